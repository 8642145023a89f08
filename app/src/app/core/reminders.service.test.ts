/*
 * Runs ReminderService against fake platform plugins and a fixed clock, with real Ionic alerts
 * rendered into the document. Scheduling tests hand in appointments and read what reached the fake
 * scheduler and background mode; prompt tests click the alert's buttons and read the store, the
 * settings fake and the log. Every test builds its own service through setup, because the service
 * remembers per run whether it hooked activation and asked about exact alarms.
 */
import { TestBed } from '@angular/core/testing';
import { presentedAlert } from '../testing/alerts';
import { provideTestApp } from '../testing/test-app';
import { Cita } from './citas';
import { ReminderService } from './reminders.service';
import { LocalStore } from './store';

/**
 * Months count from zero, so this is 15 June 2024 at 9:00 local time, ahead of the appointments
 * the tests build for that day.
 */
const NOW = new Date(2024, 5, 15, 9, 0);

/**
 * DateForm is built from local time and the assertions read local hours back, so the results do
 * not depend on the machine's time zone.
 */
function cita(CitaId: number, hour: number, extra: Partial<Cita> = {}): Cita {
  return {
    CitaId,
    Fecha: 'Junio 15',
    Hora: `${hour}:00`,
    Office: 'Salón Centro',
    Status: 'Pendiente',
    StatusId: 1,
    DateForm: new Date(2024, 5, 15, hour, 0).toISOString(),
    ...extra,
  };
}

function setup() {
  const { providers, fakes } = provideTestApp({ now: NOW });
  const { scheduler, background, settings } = fakes;
  TestBed.configureTestingModule({ providers });
  // the diagnostic log's lines as [level, message]
  const lines = () => fakes.log.lines.map((l) => [l.level, l.message]);
  return {
    service: TestBed.inject(ReminderService),
    store: TestBed.inject(LocalStore),
    scheduler,
    background,
    settings,
    lines,
  };
}

describe('ReminderService', () => {
  // Alerts are attached to the document, not to the TestBed, so one left open would be found by
  // the next test's ion-alert query. Restoring mocks also gives window.alert back.
  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
    vi.restoreAllMocks();
  });

  it('schedules two reminders per appointment after permission and turns the background mode on', async () => {
    const { service, scheduler, background } = setup();
    await service.scheduleCita([cita(7, 15), cita(3, 11, { Office: 'Spa Sur' })]);

    expect(background.enabled).toBe(1);
    expect(background.defaults).toEqual({
      title: 'App funcionando en segundo plano',
      text: 'Realizando tareas para notificaciones',
      icon: '/img/logo-collapsed.png',
      color: 'F14F4D',
      resume: true,
      hidden: false,
    });
    expect(scheduler.calls).toHaveLength(1);
    // An appointment takes two ids, twice its CitaId and the one after: 7 gives 14 for the notice
    // 30 minutes before and 15 for the start. The order follows the list handed in, not the time,
    // so the 11:00 appointment comes second.
    expect(scheduler.calls[0].map((n) => [n.id, n.at.getHours(), n.at.getMinutes(), n.title, n.body])).toEqual([
      [14, 14, 30, 'Próxima cita - Pendiente', 'Tienes una cita en 30 minutos'],
      [15, 15, 0, 'Cita - Turnivo - Pendiente', 'Ya comenzo tu cita en Salón Centro'],
      [6, 10, 30, 'Próxima cita - Pendiente', 'Tienes una cita en 30 minutos'],
      [7, 11, 0, 'Cita - Turnivo - Pendiente', 'Ya comenzo tu cita en Spa Sur'],
    ]);
    expect(scheduler.calls[0][0]).toMatchObject({ smallIcon: 'ic_stat_turnivo', largeIcon: '/img/logo-collapsed.png' });
  });

  // Permission is asked first, and a refusal returns before the background mode is enabled or the
  // activation listener is added.
  it('does nothing at all when permission is refused', async () => {
    const { service, scheduler, background } = setup();
    scheduler.granted = false;
    await service.scheduleCita([cita(7, 15)]);
    expect(scheduler.calls).toEqual([]);
    expect(background.enabled).toBe(0);
    expect(background.listeners).toHaveLength(0);
  });

  it('withdraws the reminders of an appointment that has been cancelled since', async () => {
    const { service, scheduler } = setup();
    await service.scheduleCita([cita(7, 15)]);
    expect([...scheduler.scheduled.keys()]).toEqual([14, 15]);

    // The same CitaId gives the same two ids, which is how the second call can cancel what the
    // first one scheduled.
    await service.scheduleCita([cita(7, 15, { Status: 'Cancelado', StatusId: 2 })]);
    expect(scheduler.cancelled).toEqual([14, 15]);
    expect(scheduler.scheduled.size).toBe(0);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on activation (%s) schedules again from the latest list, battery optimisations only on Android', async (platform, battery) => {
    const { service, store, scheduler, background } = setup();
    store.set('platform', platform);
    await service.scheduleCita([cita(7, 15)]);
    await service.scheduleCita([cita(8, 16)]);
    // one listener for the run, however many times the home screen schedules
    expect(background.listeners).toHaveLength(1);

    // Clearing the recorded calls leaves only what the activation schedules. The listener does not
    // return its promise, hence the wait; appointment 8 replaced 7 in the service's list, so the
    // ids are 16 and 17.
    scheduler.calls = [];
    background.listeners[0]();
    await vi.waitFor(() => expect(scheduler.calls).toHaveLength(1));
    expect(scheduler.calls[0].map((n) => n.id)).toEqual([16, 17]);
    expect(background.batteryCalls).toBe(battery);
  });

  describe('two users on one device', () => {
    it.each([
      ['another user signs in: every reminder of the previous one is withdrawn', '1', [30, 31]],
      ['the same user signs in again: nothing is withdrawn', '2', []],
    ])('%s', async (_, previous, withdrawn) => {
      const { service, store, scheduler } = setup();
      // reminders left on the device by the previous sign-in
      await scheduler.schedule([30, 31].map((id) => ({ id, title: 'Próxima cita', body: 'x', at: new Date(2024, 5, 16, 9) })));
      // Both keys must be set before forget, which compares the stored owner with the current user
      // as soon as it is called. Owner 1 against user 2 withdraws 30 and 31; owner 2 matches and
      // returns early, so they stay beside 14 and 15.
      store.set('remindersUser', previous);
      store.set('userId', '2');
      service.forget();
      // forget does not hand its withdrawal back to the caller; scheduling waits for it before
      // recording the new owner, so old reminders are gone before new ones are added.
      await service.scheduleCita([cita(7, 15)]);
      expect(scheduler.cancelled).toEqual(withdrawn);
      expect([...scheduler.scheduled.keys()].sort((a, b) => a - b)).toEqual(
        previous === '2' ? [14, 15, 30, 31] : [14, 15],
      );
      expect(store.get('remindersUser')).toBe('2');
    });
  });

  describe('openAppSettings', () => {
    it('logs success and failure of the opener', async () => {
      const { service, settings, lines } = setup();
      await service.openAppSettings();
      settings.result = false;
      await service.openAppSettings();
      expect(lines()).toEqual([
        ['info', 'Configuración abierta correctamente'],
        ['error', 'Error al abrir la configuración:'],
      ]);
    });

    it('only warns when the opener is not available', async () => {
      const { service, settings, lines } = setup();
      settings.isAvailable = false;
      // Replacing window.alert lets the test prove that the unavailable branch returns without the
      // fallback message, which belongs to the case where opening throws.
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      await service.openAppSettings();
      expect(settings.calls).toBe(0);
      expect(lines()).toEqual([['warn', 'El plugin no está disponible o no se encuentra definido.']]);
      expect(alert).not.toHaveBeenCalled();
    });

    it('logs and alerts when opening throws', async () => {
      const { service, settings, lines } = setup();
      settings.result = new Error('boom');
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      await service.openAppSettings();
      expect(lines()).toEqual([['error', 'Error al intentar abrir configuraciones:']]);
      expect(alert).toHaveBeenCalledWith('No se puede abrir la configuración en este dispositivo.');
    });
  });

  describe('background-mode prompt', () => {
    // The service's promise settles only after the alert is dismissed, so it is returned unawaited
    // for the test to click first. It is wrapped in an object because an async function that
    // returned it directly would wait for it.
    async function openPrompt(service: ReminderService) {
      const done = service.activarSegundoPlano();
      const alert = await presentedAlert();
      return { done, alert };
    }
    const button = (alert: Element, text: string) =>
      [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => b.textContent?.trim() === text)!;

    // The key is made from the user id, here user-42. The click handler writes it before it starts
    // opening the settings.
    it('"Configuraciones" stores "2" for the user and opens the settings', async () => {
      const { service, store, settings } = setup();
      store.set('userId', '42');
      store.set('user-42', '1');
      const { done, alert } = await openPrompt(service);
      expect(alert.header).toBe('Activar modo segundo plano');
      button(alert, 'Configuraciones').click();
      await done;
      expect(store.get('user-42')).toBe('2');
      expect(settings.calls).toBe(1);
    });

    it('is not shown where the system settings cannot be opened', async () => {
      const { service, settings } = setup();
      settings.isAvailable = false;
      // Awaiting directly works here because the method returns before it creates an alert.
      await service.activarSegundoPlano();
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    it('"Cancelar" leaves the key as it was', async () => {
      const { service, store, settings } = setup();
      store.set('userId', '42');
      store.set('user-42', '1');
      const { done, alert } = await openPrompt(service);
      button(alert, 'Cancelar').click();
      await done;
      expect(store.get('user-42')).toBe('1');
      expect(settings.calls).toBe(0);
    });
  });

  describe('exact alarms', () => {
    const shownAlert = presentedAlert;

    // The exact alarm check comes after scheduling, so a denied state delays nothing. scheduleCita
    // waits until the alert is presented but not for an answer, which is why it resolves while the
    // alert is still open.
    it('tells the user once per run where they are held back, still schedules, and offers the settings', async () => {
      const { service, scheduler } = setup();
      scheduler.exact = 'denied';
      await service.scheduleCita([cita(7, 15)]);
      expect(scheduler.calls).toHaveLength(1);
      const alert = await shownAlert();
      expect(alert.header).toBe('Recordatorios a la hora exacta');
      expect(alert.message).toContain('permite que Turnivo programe alarmas y recordatorios');
      [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => b.textContent?.trim() === 'Configuraciones')!.click();
      await vi.waitFor(() => expect(scheduler.exactSettingsOpened).toBe(1));

      // The first alert is removed by hand so that finding none afterwards proves the second call
      // did not ask again.
      document.querySelectorAll('ion-alert').forEach((a) => a.remove());
      await service.scheduleCita([cita(7, 15)]);
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    // Only the denied state leads to the alert; both of these return before one is created.
    it.each(['granted', 'unsupported'] as const)('says nothing when exact alarms are %s', async (state) => {
      const { service, scheduler } = setup();
      scheduler.exact = state;
      await service.scheduleCita([cita(7, 15)]);
      expect(scheduler.calls).toHaveLength(1);
      expect(document.querySelector('ion-alert')).toBeNull();
    });
  });
});
