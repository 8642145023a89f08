import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, switchMap, type Observable } from 'rxjs';

const INTENT_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Resolves on the user's first touch or key press, or once the page has loaded, the main thread
 * has been idle and `quietMs` more have passed, whichever comes first.
 */
export function whenIdle(win: Window, quietMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      for (const type of INTENT_EVENTS) win.removeEventListener(type, finish, true);
      resolve();
    };
    for (const type of INTENT_EVENTS) win.addEventListener(type, finish, { capture: true, once: true, passive: true });
    const idle = () => {
      const quiet = () => win.setTimeout(finish, quietMs);
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(quiet, { timeout: quietMs });
      else quiet();
    };
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

/**
 * Fetches the other screens only once the first one is drawn and quiet, or as soon as the user
 * starts using it, so that they never compete with it for the network or the main thread.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly win = inject(DOCUMENT).defaultView;
  private idle?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.idle ??= this.win ? whenIdle(this.win) : Promise.resolve();
    return from(this.idle).pipe(switchMap(() => load()));
  }
}
