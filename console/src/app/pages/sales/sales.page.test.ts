/*
 * Runs the sales page against a fake HTTP backend, with the real session store and the console's
 * interceptor in place. render() signs in an owner of two offices and creates the page, whose
 * first request each test then takes and answers by hand. Control over when and in what order
 * answers arrive is what lets the tests check a late answer, a double tap and a refused download.
 * After each flush, settle() must run before the DOM is read.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNativeDateAdapter } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import type { SessionAnswer } from '../../core/api';
import { consoleInterceptor } from '../../core/http';
import type { SalesAnswer, SalesFigures } from '../../core/sales-api';
import { SessionStore } from '../../core/session';
import { SalesPage } from './sales.page';

/**
 * The now value puts the server's clock in March 2026, the month the first request is expected to
 * ask for.
 */
const session: SessionAnswer = {
  user: { id: 4, name: 'Daniela Ortiz', email: 'dueno@demo.turnivo.app' },
  grant: {
    companyId: 1,
    role: 'owner',
    offices: [
      { id: 1, name: 'Salón Bella Vista', address: '', city: '' },
      { id: 2, name: 'Barbería El Caballero', address: '', city: '' },
    ],
    wording: 'people',
  },
  csrfToken: 'tok',
  now: '2026-03-02T09:00:00',
};

const none: SalesFigures = { pending: 0, done: 0, cancelled: 0, total: 0, charged: 0, pendingAmount: 0, chargedAmount: 0, commission: 0 };
/**
 * The 3 done include the 2 charged, so the page must show Realizado as 1. The amounts 1234.5 and
 * 0.1 check that two decimals are printed.
 */
const march: SalesFigures = { pending: 2, done: 3, cancelled: 1, total: 6, charged: 2, pendingAmount: 30, chargedAmount: 1234.5, commission: 0.1 };

/**
 * A total of 0 gives no offices and no professionals, as for a period without appointments; the
 * single day is still there.
 */
function answer(from: string, to: string, f: SalesFigures): SalesAnswer {
  return {
    from,
    to,
    totals: f,
    offices: f.total ? [{ officeId: 1, name: 'Salón Bella Vista', ...f }] : [],
    professionals: f.total ? [{ professionalId: 9, name: 'Sofía Ramírez', officeId: 1, ...f }] : [],
    days: [{ date: from, ...f }],
  };
}

async function render() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(withInterceptors([consoleInterceptor])),
      provideHttpClientTesting(),
      provideNativeDateAdapter(),
    ],
  });
  // The session has to be set before the page is created, since the page sends its first request
  // without any further step.
  TestBed.inject(SessionStore).set(session);
  const fixture = TestBed.createComponent(SalesPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // expectOne fails on none or on several matches, so each call also proves that no duplicate
  // request is open. The url is compared without its parameters, which the tests check apart.
  const sales = (): TestRequest => http.expectOne((r) => r.url === '/console/api/sales');
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Matches part of the visible text or the exact aria-label, so a button without text can be
  // found too.
  const button = (name: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.includes(name) || b.getAttribute('aria-label') === name)!;
  const cells = (selector: string) =>
    [...el.querySelector(selector)!.querySelectorAll('dt, dd, th, td')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()).join(' | ');
  return { fixture, el, http, settle, sales, text, cells, button };
}

it('opens on the month of the server’s clock for every office and shows the figures as the app does', async () => {
  const { http, settle, sales, text, cells, el } = await render();
  const req = sales();
  // No officeId is sent at all when every office is shown.
  expect(req.request.params.keys()).toEqual(['from', 'to']);
  expect([req.request.params.get('from'), req.request.params.get('to')]).toEqual(['2026-03-01', '2026-03-31']);
  req.flush(answer('2026-03-01', '2026-03-31', march));
  await settle();
  expect(text('.shown-of')).toBe('marzo de 2026 · Todos los comercios');
  // Cobrado is counted among the done ones: Realizado alone is the rest
  expect([...el.querySelectorAll('.statuses .card')].map((c) => `${c.querySelector('dt')!.textContent!.trim()} ${c.querySelector('dd')!.textContent!.trim()}`)).toEqual([
    'Pendiente 2',
    'Cancelado 1',
    'Realizado 1',
    'Cobrado 2',
    'Total citas 6',
  ]);
  expect(cells('.amounts')).toBe('Total pagado | $ 1234.50 | Total pendiente | $ 30.00 | Comisión | $ 0.10');
  expect(cells('.total-row')).toBe('Total | 2 | 1 | 1 | 2 | 6 | $ 1234.50 | $ 30.00 | $ 0.10');
  http.verify();
});

it('drops an answer for a month no longer chosen', async () => {
  const { http, settle, sales, button, text } = await render();
  const first = sales();
  button('Mes siguiente').click();
  await settle();
  const second = sales();
  expect(second.request.params.get('from')).toBe('2026-04-01');
  second.flush(answer('2026-04-01', '2026-04-30', none));
  // The March answer arrives after the April one and must not replace it. Flushing a cancelled
  // request throws, so the test also relies on the page leaving the first request open.
  first.flush(answer('2026-03-01', '2026-03-31', march));
  await settle();
  expect(text('.shown-of')).toBe('abril de 2026 · Todos los comercios');
  expect(text('.empty')).toBe('No hay citas en este periodo.');
  http.verify();
});

it('downloads the CSV of the filters once for a double tap, and tells the server’s refusal in Spanish', async () => {
  const { http, settle, sales, button, el } = await render();
  sales().flush(answer('2026-03-01', '2026-03-31', march));
  await settle();
  const csv = () => http.expectOne((r) => r.url === '/console/api/sales.csv');

  button('Descargar CSV').click();
  // Both clicks come before the page can render again, so a disabled button alone would not stop
  // the second; the single match in csv() shows that one request went out.
  button('Descargar CSV').click();
  await settle();
  const refused = csv();
  expect(button('Descargando').disabled).toBe(true);
  // The refusal is JSON inside a Blob, as the body of a file download is, so the page has to read
  // the Blob to find the message.
  refused.flush(new Blob([JSON.stringify({ message: 'El periodo tiene demasiadas citas; elige uno más corto' })], { type: 'application/json' }), {
    status: 413,
    statusText: 'Too Large',
  });
  // Reading a Blob is asynchronous and not tied to the flush, so the check is repeated until the
  // text appears.
  await vi.waitFor(async () => {
    await settle();
    expect(el.querySelector('.csv-error')?.textContent?.trim()).toBe('El periodo tiene demasiadas citas; elige uno más corto');
  });

  const created = vi.fn(() => 'blob:csv');
  URL.createObjectURL = created;
  URL.revokeObjectURL = vi.fn();
  let saved = '';
  // Needs a function rather than an arrow, because this must be the clicked anchor. It records the
  // file name in place of a real download.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved = this.download;
  });
  // The same button must work again after the refusal.
  button('Descargar CSV').click();
  await settle();
  const ok = csv();
  expect([ok.request.params.get('from'), ok.request.params.get('to'), ok.request.params.has('officeId')]).toEqual(['2026-03-01', '2026-03-31', false]);
  ok.flush(new Blob(['Cita\r\n']));
  await vi.waitFor(() => expect(saved).toBe('ventas-todos-2026-03.csv'));
  expect(created).toHaveBeenCalledTimes(1);
  click.mockRestore();
  // Fails if a request is still waiting, such as one more download.
  http.verify();
});
