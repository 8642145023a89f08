/*
 * Drives the profile screen through its three segments, appointments, notifications and personal
 * data, and gives the server's answers by hand. `setup` builds the page for a stored, signed-in
 * user without entering it; `enter` runs the entry hook and answers its requests in the order in
 * which they must appear. The nested groups add their own starting points on top: opened on
 * notifications, on the personal data, or with the deletion dialog showing. The notification tests
 * replace `setTimeout` to step through the page's delays and return to real timers before they
 * open an Ionic alert. Timers and leftover alerts outlive a fixture, so they are cleaned after
 * each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { CITA_STATUS } from '../../core/citas';
import { Functions } from '../../core/functions';
import { Service } from '../../core/service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { FakeCredentials, FakePhotos, FakePictureFit } from '../../platform/fakes';
import { PickedPhoto } from '../../platform/photos';
import { provideTestApp, settle, text } from '../../testing/test-app';
import { formHarness } from '../../testing/form';
import { PerfilPage } from './perfil.page';
import { doubleTapAndAccept, presentedAlert } from '../../testing/alerts';

/**
 * Empty target for the routes that `setup` registers, so the router can really move to them
 * without loading other screens.
 */
@Component({ template: '' })
class Stub {}

/**
 * Built from the environment, so the expected addresses follow the configured origin instead of
 * repeating it.
 */
const API = environment.backendOrigin + '/Api';
/**
 * The ids here and in `methods` are the ones the appointments below refer to: office 5 and payment
 * method 1. The page has to look the names up, because an appointment carries only the ids.
 */
const offices = [{ Id: 5, Name: 'Salón Bella Vista' }];
const methods = [{ Id: 1, Name: 'Efectivo' }];
/**
 * An appointment as a client gets it: the service is a nested object, and `user` holds the name
 * that the page shows as the professional.
 */
const clientCita = (Id: number, Date: string, StatusId: number) => ({
  Id, Date, OfficeId: 5, PaymentMethodId: 1, StatusId, service: { Name: 'Corte de dama', Image: 'c.png', Price: 18 },
  user: { Name: 'Ana' },
});
/**
 * The same for a professional: flat names and no nested objects, with `User` being the client. The
 * two shapes are not interchangeable, so a test has to pick the one that fits its role.
 */
const proCita = (Id: number, Date: string, StatusId: number) => ({
  Id, Date, OfficeId: 5, PaymentMethodId: 1, StatusId, User: 'Luis', Service: 'Barba', Prof: 'Ana', Price: 12,
  Commission: 2, img: 'https://x/b.png',
});
/**
 * A `UserId` of 0 marks a message addressed to everyone, while 12 is the user that `setup` stores.
 * The fixed time 18:00 is what the page shows as `6:00 PM`.
 */
const msg = (Id: number, UserId: number, Name: string, Status = true) => ({
  Id, UserId, Name, Date: '2026-03-01T18:00:00', Content: 'Contenido de ' + Name, Status,
});

/**
 * What a test may vary. Left out, the role is `3`, the company is `1` and no picture is picked.
 */
interface Opts {
  role?: string;
  /**
   * Further stored values; they are applied last and so replace the defaults of `setup`.
   */
  company?: string;
  keys?: Record<string, string>;
  /**
   * An `Error` here makes the picker fail instead of returning a picture.
   */
  picked?: PickedPhoto | Error;
  /** What scaling the chosen picture gives; the picture itself when absent. */
  fitted?: Blob;
}

async function setup(opts: Opts = {}) {
  // The password contains `+` and `&` on purpose: the silent sign-in after a save puts it into a
  // form body, where both must be encoded.
  const credentials = new FakeCredentials({ emailLog: 'carla@demo.app', passwordLog: 'secreto+&1' });
  const pictureFit = new FakePictureFit(opts.fitted ?? null);
  // The store of a signed-in user before the screen opens. `opts.keys` is spread at the end, so a
  // test can replace an entry, such as `userImage`, or add one, such as `notification`.
  const stored: Record<string, string> = {
    userId: '12',
    userName: 'Carla Méndez',
    userEmail: 'carla@demo.app',
    userGender: 'F',
    userCI: '8123456',
    userDocTypeId: 'V',
    userBirthDate: '1990-05-14',
    userPhone: '+507 6123-4567',
    userImage: '',
    userPerfil: opts.role ?? '3',
    userConect: 'conectado',
    userColaHome: '2',
    CompanyId: opts.company ?? '1',
    CountryId: '507',
    citaStatus: JSON.stringify(CITA_STATUS),
    ...opts.keys,
  };
  // Fixes the clock at 2 March 2026, 9:00 local time (months count from 0). Of the default
  // appointments one then lies ahead, on 5 March, and one behind, on 20 February.
  const app = provideTestApp({
    now: new Date(2026, 2, 2, 9, 0),
    stored,
    routes: [{ path: 'login', component: Stub }, { path: 'tabs/tab4', component: Stub }],
    fakes: { credentials, photos: new FakePhotos(opts.picked ?? null), pictureFit },
  });
  // Must precede the first `inject`, which builds the module and closes it to further providers.
  TestBed.configureTestingModule({ providers: app.providers });
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(PerfilPage);
  const { el, nativeInput, type } = formHarness(fixture);
  return {
    el,
    nativeInput,
    type,
    // Bound to this fixture, unlike the bare `settle()` used between requests. Tests call this one
    // before they read the DOM.
    settle: () => settle(fixture),
    fixture,
    store,
    credentials,
    pictureFit,
    http: TestBed.inject(HttpTestingController),
    fx: TestBed.inject(Functions),
    service: TestBed.inject(Service),
    router: TestBed.inject(Router),
    page: fixture.componentInstance,
  };
}
type T = Awaited<ReturnType<typeof setup>>;

/** Shown: present and not hidden by the global `oculto` state (the page's own styles apply in jsdom, global ones do not). */
const visible = (el: Element | null) => !!el && !el.closest('.oculto') && getComputedStyle(el).display !== 'none';

/** Enters the screen and answers its requests: offices, then payment methods, then the appointments. */
async function enter(t: T, citas: unknown[] = [clientCita(1, '2026-03-05T10:00:00', 1), clientCita(2, '2026-02-20T16:00:00', 3)]) {
  // The requests form a chain: payment methods are asked for once the offices have been answered,
  // and appointments come after both. Each `expectOne` takes its request when it is due, so a
  // request that is missing or sent twice at that point fails here.
  t.page.ionViewWillEnter();
  t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
  await settle();
  t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
  await settle();
  // Matched by a part of the address because the path depends on the role: `appointments.json` for
  // clients, `professionalappointments/12.json` for role 2. The address is returned so that a test
  // can check which one was used.
  const req = t.http.match((r) => r.url.includes('appointments'));
  expect(req).toHaveLength(1); // one build per entry
  req[0].flush({ list: citas });
  await settle();
  // The settling above lets the answer through; this one brings the fixture up to date before the
  // caller looks at it.
  await t.settle();
  return req[0].request.url;
}

function segmentButton(t: T, value: string) {
  return t.el.querySelector(`ion-segment-button[data-segment="${value}"]`) as HTMLElement;
}

async function select(t: T, value: string) {
  // Selecting a segment can send requests of its own: coming back to `citas` loads the
  // appointments again, and the test must answer that.
  segmentButton(t, value).click();
  await t.settle();
}

/** The open ion-alert: its header and message, and a way to tap one of its buttons. */
async function alertShown() {
  // Ionic presents an alert asynchronously and outside the fixture's element, so it has to be
  // awaited and cannot be found through `t.el`.
  const alert = await presentedAlert();
  return {
    header: alert.header,
    message: alert.message,
    // The label must match exactly. A missing button fails the test at the `!`, so a renamed
    // button is noticed.
    tap: (label: string) =>
      [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => text(b) === label)!.click(),
  };
}

describe('PerfilPage', () => {
  // Runs after a failed test too, which may have stopped while timers were still faked or a dialog
  // was open. An alert left in the document could be taken by the next test for its own.
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  });

  it('before the first entry shows "Nombre usuario", the stored e-mail and the default picture', async () => {
    const t = await setup();
    await t.settle();
    // The name is in the store as well, but it is read only on entry; the e-mail is there from the
    // start.
    expect(text(t.el.querySelector('.perfil-nombre'))).toBe('Nombre usuario');
    expect(text(t.el.querySelector('.perfil-email'))).toBe('carla@demo.app');
    expect(t.el.querySelector<HTMLImageElement>('.perfil-foto')!.getAttribute('src')).toBe('/assets/img/user.png');
  });

  it.each([
    ['3', '1', 'Comercio'],
    ['1', '2', 'Tienda'],
  ])('role %s, company %s: header, title and the client blocks with "%s"', async (role, company, label) => {
    const t = await setup({ role, company, keys: { userImage: 'https://x/u/carla.png' } });
    const url = await enter(t);
    expect(url).toBe(`${API}/appointments.json`);
    expect(TestBed.inject(ShellState).title()).toBe('Perfil');
    expect(text(t.el.querySelector('.perfil-nombre'))).toBe('Carla Méndez');
    expect(t.el.querySelector<HTMLImageElement>('.perfil-foto')!.getAttribute('src')).toBe('https://x/u/carla.png');
    // The page keeps both lists in the store as they came from the server.
    expect(t.store.getJson('officeData')).toEqual(offices);
    expect(t.store.getJson('methoData')).toEqual(methods);

    const blocks = [...t.el.querySelectorAll('.cita-block')];
    // Turns each block into a list of `label: value` texts, so that one comparison covers the
    // wording, the order of the fields and the lookups. For instance, status 3 gives `Realizado`,
    // office 5 gives `Salón Bella Vista` and `2026-02-20T16:00:00` gives `Febrero 20, 4:00 PM`.
    expect(blocks.map((b) => [...b.querySelectorAll('.cita-fields div')].map((d) => `${text(d.querySelector('dt'))}: ${text(d.querySelector('dd'))}`))).toEqual([
      ['Status: Pendiente', `${label}: Salón Bella Vista`, 'Servicio: Corte de dama - $18', 'Profesional: Ana', 'Fecha: Marzo 5, 10:00 AM', 'Método de pago: Efectivo'],
      ['Status: Realizado', `${label}: Salón Bella Vista`, 'Servicio: Corte de dama - $18', 'Profesional: Ana', 'Fecha: Febrero 20, 4:00 PM', 'Método de pago: Efectivo'],
    ]);
    // only the pending one can be cancelled
    expect(blocks.map((b) => !!b.querySelector('.cancelar-cita'))).toEqual([true, false]);
  });

  it('role 2 sees its appointments as rows without buttons', async () => {
    const t = await setup({ role: '2' });
    const url = await enter(t, [proCita(7, '2026-03-02T15:30:00', 4)]);
    // A professional's list has its own address, which carries the stored user id 12.
    expect(url).toBe(`${API}/professionalappointments/12.json`);
    // The name shown is the client's, `Luis`, and not the professional's own from `Prof`. Status 4
    // becomes `Cobrado`, and the same word in lower case forms the CSS class checked below.
    expect([...t.el.querySelectorAll('.pro-row span')].map(text)).toEqual(['Marzo 2', '3:30 PM', 'Luis', 'Barba', '$12', 'Cobrado']);
    expect(t.el.querySelector('.pro-status')!.classList).toContain('status-cobrado');
    expect(t.el.querySelector('.pro-row button')).toBeNull();
  });

  it.each([
    ['1', '.cita-block', '.cita-when'],
    ['2', '.pro-row', '.pro-main'],
  ])('role %s: a long list draws only the rows near the view, latest first', async (role, row, when) => {
    const t = await setup({ role });
    const make = role === '2' ? proCita : clientCita;
    // 500 appointments that run through the days of March again and again: index 0 is the 1st,
    // index 30 the 31st, index 31 the 1st once more. They start with the earliest day, so finding
    // the 31st on top proves that the page orders them itself.
    const many = Array.from({ length: 500 }, (_, i) => make(i + 1, `2026-03-${String((i % 31) + 1).padStart(2, '0')}T09:00:00`, 1));
    await enter(t, many);
    const drawn = [...t.el.querySelectorAll(row)];
    // The lower bound guards against a list that draws next to nothing, the upper one against a
    // list that draws all 500 rows.
    expect(drawn.length).toBeGreaterThan(2);
    expect(drawn.length).toBeLessThan(40);
    expect(text(drawn[0].querySelector(when))).toMatch(/^Marzo 31\b/);
    // Since most rows are not in the DOM, these attributes tell a screen reader the real position
    // and the full length.
    expect([drawn[0].getAttribute('aria-posinset'), drawn[0].getAttribute('aria-setsize')]).toEqual(['1', '500']);
  });

  it('an empty list says "No tienes citas"; a failed one says so instead of loading for ever', async () => {
    const t = await setup();
    await enter(t, []);
    expect(text(t.el.querySelector('.seg-citas .empty'))).toBe('No tienes citas');

    // Leaving the segment and coming back makes the page ask again, which gives this test a second
    // request to fail.
    await select(t, 'informacion');
    await select(t, 'citas');
    // The placeholders stand while the answer is awaited; the failed answer must replace them with
    // a text.
    expect(t.el.querySelectorAll('.seg-citas app-skeleton-text')).toHaveLength(3);
    t.http.expectOne(`${API}/appointments.json`).flush({ message: 'x' }, { status: 500, statusText: 'E' });
    await settle();
    await t.settle();
    expect(text(t.el.querySelector('.seg-citas .empty'))).toBe('No se pudieron cargar tus citas.');
  });

  // `as const` keeps `box` as the literal names `aviso` and `avisoTo`, so that `t.fx[box]` below
  // is typed as one of the two signals. A 401 is told through the second one, other failures
  // through the first.
  it.each([
    [500, 'El servidor no responde', 'aviso'],
    [401, 'Sesión no válida', 'avisoTo'],
  ] as const)('a failed office request (%i) stops the entry and is told', async (status, message, box) => {
    const t = await setup();
    // The spinner is switched on beforehand; otherwise finding it off at the end would prove
    // nothing.
    t.fx.loader('open');
    t.page.ionViewWillEnter();
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ message }, { status, statusText: 'E' });
    await settle();
    t.http.verify(); // no payment methods, no appointments
    expect(t.fx[box]()).toMatchObject({ open: true, text: message });
    expect(t.fx.spinner()).toBe(false);
  });

  it('a cancelled appointment reloads the list and says "Cita Cancelada"', async () => {
    const t = await setup();
    await enter(t);
    // The first such button belongs to appointment 1, the only pending one in the default list.
    t.el.querySelector<HTMLButtonElement>('.cancelar-cita')!.click();
    const alert = await alertShown();
    expect([alert.header, alert.message]).toEqual(['Cancelar Cita', '¿Estás seguro de que quieres cancelar la cita?']);
    alert.tap('Aceptar');
    const req = t.http.expectOne(`${API}/setappointmentstatus.json`);
    // Status 2 is the cancelled one: the reloaded list below carries the same number and is shown
    // as `Cancelado`.
    expect(req.request.body).toBe('{"AppointmentId":1,"StatusId":2}');
    req.flush({ response: { appId: 1 } });
    await settle();
    // The page fetches the list again after a cancellation instead of changing its own copy, so
    // the new status on screen comes from this answer.
    t.http.expectOne(`${API}/appointments.json`).flush({ list: [clientCita(1, '2026-03-05T10:00:00', 2)] });
    await settle();
    await t.settle();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Cita Cancelada' });
    expect(text(t.el.querySelector('.cita-status'))).toBe('Cancelado');
    expect(t.el.querySelector('.cancelar-cita')).toBeNull();
  });

  it('a double tap on "Cancelar Cita" sends one cancellation and says "Cita Cancelada"', async () => {
    const t = await setup();
    await enter(t);
    await doubleTapAndAccept(() => t.el.querySelector<HTMLElement>('.cancelar-cita')!, 'Cancelar Cita');
    // `expectOne` fails when two requests are open, so a second tap that got through would show
    // here; `verify` at the end catches one sent later.
    const req = t.http.expectOne(`${API}/setappointmentstatus.json`);
    req.flush({ response: { appId: 1 } });
    await settle();
    t.http.expectOne(`${API}/appointments.json`).flush({ list: [clientCita(1, '2026-03-05T10:00:00', 2)] });
    await settle();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Cita Cancelada' });
    t.http.verify();
  });

  describe('notifications', () => {
    // The middle message is addressed to everyone, so it must be listed but may not be deleted by
    // a user.
    const messages = [msg(31, 12, 'Cita confirmada'), msg(32, 0, 'Bienvenido a Turnivo', false), msg(33, 12, 'Nueva promoción')];

    /** Enters through the header's notification button and lets the 1500 ms and 150 ms steps pass. */
    async function enterOnNotifications(list = messages) {
      // This stored flag is how the header's button tells the page to open on the notifications.
      const t = await setup({ keys: { notification: 'open' } });
      // Replaces `setTimeout` alone, so the page's delays stand still until the test moves them.
      // From here on `advanceTimersByTimeAsync(0)` takes the place of `settle()`: it lets pending
      // promises run without moving the clock.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      t.page.ionViewWillEnter();
      t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
      await vi.advanceTimersByTimeAsync(0);
      t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
      await vi.advanceTimersByTimeAsync(0);
      // On this way in, the messages and the appointments are both open once the payment methods
      // are answered, so both need an answer.
      t.http.expectOne(`${API}/messages.json`).flush({ listmsg: list });
      t.http.expectOne(`${API}/appointments.json`).flush({ list: [] });
      await vi.advanceTimersByTimeAsync(0);
      t.fixture.detectChanges();
      return t;
    }
    // Read afresh on each call, because the list is redrawn after a deletion and after the delays.
    const rows = (t: T) => [...t.el.querySelectorAll('.noti')];
    const trash = (row: Element) => row.querySelector('.borrar');

    it('lists the entries 1500 ms after the refresh and hides the trash of messages to everyone 150 ms later', async () => {
      const t = await enterOnNotifications();
      // The flag is used up by the entry, so the next one does not open on the notifications
      // again.
      expect(t.store.get('notification')).toBe('');
      expect((t.el.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('notificaciones');
      expect(t.el.querySelector('.seg-citas')).toBeNull();
      expect(t.el.querySelectorAll('.seg-notificaciones app-skeleton-text')).toHaveLength(3);
      // The badge is set as soon as the answer is in, well before the rows appear.
      expect(t.service.badge()).toBe(2);

      // One millisecond short of the delay and then the last one: together they pin the step to
      // exactly 1500 ms.
      await vi.advanceTimersByTimeAsync(1499);
      t.fixture.detectChanges();
      expect(rows(t)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      t.fixture.detectChanges();
      expect(rows(t).map((r) => [text(r.querySelector('.noti-title')), text(r.querySelector('.noti-fecha'))])).toEqual([
        ['Cita confirmada', '2026-3-1 - 6:00 PM'],
        ['Bienvenido a Turnivo', '2026-3-1 - 6:00 PM'],
        ['Nueva promoción', '2026-3-1 - 6:00 PM'],
      ]);
      // For the first 150 ms even the message to everyone shows its trash; the next step hides it
      // for that row alone, giving true, false, true.
      expect(rows(t).map((r) => visible(trash(r)))).toEqual([true, true, true]);
      await vi.advanceTimersByTimeAsync(150);
      t.fixture.detectChanges();
      expect(rows(t).map((r) => visible(trash(r)))).toEqual([true, false, true]);
      expect(visible(t.el.querySelector('.seg-notificaciones .empty'))).toBe(false);
    });

    it('the header\'s notification button opens the list while the profile is already shown', async () => {
      const t = await setup();
      await t.router.navigateByUrl('/tabs/tab4');
      await enter(t, []);
      // Stored after the entry, as the header does while this screen is open. The entry hook does
      // not run again, so the page has to notice the flag in another way.
      t.store.set('notification', 'open');
      await t.router.navigateByUrl('/tabs/tab4'); // the same screen: no entry runs
      await t.settle();
      // The request for the messages is the proof that the page reacted although nothing was
      // entered.
      t.http.expectOne(`${API}/messages.json`).flush({ listmsg: messages });
      expect((t.el.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('notificaciones');
      expect(t.store.get('notification')).toBe('');
    });

    it('the eye opens the box with title, date and message; reading sends nothing', async () => {
      const t = await enterOnNotifications();
      // 1650 ms covers both delays, 1500 for the rows and 150 for the trash icons. The other tests
      // of this group use the same figure.
      await vi.advanceTimersByTimeAsync(1650);
      t.fixture.detectChanges();
      rows(t)[0].querySelector<HTMLButtonElement>('.ver')!.click();
      t.fixture.detectChanges();
      const box = () => t.el.querySelector('.noti-box');
      expect([...box()!.querySelectorAll('h2, p')].map(text)).toEqual([
        'Cita confirmada', '2026-3-1 - 6:00 PM', 'Contenido de Cita confirmada',
      ]);
      // Opening a message must not tell the server that it was read, and the badge below stays at
      // 2 accordingly.
      t.http.verify();
      expect(t.service.badge()).toBe(2);
      box()!.querySelector<HTMLButtonElement>('button')!.click();
      // Moves the clock on before the check, so that a close with a delay of up to a second is
      // covered as well.
      await vi.advanceTimersByTimeAsync(1000);
      t.fixture.detectChanges();
      expect(box()).toBeNull();
    });

    async function deleteRow(t: T, index: number) {
      // Presenting an Ionic alert depends on timers that would stand still while `setTimeout` is
      // faked. The caller therefore runs on real time after this and can use `settle()` again.
      vi.useRealTimers();
      // The click starts on the icon inside the button and bubbles up, as a finger on the symbol
      // would make it.
      trash(rows(t)[index])!.querySelector('ion-icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const alert = await alertShown();
      expect([alert.header, alert.message]).toEqual(['Borrar Notificación', '¿Estás seguro de que quieres borrar la notificación?']);
      alert.tap('Aceptar');
      // The spinner must already be on before the server has answered.
      expect(t.fx.spinner()).toBe(true);
    }

    it('deleting one of several removes it and leaves the badge; deleting the last clears the badge', async () => {
      const t = await enterOnNotifications([msg(31, 12, 'Cita confirmada'), msg(33, 12, 'Nueva promoción')]);
      await vi.advanceTimersByTimeAsync(1650);
      t.fixture.detectChanges();

      await deleteRow(t, 0);
      const first = t.http.expectOne(`${API}/message/31.json`);
      expect([first.request.method, first.request.body]).toEqual(['PUT', '{"id":31}']);
      // An inner `Status` of 0 means the message was deleted. The refused case further down
      // answers with 1 and the same HTTP success.
      first.flush({ response: { Respuesta: { Status: 0 } } });
      await settle();
      t.fixture.detectChanges();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Notificación borrada' });
      expect(rows(t).map((r) => text(r.querySelector('.noti-title')))).toEqual(['Nueva promoción']);
      // The stored copy of the list must shrink together with the screen, or the deleted message
      // would still be in it.
      expect(t.store.getJson<{ Id: number }[]>('notificArr')!.map((e) => e.Id)).toEqual([33]);
      // Stays at 2 although one row is left: a deletion touches the badge only when the list
      // becomes empty.
      expect(t.service.badge()).toBe(2);
      // The first dialog may still be in the document while it closes, and the next `alertShown`
      // must not pick it up.
      document.querySelectorAll('ion-alert').forEach((a) => a.remove());

      await deleteRow(t, 0);
      t.http.expectOne(`${API}/message/33.json`).flush({ response: { Respuesta: { Status: 0 } } });
      await settle();
      t.fixture.detectChanges();
      expect(rows(t)).toHaveLength(0);
      expect(t.store.getJson('notificArr')).toEqual([]);
      expect(t.service.badge()).toBe(0);
      expect(text(t.el.querySelector('.seg-notificaciones .empty'))).toBe('No tienes notifiaciones');
      // Checked apart from the text, because an element can hold the right words and still be
      // hidden.
      expect(visible(t.el.querySelector('.seg-notificaciones .empty'))).toBe(true);
    });

    // Two ways to fail. An answer that arrives but says `Status: 1` gets the page's own text in
    // `aviso`; a 401 shows the server's text in `avisoTo`. In both cases the row must stay.
    it.each([
      ['declined', (r: { flush: Function }) => r.flush({ response: { Respuesta: { Status: 1 } } }), 'aviso', 'No se pudo borrar la notificación. Inténtalo de nuevo más tarde.'],
      ['failed', (r: { flush: Function }) => r.flush({ message: 'Sesión no válida' }, { status: 401, statusText: 'E' }), 'avisoTo', 'Sesión no válida'],
    ] as const)('a %s deletion keeps the entry and tells why', async (_, answer, box, message) => {
      const t = await enterOnNotifications([msg(31, 12, 'Cita confirmada')]);
      await vi.advanceTimersByTimeAsync(1650);
      t.fixture.detectChanges();
      await deleteRow(t, 0);
      answer(t.http.expectOne(`${API}/message/31.json`));
      await settle();
      t.fixture.detectChanges();
      expect(t.fx[box]()).toMatchObject({ open: true, text: message });
      expect(t.fx.spinner()).toBe(false);
      expect(rows(t)).toHaveLength(1);
    });

    it('a double tap on the trash icon opens one dialog and deletes once', async () => {
      const t = await enterOnNotifications([msg(31, 12, 'Cita confirmada'), msg(33, 12, 'Nueva promoción')]);
      await vi.advanceTimersByTimeAsync(1650);
      t.fixture.detectChanges();
      // Needed before the dialog opens, for the same reason as in `deleteRow`.
      vi.useRealTimers();
      await doubleTapAndAccept(() => trash(rows(t)[0]) as HTMLElement, 'Borrar Notificación');
      const req = t.http.expectOne(`${API}/message/31.json`);
      req.flush({ response: { Respuesta: { Status: 0 } } });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Notificación borrada' });
      t.http.verify();
    });

    it('the notification box closes when the screen is left', async () => {
      const t = await enterOnNotifications();
      await vi.advanceTimersByTimeAsync(1650);
      t.fixture.detectChanges();
      rows(t)[0].querySelector<HTMLButtonElement>('.ver')!.click();
      t.fixture.detectChanges();
      expect(t.el.querySelector('.noti-box')).not.toBeNull();
      t.page.ionViewWillLeave();
      // No time is advanced here: leaving the screen must close the box at once, unlike the
      // button, which is given a second.
      t.fixture.detectChanges();
      expect(t.el.querySelector('.noti-box')).toBeNull();
    });

    it('"Cancelar" in the dialog sends nothing', async () => {
      const t = await enterOnNotifications([msg(31, 12, 'Cita confirmada')]);
      await vi.advanceTimersByTimeAsync(1650);
      t.fixture.detectChanges();
      vi.useRealTimers();
      trash(rows(t)[0])!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      (await alertShown()).tap('Cancelar');
      await settle();
      // The requests of the entry have all been answered, so an open one could only be a deletion.
      t.http.verify();
    });
  });

  describe('personal data', () => {
    // Enters with no appointments, since these tests look at the form alone, and then switches to
    // its segment.
    async function info(opts: Opts = {}) {
      const t = await setup(opts);
      await enter(t, []);
      await select(t, 'informacion');
      return t;
    }
    // Class names of the seven inputs, so that a test can check the state of the whole form in one
    // comparison.
    const fields = ['campo-nombre', 'campo-email', 'campo-fecha', 'campo-telefono', 'campo-genero', 'campo-doctipo', 'campo-cedula'];
    // Whether change picture, cancel, save and delete account are visible, in that order. The last
    // one shows in both modes, so `[false, false, false, true]` stands for reading and four times
    // true for editing.
    const buttons = (t: T) =>
      ['cambiar-imagen', 'cancelar-info', 'guardar-info', 'borrar-cuenta'].map((c) => visible(t.el.querySelector(`ion-button.${c}`)));
    const tap = async (t: T, cls: string) => {
      t.el.querySelector<HTMLElement>(cls)!.click();
      await t.settle();
    };

    it('the pencil toggles edit mode: fields enabled and the three buttons shown; "Cancelar" ends it', async () => {
      const t = await info();
      expect(fields.map((c) => (t.el.querySelector(`.${c}`) as HTMLIonInputElement).disabled)).toEqual(fields.map(() => true));
      expect(buttons(t)).toEqual([false, false, false, true]);
      expect((await t.nativeInput('campo-nombre')).value).toBe('Carla Méndez');
      expect((await t.nativeInput('campo-fecha')).value).toBe('1990-05-14');

      await tap(t, '.editar');
      expect(fields.map((c) => (t.el.querySelector(`.${c}`) as HTMLIonInputElement).disabled)).toEqual(fields.map(() => false));
      expect(buttons(t)).toEqual([true, true, true, true]);
      await tap(t, 'ion-button.cancelar-info');
      expect(buttons(t)).toEqual([false, false, false, true]);
      // Tapped twice: the first tap opens edit mode again and the second must end it, as
      // "Cancelar" did above.
      await tap(t, '.editar');
      await tap(t, '.editar');
      expect(buttons(t)).toEqual([false, false, false, true]);
    });

    it('the header e-mail follows the field as it is typed', async () => {
      const t = await info();
      await tap(t, '.editar');
      await t.type('campo-email', 'carla.m@demo.app');
      // Nothing has been saved at this point, so the header must be reading the field rather than
      // the stored address.
      expect(text(t.el.querySelector('.perfil-email'))).toBe('carla.m@demo.app');
    });

    it.each(['Carla@demo.app', 'carla@demo'])('refuses %s with "Debes colocar un email válido" and sends nothing', async (email) => {
      const t = await info();
      await tap(t, '.editar');
      await t.type('campo-email', email);
      await tap(t, 'ion-button.guardar-info');
      t.http.verify();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Debes colocar un email válido' });
      expect(t.fx.spinner()).toBe(false);
    });

    it('saves the seven fields, shows the new name at once, stores the new address and signs in silently', async () => {
      const t = await info();
      await tap(t, '.editar');
      await t.type('campo-nombre', 'Carla Méndez Ríos');
      await t.type('campo-email', 'carla.rios@demo.app');
      await t.type('campo-telefono', '+507 6999-0000');
      await tap(t, 'ion-button.guardar-info');

      const put = t.http.expectOne(`${API}/updateuser.json`);
      expect(put.request.method).toBe('PUT');
      // Compared as text, so the order of the keys counts too. Name, e-mail and phone are the
      // typed ones; the other four come unchanged from the store.
      expect(put.request.body).toBe(
        '{"Email":"carla.rios@demo.app","Name":"Carla Méndez Ríos","Gender":"F","DocTypeId":"V","DocId":"8123456",' +
          '"CellPhoneNumber":"+507 6999-0000","BirthDate":"1990-05-14"}',
      );
      put.flush({ response: { UserId: 12 } });
      await settle();
      await t.settle();
      // before the sign-in has answered
      expect(text(t.el.querySelector('.perfil-nombre'))).toBe('Carla Méndez Ríos');
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Datos Actualizados' });
      expect(buttons(t)).toEqual([false, false, false, true]);
      // The new address must be among the credentials before the silent sign-in, which reads it
      // from there; with the old one it would ask for an account name that no longer exists.
      expect(t.credentials.values['emailLog']).toBe('carla.rios@demo.app');

      // Retried until the request is out, because storing the address and reading the credentials
      // take a few asynchronous steps first.
      const login = await vi.waitFor(() => t.http.expectOne(`${API}/login.json`));
      // The stored password `secreto+&1` with its `+` as `%2B` and its `&` as `%26`, next to the
      // new address.
      expect(login.request.body).toBe('Password=secreto%2B%261&Email=carla.rios%40demo.app');
      login.flush({ response: { token: 'tok-2' } });
      await settle();
      // The user record fetched after the silent sign-in refreshes the store; name, picture and
      // token are checked below.
      t.http.expectOne(`${API}/getuser.json`).flush({
        user: [{ UserId: 12, RolId: 3, Name: 'Carla Méndez Ríos', Email: 'carla.rios@demo.app', Phone: '+507 6999-0000', Image: 'https://x/u/n.png' }],
      });
      await settle();
      expect(t.store.get('userName')).toBe('Carla Méndez Ríos');
      expect(t.store.get('userImage')).toBe('https://x/u/n.png');
      expect(t.store.get('token')).toBe('tok-2');
      expect(t.router.url).toBe('/'); // stays on this screen
      // The sign-in in the background must not replace the message about the saved data.
      expect(t.fx.aviso().text).toBe('Datos Actualizados');
    });

    it.each([
      ['an answer without UserId', (r: { flush: Function }) => r.flush({ response: {} }), 'Error al conectarse con el servidor intente más tarde'],
      ['no connection', (r: { error: Function }) => r.error(new ProgressEvent('error'), { status: 0 }), 'Error al conectarse con el servidor intente más tarde'],
      ['a taken address', (r: { flush: Function }) => r.flush({ message: 'Ya existe una cuenta con ese correo electrónico' }, { status: 409, statusText: 'E' }), 'Ya existe una cuenta con ese correo electrónico'],
    ] as const)('%s keeps edit mode and tells why', async (_, answer, message) => {
      const t = await info();
      await tap(t, '.editar');
      await tap(t, 'ion-button.guardar-info');
      // The rows take differently typed request objects, which leaves no common parameter type for
      // `answer`; the cast gets the call past the compiler.
      answer(t.http.expectOne(`${API}/updateuser.json`) as never);
      await settle();
      await t.settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: message });
      expect(t.fx.spinner()).toBe(false);
      expect(buttons(t)).toEqual([true, true, true, true]);
      // A failed save must not start the silent sign-in.
      expect(t.http.match(`${API}/login.json`)).toHaveLength(0);
    });

    it('a double tap on "Guardar" on a slow server saves once and signs in once', async () => {
      const t = await info();
      await tap(t, '.editar');
      const guardar = t.el.querySelector<HTMLElement>('ion-button.guardar-info')!;
      // Two clicks in the same turn, before the page has had a chance to redraw or disable the
      // button. The third one below comes while the request is open, so both moments are covered.
      guardar.click();
      guardar.click();
      await settle();
      const put = t.http.expectOne(`${API}/updateuser.json`);
      guardar.click(); // while the answer is awaited
      await settle();
      put.flush({ response: { UserId: 12 } });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Datos Actualizados' });
      // `expectOne` throws until the request exists, and `waitFor` repeats it. The 403 ends the
      // silent sign-in here, so no user request follows that would need an answer.
      await vi.waitFor(() => t.http.expectOne(`${API}/login.json`).flush({ message: 'x' }, { status: 403, statusText: 'E' }));
      await settle();
      expect(t.http.match(`${API}/updateuser.json`)).toHaveLength(0);
      expect(t.http.match(`${API}/login.json`)).toHaveLength(0);
    });

    it('a chosen picture shows at once, is uploaded as File with its type on every save', async () => {
      // Four bytes long, which is the size expected of the uploaded file below.
      const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
      const picked: PickedPhoto = { webPath: 'blob:local/1', blob: png, mimeType: 'image/png' };
      const t = await info({ picked });
      await tap(t, '.editar');
      await tap(t, 'ion-button.cambiar-imagen');
      // The picture is read and fitted asynchronously; the spinner going off is the sign that this
      // is done.
      await vi.waitFor(() => expect(t.fx.spinner()).toBe(false));
      await t.settle();
      expect(t.el.querySelector<HTMLImageElement>('.perfil-foto')!.getAttribute('src')).toBe('blob:local/1');
      expect(t.store.get('userImage')).toBe('blob:local/1');
      t.http.verify(); // nothing uploaded yet

      // Two saves with one picked picture. The save ends edit mode, so the second round has to tap
      // the pencil again, and the picture must be sent once more although it was not picked anew.
      for (let i = 0; i < 2; i++) {
        if (i === 1) await tap(t, '.editar');
        await tap(t, 'ion-button.guardar-info');
        // The picture goes first and the data follows only after its answer, so this request has
        // to be answered before `updateuser.json` can be expected.
        const up = t.http.expectOne(`${API}/updateuserpic.json`);
        const file = (up.request.body as FormData).get('File') as File;
        expect([file.type, file.size]).toEqual(['image/png', 4]);
        up.flush({ response: { Image: 'https://x/u/n.png' } });
        await settle();
        t.http.expectOne(`${API}/updateuser.json`).flush({ response: { UserId: 12 } });
        await vi.waitFor(() => t.http.expectOne(`${API}/login.json`).flush({ message: 'x' }, { status: 403, statusText: 'E' }));
        await settle();
      }
    });

    it('the chosen picture is scaled down before it is shown and sent', async () => {
      // 10 MB in and 300,000 bytes out. The sizes differ so clearly that the length of the
      // uploaded file tells which of the two was sent.
      const photo = new Blob([new Uint8Array(10 * 1024 * 1024)], { type: 'image/jpeg' });
      const small = new Blob([new Uint8Array(300_000)], { type: 'image/jpeg' });
      const t = await info({ picked: { webPath: 'blob:local/1', blob: photo, mimeType: 'image/jpeg' }, fitted: small });
      await tap(t, '.editar');
      await tap(t, 'ion-button.cambiar-imagen');
      await vi.waitFor(() => expect(t.fx.spinner()).toBe(false));
      // The fitting step received the original picture, and just once.
      expect(t.pictureFit.given).toEqual([photo]);
      await tap(t, 'ion-button.guardar-info');
      const file = (t.http.expectOne(`${API}/updateuserpic.json`).request.body as FormData).get('File') as File;
      expect([file.type, file.size]).toEqual(['image/jpeg', 300_000]);
    });

    // The status picks the explanation that is shown; the server's own wording in the second
    // column must not reach the user. A 500 stands for failures without a specific reason.
    it.each([
      [413, 'La solicitud es demasiado grande', 'Pesa más de 5 MB, lo máximo que se admite.'],
      [415, 'El archivo debe ser una imagen JPEG, PNG o WebP', 'El archivo no es una imagen JPEG, PNG o WebP.'],
      [500, 'Error interno del servidor', 'El servidor no pudo recibirla. Inténtalo de nuevo más tarde.'],
    ])('an upload answered %i: the data is saved, the message says the picture was not and why, the stored picture is back', async (status, message, why) => {
      const picked: PickedPhoto = { webPath: 'blob:local/1', blob: new Blob(['x'], { type: 'image/jpeg' }), mimeType: 'image/jpeg' };
      // The stored picture is the one the header has to return to once the new one is refused.
      const t = await info({ picked, keys: { userImage: 'https://x/u/carla.png' } });
      await tap(t, '.editar');
      await tap(t, 'ion-button.cambiar-imagen');
      await vi.waitFor(() => expect(t.fx.spinner()).toBe(false));
      await t.settle();
      expect(t.el.querySelector('.perfil-foto')!.getAttribute('src')).toBe('blob:local/1');

      await tap(t, 'ion-button.guardar-info');
      t.http.expectOne(`${API}/updateuserpic.json`).flush({ message }, { status, statusText: 'E' });
      await settle();
      expect(t.fx.aviso().open).toBe(false); // nothing told before the data step's own result
      t.http.expectOne(`${API}/updateuser.json`).flush({ response: { UserId: 12 } });
      await settle();
      await t.settle();
      // One message carries both results, the saved data first and the refused picture on a second
      // line, so neither hides the other.
      expect(t.fx.aviso()).toMatchObject({ open: true, text: `Datos Actualizados\nLa imagen no se guardó. ${why}` });
      // The preview has to go from the header and from the store; otherwise the user would take
      // the refused picture for the saved one.
      expect(t.el.querySelector('.perfil-foto')!.getAttribute('src')).toBe('https://x/u/carla.png');
      expect(t.store.get('userImage')).toBe('https://x/u/carla.png');
      await vi.waitFor(() => t.http.expectOne(`${API}/login.json`).flush({ message: 'x' }, { status: 403, statusText: 'E' }));
      await settle();

      // the refused picture is not sent again
      await tap(t, '.editar');
      await tap(t, 'ion-button.guardar-info');
      // The refused picture is dropped after the first attempt, so this save sends the data alone.
      expect(t.http.match(`${API}/updateuserpic.json`)).toHaveLength(0);
      t.http.expectOne(`${API}/updateuser.json`);
    });

    it('a failed picker says "Error al cargar la imagen" and ends the spinner', async () => {
      const t = await info({ picked: new Error('denied') });
      await tap(t, '.editar');
      await tap(t, 'ion-button.cambiar-imagen');
      await vi.waitFor(() => expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Error al cargar la imagen' }));
      expect(t.fx.spinner()).toBe(false);
    });

    it('a picture chosen by one user is not uploaded for the next user who signs in', async () => {
      const picked: PickedPhoto = { webPath: 'blob:local/1', blob: new Blob(['x'], { type: 'image/jpeg' }), mimeType: 'image/jpeg' };
      const t = await info({ picked });
      await tap(t, '.editar');
      await tap(t, 'ion-button.cambiar-imagen');
      await vi.waitFor(() => expect(t.fx.spinner()).toBe(false));

      // Another user takes over the store while the page object stays the same, so whatever the
      // page holds in its fields from the first user is still there when the screen is entered
      // again.
      for (const [k, v] of Object.entries({ userId: '40', userName: 'Luis Pardo', userEmail: 'luis@demo.app', userImage: '' })) t.store.set(k, v);
      await enter(t, []);
      await select(t, 'informacion');
      expect(buttons(t)).toEqual([false, false, false, true]); // edit mode did not carry over
      expect(t.el.querySelector<HTMLImageElement>('.perfil-foto')!.getAttribute('src')).toBe('/assets/img/user.png');
      await tap(t, '.editar');
      await tap(t, 'ion-button.guardar-info');
      // No upload means that the first user's picture was forgotten on entry. The e-mail below
      // shows that the form was filled from the new user's data.
      expect(t.http.match(`${API}/updateuserpic.json`)).toHaveLength(0);
      expect(JSON.parse(t.http.expectOne(`${API}/updateuser.json`).request.body).Email).toBe('luis@demo.app');
    });

    it('a header picture that cannot be loaded falls back to the default one', async () => {
      const t = await setup({ keys: { userImage: 'https://x/missing.png' } });
      await enter(t, []);
      const img = t.el.querySelector<HTMLImageElement>('.perfil-foto')!;
      // jsdom does not load images by default, so the failure is announced by hand. An `error`
      // event does not bubble, hence it is sent to the image itself.
      img.dispatchEvent(new Event('error'));
      await t.settle();
      expect(img.getAttribute('src')).toBe('/assets/img/user.png');
    });
  });

  describe('account deletion', () => {
    // Stops with the dialog open and hands it back, so each test decides which button to tap.
    async function confirmDeletion() {
      const t = await setup();
      await enter(t, []);
      await select(t, 'informacion');
      t.el.querySelector<HTMLElement>('ion-button.borrar-cuenta')!.click();
      const alert = await alertShown();
      expect([alert.header, alert.message]).toEqual(['Borrar cuenta', '¿Estás seguro de que quieres borrar tu cuenta?']);
      return { t, alert };
    }

    it('"Aceptar" deletes, says "Cuenta borrada", logs out and shows the login screen', async () => {
      const { t, alert } = await confirmDeletion();
      alert.tap('Aceptar');
      const req = t.http.expectOne(`${API}/deleteuser.json`);
      expect(req.request.method).toBe('DELETE');
      // The deleted user in the list is what confirms the deletion; the refused case below answers
      // with an empty list and the same HTTP success.
      req.flush({ user: [{ UserId: 12 }] });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Cuenta borrada' });
      // Logging out removes the keys instead of emptying them, so both read as null.
      expect([t.store.get('userConect'), t.store.get('userColaHome')]).toEqual([null, null]);
      // The move to the login screen ends after the message is shown, so the address is polled.
      await vi.waitFor(() => expect(t.router.url).toBe('/login'));
    });

    it.each([
      ['declined', (r: { flush: Function }) => r.flush({ user: [] }), 'No se pudo borrar tu cuenta. Inténtalo de nuevo más tarde.'],
      ['failed', (r: { flush: Function }) => r.flush({ message: 'Error interno' }, { status: 500, statusText: 'E' }), 'Error interno'],
    ])('a %s deletion keeps the sign-in and tells why', async (_, answer, message) => {
      const { t, alert } = await confirmDeletion();
      alert.tap('Aceptar');
      answer(t.http.expectOne(`${API}/deleteuser.json`));
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: message });
      expect(t.fx.spinner()).toBe(false);
      // An account that still exists must stay signed in, and the address shows that the user was
      // not sent to the login screen.
      expect(t.store.get('userConect')).toBe('conectado');
      expect(t.router.url).toBe('/');
    });

    it('a double tap opens one dialog and deletes once', async () => {
      const t = await setup();
      await enter(t, []);
      await select(t, 'informacion');
      await doubleTapAndAccept(() => t.el.querySelector<HTMLElement>('ion-button.borrar-cuenta')!, 'Borrar cuenta');
      const req = t.http.expectOne(`${API}/deleteuser.json`);
      req.flush({ user: [{ UserId: 12 }] });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Cuenta borrada' });
      // Finds a second deletion that would have been sent only after the first was answered.
      t.http.verify();
    });

    it('"Cancelar" sends nothing', async () => {
      const { t, alert } = await confirmDeletion();
      alert.tap('Cancelar');
      await settle();
      // The entry's requests are already answered, so a deletion sent in spite of "Cancelar" would
      // be the one left open.
      t.http.verify();
    });
  });
});
