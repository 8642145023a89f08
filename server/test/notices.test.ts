// Appointment mails and the client's messages: what each change writes to the outbox in its own
// transaction, what a rolled-back change leaves, reminders, and the stop link.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withWriteTransaction } from '../src/db/index.ts';
import { recordAppointmentEvent } from '../src/notices/events.ts';
import { userId } from './catalogue-fixtures.ts';
import { DEMO, form, makeTestApp, onPostgres, type TestApp } from './helpers.ts';
import { noticeFixture } from './notice-fixtures.ts';

/**
 * One app and one fixture serve most of this file, and bookings, mails and messages pile up in
 * them. Tests therefore book different days or hours and compare counts taken before and after a
 * change.
 */
let t: TestApp;
let f: Awaited<ReturnType<typeof noticeFixture>>;

beforeAll(async () => {
  // Fixes both the clock and the zone. Appointment times are stored without a zone, and this
  // setting is the one the calendar files must name.
  t = await makeTestApp({ now: '2026-03-02T09:00:00', env: { TIME_ZONE: 'America/Panama' } });
  f = await noticeFixture(t);
});
afterAll(() => t?.close());

/**
 * Gives undefined when there is no calendar part or no METHOD line. The m flag lets ^ match at any
 * line, since METHOD is not the first one.
 */
const methodOf = (ics: string | null) => /^METHOD:(\w+)/m.exec(ics ?? '')?.[1];

describe('each change writes its mails and the client message', () => {
  // `run` is a function because the rows are built while tests are collected, before beforeAll has
  // set `f`. A null `message` means that the client gets no message in the app. `seq` is 0 for a
  // fresh booking and 1 after one change to it.
  it.each([
    { change: 'booked by the client', run: async () => f.book('2026-3-10', '09:00'), kind: 'booked', method: 'REQUEST', message: null, seq: 0 },
    {
      change: 'cancelled by the client',
      // The client cancels with their own token, so no message to them is expected. The booking
      // comes first and takes sequence 0, which leaves 1 for the cancellation.
      run: async () => {
        const id = await f.book('2026-3-10', '10:00');
        expect((await f.setStatus(f.client, id, 2)).json().response.appId).toBe(id);
        return id;
      },
      kind: 'cancelled',
      method: 'CANCEL',
      message: null,
      seq: 1,
    },
    {
      change: 'cancelled by the professional',
      // The same status as in the row above but with the professional's token, and that alone
      // makes the client's message appear.
      run: async () => {
        const id = await f.book('2026-3-10', '11:00');
        expect((await f.setStatus(f.pro, id, 2)).json().response.appId).toBe(id);
        return id;
      },
      kind: 'cancelled',
      method: 'CANCEL',
      message: /^Tu cita del martes 10 de marzo de 2026, 11:00 AM fue cancelada por Salón Bella Vista\./,
      seq: 1,
    },
    {
      change: 'charged by the professional',
      // The appointment stands after a charge, so the calendar part is a REQUEST with a higher
      // sequence and not a CANCEL.
      run: async () => {
        const id = await f.book('2026-3-10', '12:00');
        expect((await f.pay(id, 25)).json().response.PayId).toBeGreaterThan(0);
        return id;
      },
      kind: 'charged',
      method: 'REQUEST',
      message: /^Se registró el pago de tu cita .* Monto: \$25\.00 \(Efectivo\)/,
      seq: 1,
    },
    {
      change: 'moved by the business',
      // Moves the appointment from 10 March at 14:00 to 12 March at 16:00. The message must name
      // both times, on a 12-hour clock.
      run: async () => {
        const id = await f.book('2026-3-10', '14:00');
        await f.move(id, '2026-03-12T16:00:00');
        return id;
      },
      kind: 'moved',
      method: 'REQUEST',
      message: /^Tu cita cambió del martes 10 de marzo de 2026, 2:00 PM al jueves 12 de marzo de 2026, 4:00 PM\./,
      seq: 1,
    },
  ])('$change', async ({ run, kind, method, message, seq }) => {
    // Earlier rows have left messages for the same client. The fixture reads them by id, so
    // slicing at this count leaves just the ones added by `run`.
    const before = (await f.messages()).length;
    const id = await run();
    // The reminder also waits in the outbox, addressed to the client, and would add a third
    // address to the comparison below.
    const waiting = (await f.waiting(id)).filter((m) => m.kind !== 'reminder');
    // One mail for each party. Where `run` books and then changes, this also shows that the
    // booking's own mails no longer wait, or the addresses would appear twice.
    expect(waiting.map((m) => m.to_address).sort()).toEqual([DEMO.client, DEMO.professional]);
    for (const m of waiting) {
      expect(m.kind).toBe(kind);
      expect(m.sequence).toBe(seq);
      expect(methodOf(m.ics)).toBe(method);
      // Calendar programs use SEQUENCE to tell a newer version of an event from an older one, so
      // the file must carry the same number as the outbox row.
      expect(m.ics).toContain(`SEQUENCE:${seq}`);
      expect(m.text_body).toMatch(/Suscribe tu calendario: webcal:\/\/turnivo\.test\/calendar\/[\w-]{43}\.ics/);
      expect(m.html_body).toContain('Suscribe tu calendario');
      expect(m.unsubscribe_url).toMatch(/^http:\/\/turnivo\.test\/correo\/baja\?u=\d+&t=[\w-]{43}$/);
    }
    // A message from the client's own action would be noise, so none may be added; otherwise there
    // must be exactly one, and unread.
    const added = (await f.messages()).slice(before);
    if (message === null) expect(added).toEqual([]);
    else expect(added, JSON.stringify(added)).toEqual([expect.objectContaining({ content: expect.stringMatching(message), unread: 1 })]);
  });

  it('tells the professional who loses an appointment moved to a colleague', async () => {
    const id = await f.book('2026-3-10', '15:00');
    const colleague = await t.db
      .selectFrom('professionals as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.id', 'u.email'])
      .where('p.office_id', '=', f.demo.officeId)
      .where('p.user_id', '!=', f.demo.pro)
      .executeTakeFirstOrThrow();
    // Written out by hand because the fixture's `move` changes the times and not the professional.
    // After the update the row names only the colleague, so `from` has to carry the one who lost
    // the appointment.
    await withWriteTransaction(t.db, async (trx) => {
      await trx.updateTable('appointments').set({ professional_id: colleague.id }).where('id', '=', id).execute();
      await recordAppointmentEvent(trx, { kind: 'moved', appointmentId: id, actorId: f.demo.pro, from: { start: '2026-03-10T15:00:00', professionalId: f.demo.pro } }, t.app.notices);
    });
    const waiting = (await f.waiting(id)).filter((m) => m.kind !== 'reminder');
    // iCalendar folds long lines with a line break and a space, which can split an address in two.
    // Joining them again lets the searches below find whole addresses.
    const byAddress = Object.fromEntries(waiting.map((m) => [m.to_address, { method: methodOf(m.ics), subject: m.subject, ics: m.ics!.replace(/\r\n /g, '') }]));
    expect(Object.keys(byAddress).sort()).toEqual([DEMO.client, colleague.email, DEMO.professional].sort());
    // CANCEL takes the appointment off the former professional's calendar, while the colleague and
    // the client get a REQUEST for the one that stands.
    expect(byAddress[DEMO.professional].method).toBe('CANCEL');
    expect(byAddress[DEMO.professional].subject).toMatch(/^Cita reasignada: /);
    expect(byAddress[DEMO.professional].ics).toContain(`MAILTO:${DEMO.professional}`);
    // The cancellation must not tell the former professional's calendar who took over.
    expect(byAddress[DEMO.professional].ics).not.toContain(colleague.email!);
    expect(byAddress[colleague.email!].method).toBe('REQUEST');
    expect(byAddress[DEMO.client].method).toBe('REQUEST');
  });

  it('counts the message in the badge of the app', async () => {
    const list = await t.app.inject({ url: '/Api/messages.json', headers: t.auth(f.client) });
    // These messages come from the moves made by earlier tests, so this test relies on their
    // having run.
    const written = (await f.messages()).filter((m) => m.title === 'Cita cambiada');
    expect(written.length).toBeGreaterThan(0);
    const shown = list.json().listmsg.filter((m: { Status: boolean; Name: string }) => m.Name === 'Cita cambiada');
    // A Status of true goes with an unread message. Sorting without a comparator orders the pairs
    // as text, which is enough because both sides are sorted the same way.
    expect(shown.map((m: { Id: number; Status: boolean }) => [m.Id, m.Status]).sort()).toEqual(written.map((m) => [m.id, true]).sort());
  });

  it('words the pets company\'s mails for the pet', async () => {
    const pets = await userId(t.db, DEMO.petsClient);
    // The fixture books only as the demo client, so this takes an appointment that the pets client
    // has from the demo data.
    const appt = await t.db.selectFrom('appointments').select('id').where('client_id', '=', pets).where('status_id', '=', 1).executeTakeFirstOrThrow();
    const desk = await userId(t.db, DEMO.professional);
    await withWriteTransaction(t.db, async (trx) => {
      // Changes the row directly and records the event by hand, because the fixture's `setStatus`
      // has no place for a reason.
      await trx.updateTable('appointments').set({ status_id: 2 }).where('id', '=', appt.id).execute();
      await recordAppointmentEvent(trx, { kind: 'cancelled', appointmentId: appt.id, actorId: desk, reason: 'El veterinario está enfermo' }, t.app.notices);
    });
    const [mail] = (await f.waiting(appt.id)).filter((m) => m.to_address === DEMO.petsClient);
    expect(mail.subject).toMatch(/^La cita de tu mascota en .+ fue cancelada$/);
    expect(mail.text_body).toContain('Motivo: El veterinario está enfermo');
    expect(mail.text_body).toContain('Tienda: ');
  });

  it('never puts another client\'s data in a client\'s mail', async () => {
    const others = await t.db.selectFrom('users').select(['name', 'email', 'phone']).where('role_id', '=', 3).where('email', '!=', DEMO.client).execute();
    // Takes mails of any status, so superseded ones are searched too. The tests above have filled
    // the outbox for this check.
    const mine = (await f.mails()).filter((m) => m.to_address === DEMO.client);
    expect(mine.length).toBeGreaterThan(0);
    for (const m of mine) {
      for (const o of others) {
        // Missing and empty values are dropped first: every text contains the empty string, so an
        // empty phone would fail the check.
        for (const value of [o.name, o.email, o.phone].filter((v): v is string => Boolean(v))) {
          expect([m.text_body, m.html_body, m.ics].join('\n')).not.toContain(value);
        }
      }
    }
  });
});

describe('transactions and succession', () => {
  it('writes nothing for a change that is rolled back', async () => {
    const id = await f.book('2026-3-11');
    // Counted after the booking, so its own mails and messages are already included and only the
    // rolled-back change could raise the numbers.
    const [mailsBefore, messagesBefore] = [(await f.mails()).length, (await f.messages()).length];
    // Recording an event also advances this counter. An increment that outlived the rollback would
    // leave a gap in the sequence of later mails.
    const seq = await t.db.selectFrom('appointment_sequences').select('sequence').where('appointment_id', '=', id).executeTakeFirstOrThrow();
    await expect(
      withWriteTransaction(t.db, async (trx) => {
        await trx.updateTable('appointments').set({ status_id: 2 }).where('id', '=', id).execute();
        await recordAppointmentEvent(trx, { kind: 'cancelled', appointmentId: id, actorId: f.demo.pro }, t.app.notices);
        // Thrown after the event has been recorded, so the rows have been written and it takes the
        // rollback to remove them.
        throw new Error('the desk changed its mind');
      }),
    ).rejects.toThrow('the desk changed its mind');
    expect((await f.mails()).length).toBe(mailsBefore);
    expect((await f.messages()).length).toBe(messagesBefore);
    expect(await t.db.selectFrom('appointment_sequences').select('sequence').where('appointment_id', '=', id).executeTakeFirstOrThrow()).toEqual(seq);
    // and a booking refused inside its transaction writes no mail either
    const taken = await t.app.inject({ method: 'POST', url: '/Api/registerappointment.json', ...form({}), headers: { ...form({}).headers, ...t.auth(f.client) } });
    expect(taken.statusCode).toBe(400);
    expect((await f.mails()).length).toBe(mailsBefore);
  });

  it('sends only the latest state, with its sequence, after changes in quick succession', async () => {
    const id = await f.book('2026-3-12');
    await f.move(id, '2026-03-13T09:00:00');
    await f.move(id, '2026-03-13T15:00:00');
    const waiting = (await f.waiting(id)).filter((m) => m.kind !== 'reminder');
    // One for the client and one for the professional, although three changes were made.
    expect(waiting).toHaveLength(2);
    for (const m of waiting) {
      // The booking took 0, the first move 1 and the second 2.
      expect(m.sequence).toBe(2);
      expect(m.text_body).toContain('al viernes 13 de marzo de 2026, 3:00 PM');
      // The start is written as local time with its zone, so 15:00 stays 150000 and is not
      // converted to UTC.
      expect(m.ics).toContain('DTSTART;TZID=America/Panama:20260313T150000');
    }
    // The booking and the first move each wrote two mails and a reminder, and the next change
    // replaced them: 2 × 3 = 6.
    expect((await f.mails(id)).filter((m) => m.status === 'superseded').length).toBe(6);
  });
});

describe.skipIf(!onPostgres)('locks', () => {
  // a booking by the client holds the client's row and waits for the professional's while the
  // professional's change writes the client's message
  it.each([
    { change: 'a cancellation', run: (id: number) => f.setStatus(f.pro, id, 2) },
    { change: 'a charge', run: (id: number) => f.pay(id) },
  ])('lets $change by the professional and a booking by its client both finish', async ({ run }) => {
    const id = await f.book('2026-3-23', '09:00');
    // Stands in for a booking, taking its row locks in the same order with a 300 ms pause between
    // them. If the professional's change held the professional's row while waiting for the
    // client's, each would wait for the other and PostgreSQL would abort one as a deadlock.
    const booking = t.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', f.clientId).forUpdate().execute();
      await new Promise((r) => setTimeout(r, 300));
      await trx.selectFrom('professionals').select('user_id').where('user_id', '=', f.demo.pro).forUpdate().execute();
      return 'booked';
    });
    // Lets the transaction above lock the client's row first. The change then starts with about
    // 200 ms of the pause left, so the two overlap.
    await new Promise((r) => setTimeout(r, 100));
    const [booked, changed] = await Promise.all([booking, run(id)]);
    expect(booked).toBe('booked');
    expect(changed.statusCode).toBe(200);
    // Cancels the appointment directly, without an event, to free 09:00 for the next row, which
    // books the same hour.
    await t.db.updateTable('appointments').set({ status_id: 2 }).where('id', '=', id).execute();
  });
});

describe('reminders', () => {
  it('sends the reminder the set hours before, and never for an appointment changed meanwhile', async () => {
    // Three appointments on one day with different fates: one left alone, one moved to the next
    // day and one marked done.
    const kept = await f.book('2026-3-16', '09:00');
    const moved = await f.book('2026-3-16', '10:00');
    const done = await f.book('2026-3-16', '11:00');
    await f.move(moved, '2026-03-17T09:00:00');
    expect((await f.setStatus(f.pro, done, 3)).statusCode).toBe(200);
    // At the app's clock the mails about the changes are due and go out, while the reminders, due
    // days later, stay pending.
    await f.deliver();
    const reminderOf = async (id: number) => (await f.mails(id)).filter((m) => m.kind === 'reminder');
    const [reminder] = (await reminderOf(kept)).filter((m) => m.status === 'pending');
    expect(reminder.to_address).toBe(DEMO.client);
    // 24 hours before the start (the test's clock runs in UTC)
    expect(reminder.next_attempt_at).toBe('2026-03-15T09:00:00.000Z');
    expect(reminder.subject).toBe('Recordatorio: tu cita en Salón Bella Vista');

    // Keeps only the sentence that starts a reminder; a mail of another kind adds an empty string.
    const sent: string[] = [];
    const mailer = { send: async (m: { text: string }) => void sent.push(/Te recordamos .*/.exec(m.text)?.[0] ?? '') };
    // Noon on 15 March is past the reminder times of the 09:00 and 11:00 appointments of the 16th,
    // but before that of the moved one, due on 16 March at 09:00. One run therefore shows all
    // three outcomes.
    await f.deliver(mailer, new Date('2026-03-15T12:00:00Z'));
    expect((await reminderOf(kept)).map((m) => m.status)).toEqual(['sent']);
    // the moved one's first reminder was replaced by one for its new time, still waiting
    expect((await reminderOf(moved)).map((m) => m.status)).toEqual(['superseded', 'pending']);
    // the one marked done meanwhile is dropped when due
    expect((await reminderOf(done)).map((m) => m.status)).toEqual(['skipped']);
    // Reminders from earlier tests may come due in the same run, so only those for the 16th are
    // compared. A single sentence also proves that the appointment marked done sent none.
    expect(sent.filter((s) => s.includes('16 de marzo'))).toEqual(['Te recordamos tu cita del lunes 16 de marzo de 2026, 9:00 AM.']);
  });

  it('writes no reminder when reminders are off', async () => {
    // The setting belongs to the app's environment, so this test needs an app of its own and
    // closes it even when an assertion fails.
    const off = await makeTestApp({ now: '2026-03-02T09:00:00', env: { REMINDER_HOURS: 'off' } });
    try {
      const g = await noticeFixture(off);
      const id = await g.book('2026-3-10');
      // The two mails are for the client and the professional; a reminder would appear as a third
      // entry.
      expect((await g.mails(id)).map((m) => m.kind)).toEqual(['booked', 'booked']);
    } finally {
      await off.close();
    }
  });
});

describe('stop link', () => {
  it('stops the appointment mails with one click, keeps account mails, and can be undone', async () => {
    // The link is taken from a mail the client already has in the outbox, so earlier tests must
    // have booked something.
    const [mail] = (await f.mails()).filter((m) => m.to_address === DEMO.client);
    const url = new URL(mail.unsubscribe_url!);
    // inject takes a path, so the host is left off while the query with the user and the token is
    // kept.
    const target = `${url.pathname}${url.search}`;

    // The replacement has the length and alphabet of a real token, so it is refused for its value
    // and not for its shape.
    const forged = await t.app.inject({ url: target.replace(/t=[\w-]+/, `t=${'A'.repeat(43)}`) });
    expect(forged.statusCode).toBe(400);
    // A real token with another user's id must fail too: the token holds only for the user it was
    // made for.
    const other = await t.app.inject({ method: 'POST', url: target.replace(/u=\d+/, 'u=2'), ...form({ 'List-Unsubscribe': 'One-Click' }) });
    expect(other.statusCode).toBe(400);

    // a link checker opening the page stops nothing
    const shown = await t.app.inject({ url: target });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Dejar de recibir correos');
    expect(await t.db.selectFrom('mail_stops').selectAll().execute()).toEqual([]);

    // This form body is what mail programs post for one-click unsubscribing, without showing a
    // page.
    const stop = await t.app.inject({ method: 'POST', url: target, ...form({ 'List-Unsubscribe': 'One-Click' }) });
    expect(stop.statusCode).toBe(200);
    const id = await f.book('2026-3-18', '09:00');
    // The new booking writes neither a mail nor a reminder for the client, since both would carry
    // the client's address.
    expect((await f.mails(id)).map((m) => m.to_address)).toEqual([DEMO.professional]);
    // mails written before the stop are not sent either
    const sent: string[] = [];
    await f.deliver({ send: async (m) => void sent.push(m.to) }, new Date('2026-03-02T10:00:00Z'));
    expect(sent).not.toContain(DEMO.client);

    // Remembers how many mails were sent before, so that only the password mail is compared. It
    // must still reach the client, because the stop covers appointment mails only.
    const outboxBefore = t.outbox().length;
    await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...form({ Email: DEMO.client }) });
    expect(t.outbox().slice(outboxBefore).map((m) => m.to)).toEqual([DEMO.client]);

    // The same link undoes the stop when `resume` is posted. It also matters to the next test,
    // which looks for a mail sent to this client.
    const resume = await t.app.inject({ method: 'POST', url: target, ...form({ resume: '1' }) });
    expect(resume.body).toContain('vuelves a recibir');
    expect((await f.mails(await f.book('2026-3-18', '10:00'))).map((m) => m.to_address)).toContain(DEMO.client);
  });

  it('carries the stop headers, the HTML part and the invitation in the sent mail', async () => {
    const id = await f.book('2026-3-19');
    // No mailer is passed, so the app's own one writes the mails as files, which are read back
    // below as they would travel.
    await f.deliver();
    const files = fs.readdirSync(t.settings.outboxDir).map((n) => fs.readFileSync(path.join(t.settings.outboxDir, n), 'utf8'));
    // The professional's mail about the same appointment carries the same event id, so the To line
    // is needed to pick the client's.
    const raw = files.find((r) => r.includes(`cita-${id}@turnivo.test`) && /^To: cliente@demo\.turnivo\.app/m.test(r))!;
    // Any white space is allowed after the colon, because a long header may be folded onto the
    // next line.
    expect(raw).toMatch(/^List-Unsubscribe:\s+<http:\/\/turnivo\.test\/correo\/baja\?u=\d+&t=[\w-]{43}>/m);
    // Mail programs offer their one-click button only when this header accompanies
    // List-Unsubscribe.
    expect(raw).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
    expect(raw).toMatch(/Content-Type: text\/calendar; charset=utf-8; method=REQUEST/);
    expect(raw).toMatch(/Content-Type: text\/html/);
    expect(raw).toMatch(/^Message-ID: <outbox-\d+@turnivo\.test>/m);
  });
});
