// The back office's clients: a client's history and the owner's changes to contact and country.
// Shapes mirrored by hand from the server's console API (keep them in step).
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API, type ClientAnswer, type ConsoleAppointment, type ConsoleClient } from './api';

export interface Country {
  id: number;
  name: string;
}

export interface ClientPayment {
  id: number;
  appointmentId: number;
  amount: number;
  method: string;
  description: string;
  registeredAt: string; // date-time
}

export interface ClientNote {
  appointmentId: number;
  date: string; // date-time
  text: string;
}

export interface ClientHistoryAnswer {
  client: ConsoleClient & { countryId: number };
  /** The countries a client may belong to. */
  countries: Country[];
  /** Latest first. */
  appointments: ConsoleAppointment[];
  payments: ClientPayment[];
  /** The comments written with each appointment, and the reasons of cancellations, latest first. */
  notes: ClientNote[];
}

/** Owner only. The e-mail of a client with an app account is refused (403, field `email`). */
export interface ClientChange {
  name?: string;
  phone?: string;
  email?: string;
  countryId?: number;
}

@Injectable({ providedIn: 'root' })
export class ClientsApi {
  private readonly http = inject(HttpClient);

  history(id: number): Promise<ClientHistoryAnswer> {
    return firstValueFrom(this.http.get<ClientHistoryAnswer>(`${CONSOLE_API}/clients/${id}`));
  }

  change(id: number, body: ClientChange): Promise<ClientAnswer> {
    return firstValueFrom(this.http.patch<ClientAnswer>(`${CONSOLE_API}/clients/${id}`, body));
  }
}
