/*
 * Checks the service's spinner, message boxes, closing routine, page history and console mode
 * through Angular's injector. `setup` configures the injector with a plain object as the router,
 * so a test moves to another page by assigning `url`. `screenBox` plays a box owned by a screen
 * and logs the phases it is given. Tests that involve delays switch to fake timers before the call
 * that starts the timeout, and `afterEach` restores the real ones.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTestApp } from '../testing/test-app';
import { NO_CONNECTION_TEXT } from './api-failure';
import { BoxPhase, ClosableBox, Functions } from './functions';
import { LocalStore } from './store';

function setup(url = '/tabs/tab1') {
  const router = { url };
  // The last provider of a token wins in Angular, so the Router stub has to follow the spread
  // list.
  TestBed.configureTestingModule({ providers: [...provideTestApp().providers, { provide: Router, useValue: router }] });
  return { fx: TestBed.inject(Functions), store: TestBed.inject(LocalStore), router };
}

/** A screen's own box, as the closing routine sees it. */
function screenBox(open = false) {
  const box = { phase: (open ? 'open' : 'hidden') as BoxPhase, phases: [] as BoxPhase[] };
  const closable: ClosableBox = {
    // A box that is sliding or fading still counts as open, like the message boxes, whose `open`
    // stays true until they are hidden.
    isOpen: () => box.phase !== 'hidden',
    // Takes any phase without the reopening check of the message boxes. `phases` logs only what
    // arrives here, so a test that assigns `box.phase` directly leaves no trace in it.
    setPhase: (p) => {
      box.phase = p;
      box.phases.push(p);
    },
  };
  return { box, closable };
}

describe('Functions feedback', () => {
  afterEach(() => vi.useRealTimers());

  // Two opens and one close end hidden; a counter would still stand at 1.
  it('has one spinner without a counter', () => {
    const { fx } = setup();
    fx.loader('open');
    fx.loader('open');
    expect(fx.spinner()).toBe(true);
    fx.loader('close');
    expect(fx.spinner()).toBe(false);
  });

  it('opens the boxes with their text, hides the spinner, and uses a fallback for an empty text', () => {
    const { fx } = setup();
    fx.loader('open');
    fx.avisoMsj('Hola & <b>adiós</b>');
    expect(fx.aviso()).toEqual({ open: true, text: 'Hola & <b>adiós</b>', closing: 'none' });
    expect(fx.spinner()).toBe(false);

    // The previous box turned the spinner off, so it is shown again to prove that `avisoMsjTo`
    // hides it too.
    fx.loader('open');
    fx.avisoMsjTo(undefined);
    expect(fx.avisoTo()).toEqual({ open: true, text: NO_CONNECTION_TEXT, closing: 'none' });
    expect(fx.spinner()).toBe(false);
    fx.avisoMsj('');
    expect(fx.aviso().text).toBe(NO_CONNECTION_TEXT);
  });

  it('closes every box open at the tap: slide at once, fade at 500 ms, hidden at 1000 ms', () => {
    vi.useFakeTimers();
    const { fx } = setup();
    const detail = screenBox(true);
    const closedOne = screenBox(false);
    fx.registerBox(detail.closable);
    fx.registerBox(closedOne.closable);
    fx.avisoMsj('Error');

    fx.cerrarTodo();
    expect(fx.aviso()).toMatchObject({ open: true, closing: 'sliding' });
    expect(detail.box.phase).toBe('sliding');
    // Stopping at 499 ms and adding 1 ms pins the step to exactly 500 ms. The hide step is started
    // inside the fade step, so the same pair of advances repeats for 1000 ms.
    vi.advanceTimersByTime(499);
    expect(fx.aviso().closing).toBe('sliding');
    vi.advanceTimersByTime(1);
    expect(fx.aviso().closing).toBe('fading');
    expect(detail.box.phase).toBe('fading');
    vi.advanceTimersByTime(499);
    expect(fx.aviso().open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fx.aviso()).toMatchObject({ open: false, closing: 'none' });
    expect(detail.box.phases).toEqual(['sliding', 'fading', 'hidden']);
    // The routine picks its boxes at the tap, so one that was hidden then receives no phase at
    // all.
    expect(closedOne.box.phases).toEqual([]);
  });

  it('leaves open a box opened during the 1000 ms, including one of the closing boxes opened again', () => {
    vi.useFakeTimers();
    const { fx } = setup();
    const late = screenBox(false);
    fx.registerBox(late.closable);
    fx.avisoMsj('Primero');
    fx.cerrarTodo();

    // Time runs 300, 700, 1700 ms. The late box and `avisoTo` open at 300, after the routine chose
    // its boxes, so it never touches them. `aviso` was chosen: it fades at 500 and reopens at 700
    // with `closing` back to 'none', which makes it ignore the hide step at 1000.
    vi.advanceTimersByTime(300);
    late.box.phase = 'open';
    fx.avisoMsjTo('Sesión vencida');
    vi.advanceTimersByTime(400);
    fx.avisoMsj('Segundo');
    vi.advanceTimersByTime(1000);

    expect(late.box.phase).toBe('open');
    expect(fx.avisoTo()).toMatchObject({ open: true, closing: 'none' });
    expect(fx.aviso()).toEqual({ open: true, text: 'Segundo', closing: 'none' });
  });

  it('stops acting on a box once it is unregistered', () => {
    vi.useFakeTimers();
    const { fx } = setup();
    const b = screenBox(true);
    const unregister = fx.registerBox(b.closable);
    unregister();
    fx.cerrarTodo();
    vi.advanceTimersByTime(1000);
    expect(b.box.phases).toEqual([]);
  });
});

describe('Functions.History', () => {
  afterEach(() => vi.useRealTimers());

  it('records the path current 200 ms after the tap, without query, and never twice in a row', () => {
    vi.useFakeTimers();
    const { fx, store, router } = setup('/tabs/tab1');
    store.setJson('history', ['/login', '/tabs/tab1']);

    fx.History();
    // The path changes after the call because `History` reads the URL when its timer fires, not at
    // the tap.
    router.url = '/tabs/tab2?x=1';
    vi.advanceTimersByTime(199);
    expect(store.getJson('history')).toEqual(['/login', '/tabs/tab1']);
    vi.advanceTimersByTime(1);
    expect(store.getJson('history')).toEqual(['/login', '/tabs/tab1', '/tabs/tab2']);

    // The path is still `/tabs/tab2`, equal to the last entry, so this tap adds nothing.
    fx.History();
    vi.advanceTimersByTime(200);
    router.url = '/tabs/tab8';
    fx.History();
    vi.advanceTimersByTime(200);
    expect(store.getJson('history')).toEqual(['/login', '/tabs/tab1', '/tabs/tab2', '/tabs/tab8']);
  });

  it.each([['missing', null], ['unreadable', '{not json'], ['not a list', '{"a":1}']])(
    'treats a %s history as empty',
    (_label, stored) => {
      vi.useFakeTimers();
      const { fx, store } = setup('/tabs/tab3');
      // Written as raw text, since `setJson` could not produce the malformed case.
      if (stored !== null) store.set('history', stored);
      fx.History();
      vi.advanceTimersByTime(200);
      expect(store.getJson('history')).toEqual(['/tabs/tab3']);
    },
  );
});

describe('Functions console mode', () => {
  it('drops lines while off; once on, keeps them, toggles the panel and clears', () => {
    const { fx } = setup();
    fx.consola('antes');
    // With console mode off the toggle does nothing, so the panel stays closed.
    fx.toggleConsole();
    expect(fx.consoleLines()).toEqual([]);
    expect(fx.consoleOpen()).toBe(false);

    fx.enableConsole();
    fx.consola('uno');
    fx.consola('<dos>');
    expect(fx.consoleLines()).toEqual(['uno', '<dos>']);
    fx.toggleConsole();
    expect(fx.consoleOpen()).toBe(true);
    fx.toggleConsole();
    expect(fx.consoleOpen()).toBe(false);
    fx.clearConsole();
    expect(fx.consoleLines()).toEqual([]);
    // Clearing empties the lines but leaves the mode on.
    expect(fx.consoleMode()).toBe(true);
  });
});
