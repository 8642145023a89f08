// The back office's clients: a client's history and the owner's changes to contact and country.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API, type ClientAnswer, type ClientChange, type ClientHistoryAnswer } from './api';

export type { ClientChange, ClientHistoryAnswer };
/**
 * Element types are taken from the answer's own lists, so they follow the server's definition.
 */
export type Country = ClientHistoryAnswer['countries'][number];
export type ClientPayment = ClientHistoryAnswer['payments'][number];
export type ClientNote = ClientHistoryAnswer['notes'][number];

@Injectable({ providedIn: 'root' })
export class ClientsApi {
  private readonly http = inject(HttpClient);

  /**
   * One answer carries the countries, payments and notes typed above.
   */
  history(id: number): Promise<ClientHistoryAnswer> {
    return firstValueFrom(this.http.get<ClientHistoryAnswer>(`${CONSOLE_API}/clients/${id}`));
  }

  /**
   * Sent as a PATCH to the address that history reads; a failed request rejects the promise, so
   * the caller has to catch it.
   */
  change(id: number, body: ClientChange): Promise<ClientAnswer> {
    return firstValueFrom(this.http.patch<ClientAnswer>(`${CONSOLE_API}/clients/${id}`, body));
  }
}
