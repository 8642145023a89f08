/*
 * Drives the professional's agenda screen through a fake HTTP backend, a seeded store and a fixed
 * date, and checks what ends up in the DOM, the store and the notices. Most tests build the page
 * with `setup`, let `enter` answer the entry requests in the order the page sends them, then press
 * a day and look at its cell, cards and notes. The page draws 200 ms after the payment methods
 * answer, so requests must be answered in sequence, with `settle` letting pending promises run in
 * between. Tests about entry itself answer the requests by hand, to stop, fail or interrupt the
 * sequence at a chosen step.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { CITA_STATUS } from '../../core/citas';
import { Functions } from '../../core/functions';
import { ReminderService } from '../../core/reminders.service';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { provideTestApp, settle, text } from '../../testing/test-app';
import { AGENDA_TEXTS, AgendaColaboradorPage } from './agenda-colaborador.page';
import { doubleTapAndAccept, presentedAlert } from '../../testing/alerts';

/**
 * Target for the `tabs/tab9` route, so that the navigation made by `registrarPago` resolves
 * without loading a real screen.
 */
@Component({ template: '' })
class Stub {}

const API = environment.backendOrigin + '/Api';
const NOW = new Date(2026, 2, 2, 9, 0); // Monday 2 March 2026
const offices = [{ Id: 5, Name: 'Salón Bella Vista' }];
const methods = [{ Id: 1, Name: 'Efectivo' }, { Id: 2, Name: 'Tarjeta' }];
/**
 * `OfficeId` 5 and `PaymentMethodId` 2 must exist in `offices` and `methods`: the cards are
 * expected to show them as "Salón Bella Vista" and "Tarjeta".
 */
const appt = (Id: number, Date: string, StatusId: number, User = 'Luis Gómez') => ({
  Id, Date, OfficeId: 5, PaymentMethodId: 2, StatusId, User, Service: 'Corte de dama', Prof: 'Ana Ruiz', Price: 18, Commission: 2.7, img: 'x.png',
});
/**
 * Three appointments share 2 March and are deliberately out of time order (11:00, 9:00, 15:00), so
 * the sorting of the cards is visible. The rest cover another day of the month, the same month of
 * another year, and the next month.
 */
const agenda = [
  appt(1, '2026-03-02T11:00:00', 1),
  appt(2, '2026-03-02T09:00:00', 3, 'María Ríos'),
  appt(3, '2026-03-02T15:00:00', 4),
  appt(4, '2026-03-04T10:00:00', 2),
  appt(5, '2025-03-10T10:00:00', 1), // March of last year
  appt(6, '2026-04-07T10:00:00', 1),
];

/**
 * Creates the page but does not enter it. The store has to be filled before `createComponent`,
 * because the page's constructor already reads the user id and the prompt key.
 */
async function setup(opts: { prompt?: string; keys?: Record<string, string>; now?: Date } = {}) {
  const reminders = { activarSegundoPlano: vi.fn(async () => {}) };
  // `MonthActive` and `diaMes` start with leftover values so that a test can see the entry empty
  // them. `user-12` defaults to '2', which keeps the constructor from calling
  // `activarSegundoPlano`; `opts.keys` comes last and overrides any default.
  const stored: Record<string, string> = {
    userId: '12', userName: 'Ana Ruiz', userPerfil: '2', CompanyId: '1', CountryId: '507',
    citaStatus: JSON.stringify(CITA_STATUS), 'user-12': opts.prompt ?? '2', MonthActive: '4', diaMes: 'Marzo 9',
    ...opts.keys,
  };
  const app = provideTestApp({ now: opts.now ?? NOW, stored, routes: [{ path: 'tabs/tab9', component: Stub }] });
  // The stub is listed after the app's providers because the last provider for a token wins.
  TestBed.configureTestingModule({ providers: [...app.providers, { provide: ReminderService, useValue: reminders }] });
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(AgendaColaboradorPage);
  // The first change detection resolves the page's required `CalendarComponent` view child.
  // `ionViewWillEnter` and `ionViewWillLeave` read it at once and would throw without this.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => settle(fixture);
  return {
    fixture, el, render, store, reminders, page: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController), fx: TestBed.inject(Functions), router: TestBed.inject(Router),
  };
}
type T = Awaited<ReturnType<typeof setup>>;

/**
 * The id sits on the button inside the day cell, while the mark classes sit on the cell itself,
 * hence the step up to the parent.
 */
const cell = (t: T, id: string) => t.el.querySelector(`#${id}`)!.parentElement!;
/** The states of a day cell, in a fixed order. */
const states = (t: T, id: string) => [...cell(t, id).classList].sort().join(' ');
/**
 * Asks for both classes to agree, so an element carrying `mostrar` and `oculto` together counts as
 * hidden, and so does a missing one.
 */
const shown = (el: Element | null) => !!el && el.classList.contains('mostrar') && !el.classList.contains('oculto');
/**
 * The trim turns the lone space between two empty titles into '', which is what a cleared calendar
 * gives.
 */
const month = (t: T) => `${text(t.el.querySelector('.monthTitle'))} ${text(t.el.querySelector('.yearTitle'))}`.trim();
const cards = (t: T) => [...t.el.querySelectorAll('.citaCard')];
const buttons = (card: Element) => [...card.querySelectorAll('ion-button')].map(text);

function press(t: T, selector: string) {
  // The page reacts to the start of a press, not to a click. The event bubbles so that `touchGrid`
  // gets it with the pressed element as target and can look upwards for the day block.
  t.el.querySelector(selector)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
}

/** Enters the screen, answers the entry requests and waits for the marked calendar. */
async function enter(t: T, list: unknown[] = agenda) {
  // Messages and offices are both requested synchronously on entry, so they can be answered right
  // away. The payment methods are requested only once the offices have answered, which is why a
  // `settle` stands between the two.
  t.page.ionViewWillEnter();
  t.http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
  t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
  await settle();
  t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
  await settle();
  // `expectOne` throws while the request does not exist yet, and `waitFor` retries until the 200
  // ms draw delay has passed and `checkDays` has asked for the list.
  await vi.waitFor(() => t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list }));
  await settle();
  await t.render();
}

describe('AgendaColaboradorPage', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Ionic attaches alerts to the document outside the fixture, so one left open would still be
    // found by the next test.
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  });

  it('enters with placeholder and spinner, then draws the month and marks its days of this year', async () => {
    const t = await setup();
    t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelectorAll('.calendarPlaceholder ion-skeleton-text')).toHaveLength(30);
    expect(t.fx.spinner()).toBe(true);
    expect([t.store.get('MonthActive'), t.store.get('diaMes')]).toEqual(['', '']);
    expect(TestBed.inject(ShellState).title()).toBe('Agenda');
    expect([text(t.el.querySelector('app-buscador .heading')), text(t.el.querySelector('app-buscador .description'))])
      .toEqual(['Hola!, Ana Ruiz', 'Selecciona el día de la cita para ver su información.']);
    // the methods are asked for only once the offices have answered
    expect(t.http.match(`${API}/paymentmethods/507.json`)).toHaveLength(0);
    t.http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
    await settle();
    t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
    await settle();
    expect(t.el.querySelector('.calendarGrid')).toBeNull(); // drawn 200 ms later
    await vi.waitFor(() => t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list: agenda }));
    await settle();
    await t.render();

    expect(t.el.querySelector('.calendarPlaceholder')).toBeNull();
    expect(t.fx.spinner()).toBe(false);
    expect(month(t)).toBe('Marzo 2026');
    // The ids come from a set, so the three appointments of 2 March give one mark. The one of 10
    // March 2025 gives none, because `markedDays` is called with the year of the grid, 2026.
    expect([...t.el.querySelectorAll('.DaySelectUser button')].map((b) => b.id)).toEqual(['Marzo-2', 'Marzo-4']);
    expect(states(t, 'Marzo-2')).toBe('DaySelectUser dayCell today');
    expect(shown(t.el.querySelector('.selectDayNote'))).toBe(true);
    expect(shown(t.el.querySelector('.noCitasNote'))).toBe(false);
    // The whole list is stored, other months and years included; narrowing to a day and year
    // happens when a day is read back.
    expect(t.store.getJson<unknown[]>('allCitasArr')).toHaveLength(6);
    t.http.verify();
  });

  it('a touched day lists its appointments, and 500 ms later each keeps the buttons of its status', async () => {
    const t = await setup();
    await enter(t);
    // Installed after the entry, which needs the real draw delay, and before the press, so that
    // the 500 ms button timer is created on the fake clock. Only `setTimeout` is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    press(t, '#Marzo-2');
    await t.render();
    expect(cell(t, 'Marzo-2').classList.contains('dayColaborateSelect')).toBe(true);
    expect(shown(t.el.querySelector('.detailBox'))).toBe(true);
    expect([shown(t.el.querySelector('.selectDayNote')), shown(t.el.querySelector('.noCitasNote'))]).toEqual([false, false]);
    // `idFecha` only carries the day from `Selectday` to `showCitas`, which empties it as soon as
    // the list is set.
    expect(t.store.get('idFecha')).toBe('');
    // list order: latest first
    expect(cards(t).map((c) => `${text(c.querySelector('.citaTitle'))} ${text(c.querySelector('.statusBox'))}`)).toEqual([
      'Marzo 2 , 3:00 PM Cobrado',
      'Marzo 2 , 11:00 AM Pendiente',
      'Marzo 2 , 9:00 AM Realizado',
    ]);
    expect([...cards(t)[1].querySelectorAll('.citaFields div')].map((d) => `${text(d.querySelector('dt'))}: ${text(d.querySelector('dd'))}`))
      .toEqual(['Cliente: Luis Gómez', 'Comercio: Salón Bella Vista', 'Servicio: Corte de dama - $18', 'Profesional: Ana Ruiz', 'Método de pago: Tarjeta']);
    // Until the timer fires `buttonsByStatus` is false, so `showCancel` and `showPay` return true
    // whatever the status.
    expect(cards(t).map(buttons)).toEqual(Array(3).fill(['Cancelar Cita', 'Registrar Pago']));
    await vi.advanceTimersByTimeAsync(500);
    await t.render();
    // In card order: Cobrado keeps no button, Pendiente keeps both, Realizado keeps only the
    // payment.
    expect(cards(t).map(buttons)).toEqual([[], ['Cancelar Cita', 'Registrar Pago'], ['Registrar Pago']]);
    expect(cards(t)[0].querySelector('.statusBox')!.className).toBe('statusBox status-cobrado');
  });

  it('touching an unmarked day after a marked one moves the touch mark and hides the list', async () => {
    const t = await setup();
    await enter(t);
    t.fx.enableConsole();
    press(t, '#Marzo-2');
    press(t, '.dayHeader'); // the header row changes nothing
    press(t, 'tbody'); // between cells
    await t.render();
    const lines = t.fx.consoleLines();
    expect([lines[0], lines[2], lines[3], lines[4]]).toEqual(['id div= Marzo-2', 'entro en selectday', 'id div= ', 'id div= ']);
    // The class names are read before the cell is marked, so `dayColaborateSelect` is not among
    // them. They are sorted because their order does not matter.
    expect(lines[1].replace('class div= ', '').split(' ').sort()).toEqual(['DaySelectUser', 'dayCell', 'today']);
    expect(cell(t, 'Marzo-2').classList.contains('dayColaborateSelect')).toBe(true);
    press(t, '#Marzo-3');
    await t.render();
    expect(states(t, 'Marzo-2')).toBe('DaySelectUser dayCell today');
    expect(states(t, 'Marzo-3')).toBe('dayCell dayColaborateSelectNoFund');
    expect(shown(t.el.querySelector('.detailBox'))).toBe(false);
    expect(shown(t.el.querySelector('.noCitasNote'))).toBe(true);
    // `Selectday` removes both kinds of touch mark before setting one, so at most one cell carries
    // either.
    expect(t.el.querySelectorAll('.dayColaborateSelect, .dayColaborateSelectNoFund')).toHaveLength(1);
  });

  it('a day whose appointments are of another year is not marked and lists nothing', async () => {
    const t = await setup();
    await enter(t);
    expect(cell(t, 'Marzo-10').classList.contains('DaySelectUser')).toBe(false);
    press(t, '#Marzo-10');
    await t.render();
    expect(cards(t)).toHaveLength(0);
    expect(shown(t.el.querySelector('.noCitasNote'))).toBe(true);
  });

  it('without appointments both notes show and every touched day says "No tienes citas."', async () => {
    // Seeds an old stored list to prove that an empty answer replaces it rather than leaving it in
    // place.
    const t = await setup({ keys: { allCitasArr: JSON.stringify([{ CitaId: 1 }]) } });
    await enter(t, []);
    expect(t.store.getJson('allCitasArr')).toEqual([]);
    expect(t.el.querySelectorAll('.DaySelectUser')).toHaveLength(0);
    // With an empty list `checkDays` shows the "no appointments" note and returns, while the
    // "select a day" note is still on from the entry. The first press hides the latter.
    expect([shown(t.el.querySelector('.selectDayNote')), shown(t.el.querySelector('.noCitasNote'))]).toEqual([true, true]);
    press(t, '#Marzo-2');
    await t.render();
    expect(text(t.el.querySelector('.noCitasNote.mostrar'))).toBe('No tienes citas.');
  });

  it('stepping months redraws and marks from a freshly fetched list', async () => {
    const t = await setup();
    await enter(t);
    press(t, '#Marzo-2');
    (t.el.querySelector('.nextMonth') as HTMLElement).click();
    // Stepping calls `checkDays` directly, without the draw delay, so the request is already there
    // after the click.
    t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list: agenda });
    await settle();
    await t.render();
    expect(month(t)).toBe('Abril 2026');
    expect([...t.el.querySelectorAll('.DaySelectUser button')].map((b) => b.id)).toEqual(['Abril-7']);
    // `checkDays` touches neither `dayList` nor `detailShown`, so the three cards of 2 March
    // survive the change of month.
    expect(cards(t)).toHaveLength(3); // the last day's list stays
    (t.el.querySelector('.prevMonth') as HTMLElement).click();
    (t.el.querySelector('.prevMonth') as HTMLElement).click();
    // Two quick steps back may leave more than one request open, so `match` takes them all. Marks
    // are computed for the grid on screen when an answer arrives, here February, which has no
    // appointments.
    t.http.match(`${API}/professionalappointments/12.json`).forEach((r) => r.flush({ list: agenda }));
    await settle();
    await t.render();
    expect(month(t)).toBe('Febrero 2026');
    expect(t.el.querySelectorAll('.DaySelectUser')).toHaveLength(0);
  });

  it('an arrow tapped while the entry loads does nothing: one step from December is January of next year', async () => {
    const t = await setup({ now: new Date(2026, 11, 14, 9, 0) });
    t.page.ionViewWillEnter();
    await t.render();
    const next = () => (t.el.querySelector('.nextMonth') as HTMLElement).click();
    expect(t.el.querySelector('.nextMonth')!.hasAttribute('disabled')).toBe(true);
    // This tap and the one after the offices answer must both be ignored. Had either counted, the
    // month drawn would not be December.
    next();
    t.http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
    await settle();
    next();
    t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
    await settle();
    await vi.waitFor(() => t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list: agenda }));
    await settle();
    await t.render();
    expect(month(t)).toBe('Diciembre 2026');
    expect(t.store.get('MonthActive')).toBe('');

    next();
    t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list: agenda });
    await settle();
    await t.render();
    // The step wraps month 12 to 1 and raises the year, 2026 to 2027.
    expect(month(t)).toBe('Enero 2027');
    expect(t.el.querySelectorAll('.dayOld')).toHaveLength(0);
    t.http.verify();
  });

  describe('cancellation', () => {
    // Cards run latest first, so index 1 is the 11:00 appointment with id 1. It is Pendiente and
    // keeps its cancel button after the 500 ms too, so the timing of the click does not matter.
    async function askCancel(t: T) {
      press(t, '#Marzo-2');
      await t.render();
      (cards(t)[1].querySelector('.cancelButton') as HTMLElement).click();
      return presentedAlert();
    }
    const tapAlert = (alert: HTMLIonAlertElement, label: string) =>
      [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => text(b) === label)!.click();

    it('"Aceptar" sends status 2 form-encoded, rebuilds the agenda and says "Cita actualizada"', async () => {
      const t = await setup();
      await enter(t);
      const alert = await askCancel(t);
      expect([alert.header, alert.message]).toEqual(['Cancelar Cita', '¿Estás seguro de que quieres cambiar el estatus de la cita?']);
      tapAlert(alert, 'Aceptar');
      const req = t.http.expectOne(`${API}/setappointmentstatus.json`);
      expect(req.request.body).toBe('AppointmentId=1&StatusId=2');
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // The change counts as made only when `appId` equals the appointment's id, compared as
      // strings: '1' against '1'.
      req.flush({ response: { appId: 1 } });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: AGENDA_TEXTS.updated });
      // The notice is shown without waiting for this answer. The "Cancelado" found in the store
      // below comes from this second list, since `sendStatus` changes only the list on screen.
      t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list: agenda.map((a) => (a.Id === 1 ? { ...a, StatusId: 2 } : a)) });
      await settle();
      await t.render();
      expect(shown(t.el.querySelector('.detailBox'))).toBe(false);
      expect(t.el.querySelectorAll('.dayColaborateSelect')).toHaveLength(0);
      expect(t.store.getJson<{ CitaId: number; Status: string }[]>('allCitasArr')!.find((c) => c.CitaId === 1)!.Status).toBe('Cancelado');
    });

    it('a double tap opens one dialog and sends one status change', async () => {
      const t = await setup();
      await enter(t);
      press(t, '#Marzo-2');
      await t.render();
      await doubleTapAndAccept(() => cards(t)[1].querySelector('.cancelButton') as HTMLElement, 'Cancelar Cita');
      // The page's guard spans both the dialog and the write, and `expectOne` would throw if the
      // second tap had produced another request.
      t.http.expectOne(`${API}/setappointmentstatus.json`).flush({ response: { appId: 1 } });
      await settle();
      expect(t.fx.aviso()).toMatchObject({ open: true, text: AGENDA_TEXTS.updated });
    });

    it('"Cancelar" sends nothing', async () => {
      const t = await setup();
      await enter(t);
      tapAlert(await askCancel(t), 'Cancelar');
      await settle();
      t.http.verify();
    });

    // The last column tells whether the user gets a notice. An `appId` of 0 is neither null nor
    // undefined, so it is the comparison '0' against '1' that rejects it, silently.
    it.each([
      ['names another appointment', (r: { flush: Function }) => r.flush({ response: { appId: 0 } }), false],
      ['fails', (r: { flush: Function }) => r.flush({ message: 'Cita no encontrada' }, { status: 404, statusText: 'E' }), true],
    ])('when the answer %s nothing changes and the spinner ends', async (_, answer, told) => {
      const t = await setup();
      await enter(t);
      tapAlert(await askCancel(t), 'Aceptar');
      answer(t.http.expectOne(`${API}/setappointmentstatus.json`));
      await settle();
      await t.render();
      // No new list is requested in either case, because `sendStatus` returns before `checkDays`.
      t.http.verify();
      // When the request fails, `sendStatus` does not close the loader itself; the spinner ends
      // through `avisoMsj`.
      expect(t.fx.spinner()).toBe(false);
      expect(t.fx.aviso().open).toBe(told);
      if (told) expect(t.fx.aviso().text).toBe('Cita no encontrada');
      expect(shown(t.el.querySelector('.detailBox'))).toBe(true);
    });
  });

  it('"Registrar Pago" hands the appointment id to the payment screen', async () => {
    const t = await setup();
    await enter(t);
    press(t, '#Marzo-2');
    await t.render();
    // Index 2 is the earliest card, 9:00, which has id 2.
    (cards(t)[2].querySelector('.payButton') as HTMLElement).click();
    expect(t.store.get('citaId')).toBe('2');
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab9'));
  });

  it('an entry left before its offices answer draws no calendar afterwards', async () => {
    const t = await setup();
    t.page.ionViewWillEnter();
    t.http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    // Leaving raises the visit counter but does not abort `iniciar`. It still asks for the payment
    // methods, so the test has to answer them; the counter is compared only afterwards, before the
    // draw timer is set.
    t.page.ionViewWillLeave();
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
    await settle();
    t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
    await settle();
    // Real time, longer than the 200 ms draw delay, so a calendar drawn by mistake would have
    // appeared by now.
    await new Promise((r) => setTimeout(r, 250));
    await t.render();
    t.http.verify();
    expect(t.el.querySelector('.calendarGrid')).toBeNull();
  });

  it('leaving empties the calendar and its title', async () => {
    const t = await setup();
    await enter(t);
    t.page.ionViewWillLeave();
    await t.render();
    expect(t.el.querySelector('.calendarGrid')).toBeNull();
    expect(month(t)).toBe('');
  });

  it.each([
    ['1', 1],
    ['2', 0],
  ])('with the prompt key at %s the background prompt shows %i time(s) at creation', async (key, times) => {
    // The prompt is decided in the constructor, so the count is already final before the screen is
    // entered.
    const t = await setup({ prompt: key });
    expect(t.reminders.activarSegundoPlano).toHaveBeenCalledTimes(times);
    await enter(t);
    expect(t.reminders.activarSegundoPlano).toHaveBeenCalledTimes(times); // not on entry
  });

  it.each([
    [500, 'Error interno', false],
    [401, 'Sesión no válida, inicia sesión de nuevo', true],
  ])('a failed office request (%i) stops the entry and tells the user', async (status, message, toLogin) => {
    const t = await setup();
    t.page.ionViewWillEnter();
    t.http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ message }, { status, statusText: 'E' });
    await settle();
    await new Promise((r) => setTimeout(r, 250));
    await t.render();
    // Proves that the entry stopped at the offices: neither the payment methods nor the
    // appointments were requested.
    t.http.verify();
    // A 401 is told through `avisoTo`, the other failure through the plain `aviso`; both carry the
    // server's message.
    expect((toLogin ? t.fx.avisoTo() : t.fx.aviso())).toMatchObject({ open: true, text: message });
    expect(t.fx.spinner()).toBe(false);
    expect(t.el.querySelector('.calendarGrid')).toBeNull();
    expect(t.el.querySelector('.calendarPlaceholder')).toBeNull();
  });

  it('a failed appointment request says so and ends the spinner', async () => {
    const t = await setup();
    t.page.ionViewWillEnter();
    t.http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    t.http.expectOne(`${API}/offices/0/507.json`).flush({ listof: offices });
    await settle();
    t.http.expectOne(`${API}/paymentmethods/507.json`).flush({ listp: methods });
    await vi.waitFor(() =>
      t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ message: 'x' }, { status: 500, statusText: 'E' }),
    );
    await settle();
    // Unlike a failed office request, this shows the page's own fixed text and not the server's
    // 'x', because `checkDays` only learns that the list is null.
    expect(t.fx.aviso()).toMatchObject({ open: true, text: AGENDA_TEXTS.loadFailed });
    expect(t.fx.spinner()).toBe(false);
  });
});
