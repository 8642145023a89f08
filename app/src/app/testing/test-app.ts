// The app's test harness: one set of providers for TestBed and one way to wait for the screen.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { Routes, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Clock } from '../core/clock';
import { LocalStore } from '../core/store';
import { PlatformFakes, platformFakes } from '../platform/fakes';

export interface TestAppOptions {
  /** The clock's "now"; the real clock when absent. */
  now?: Date;
  /** Local store keys in place before the first injection. */
  stored?: Record<string, string>;
  /** The route table; none by default. */
  routes?: Routes;
  /** Fakes the test keeps a hand on; the others are made fresh. */
  fakes?: Partial<PlatformFakes>;
}

/**
 * Ionic, the router, HttpClient with the testing backend, every platform port as a fake, the clock
 * and the stored keys. Providers listed after these in a test override them.
 */
export function provideTestApp(opts: TestAppOptions = {}): {
  providers: (Provider | EnvironmentProviders)[];
  fakes: PlatformFakes;
} {
  const { fakes, providers } = platformFakes(opts.fakes);
  const { now, stored } = opts;
  return {
    fakes,
    providers: [
      provideIonicAngular(),
      provideRouter(opts.routes ?? []),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...providers,
      ...(now ? [{ provide: Clock, useValue: { now: () => new Date(now) } }] : []),
      ...(stored
        ? [
            provideAppInitializer(() => {
              const store = inject(LocalStore);
              for (const [k, v] of Object.entries(stored)) store.set(k, v);
            }),
          ]
        : []),
    ],
  };
}

/**
 * Lets pending answers and promise steps run, then renders the fixture (when given) and waits for
 * it to be stable. Under fake timers only promise steps run, so no timer fires unasked.
 */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  if (vi.isFakeTimers()) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  } else {
    await new Promise((r) => setTimeout(r, 0));
  }
  if (fixture) {
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

/** An element's text as the user reads it: blanks folded, ends trimmed; '' without an element. */
export const text = (el: Element | null | undefined): string => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
