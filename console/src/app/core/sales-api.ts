// The back office's sales: the figures of a period and its CSV, as the server's sales routes
// answer them.
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API, type SalesAnswer, type SalesFigures } from './api';

export type { SalesAnswer, SalesFigures };
export type OfficeSales = SalesAnswer['offices'][number];
export type ProfessionalSales = SalesAnswer['professionals'][number];
export type DaySales = SalesAnswer['days'][number];

export interface SalesQuery {
  from: string;
  to: string;
  /** Absent: every office of the company. */
  officeId?: number;
}

function paramsOf(q: SalesQuery): Record<string, string | number> {
  return q.officeId ? { from: q.from, to: q.to, officeId: q.officeId } : { from: q.from, to: q.to };
}

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/** An error answer asked for as a file carries its JSON message in a Blob: read it back. */
async function readBlobError(err: unknown): Promise<unknown> {
  if (!(err instanceof HttpErrorResponse) || !(err.error instanceof Blob)) return err;
  let body: unknown = null;
  try {
    body = JSON.parse(await textOf(err.error));
  } catch {
    // not JSON: the status decides the message
  }
  return new HttpErrorResponse({ error: body, status: err.status, statusText: err.statusText, url: err.url ?? undefined });
}

@Injectable({ providedIn: 'root' })
export class SalesApi {
  private readonly http = inject(HttpClient);

  sales(q: SalesQuery): Promise<SalesAnswer> {
    return firstValueFrom(this.http.get<SalesAnswer>(`${CONSOLE_API}/sales`, { params: paramsOf(q) }));
  }

  /** The period's appointments as the admin tool's CSV (cells a spreadsheet would run made inert). */
  async csv(q: SalesQuery): Promise<Blob> {
    try {
      return await firstValueFrom(this.http.get(`${CONSOLE_API}/sales.csv`, { params: paramsOf(q), responseType: 'blob' }));
    } catch (err) {
      throw await readBlobError(err);
    }
  }
}
