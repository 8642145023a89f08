/*
 * Drives `whenIdle` with a hand-made window, so load, idle periods and timeouts happen only when a
 * test fires them. `state` turns the returned promise into a flag that can be read between those
 * steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle-preloading';

/** A window whose load event, idle periods, timers and input events the test fires by hand. */
function fakeWindow(readyState: DocumentReadyState) {
  const listeners = new Map<string, () => void>();
  const idle: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const win = {
    document: { readyState },
    // Keeps one listener per event type, which is enough because `whenIdle` adds one for each.
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
    requestIdleCallback: (fn: () => void) => idle.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
  } as unknown as Window;
  // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for the
  // next run.
  const run = (list: (() => void)[]) => list.splice(0).forEach((f) => f());
  return {
    win,
    fire: (type: string) => listeners.get(type)?.(),
    runIdle: () => run(idle),
    runTimers: () => run(timers),
  };
}

async function state(p: Promise<void>) {
  let done = false;
  void p.then(() => (done = true));
  // Gives a promise that is already resolved the turns it needs to set the flag.
  await Promise.resolve();
  await Promise.resolve();
  return () => done;
}

describe('whenIdle', () => {
  it('waits for the load event, an idle period and a quiet time', async () => {
    const w = fakeWindow('loading');
    const done = await state(whenIdle(w.win));
    // Nothing is queued before the load event, so both runs are empty.
    w.runIdle();
    w.runTimers();
    expect(done()).toBe(false);
    w.fire('load');
    // Load queues only the idle callback; the quiet timer does not exist until that has run.
    w.runTimers();
    expect(done()).toBe(false);
    w.runIdle();
    w.runTimers();
    await vi.waitFor(() => expect(done()).toBe(true));
  });

  it.each(['pointerdown', 'keydown', 'touchstart'])('starts at once on the first %s', async (type) => {
    const w = fakeWindow('loading');
    const done = await state(whenIdle(w.win));
    w.fire(type);
    await vi.waitFor(() => expect(done()).toBe(true));
  });
});
