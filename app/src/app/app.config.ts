import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withPreloading } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { routes } from './app.routes';
import { IdlePreloading } from './core/idle-preloading';
import { provideLocalStore } from './core/store';

/**
 * Ionic for Angular as `provideIonicAngular` sets it up, without its modal and popover controllers:
 * the app opens neither, and they would bring both components into the first screen's scripts.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // the custom-elements build has no hydration step to wait for
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

// Platform ports (PREFERENCES, CREDENTIALS, DEVICE, ...) are root tokens whose factories pick the
// Capacitor adapter on a device and the browser fallback elsewhere; tests override them.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // After a move, focus goes to the new screen (its main heading, else its header, else its
    // content) instead of staying on the control tapped on the screen left behind.
    provideIonic({ mode: 'md', focusManagerPriority: ['heading', 'banner', 'content'] }),
    // No IonicRouteStrategy: the tabs' ion-router-outlet keeps each screen alive across tab switches
    // by itself, and that strategy only differs from Angular's default when a route has parameters;
    // none here does (screens hand values over through the store), so it would change nothing.
    provideRouter(routes, withPreloading(IdlePreloading)),
    provideHttpClient(withFetch()),
    provideLocalStore(),
  ],
};
