/*
 * Runs the real route guards as on a page reload: the session store starts empty, so the guards
 * must ask the server before they can choose a screen. Only the role in the answer differs between
 * the cases, and the URL reached shows the decision.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app.routes';
import type { SessionAnswer } from './core/api';
import { consoleInterceptor } from './core/http';

@Component({ template: '' })
class Blank {}

const sessionOf = (role: 'owner' | 'desk'): SessionAnswer => ({
  user: { id: 4, name: 'Daniela Ortiz', email: 'dueno@demo.turnivo.app' },
  grant: { companyId: 1, role, offices: [{ id: 3, name: 'Salón Bella Vista', address: '', city: '' }], wording: 'people' },
  csrfToken: 'tok',
  now: '2026-03-02T09:00:00',
});

it.each([
  ['the owner stays on the back-office screen', 'owner', '/personal'],
  ['desk staff are sent to the day', 'desk', '/dia'],
] as const)('on a reload, once the cookie’s session is back, %s', async (_case, role, url) => {
  // Swapping the lazy pages for Blank keeps paths, guards and redirects as they are but loads no
  // page, so the session question is the only request expected.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      // the real guards in front of empty screens
      provideRouter(routes.map((r) => (r.loadComponent ? { ...r, loadComponent: undefined, component: Blank } : r))),
      provideHttpClient(withInterceptors([consoleInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const harness = await RouterTestingHarness.create();
  const http = TestBed.inject(HttpTestingController);
  // Not awaited yet: the navigation cannot settle until the session answer is flushed below.
  const navigation = harness.navigateByUrl('/personal?oficina=3');
  // both guards wait for the one question to the server
  await vi.waitFor(() => http.expectOne('/console/api/session').flush(sessionOf(role)));
  await navigation;
  // Nothing may be left open: the redirect to /dia runs a guard again, which must find the stored
  // session.
  http.verify();
  expect(TestBed.inject(Router).url.split('?')[0]).toBe(url);
});
