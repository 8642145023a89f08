import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { IdlePreloading } from './core/idle-preloading';
import { provideLocalStore } from './core/store';

// Platform ports (PREFERENCES, CREDENTIALS, DEVICE, ...) are root tokens whose factories pick the
// Capacitor adapter on a device and the browser fallback elsewhere; tests override them.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes, withPreloading(IdlePreloading)),
    provideHttpClient(withFetch()),
    provideLocalStore(),
  ],
};
