import { inject } from '@angular/core';
import { Router, type CanMatchFn, type Routes } from '@angular/router';
import { ConsoleApi } from './core/console-api';
import { SessionStore } from './core/session';

/** The day needs a live session: the one known, or the one the cookie still holds. */
const signedIn: CanMatchFn = async () => {
  const session = inject(SessionStore);
  const router = inject(Router);
  if (session.session()) return true;
  try {
    session.set(await inject(ConsoleApi).session());
    return true;
  } catch {
    return router.createUrlTree(['/entrar']);
  }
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
  { path: '**', redirectTo: 'dia' },
];
