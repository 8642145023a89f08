import { inject } from '@angular/core';
import { Router, type CanMatchFn, type Routes } from '@angular/router';
import { ConsoleApi } from './core/console-api';
import { SessionStore } from './core/session';

let asking: Promise<boolean> | null = null;

/** Whether there is a live session: the one known, or the one the cookie still holds (asked once for every guard). */
function liveSession(session: SessionStore, api: ConsoleApi): Promise<boolean> {
  if (session.session()) return Promise.resolve(true);
  asking ??= api
    .session()
    .then((answer) => {
      session.set(answer);
      return true;
    }, () => false)
    .finally(() => (asking = null));
  return asking;
}

/** Every screen but the sign-in needs a live session. */
const signedIn: CanMatchFn = async () => {
  const router = inject(Router);
  return (await liveSession(inject(SessionStore), inject(ConsoleApi))) || router.createUrlTree(['/entrar']);
};

/**
 * The back office is the owner's; the desk staff go back to the day. The router starts every
 * guard of a route at once, so this one waits for the session itself (after a reload too).
 */
const ownerOnly: CanMatchFn = async () => {
  const session = inject(SessionStore);
  const router = inject(Router);
  if (!(await liveSession(session, inject(ConsoleApi)))) return router.createUrlTree(['/entrar']);
  return session.grant()?.role === 'owner' || router.createUrlTree(['/dia']);
};

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dia' },
  { path: 'entrar', title: 'Entrar · Turnivo', loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: 'dia',
    title: 'Agenda del día · Turnivo',
    canMatch: [signedIn],
    loadComponent: () => import('./pages/day/day.page').then((m) => m.DayPage),
  },
  {
    path: 'catalogo',
    title: 'Catálogo · Turnivo',
    canMatch: [signedIn, ownerOnly],
    loadComponent: () => import('./pages/catalogue/catalogue.page').then((m) => m.CataloguePage),
  },
  {
    path: 'personal',
    title: 'Personal · Turnivo',
    canMatch: [signedIn, ownerOnly],
    loadComponent: () => import('./pages/staff/staff.page').then((m) => m.StaffPage),
  },
  {
    path: 'clientes',
    title: 'Clientes · Turnivo',
    canMatch: [signedIn],
    loadComponent: () => import('./pages/clients/clients.page').then((m) => m.ClientsPage),
  },
  {
    path: 'mensajes',
    title: 'Mensajes · Turnivo',
    canMatch: [signedIn, ownerOnly],
    loadComponent: () => import('./pages/messages/messages.page').then((m) => m.MessagesPage),
  },
  {
    path: 'ventas',
    title: 'Ventas · Turnivo',
    canMatch: [signedIn, ownerOnly],
    loadComponent: () => import('./pages/sales/sales.page').then((m) => m.SalesPage),
  },
  { path: '**', redirectTo: 'dia' },
];
