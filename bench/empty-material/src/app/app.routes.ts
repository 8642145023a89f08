/*
 * Routes the empty path to a home page loaded on demand.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) }];
