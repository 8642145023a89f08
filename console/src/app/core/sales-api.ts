// The back office's sales: the figures of a period and its CSV, as the server's sales routes
// answer them (shapes mirrored by hand from the server's wire definitions).
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API } from './api';

/** Figures of a set of appointments, read as the app's sales screen reads them. */
export interface SalesFigures {
  pending: number; // "Pendientes"
  done: number; // "Realizadas" (Realizado and Cobrado)
  cancelled: number; // "Canceladas"
  total: number; // "Total Citas"
  charged: number; // "Citas cobradas"
  pendingAmount: number; // "Total pendiente": prices of the pending ones
  chargedAmount: number; // "Total pagado": prices of the charged ones
  commission: number; // "Comisión": commissions of the charged ones
}

export type OfficeSales = { officeId: number; name: string } & SalesFigures;
export type ProfessionalSales = { professionalId: number; name: string; officeId: number } & SalesFigures;
export type DaySales = { date: string } & SalesFigures;

export interface SalesAnswer {
  from: string;
  to: string;
  totals: SalesFigures;
  /** Offices with appointments in the period, by name. */
  offices: OfficeSales[];
  /** One entry per professional and office, by name. */
  professionals: ProfessionalSales[];
  /** One entry per day of the period. */
  days: DaySales[];
}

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
