/*
 * Runs the shell component inside a router harness and checks it through its DOM, the stored keys
 * and the services it shares with the pages. Each test begins with setup, which seeds the store
 * before navigating, since the shell reads its user while being constructed. Tests of delays
 * switch to fake timers only after their asynchronous preparation, so that the timers under test
 * are created on the fake clock. The back button is pressed through a document event, and alerts
 * are looked up in the document rather than in the shell's element.
 */
import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { CITA_STATUS, Cita } from '../core/citas';
import { ReminderService } from '../core/reminders.service';
import { Functions } from '../core/functions';
import { Service } from '../core/service';
import { ShellState } from '../core/shell';
import { LocalStore } from '../core/store';
import { provideTestApp, text } from '../testing/test-app';
import { TabsPage } from './tabs.page';
import { presentedAlert } from '../testing/alerts';

/**
 * Fills the tab and login routes, keeping the real pages out of these tests.
 */
@Component({ template: 'slot' })
class SlotStub {}

/**
 * The menu also lists tab6, which has no route here; a test that opens "Ubicaciones" must add it
 * first.
 */
const slots = ['tab1', 'tab2', 'tab3', 'tab4', 'tab7', 'tab8'].map((path) => ({ path, component: SlotStub }));

/**
 * Takes the stored keys as raw strings, so JSON values must be encoded by the caller. A key set
 * after this returns misses the constructor and reaches only code that reads the store later, such
 * as the back-button handler with its history.
 */
async function setup(keys: Record<string, string> = {}) {
  const routes = [
    { path: 'tabs', component: TabsPage, children: [...slots, { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' as const }] },
    { path: 'login', component: SlotStub },
  ];
  TestBed.configureTestingModule({ providers: provideTestApp({ stored: keys, routes }).providers });
  const store = TestBed.inject(LocalStore);
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/tabs/tab1');
  const el = harness.fixture.nativeElement.querySelector('app-tabs') as HTMLElement;
  return { harness, store, el, fx: TestBed.inject(Functions) };
}

/**
 * Builds the stored answer as a list with one record, whose fields u can add to or override.
 * JSON.stringify drops an undefined field, so user({ RolId: undefined }) yields a record with no
 * role at all.
 */
const user = (u: Record<string, unknown>) => JSON.stringify({ user: [{ UserId: 12, Name: 'Ana', ...u }] });
const menuLabels = (el: HTMLElement) => [...el.querySelectorAll('.menu-entry')].map(text);
const tabSlots = (el: HTMLElement) => [...el.querySelectorAll('ion-tab-button')].map((b) => b.getAttribute('data-slot'));

/**
 * Fires the hardware back button the way Ionic does: the highest registered handler runs.
 * Platforms of earlier tests still listen on the document; this test's one registers last.
 */
function pressBack() {
  // Listeners answer the event by calling register with their priority and callback. Dispatching
  // is synchronous, so the list is complete on the next statement.
  const handlers: [number, () => void][] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
  );
  const top = Math.max(...handlers.map(([p]) => p));
  // Equals BACK_BUTTON_PRIORITY. It fails when something registered above the shell, and also when
  // nothing registered, since Math.max of no values is -Infinity.
  expect(top).toBe(10);
  handlers.filter(([p]) => p === top).at(-1)![1]();
}

const openAlert = presentedAlert;
const alertButton = (alert: Element, label: string) =>
  [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => text(b) === label)!;

describe('TabsPage', () => {
  // Alerts sit outside the component's element, so one left open would satisfy or break the next
  // test's document-wide lookups. Real timers are restored here too, in case a test failed while
  // the clock was fake.
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  });

  // Roles 2 and 1 lead to the professional view and 3 to the client's. A missing role and 0 both
  // become DEFAULT_ROLE in textOr, hence the same result as 3. The order matters: the client bar
  // is tab1, tab3, tab2 because filtering keeps the table's order.
  it.each([
    ['2', ['tab1', 'tab2', 'tab7', 'tab8'], ['Home', 'Buscar', 'Ubicaciones', 'Agenda', 'Ventas', 'Perfil', 'Cerrar Sesión']],
    ['1', ['tab1', 'tab2', 'tab7', 'tab8'], ['Home', 'Buscar', 'Ubicaciones', 'Agenda', 'Ventas', 'Perfil', 'Cerrar Sesión']],
    ['3', ['tab1', 'tab3', 'tab2'], ['Home', 'Buscar', 'Ubicaciones', 'Agendar', 'Perfil', 'Cerrar Sesión']],
    [undefined, ['tab1', 'tab3', 'tab2'], ['Home', 'Buscar', 'Ubicaciones', 'Agendar', 'Perfil', 'Cerrar Sesión']],
    [0, ['tab1', 'tab3', 'tab2'], ['Home', 'Buscar', 'Ubicaciones', 'Agendar', 'Perfil', 'Cerrar Sesión']],
  ])('role %s gets the tab bar %j and the menu %j', async (RolId, bar, menu) => {
    const { el } = await setup({ dataUser: user({ RolId }) });
    expect(tabSlots(el)).toEqual(bar);
    expect(menuLabels(el)).toEqual(menu);
  });

  it('writes company, country, status table and the two per-user flags', async () => {
    // The record names no company or country, so the fallbacks '1' and '507' are written. The
    // empty userColaHome counts as unset and becomes '1', while citaStatus is overwritten whatever
    // it held.
    const { store } = await setup({ dataUser: user({ RolId: 3 }), userId: '12', userColaHome: '', citaStatus: '[]' });
    expect(store.get('CompanyId')).toBe('1');
    expect(store.get('CountryId')).toBe('507');
    expect(store.get('user-12')).toBe('1');
    expect(store.get('userColaHome')).toBe('1');
    expect(store.getJson('citaStatus')).toEqual(CITA_STATUS);
  });

  it('keeps an answered prompt and the agenda flag, and takes the stored company and country', async () => {
    // Both flags already hold '2', so getUserData leaves them alone; the numbers 2 and 58 are
    // stored as text.
    const { store } = await setup({
      dataUser: user({ RolId: 2, CompanyId: 2, CountryId: 58 }),
      userId: '12',
      'user-12': '2',
      userColaHome: '2',
    });
    expect([store.get('CompanyId'), store.get('CountryId'), store.get('user-12'), store.get('userColaHome')]).toEqual([
      '2', '58', '2', '2',
    ]);
  });

  it('starts with an empty title, a hidden confirmation box, no badge and no reminder list at every creation', async () => {
    const { harness, el, store } = await setup({ dataUser: user({ RolId: 3 }) });
    const shell = TestBed.inject(ShellState);
    shell.setTitle('Agenda');
    shell.openConfirmation('Carla Méndez', 'Salón Bella Vista');
    // Set directly through bracket access, so the leftovers exist without running the services'
    // own methods.
    TestBed.inject(Service)['_badge'].set(4);
    const reminders = TestBed.inject(ReminderService);
    reminders['citas'] = [{ CitaId: 5 } as Cita];
    harness.detectChanges();
    // Shows that the box really was drawn, which gives its absence further down a meaning.
    expect(el.querySelector('.confirm-backdrop')).not.toBeNull();

    // the next sign-in: the shell is left and created anew for another user
    await harness.navigateByUrl('/login');
    store.set('dataUser', user({ RolId: 3, Name: 'Mario' }));
    await harness.navigateByUrl('/tabs/tab1');
    const fresh = harness.fixture.nativeElement.querySelector('app-tabs') as HTMLElement;
    // A reused component would skip the constructor, and with it the clearing checked next.
    expect(fresh).not.toBe(el);
    // These are the same service instances that were filled above; the new shell's constructor
    // emptied them.
    expect([shell.title(), shell.confirmation().open, TestBed.inject(Service).badge(), reminders['citas']]).toEqual(['', false, 0, []]);
    expect(fresh.querySelector('.confirm-backdrop')).toBeNull();
    expect(text(fresh.querySelector('app-header ion-title'))).toBe('');
    // Accepts either no badge element or one without the 'noti' class.
    expect(fresh.querySelector('app-header .badge')?.classList.contains('noti') ?? false).toBe(false);
  });

  describe('hardware back button', () => {
    it('with three entries goes back one step and drops the last entry', async () => {
      const { store } = await setup({ dataUser: user({}) });
      // Mocked so that the call is counted without moving the router.
      const back = vi.spyOn(TestBed.inject(Location), 'back').mockImplementation(() => undefined);
      // Three is the shortest list that goes back; backStep asks to log out at two or fewer.
      store.setJson('history', ['/login', '/tabs/tab1', '/tabs/tab2']);
      pressBack();
      expect(back).toHaveBeenCalledTimes(1);
      expect(store.getJson('history')).toEqual(['/login', '/tabs/tab1']);
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    // Two entries is the upper limit for asking; the unreadable text and the absent key give no
    // usable list.
    it.each([['["/login","/tabs/tab1"]'], ['not json'], [null]])(
      'with the list %s asks to log out and leaves it alone',
      async (history) => {
        const { store } = await setup({ dataUser: user({}) });
        const back = vi.spyOn(TestBed.inject(Location), 'back').mockImplementation(() => undefined);
        if (history !== null) store.set('history', history);
        pressBack();
        const alert = await openAlert();
        expect(alert.header).toBe('Cerrar sesión');
        expect(alert.message).toBe('¿Estás seguro que quieres cerrar sesión?');
        expect(back).not.toHaveBeenCalled();
        // The handler returns before writing the history, so even unreadable text stays as it was.
        expect(store.get('history')).toBe(history);
      },
    );
  });

  describe('logout', () => {
    // The constructor would write '1' into an empty userColaHome; '2' is kept, so a later change
    // to it comes from the logout.
    const signedIn = { dataUser: user({}), userConect: 'conectado', userColaHome: '2', token: 't', userId: '12' };

    it('"Cancelar" changes nothing', async () => {
      const { el, store } = await setup(signedIn);
      [...el.querySelectorAll<HTMLButtonElement>('.menu-entry')].find((b) => text(b) === 'Cerrar Sesión')!.click();
      const alert = await openAlert();
      alertButton(alert, 'Cancelar').click();
      // The alert leaves the document some time after the click, hence the polling.
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
      expect([store.get('userConect'), store.get('userColaHome'), store.get('token')]).toEqual(['conectado', '2', 't']);
    });

    it('"Aceptar" removes the two flags, shows the spinner for 1000 ms, then replaces the screen with login', async () => {
      const { el, store, fx } = await setup(signedIn);
      // The mock has to return a promise, because logout chains finally on it to settle its own.
      const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
      [...el.querySelectorAll<HTMLButtonElement>('.menu-entry')].find((b) => text(b) === 'Cerrar Sesión')!.click();
      const alert = await openAlert();
      // The clock must be fake before "Aceptar" is clicked, as that click schedules the logout's
      // wait.
      vi.useFakeTimers();
      alertButton(alert, 'Aceptar').click();
      // Checked with no await in between: everything up to the timer happens within the click.
      expect(store.get('userConect')).toBeNull();
      expect(store.get('userColaHome')).toBeNull();
      expect(store.get('token')).toBe('t');
      expect(fx.spinner()).toBe(true);
      // Stopping at 999 and then adding 1 pins the wait to exactly 1000 ms.
      vi.advanceTimersByTime(999);
      expect(navigateRoot).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fx.spinner()).toBe(false);
      expect(navigateRoot).toHaveBeenCalledWith('/login', { replaceUrl: true });
    });
  });

  it('the side menu: layer closes it at once, the menu hides 500 ms later, reopening cancels the hide', async () => {
    const { el, harness } = await setup({ dataUser: user({}) });
    const menu = el.querySelector('.side-menu')!;
    expect(menu.classList).toContain('oculto');
    (el.querySelector('.menu-button') as HTMLElement).click();
    harness.detectChanges();
    expect(menu.classList).toContain('mostrar');
    expect(el.querySelector('.menu-layer')).not.toBeNull();

    // Faked before the click so that the hide timer belongs to the fake clock.
    vi.useFakeTimers();
    (el.querySelector('.menu-layer') as HTMLElement).click();
    harness.detectChanges();
    expect(el.querySelector('.menu-layer')).toBeNull();
    expect(menu.classList).toContain('mostrar');
    // The hide is due at 500 ms. Reopening at 300 clears it, and the next advance reaches 800,
    // past the due time, with the menu still shown.
    vi.advanceTimersByTime(300);
    (el.querySelector('.menu-button') as HTMLElement).click();
    vi.advanceTimersByTime(500);
    harness.detectChanges();
    expect(menu.classList).toContain('mostrar');

    // The same button now closes the menu, and with nothing cancelling it the hide runs after 500
    // ms.
    (el.querySelector('.menu-button') as HTMLElement).click();
    vi.advanceTimersByTime(500);
    harness.detectChanges();
    expect(menu.classList).toContain('oculto');
  });

  it('a menu entry records the page and moves to its slot; the notification button sets the key', async () => {
    const { el, harness, store } = await setup({ dataUser: user({}), history: '["/login","/tabs/tab1"]' });
    const router = TestBed.inject(Router);
    (el.querySelector('.menu-button') as HTMLElement).click();
    harness.detectChanges();
    [...el.querySelectorAll<HTMLButtonElement>('.menu-entry')].find((b) => text(b) === 'Buscar')!.click();
    await vi.waitFor(() => expect(router.url).toBe('/tabs/tab2'));
    // Polled separately from the URL, because the page is recorded with a delay after the move.
    await vi.waitFor(() => expect(store.getJson('history')).toEqual(['/login', '/tabs/tab1', '/tabs/tab2']));

    (el.querySelector('.notification-button') as HTMLElement).click();
    await vi.waitFor(() => expect(router.url).toBe('/tabs/tab4'));
    expect(store.get('notification')).toBe('open');
    // header moves record nothing
    await new Promise((r) => setTimeout(r, 250));
    // The 250 ms pause outlasts the 200 ms recording delay, so a '/tabs/tab4' entry would have
    // appeared by now.
    expect(store.getJson('history')).toEqual(['/login', '/tabs/tab1', '/tabs/tab2']);
  });

  it('shows the unread count on the badge and hides it at 0', async () => {
    const { el, harness } = await setup({ dataUser: user({}) });
    const service = TestBed.inject(Service);
    service.setBadge(3);
    harness.detectChanges();
    expect(text(el.querySelector('.badge.noti'))).toBe('3');
    service.setBadge(0);
    harness.detectChanges();
    // At 0 the element itself is gone, not just its 'noti' class.
    expect(el.querySelector('.badge')).toBeNull();
  });

  it('the confirmation box closes by the routine and "VOLVER AL INICIO" goes to the first tab', async () => {
    const { el, harness } = await setup({ dataUser: user({}) });
    const router = TestBed.inject(Router);
    // Starts away from tab1, so that the final URL proves a move.
    await router.navigateByUrl('/tabs/tab3');
    TestBed.inject(ShellState).openConfirmation('Ana', 'Salón Bella Vista');
    harness.detectChanges();
    expect(text(el.querySelector('.confirm-box'))).toContain('¡TURNIVADA!');
    expect(text(el.querySelector('.confirm-text'))).toBe('Ana tu Cita en Salón Bella Vista está confirmada');

    vi.useFakeTimers();
    [...el.querySelectorAll<HTMLButtonElement>('.confirm-button')].find((b) => text(b) === 'VOLVER AL INICIO')!.click();
    // The box must still be drawn at 999 ms and gone at 1000; the shell closes its confirmation
    // when the routine sets the phase to 'hidden'.
    vi.advanceTimersByTime(999);
    harness.detectChanges();
    expect(el.querySelector('.confirm-box')).not.toBeNull();
    vi.advanceTimersByTime(1);
    harness.detectChanges();
    expect(el.querySelector('.confirm-box')).toBeNull();
    vi.useRealTimers();
    // The button navigates to '/tabs', which the empty child route in setup redirects to
    // '/tabs/tab1'.
    await vi.waitFor(() => expect(router.url).toBe('/tabs/tab1'));
  });
});
