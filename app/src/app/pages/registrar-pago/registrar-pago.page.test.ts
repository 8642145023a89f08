/*
 * Tests the page that records the payment of an appointment, from its form to the two requests
 * behind "Enviar". A stored appointment list and a handed-over `citaId` fill the form; sending
 * first registers the payment and then sets the appointment to status 4. After success the stored
 * copy is updated and the app returns to the agenda. The failure cases answer one of these
 * requests badly and check the message, the stored list and the route. Each test calls `setup`,
 * then `enter`, before it touches the form.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { Cita } from '../../core/citas';
import { Functions } from '../../core/functions';
import { PAGO_TEXTS } from '../../core/registrar-pago';
import { ShellState } from '../../core/shell';
import { LocalStore } from '../../core/store';
import { provideTestApp, settle } from '../../testing/test-app';
import { formHarness } from '../../testing/form';
import { RegistrarPagoPage } from './registrar-pago.page';

/**
 * An empty target for the agenda route, so that navigation can finish without loading the real
 * page.
 */
@Component({ template: '' })
class Stub {}

const API = environment.backendOrigin + '/Api';
/**
 * The starting list. Its two entries differ in every field, so a form filled from the wrong one is
 * noticed, and failure tests compare the store with this same array to show that nothing was
 * changed.
 */
const citas: Cita[] = [
  { CitaId: 7, User: 'Luis Gómez', Servicio: 'Corte de dama', Price: 18, methodId: 2, Status: 'Pendiente', StatusId: 1, Fecha: 'Marzo 4', Hora: '10:00 AM' },
  { CitaId: 8, User: 'María Ríos', Servicio: 'Tinte', Price: 45.5, methodId: 1, Status: 'Cancelado', StatusId: 2, Fecha: 'Marzo 2', Hora: '9:00 AM' },
];
const methods = [{ Id: 1, Name: 'Efectivo' }, { Id: 2, Name: 'Tarjeta' }];

/**
 * Prepares a signed-in store with the list, the payment methods and appointment 7 handed over.
 * `keys` is spread last, so a test can replace a single entry, for example `citaId: ''` for a
 * visit without an appointment.
 */
async function setup(keys: Record<string, string> = {}) {
  const stored = { token: 't', allCitasArr: JSON.stringify(citas), methoData: JSON.stringify(methods), citaId: '7', ...keys };
  TestBed.configureTestingModule({ providers: provideTestApp({ stored, routes: [{ path: 'tabs/tab7', component: Stub }] }).providers });
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(RegistrarPagoPage);
  const harness = formHarness(fixture);
  const http = TestBed.inject(HttpTestingController);
  const page = fixture.componentInstance;
  // Calls the Ionic lifecycle hook directly, as the component is created without a router outlet
  // that would fire it. Each entry loads the messages once; that request is answered here so that
  // a later `verify` sees only what the test itself caused.
  const enter = async () => {
    page.ionViewWillEnter();
    http.expectOne(`${API}/messages.json`).flush({ listmsg: [] });
    await harness.settle();
  };
  return { ...harness, fixture, store, http, page, enter, fx: TestBed.inject(Functions), router: TestBed.inject(Router) };
}
/**
 * Derived from `setup`, so the helpers below follow when its result changes.
 */
type T = Awaited<ReturnType<typeof setup>>;

/** What each field of the form shows, top to bottom. */
async function shownForm(t: T) {
  await t.settle();
  const inputs = await Promise.all(['cliente', 'servicio', 'monto', 'estatus'].map((c) => t.nativeInput(c)));
  // A select without a value may report undefined; it is turned into null so that comparisons have
  // one form of "nothing chosen".
  const select = (cls: string) => (t.el.querySelector(`ion-select.${cls}`) as HTMLIonSelectElement).value ?? null;
  return { fecha: select('fecha'), values: inputs.map((i) => i.value), metodo: select('metodo') };
}

/**
 * Presses "Enviar" and lets the page run until it waits for an answer. The request stays pending,
 * and the test decides how it ends.
 */
async function send(t: T) {
  (t.el.querySelector('ion-button.enviar') as HTMLElement).click();
  await settle();
}

describe('RegistrarPagoPage', () => {
  it('preselects the handed-over appointment once and lists every stored appointment in "Fecha"', async () => {
    const t = await setup();
    await t.enter();
    // The values come from appointment 7: price 18 appears as text, and `methodId` 2 preselects
    // "Tarjeta".
    expect(await shownForm(t)).toEqual({ fecha: '7', values: ['Luis Gómez', 'Corte de dama', '18', 'Pendiente'], metodo: '2' });
    // The handed-over id is used up on entry, so that it cannot choose the appointment again on
    // the next visit.
    expect(t.store.get('citaId')).toBe('');
    expect(TestBed.inject(ShellState).title()).toBe('Registrar Pago');
    // The list is not filtered by status: the cancelled appointment is offered too.
    expect([...t.el.querySelectorAll('ion-select.fecha ion-select-option')].map((o) => o.textContent?.trim()))
      .toEqual(['Marzo 4, 10:00 AM', 'Marzo 2, 9:00 AM']);
    expect([...t.el.querySelectorAll('ion-select.metodo ion-select-option')].map((o) => o.textContent?.trim()))
      .toEqual(['Efectivo', 'Tarjeta']);

    // a later entry without a handed-over id keeps the form as it was
    t.page.priceChange('8');
    await t.enter();
    expect((await shownForm(t)).values).toEqual(['María Ríos', 'Tinte', '45.5', 'Cancelado']);
  });

  it('"Enviar" sends the edited form, then status 4, stores the copy, returns to the agenda and says so', async () => {
    const t = await setup();
    await t.enter();
    await t.type('monto', '20');
    await t.type('servicio', 'Corte y peinado');
    // Client and status can be typed over, but neither text appears in a request body below; only
    // service, amount, method and appointment id are sent.
    await t.type('cliente', 'Otro');
    await t.type('estatus', 'Otro');
    await send(t);
    expect(t.fx.spinner()).toBe(true);
    const pay = t.http.expectOne(`${API}/registerpay.json`);
    // Compared as a string, which fixes key order and types: the edited amount goes out as the
    // number 20, while the appointment id is the text "7".
    expect(pay.request.body).toBe('{"Description":"Corte y peinado","Amount":20,"PaymentMethodId":2,"AppointmentId":"7"}');
    await send(t); // a second tap while the first is on its way
    pay.flush({ response: { PayId: 31 } });
    await settle();
    // The status change is sent only after the payment was answered with a PayId. Unlike the JSON
    // payment, its body is form-encoded.
    const status = t.http.expectOne(`${API}/setappointmentstatus.json`);
    expect([status.request.body, status.request.headers.get('Content-Type')]).toEqual([
      'AppointmentId=7&StatusId=4',
      'application/x-www-form-urlencoded',
    ]);
    status.flush({ response: { appId: 7 } });
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab7'));
    await settle();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Se registro el pago con éxito' });
    // Only the paid entry changes, in both its text and its number; appointment 8 keeps its own
    // status.
    expect(t.store.getJson<Cita[]>('allCitasArr')!.map((c) => [c.CitaId, c.Status, c.StatusId])).toEqual([
      [7, 'Cobrado', 4],
      [8, 'Cancelado', 2],
    ]);
    // Fails on any request left open, so a second payment caused by the extra tap would show up
    // here.
    t.http.verify();
  });

  it('without a chosen appointment nothing is sent', async () => {
    const t = await setup({ citaId: '' });
    await t.enter();
    expect((await shownForm(t)).values).toEqual(['', '', '', '']);
    await send(t);
    // Run before the message is checked: the refusal must come from the page itself, without
    // asking the server.
    t.http.verify();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Debes llenar los campos solicitados' });
    expect(t.fx.spinner()).toBe(false);
  });

  it('an appointment no longer in the stored list is not sent', async () => {
    const t = await setup();
    await t.enter();
    // The form still holds appointment 7 from the first entry while the stored list now contains
    // only 8. The second entry has no handed-over id, so the outdated choice remains and has to be
    // caught when sending.
    t.store.setJson('allCitasArr', [citas[1]]);
    await t.enter();
    await send(t);
    t.http.verify();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: PAGO_TEXTS.gone });
  });

  // Three ways for a payment to fail: an error status with a message, a broken connection, and a
  // successful answer whose PayId is 0. The last one shows that a 200 alone does not count as
  // registered.
  it.each([
    ['refused by the server', (r: TestRequest) => r.flush({ message: 'El monto debe ser mayor que 0' }, { status: 400, statusText: 'E' }), 'El monto debe ser mayor que 0'],
    ['without an answer', (r: TestRequest) => r.error(new ProgressEvent('error')), 'Error al conectar con el servidor'],
    ['answered without a PayId', (r: TestRequest) => r.flush({ response: { PayId: 0 } }), PAGO_TEXTS.notRegistered],
  ])('a payment %s changes nothing and tells the user', async (_, answer, message) => {
    const t = await setup();
    await t.enter();
    await send(t);
    answer(t.http.expectOne(`${API}/registerpay.json`));
    await settle();
    // No status change may follow a failed payment, otherwise the appointment would be marked as
    // charged without one.
    t.http.verify();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: message });
    expect(t.fx.spinner()).toBe(false);
    expect(t.store.getJson<Cita[]>('allCitasArr')).toEqual(citas);
    expect(t.router.url).toBe('/');
    expect((await shownForm(t)).values).toEqual(['Luis Gómez', 'Corte de dama', '18', 'Pendiente']);
  });

  it('a payment refused for an unknown session leads back to sign-in and changes nothing', async () => {
    const t = await setup();
    await t.enter();
    await send(t);
    t.http.expectOne(`${API}/registerpay.json`).flush({ message: 'Sesión no válida' }, { status: 401, statusText: 'E' });
    await settle();
    t.http.verify();
    // An unknown session is told through `avisoTo`, not through the plain message used for other
    // failures; both are compared so that only one of them is open.
    expect([t.fx.avisoTo(), t.fx.aviso().open]).toEqual([expect.objectContaining({ open: true, text: 'Sesión no válida' }), false]);
    expect(t.store.getJson<Cita[]>('allCitasArr')).toEqual(citas);
  });

  it('a failed status change after the payment is told and keeps the stored list', async () => {
    const t = await setup();
    await t.enter();
    await send(t);
    t.http.expectOne(`${API}/registerpay.json`).flush({ response: { PayId: 3 } });
    await settle();
    t.http.expectOne(`${API}/setappointmentstatus.json`).flush({ message: 'Cita no encontrada' }, { status: 404, statusText: 'E' });
    await settle();
    // The payment exists on the server by now, so the message must not read like a plain failure.
    // It embeds the server's reason and asks for another "Enviar" to finish the job.
    expect(t.fx.aviso().text).toBe('El pago quedó registrado, pero la cita no se pudo marcar como cobrada: Cita no encontrada. Toca "Enviar" de nuevo para terminar.');
    expect(t.fx.spinner()).toBe(false);
    expect(t.store.getJson<Cita[]>('allCitasArr')).toEqual(citas);
  });

  // The retry of a payment whose status change failed: the server refuses a second payment. An older
  // server leaves the appointment pending (the status change makes it charged), a newer one marks it
  // charged with the payment (the status change is then refused, the list shows status 4).
  it.each([
    ['the status change makes it charged', { response: { appId: 7 } }, null],
    ['it is already charged', { response: { appId: 0 } }, 4],
  ])('a retry after a failed status change ends as a success when %s', async (_, statusAnswer, listedStatus) => {
    // `userId` is needed here because the page may have to load the appointments of professional
    // 12 to learn the current status.
    const t = await setup({ userId: '12' });
    await t.enter();
    await send(t);
    t.http.expectOne(`${API}/registerpay.json`).flush({ response: { PayId: 3 } });
    await settle();
    t.http.expectOne(`${API}/setappointmentstatus.json`).error(new ProgressEvent('error'));
    await settle();
    expect(t.fx.aviso().text).toMatch(PAGO_TEXTS.statusFailed);
    // Staying on the page keeps the form filled, which makes the second press possible.
    expect(t.router.url).toBe('/');

    await send(t);
    // The 409 does not end the attempt: the page still asks for the status change, since the
    // earlier payment may be the reason for the conflict.
    t.http.expectOne(`${API}/registerpay.json`).flush({ message: 'Esta cita ya tiene un pago registrado' }, { status: 409, statusText: 'E' });
    await settle();
    const status = t.http.expectOne(`${API}/setappointmentstatus.json`);
    expect(status.request.body).toBe('AppointmentId=7&StatusId=4');
    status.flush(statusAnswer);
    await settle();
    // An `appId` of 7 settles the matter at once and no list is requested. With 0 nothing was
    // changed, so the page looks the appointment up, and status 4 there counts as success.
    if (listedStatus !== null) {
      t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list: [{ Id: 7, Date: '2026-03-04T10:00:00', StatusId: listedStatus }] });
    }
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab7'));
    await settle();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: 'Se registro el pago con éxito' });
    expect(t.store.getJson<Cita[]>('allCitasArr')!.map((c) => c.StatusId)).toEqual([4, 2]);
    t.http.verify();
  });

  // Takes the same route as the retry above, 409, then `appId` 0, then the list, but the list
  // shows status 2 instead of 4. The conflict was therefore real, and the text of the first answer
  // is the one shown.
  it('a conflict for an appointment that does not end charged is told and changes nothing', async () => {
    const t = await setup({ userId: '12' });
    await t.enter();
    await send(t);
    t.http.expectOne(`${API}/registerpay.json`).flush({ message: 'El horario de esta cita ya está ocupado por otra cita' }, { status: 409, statusText: 'E' });
    await settle();
    t.http.expectOne(`${API}/setappointmentstatus.json`).flush({ response: { appId: 0 } });
    await settle();
    t.http.expectOne(`${API}/professionalappointments/12.json`).flush({ list: [{ Id: 7, Date: '2026-03-04T10:00:00', StatusId: 2 }] });
    await settle();
    expect(t.fx.aviso()).toMatchObject({ open: true, text: 'El horario de esta cita ya está ocupado por otra cita' });
    expect(t.fx.spinner()).toBe(false);
    expect(t.store.getJson<Cita[]>('allCitasArr')).toEqual(citas);
    expect(t.router.url).toBe('/');
    t.http.verify();
  });

  it('"Volver" returns to the agenda and sends nothing', async () => {
    const t = await setup();
    await t.enter();
    (t.el.querySelector('ion-button.volver') as HTMLElement).click();
    await vi.waitFor(() => expect(t.router.url).toBe('/tabs/tab7'));
    // The only request of this visit, the messages, was answered in `enter`; leaving must not add
    // another.
    t.http.verify();
  });
});
