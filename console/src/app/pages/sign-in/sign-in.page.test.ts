/*
 * Exercises the sign-in page through its DOM against a fake HTTP backend, with a router and the
 * console interceptor in place. A shared helper renders the page and hands back shortcuts for
 * typing and submitting. The tests cover a refused sign-in, an empty form, and an accepted sign-in
 * whose CSRF token then travels with a write but not with a read.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { CSRF_HEADER, type SessionAnswer } from '../../core/api';
import { ConsoleApi } from '../../core/console-api';
import { consoleInterceptor } from '../../core/http';
import { SignInPage } from './sign-in.page';

const session: SessionAnswer = {
  user: { id: 4, name: 'Daniela Ortiz', email: 'dueno@demo.turnivo.app' },
  grant: { companyId: 1, role: 'owner', offices: [], wording: 'people' },
  csrfToken: 'tok-123',
  now: '2026-03-02T09:00:00',
};

async function render() {
  // The 'dia' route has no content; it is there because navigating to an unknown path would reject
  // after the sign-in.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: 'dia', children: [] }]),
      provideHttpClient(withInterceptors([consoleInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const fixture = TestBed.createComponent(SignInPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const type = (selector: string, value: string) => {
    const input = el.querySelector<HTMLInputElement>(selector)!;
    input.value = value;
    // Setting the value from code raises no event, and the form control takes the new text only on
    // input.
    input.dispatchEvent(new Event('input'));
  };
  const submit = () => el.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
  return { fixture, el, type, submit, http: TestBed.inject(HttpTestingController) };
}

it('sends one sign-in for a double tap and shows the server’s Spanish message', async () => {
  const { fixture, el, type, submit, http } = await render();
  // The spaces around the address must be gone from the body expected below.
  type('input[type=email]', ' dueno@demo.turnivo.app ');
  type('input[type=password]', 'mala');
  submit();
  submit();
  await fixture.whenStable();
  // expectOne fails when two requests match, which is what proves the second tap sent nothing.
  const req = http.expectOne({ method: 'POST', url: '/console/api/session' });
  expect(req.request.body).toEqual({ email: 'dueno@demo.turnivo.app', password: 'mala' });
  expect(req.request.headers.has(CSRF_HEADER)).toBe(false);
  expect(el.querySelector('button[type=submit]')!.textContent).toContain('Entrando…');
  req.flush({ message: 'Correo o contraseña incorrectos' }, { status: 403, statusText: 'Forbidden' });
  // After the flush the refusal still passes through promises, so the check is repeated until the
  // message has been rendered.
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(el.querySelector('.message[role=alert]')!.textContent!.trim()).toBe('Correo o contraseña incorrectos');
  });
  expect(el.querySelector('button[type=submit]')!.textContent!.trim()).toBe('Entrar');
  http.verify();
});

it('asks for the missing fields without sending anything', async () => {
  const { fixture, el, submit, http } = await render();
  submit();
  await fixture.whenStable();
  expect(el.textContent).toContain('Escribe tu correo electrónico');
  expect(el.textContent).toContain('Escribe tu contraseña');
  http.expectNone('/console/api/session');
});

it('signs in, opens the day, and then every write carries the session’s CSRF token', async () => {
  const { fixture, type, submit, http } = await render();
  type('input[type=email]', 'dueno@demo.turnivo.app');
  type('input[type=password]', 'demo1234');
  submit();
  // Looked up without waiting, so the page has to send the request within the click itself.
  http.expectOne('/console/api/session').flush(session);
  await fixture.whenStable();
  expect(TestBed.inject(Router).url).toBe('/dia');

  // Not awaited, because the promise cannot settle before the flush below.
  void TestBed.inject(ConsoleApi).cancel(7, { reason: 'Enfermedad' });
  const write = http.expectOne({ method: 'POST', url: '/console/api/appointments/7/cancel' });
  expect(write.request.headers.get(CSRF_HEADER)).toBe('tok-123');
  expect(write.request.body).toEqual({ reason: 'Enfermedad' });
  write.flush({});
  // A read made while signed in must still go out without the token.
  void TestBed.inject(ConsoleApi).day(1, '2026-03-02');
  expect(http.expectOne('/console/api/offices/1/day?date=2026-03-02').request.headers.has(CSRF_HEADER)).toBe(false);
});
