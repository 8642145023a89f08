import { BreakpointObserver } from '@angular/cdk/layout';
import { inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';

/** Below this width the console lays a screen out for a phone (lists for tables). */
export const PHONE_QUERY = '(max-width: 767.98px)';

/** Whether the window is phone-sized now; call it in an injection context. */
export function phoneSize(): Signal<boolean> {
  const observer = inject(BreakpointObserver);
  return toSignal(observer.observe(PHONE_QUERY).pipe(map((s) => s.matches)), { initialValue: observer.isMatched(PHONE_QUERY) });
}
