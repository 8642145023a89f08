/*
 * Gathers the application-wide providers: zoneless change detection, the router, an HTTP client
 * whose requests pass through one interceptor, and Spanish for Angular and Material.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { DateAdapter, MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app.routes';
import { DayFirstDateAdapter } from './core/date-adapter';
import { consoleInterceptor } from './core/http';

// Angular's date and number pipes throw for locale 'es' unless its data is registered.
registerLocaleData(localeEs);

/**
 * The last provider of a token wins, so DayFirstDateAdapter must stay after
 * provideNativeDateAdapter, which still supplies the date formats.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([consoleInterceptor])),
    { provide: LOCALE_ID, useValue: 'es' },
    { provide: MAT_DATE_LOCALE, useValue: 'es' },
    provideNativeDateAdapter(),
    { provide: DateAdapter, useClass: DayFirstDateAdapter },
  ],
};
