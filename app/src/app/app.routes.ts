/*
 * Maps URLs to screens, with most screens reachable both as a tab inside the shell and as a page
 * of their own. The router tries entries in order: the shell's table sits under an empty path, and
 * when nothing in it matches, matching goes on to the top-level list. For example, "/" ends at
 * "/login" and "/tabs" at "/tabs/tab1", while "/tabs/other" fits no slot and falls through to the
 * wildcard, which also leads to "/login".
 */
import { Routes } from '@angular/router';
import { LoginPage } from './pages/login/login.page';

/**
 * Each entry is a function, so its import runs when the router asks for it and not when this table
 * is read. Sharing the entries means "/home" and "/tabs/tab1" resolve to the same HomePage class.
 */
const page = {
  home: () => import('./pages/home/home.page').then((m) => m.HomePage),
  search: () => import('./pages/search/search.page').then((m) => m.SearchPage),
  agenda: () => import('./pages/agenda/agenda.page').then((m) => m.AgendaPage),
  perfil: () => import('./pages/perfil/perfil.page').then((m) => m.PerfilPage),
  detalleTienda: () => import('./pages/detalle-tienda/detalle-tienda.page').then((m) => m.DetalleTiendaPage),
  location: () => import('./pages/location/location.page').then((m) => m.LocationPage),
  agendaColaborador: () =>
    import('./pages/agenda-colaborador/agenda-colaborador.page').then((m) => m.AgendaColaboradorPage),
  ventas: () => import('./pages/ventas/ventas.page').then((m) => m.VentasPage),
  registrarPago: () => import('./pages/registrar-pago/registrar-pago.page').then((m) => m.RegistrarPagoPage),
};

/** The shell's own table: nine tab slots under `tabs`. */
const shellRoutes: Routes = [
  {
    path: 'tabs',
    // Loads the parent that hosts the slots below; a tab screen is drawn inside it.
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: page.home },
      { path: 'tab2', loadComponent: page.search },
      { path: 'tab3', loadComponent: page.agenda },
      { path: 'tab4', loadComponent: page.perfil },
      { path: 'tab5', loadComponent: page.detalleTienda },
      { path: 'tab6', loadComponent: page.location },
      { path: 'tab7', loadComponent: page.agendaColaborador },
      { path: 'tab8', loadComponent: page.ventas },
      { path: 'tab9', loadComponent: page.registrarPago },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/login', pathMatch: 'full' },
];

/**
 * Order matters here: the wildcard matches every URL, so a route placed after it would never be
 * reached.
 */
export const routes: Routes = [
  { path: '', children: shellRoutes },
  // the first screen of every start: in the first bundle, no extra round trip before it is drawn
  { path: 'login', component: LoginPage },
  { path: 'register', loadComponent: () => import('./pages/register/register.page').then((m) => m.RegisterPage) },
  { path: 'forgot', loadComponent: () => import('./pages/forgot/forgot.page').then((m) => m.ForgotPage) },
  { path: 'home', loadComponent: page.home },
  { path: 'search', loadComponent: page.search },
  { path: 'agenda', loadComponent: page.agenda },
  { path: 'perfil', loadComponent: page.perfil },
  { path: 'detalle-tienda', loadComponent: page.detalleTienda },
  { path: 'location', loadComponent: page.location },
  { path: 'agenda-colaborador', loadComponent: page.agendaColaborador },
  { path: 'ventas', loadComponent: page.ventas },
  { path: 'registrar-pago', loadComponent: page.registrarPago },
  { path: '**', redirectTo: '/login' },
];
