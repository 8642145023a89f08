/*
 * Tests the calendar address dialog through its rendered text and buttons, with the real API class
 * and interceptor over a fake HTTP backend. Each test renders the dialog, answers the address
 * request it sends on creation, and settles before reading the page. One covers a renewal with its
 * warning and a double tap, the other a refused address.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { CalendarFeedAnswer } from '../core/api';
import { ConsoleApi } from '../core/console-api';
import { consoleInterceptor } from '../core/http';
import { CalendarFeedDialog } from './calendar-feed.dialog';

const URL = '/console/api/professionals/7/calendar-feed';
/**
 * Builds an answer whose two addresses differ just by the given text, so a renewed address can be
 * told from the earlier one.
 */
const feed = (secret: string): CalendarFeedAnswer => ({
  professionalId: 7,
  url: `webcal://turnos.example/calendar/${secret}.ics`,
  httpsUrl: `https://turnos.example/calendar/${secret}.ics`,
});

async function render() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([consoleInterceptor])),
      provideHttpClientTesting(),
      { provide: MatDialogRef, useValue: { close: () => undefined } },
      { provide: MAT_DIALOG_DATA, useFactory: () => ({ professionalId: 7, name: 'Sofía Ramírez', api: TestBed.inject(ConsoleApi) }) },
    ],
  });
  const fixture = TestBed.createComponent(CalendarFeedDialog);
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  // Change detection runs without zones here, so each step waits for stability and then renders
  // explicitly.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Matches the whole trimmed label, so "Renovar" doesn't find "Renovar dirección". Gives
  // undefined when the button isn't rendered.
  const button = (name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === name);
  // Leaves the first GET unanswered, so each test decides how the server replies.
  await settle();
  return { el, http, settle, button };
}

it('shows the address, and renews it only once asked twice, with one request for a double tap', async () => {
  const { el, http, settle, button } = await render();
  http.expectOne({ method: 'GET', url: URL }).flush(feed('A'.repeat(43)));
  await settle();
  expect(el.querySelector('input')!.value).toBe(feed('A'.repeat(43)).url);

  button('Renovar')!.click();
  await settle();
  // The first tap just opens the warning and sends nothing.
  http.expectNone({ method: 'POST', url: URL });
  expect(el.textContent).toContain('La dirección actual dejará de funcionar de inmediato');
  button('Renovar dirección')!.click();
  // Taps again with no settling in between, before the button can be rendered as disabled.
  // expectOne fails on two matching requests, so this proves the second tap sent none.
  button('Renovar dirección')!.click();
  const renewal = http.expectOne({ method: 'POST', url: URL });
  expect(renewal.request.body).toEqual({});
  renewal.flush(feed('B'.repeat(43)));
  // The answer passes through several promises before it reaches the page, so the check is
  // repeated until it holds.
  await vi.waitFor(async () => {
    await settle();
    expect(el.querySelector('input')!.value).toBe(feed('B'.repeat(43)).url);
  });
  expect(el.querySelector('[role=status]')!.textContent!.trim()).toBe('Dirección renovada: la anterior ya no funciona');
  expect(button('Renovar dirección')).toBeUndefined();
  http.verify();
});

it('shows the server\u2019s message when the address is refused, and offers neither copy nor renewal', async () => {
  const { el, http, settle, button } = await render();
  const message = 'Solo el dueño de la empresa puede ver y renovar la dirección del calendario';
  http.expectOne({ method: 'GET', url: URL }).flush({ message }, { status: 403, statusText: 'Forbidden' });
  await vi.waitFor(async () => {
    await settle();
    expect(el.querySelector('[role=alert]')!.textContent!.trim()).toBe(message);
  });
  expect(el.querySelector('input')).toBeNull();
  expect([button('Copiar'), button('Renovar')]).toEqual([undefined, undefined]);
  // The loading text must give way to the error, although no address ever arrived.
  expect(el.textContent).not.toContain('Cargando la dirección');
  http.verify();
});
