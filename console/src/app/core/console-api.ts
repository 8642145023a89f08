// The console's one HTTP client: every operation of the server's console API.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import {
  CONSOLE_API,
  type AppointmentAnswer,
  type BlockAnswer,
  type BlockRequest,
  type BookRequest,
  type CalendarFeedAnswer,
  type CancelRequest,
  type CatalogueAnswer,
  type ChargeAnswer,
  type ChargeRequest,
  type ClientAnswer,
  type ClientsAnswer,
  type DayAnswer,
  type FreeHoursAnswer,
  type MoveRequest,
  type NewClientRequest,
  type SessionAnswer,
  type SignInRequest,
} from './api';

/**
 * Operations go through get, post or remove, which prefix CONSOLE_API and turn HttpClient's
 * observable into a promise. The request leaves as soon as the method is called, and an error
 * status rejects the promise, so callers handle failures themselves.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /**
   * Without params the address gets no query string; numbers are written out as text.
   */
  private get<T>(path: string, params?: Record<string, string | number>): Promise<T> {
    return firstValueFrom(this.http.get<T>(CONSOLE_API + path, { params }));
  }

  /**
   * A body is required, so operations with nothing to send pass an empty object.
   */
  private post<T>(path: string, body: object): Promise<T> {
    return firstValueFrom(this.http.post<T>(CONSOLE_API + path, body));
  }

  /**
   * The answer's content is of no use to callers, hence unknown: awaiting it only tells that the
   * request succeeded.
   */
  private remove(path: string): Promise<unknown> {
    return firstValueFrom(this.http.delete(CONSOLE_API + path) as Observable<unknown>);
  }

  signIn(body: SignInRequest): Promise<SessionAnswer> {
    return this.post('/session', body);
  }

  /**
   * Rejects when the request fails; the route guards turn that into "no session" and lead to the
   * sign-in screen.
   */
  session(): Promise<SessionAnswer> {
    return this.get('/session');
  }

  signOut(): Promise<unknown> {
    return this.remove('/session');
  }

  catalogue(officeId: number): Promise<CatalogueAnswer> {
    return this.get(`/offices/${officeId}/catalogue`);
  }

  day(officeId: number, date: string): Promise<DayAnswer> {
    return this.get(`/offices/${officeId}/day`, { date });
  }

  /**
   * For example, freeHours(3, '2026-03-02', 5, 7) asks
   * /offices/3/free-hours?date=2026-03-02&serviceId=5&professionalId=7.
   */
  freeHours(officeId: number, date: string, serviceId: number, professionalId: number): Promise<FreeHoursAnswer> {
    return this.get(`/offices/${officeId}/free-hours`, { date, serviceId, professionalId });
  }

  /** Address of the office's server-sent events. */
  eventsUrl(officeId: number): string {
    // Only builds the text; opening and closing the event stream is up to the caller.
    return `${CONSOLE_API}/offices/${officeId}/events`;
  }

  /**
   * Sends q as given: ClientSearch has already trimmed it and held back texts under SEARCH_MIN
   * letters.
   */
  findClients(q: string): Promise<ClientsAnswer> {
    return this.get('/clients', { q });
  }

  addClient(body: NewClientRequest): Promise<ClientAnswer> {
    return this.post('/clients', body);
  }

  book(body: BookRequest): Promise<AppointmentAnswer> {
    return this.post('/appointments', body);
  }

  move(id: number, body: MoveRequest): Promise<AppointmentAnswer> {
    return this.post(`/appointments/${id}/move`, body);
  }

  cancel(id: number, body: CancelRequest): Promise<AppointmentAnswer> {
    return this.post(`/appointments/${id}/cancel`, body);
  }

  markDone(id: number): Promise<AppointmentAnswer> {
    return this.post(`/appointments/${id}/done`, {});
  }

  charge(id: number, body: ChargeRequest): Promise<ChargeAnswer> {
    return this.post(`/appointments/${id}/charge`, body);
  }

  block(officeId: number, body: BlockRequest): Promise<BlockAnswer> {
    return this.post(`/offices/${officeId}/blocks`, body);
  }

  /**
   * Takes the block's own id, while block takes the office's.
   */
  unblock(id: number): Promise<unknown> {
    return this.remove(`/blocks/${id}`);
  }

  calendarFeed(professionalId: number): Promise<CalendarFeedAnswer> {
    return this.get(`/professionals/${professionalId}/calendar-feed`);
  }

  /**
   * Same address as calendarFeed; the POST is what makes it a renewal instead of a reading.
   */
  renewCalendarFeed(professionalId: number): Promise<CalendarFeedAnswer> {
    return this.post(`/professionals/${professionalId}/calendar-feed`, {});
  }
}
