/*
 * Runs the home screen through its entry, its hand-overs to other tabs and the cancelling of an
 * appointment, with fake HTTP, a fixed date and a stubbed reminder service. `setup` prepares the
 * stored session without entering; `enter` then answers the entry requests in the order the screen
 * sends them. That order is a chain: payment methods first, then notifications and offices, then
 * promotions, recommendations and appointments. Tests that break the chain or redirect the user
 * answer the requests themselves. The detail-box tests build on `openDetail` and `confirmCancel`,
 * which stop at the open cancellation request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { CITA_STATUS } from '../../core/citas';
import { Functions } from '../../core/functions';
import { ReminderService } from '../../core/reminders.service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { FakeDevice } from '../../platform/fakes';
import { provideTestApp, settle, text } from '../../testing/test-app';
import { CANCEL_REFUSED_TEXT, HomePage } from './home.page';
import { doubleTapAndAccept, presentedAlert } from '../../testing/alerts';

/**
 * Gives the tab routes something to show, so a navigation can finish and `router.url` can be
 * checked.
 */
@Component({ template: '' })
class Stub {}

const API = environment.backendOrigin + '/Api';
/**
 * Months count from 0 here, so this is 2 March 2026, 09:00 local time. It decides which
 * appointments belong to the current day.
 */
const NOW = new Date(2026, 2, 2, 9, 0);
/**
 * Ids 6 and 7 share a name on purpose: a promotion names its office only by text, and the last
 * match has to win.
 */
const offices = [
  { Id: 5, Name: 'Salón Bella Vista' },
  { Id: 6, Name: 'Spa Serenidad' },
  { Id: 7, Name: 'Spa Serenidad' },
];
const methods = [{ Id: 1, Name: 'Efectivo' }];
// Carries the fields of both answer shapes: the client's nested records and the professional's flat ones.
const appointment = (Id: number, Date: string, StatusId = 1) => ({
  Id, Date, OfficeId: 5, PaymentMethodId: 1, StatusId, service: { Name: 'Corte de dama', Image: 'c.png', Price: 18 }, user: { Name: 'Ana' },
  Service: 'Corte de dama', Prof: 'Ana', Price: 18, User: 'Luis',
});
/**
 * Only the first entry falls on the day of `NOW`; the second is on 3 March. The screen lists one
 * of them, while the reminders receive both.
 */
const today = [appointment(1, '2026-03-02T11:00:00'), appointment(2, '2026-03-03T10:00:00')];

interface Opts {
  role?: string;
  company?: string;
  keys?: Record<string, string>;
  /**
   * Null stands for a device that reports no system version; no reminders are scheduled then.
   */
  osVersion?: string | null;
}

async function setup(opts: Opts = {}) {
  // Spies in place of the real service, so that no prompt opens and no reminder is set; the tests
  // count the calls.
  const reminders = { activarSegundoPlano: vi.fn(async () => {}), scheduleCita: vi.fn(async () => {}) };
  // The defaults describe a session past its one-time steps: with `userColaHome` at '2' a
  // professional is not redirected, and with 'user-12' at '2' the background prompt stays away.
  // `opts.keys` comes last and can replace them.
  const stored: Record<string, string> = {
    userId: '12',
    userName: 'Ana Pérez',
    userPerfil: opts.role ?? '3',
    CompanyId: opts.company ?? '1',
    CountryId: '507',
    citaStatus: JSON.stringify(CITA_STATUS),
    userColaHome: '2',
    'user-12': '2',
    ...opts.keys,
  };
  const app = provideTestApp({
    now: NOW,
    stored,
    routes: ['tab2', 'tab3', 'tab5', 'tab7'].map((t) => ({ path: `tabs/${t}`, component: Stub })),
    fakes: { device: new FakeDevice('android', opts.osVersion ?? null) },
  });
  // The reminder stub stands after the app's providers because the last provider of a token wins.
  TestBed.configureTestingModule({ providers: [...app.providers, { provide: ReminderService, useValue: reminders }] });
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(HomePage);
  const http = TestBed.inject(HttpTestingController);
  return { fixture, store, http, reminders, router: TestBed.inject(Router), fx: TestBed.inject(Functions), page: fixture.componentInstance };
}

/** A detail-box row as "label: value". */
const row = (el: Element) => `${text(el.querySelector('dt'))}: ${text(el.querySelector('dd'))}`;

/** Enters the screen and answers every request of the entry. */
async function enter(
  t: Awaited<ReturnType<typeof setup>>,
  answers: { promos?: unknown[]; recommended?: unknown[]; citas?: unknown[] } = {},
) {
  const { http, page, fixture } = t;
  page.ionViewWillEnter();
  // Has to be answered alone and first: the following requests are not sent until this answer has
  // been handled, which is why `settle` comes next.
  http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
  await settle();
  http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
  http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
  await settle();
  // `match` accepts zero requests where `expectOne` would throw, so the same helper serves the
  // professional role, which has no recommendations section.
  http.match(`${API}/recommendedservices/507.json`).forEach((r) =>
    r.flush({ listser: answers.recommended ?? [{ Id: 30, OfficeId: 99, Name: 'Masaje', Price: 40, Image: 'm.png' }] }),
  );
  http.expectOne(`${API}/promotions/0/507/10/0.json`).flush({
    listpro: answers.promos ?? [{ Office: 'Spa Serenidad', Service: '2x1', Name: 'Martes', Image: 'https://x/p.png' }],
  });
  // The address differs by role, but 'appointments' is part of both '/appointments.json' and
  // '/professionalappointments/12.json'.
  const citasReq = http.match((r) => r.url.includes('appointments'));
  expect(citasReq).toHaveLength(1);
  citasReq[0].flush({ list: answers.citas ?? today });
  await settle();
  await settle();
  fixture.detectChanges();
  // Returned so that the role test can check which of the two appointment addresses was asked.
  return citasReq[0].request.url;
}

describe('HomePage', () => {
  afterEach(() => {
    // Some tests switch to fake timers, which would otherwise carry over into the next test.
    // Alerts sit in the document outside the fixture, so a leftover one could be picked up by a
    // later search.
    vi.useRealTimers();
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  });

  // Roles 1 and 3 get the client's view, and company 2 changes only the description. Role 2 gets
  // other texts, no recommendations and its own appointment address.
  it.each([
    ['3', '1', 'Turnivate Ya! y programa tu cita', 'Promociones para ti', true, '/appointments.json'],
    ['3', '2', 'Programa la cita para tu mascota', 'Promociones para ti', true, '/appointments.json'],
    ['1', '1', 'Turnivate Ya! y programa tu cita', 'Promociones para ti', true, '/appointments.json'],
    ['2', '1', 'Revisa tus citas programadas por tus clientes', 'Lo nuevo del día', false, '/professionalappointments/12.json'],
  ])('role %s company %s: "%s", "%s", recommended %s, asks %s', async (role, company, desc, promos, rec, path) => {
    const t = await setup({ role, company });
    const url = await enter(t);
    const el: HTMLElement = t.fixture.nativeElement;
    expect(url).toBe(API + path);
    expect([text(el.querySelector('app-buscador .heading')), text(el.querySelector('app-buscador .description'))]).toEqual([
      'Hola!, Ana Pérez',
      desc,
    ]);
    expect(text(el.querySelector('#promos-title'))).toBe(promos);
    expect(!!el.querySelector('.recomendados')).toBe(rec);
    expect(TestBed.inject(ShellState).title()).toBe('Bienvenido(a)');
    // One card from two appointments: the one on 3 March is left out.
    expect([...el.querySelectorAll('.cita')].map(text)).toEqual(['Corte de dama Marzo 2, 11:00 AM']);
    expect(t.store.getJson('methoData')).toEqual(methods);
    expect(t.store.getJson('officeData')).toEqual(offices);
    t.http.verify();
  });

  // A failed request and an answer without its list end the entry the same way, and without a
  // notice.
  it.each([
    ['fails', (h: HttpTestingController) => h.expectOne(`${API}/paymentmethods/507.json`).flush({ message: 'x' }, { status: 500, statusText: 'E' })],
    ['has no listp', (h: HttpTestingController) => h.expectOne(`${API}/paymentmethods/507.json`).flush({})],
  ])('when the payment methods request %s the entry stops there', async (_, answer) => {
    const t = await setup();
    t.page.ionViewWillEnter();
    answer(t.http);
    await settle();
    await settle();
    t.http.verify(); // no notifications, offices or later loads
    expect(t.fx.aviso().open).toBe(false);
  });

  it.each(['paymentmethods/507', 'offices/0/507'])('a session the server no longer knows (%s) offers the way back to login', async (path) => {
    const t = await setup();
    t.page.ionViewWillEnter();
    const expired = { message: 'Sesión no válida, inicia sesión de nuevo' };
    // The session can be refused at the first request or after it. In the second case two requests
    // are refused together, and the user still has to end up at the to-login box with the spinner
    // off.
    if (path === 'paymentmethods/507') {
      t.http.expectOne(`${API}/paymentmethods/507.json`).flush(expired, { status: 401, statusText: 'E' });
    } else {
      t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: [] });
      await settle();
      t.http.expectOne(`${API}/messages.json`).flush(expired, { status: 401, statusText: 'E' });
      t.http.expectOne(`${API}/offices/0/507.json`).flush(expired, { status: 401, statusText: 'E' });
    }
    await settle();
    await settle();
    t.http.verify();
    expect(t.fx.avisoTo()).toMatchObject({ open: true, text: expired.message });
    expect(t.fx.spinner()).toBe(false);
  });

  it('an empty payment-method answer keeps methoData; a failed office request stops the entry', async () => {
    // A recognisable old value: if the empty list were stored, the final check would find '[]' in
    // its place.
    const t = await setup({ keys: { methoData: '[{"Id":9}]' } });
    t.page.ionViewWillEnter();
    t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: [] });
    await settle();
    t.http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ message: 'x' }, { status: 500, statusText: 'E' });
    await settle();
    await settle();
    // No open request may remain, which shows that the failed office request kept promotions,
    // recommendations and appointments from being loaded.
    t.http.verify();
    expect(t.store.get('methoData')).toBe('[{"Id":9}]');
  });

  it('sends a professional to the agenda once per sign-in; its remaining entry steps leave the title and badge to the agenda', async () => {
    // The value '1' means the redirect is still due. The screen changes it to '2', so the next
    // entry stays on home.
    const t = await setup({ role: '2', keys: { userColaHome: '1' } });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab7'));
    expect(t.store.get('userColaHome')).toBe('2');
    // The test sets the title as the agenda would. The rest of the home entry is still running and
    // must not replace it.
    TestBed.inject(ShellState).setTitle('Agenda');
    t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
    await settle();
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
    await settle();
    // What remains open is answered in one go; the object carries the three list names, so it fits
    // whichever request receives it.
    t.http.match(() => true).forEach((r) => r.flush({ list: [], listser: [], listpro: [] }));
    await settle();
    expect(TestBed.inject(ShellState).title()).toBe('Agenda');
    expect(t.http.match(`${API}/messages.json`)).toHaveLength(0);
    expect(t.store.get('officeData')).toBe(JSON.stringify(offices)); // the cached lists are still refreshed

    // Second entry in the same session: the redirect is used up, so the address must still be tab2
    // after the full entry.
    await t.router.navigateByUrl('/tabs/tab2');
    await enter(t);
    expect(t.router.url).toBe('/tabs/tab2');
    expect(t.reminders.activarSegundoPlano).not.toHaveBeenCalled();
  });

  it.each([
    ['1', 1],
    ['2', 0],
  ])('a client whose prompt key holds %s sees the background prompt %i time(s)', async (key, times) => {
    const t = await setup({ keys: { 'user-12': key } });
    await enter(t);
    expect(t.reminders.activarSegundoPlano).toHaveBeenCalledTimes(times);
  });

  it.each([
    [null, 0],
    ['14', 1],
  ])('with system version %s schedules the reminders %i time(s) from the full list', async (osVersion, times) => {
    const t = await setup({ osVersion });
    await enter(t);
    // Waits for the call in the '14' case. With an expected count of 0 the condition already holds
    // at the first look.
    await vi.waitFor(() => expect(t.reminders.scheduleCita).toHaveBeenCalledTimes(times));
    // Two entries, although the screen shows one: reminders are built from the full list and not
    // from the current day's.
    if (times) expect((t.reminders.scheduleCita.mock.calls[0] as unknown[])[0]).toHaveLength(2);
  });

  it('shows the empty notices of every section', async () => {
    const t = await setup();
    // `enter` falls back to its defaults with `??`, which keeps an empty array, so these lists
    // really arrive empty.
    await enter(t, { promos: [], recommended: [], citas: [] });
    const el: HTMLElement = t.fixture.nativeElement;
    expect([...el.querySelectorAll('.empty')].map(text)).toEqual([
      'No hay promociones',
      'No tienes citas',
      'No hay recomendaciones',
    ]);
    expect(el.querySelector('app-loader')).toBeNull();
  });

  it('recommended services of one name at two offices are told apart by the office in their caption', async () => {
    const t = await setup();
    await enter(t, {
      recommended: [
        { Id: 30, OfficeId: 5, Name: 'Tinte completo', Price: 45, Image: 'a.png' },
        { Id: 31, OfficeId: 6, Name: 'Tinte completo', Price: 45, Image: 'b.png' },
        { Id: 32, OfficeId: 99, Name: 'Masaje', Price: 12, Image: 'c.png' },
      ],
    });
    // Parts that a tile does not show are missing from the joined text. Office 99 is not in the
    // office list, so 'Masaje' reads 'Masaje | $12' without an office.
    const captions = [...t.fixture.nativeElement.querySelectorAll('.rec-tile')].map((b: Element) =>
      [...b.querySelectorAll('.rec-name, .rec-office, .rec-price')].map(text).join(' | '),
    );
    expect(captions).toEqual(['Tinte completo | Salón Bella Vista | $45', 'Tinte completo | Spa Serenidad | $45', 'Masaje | $12']);
  });

  it('recommended tiles get their pictures 1200 ms after the list arrives', async () => {
    const t = await setup();
    // Switched on after `setup` and limited to `setTimeout`, so that other timing functions and
    // the date stay as they were.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not awaited yet: a `setTimeout` awaited during the entry can only fire once the fake clock
    // moves. The 10 ms are far below 1200, so the pictures are still absent at the first check.
    const entered = enter(t);
    await vi.advanceTimersByTimeAsync(10);
    await entered;
    const tile = () => t.fixture.nativeElement.querySelector('#rec-30') as HTMLElement;
    expect(tile().style.backgroundImage).toBe('');
    await vi.advanceTimersByTimeAsync(1200);
    t.fixture.detectChanges();
    expect(tile().style.backgroundImage).toContain(`${environment.backendOrigin}/img/services/m.png`);
  });

  describe('hand-overs', () => {
    it('the search text is stored, the box emptied and the office search opened', async () => {
      const t = await setup();
      await enter(t);
      const input = t.fixture.nativeElement.querySelector('input[type=search]') as HTMLInputElement;
      // The trailing space shows that the text is stored exactly as typed, without trimming.
      input.value = 'spa ';
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('blur'));
      t.fixture.detectChanges();
      expect(t.store.get('search')).toBe('spa ');
      expect(input.value).toBe('');
      await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab2'));
    });

    it('a promotion opens the last office of that name; an unknown one is told and keeps officeId', async () => {
      const t = await setup({ keys: { officeId: '1' } });
      await enter(t);
      // A name that no office has. The preset `officeId` of '1' must survive, since nothing was
      // chosen.
      t.page.verTiendaProm('Nadie');
      expect(t.store.get('officeId')).toBe('1');
      expect(t.fx.aviso().text).toBe('No encontramos el comercio de esta promoción.');
      // The default promotion names 'Spa Serenidad', which offices 6 and 7 both bear, so '7' is
      // stored.
      (t.fixture.nativeElement.querySelector('.promo-card') as HTMLElement).click();
      expect(t.store.get('officeId')).toBe('7');
      await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab5'));
    });

    it('a recommended service hands its keys to the booking wizard, an unknown office as empty name', async () => {
      const t = await setup();
      await enter(t);
      (t.fixture.nativeElement.querySelector('#rec-30') as HTMLElement).click();
      // Office 99 is unknown, so its name is handed over as '' while its id is kept. The price 40
      // is stored as the text '40'.
      expect(['officeName', 'officeId', 'servicePrice', 'servicioName', 'servicioId'].map((k) => t.store.get(k))).toEqual([
        '', '99', '40', 'Masaje', '30',
      ]);
      await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab3'));
    });
  });

  describe('detail box and cancellation', () => {
    async function openDetail(status = 1) {
      const t = await setup();
      // A single appointment on the current day, so the first `.cita` is sure to be the one with
      // the wanted status.
      await enter(t, { citas: [appointment(1, '2026-03-02T11:00:00', status)] });
      (t.fixture.nativeElement.querySelector('.cita') as HTMLElement).click();
      t.fixture.detectChanges();
      return t;
    }
    // Looked up anew at each call, because the box leaves the page when it closes.
    const box = (t: Awaited<ReturnType<typeof setup>>) => t.fixture.nativeElement.querySelector('.detail-box') as HTMLElement | null;
    const cancelButton = (t: Awaited<ReturnType<typeof setup>>) =>
      [...box(t)!.querySelectorAll('button')].find((b) => text(b) === 'Cancelar Cita');

    it('shows the appointment', async () => {
      const t = await openDetail();
      expect([...box(t)!.querySelectorAll('.detail-fields div')].map(row)).toEqual([
        'Status: Pendiente',
        'Comercio: Salón Bella Vista',
        'Servicio: Corte de dama - $18',
        'Profesional: Ana',
        'Fecha: Marzo 2, 11:00 AM',
        'Método de pago: Efectivo',
      ]);
      expect(text(box(t)!.querySelector('.detail-title'))).toBe('Detalle de la Cita');
    });

    // Status 2 is the one a cancellation itself sets, so it offers no further one; 3 and 4 offer
    // none either. Id 9 shows that the button is not tied to status 1.
    it.each([
      [1, true],
      [9, true],
      [2, false],
      [3, false],
      [4, false],
    ])('status id %i offers "Cancelar Cita": %s', async (status, offered) => {
      const t = await openDetail(status);
      expect(!!cancelButton(t)).toBe(offered);
    });

    // Goes through the confirmation alert and returns the request unanswered, so the caller
    // chooses between accepted, refused and failed.
    async function confirmCancel(t: Awaited<ReturnType<typeof setup>>) {
      cancelButton(t)!.click();
      const alert = await presentedAlert();
      expect([alert.header, alert.message]).toEqual(['Cancelar Cita', '¿Estás seguro de que quieres cancelar la cita?']);
      [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => text(b) === 'Aceptar')!.click();
      expect(t.fx.spinner()).toBe(true);
      const req = t.http.expectOne(`${API}/setappointmentstatus.json`);
      // Compared as text, so the field order counts too. The target status is 2.
      expect(req.request.body).toBe('{"AppointmentId":1,"StatusId":2}');
      return req;
    }

    it('an accepted cancellation rebuilds the lists and says "Cita Cancelada"; the box stays', async () => {
      const t = await openDetail();
      // An `appId` other than 0 means accepted, and only then is the appointment list requested
      // again.
      (await confirmCancel(t)).flush({ response: { appId: 1 } });
      await settle();
      t.http.expectOne(`${API}/appointments.json`).flush({ list: [appointment(1, '2026-03-02T11:00:00', 2)] });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Cita Cancelada' });
      expect(t.fx.spinner()).toBe(false);
      expect(t.store.getJson<{ Status: string }[]>('allCitasArr')![0].Status).toBe('Cancelado');
      t.fixture.detectChanges();
      // The box keeps the appointment as it was when opened: it still reads 'Pendiente' while the
      // stored list already says 'Cancelado'.
      expect(row(box(t)!.querySelector('.detail-fields div')!)).toBe('Status: Pendiente');
    });

    // A refusal arrives as a successful answer with `appId` 0 and gets the screen's own text. A
    // failed request shows the message the server sent.
    it.each([
      ['refused', (r: { flush: Function }) => r.flush({ response: { appId: 0 } }), CANCEL_REFUSED_TEXT],
      ['failed', (r: { flush: Function }) => r.flush({ message: 'La cita ya pasó' }, { status: 409, statusText: 'E' }), 'La cita ya pasó'],
    ])('a %s cancellation reloads nothing, ends the spinner and tells why', async (_, answer, message) => {
      const t = await openDetail();
      answer(await confirmCancel(t));
      await settle();
      // Nothing may be open here, so the appointment list was not requested again.
      t.http.verify();
      expect(t.fx.spinner()).toBe(false);
      expect(t.fx.aviso()).toMatchObject({ open: true, text: message });
    });

    it('a double tap on "Cancelar Cita" sends one cancellation and says "Cita Cancelada"', async () => {
      const t = await openDetail();
      await doubleTapAndAccept(() => cancelButton(t)!, 'Cancelar Cita');
      // `expectOne` throws if the second tap has sent a cancellation of its own.
      t.http.expectOne(`${API}/setappointmentstatus.json`).flush({ response: { appId: 1 } });
      await settle();
      t.http.expectOne(`${API}/appointments.json`).flush({ list: [appointment(1, '2026-03-02T11:00:00', 2)] });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Cita Cancelada' });
      t.http.verify();
    });

    it('the box closes when the screen is left', async () => {
      const t = await openDetail();
      expect(box(t)).not.toBeNull();
      // Called directly, as the test does not navigate away.
      t.fixture.componentInstance.ionViewWillLeave();
      t.fixture.detectChanges();
      expect(box(t)).toBeNull();
    });

    it('"Cerrar" closes the box by the closing routine', async () => {
      const t = await openDetail();
      // Installed before the tap, so the closing delay is started on the fake clock. The box must
      // still be there at 999 ms and be gone at 1000.
      vi.useFakeTimers();
      [...box(t)!.querySelectorAll('button')].find((b) => text(b) === 'Cerrar')!.click();
      vi.advanceTimersByTime(999);
      t.fixture.detectChanges();
      expect(box(t)).not.toBeNull();
      vi.advanceTimersByTime(1);
      t.fixture.detectChanges();
      expect(box(t)).toBeNull();
    });
  });
});
