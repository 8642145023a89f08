import { inject } from '@angular/core';
import { Router, type CanMatchFn, type Routes } from '@angular/router';
import type { SessionAnswer } from './core/api';
import { ConsoleApi } from './core/console-api';
import { SessionStore } from './core/session';

let asking: Promise<SessionAnswer | null> | null = null;

/** The live session: the one known, or the one the cookie still holds (asked once for all guards); null without one. */
function liveSession(): Promise<SessionAnswer | null> {
  const store = inject(SessionStore);
  const known = store.session();
  if (known) return Promise.resolve(known);
  asking ??= inject(ConsoleApi)
    .session()
    .then(
      (session) => (store.set(session), session),
      () => null,
    )
    .finally(() => (asking = null));
  return asking;
}

/** Every screen but the sign-in needs a live session. */
const signedIn: CanMatchFn = async () => {
  const router = inject(Router);
  return (await liveSession()) ? true : router.createUrlTree(['/entrar']);
};

/** The back office is the owner's; the desk staff go back to the day. It waits for the session a reload brings back. */
const ownerOnly: CanMatchFn = async () => {
  const router = inject(Router);
  const session = await liveSession();
  if (!session) return router.createUrlTree(['/entrar']);
  return session.grant.role === 'owner' ? true : router.createUrlTree(['/dia']);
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
