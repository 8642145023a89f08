import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { routes } from './app.routes';
import type { SessionAnswer } from './core/api';
import { consoleInterceptor } from './core/http';

const session = (role: 'owner' | 'desk'): SessionAnswer => ({
  user: { id: 4, name: 'Daniela Ortiz', email: 'dueno@demo.turnivo.app' },
  grant: { companyId: 1, role, offices: [], wording: 'people' },
  csrfToken: 'tok',
  now: '2026-03-02T09:00:00',
});

it.each([
  ['the owner stays on the screen reloaded', 'owner', '/catalogo'],
  ['desk staff go back to the day', 'desk', '/dia'],
] as const)('after a reload of an owner-only screen, %s (one question for the session)', async (_case, role, url) => {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(routes),
      provideHttpClient(withInterceptors([consoleInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const router = TestBed.inject(Router);
  const http = TestBed.inject(HttpTestingController);
  const navigation = router.navigateByUrl('/catalogo');
  await vi.waitFor(() => http.expectOne('/console/api/session').flush(session(role)));
  await navigation;
  expect(router.url).toBe(url);
});
