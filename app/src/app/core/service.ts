/*
 * Turns each backend operation into one HTTP request and carries the results of sign-in and of the
 * notification fetch into local storage and signals. The operation methods choose a method, path
 * and body and go through doRequest, which adds the headers and the stored token, parses the
 * answer and turns failures into ApiFailure. login depends on order: the token must be stored
 * before the user data is requested, because doRequest reads it from the store. The operation
 * methods pass failures on to the caller, while login and notificaciones catch them and show a
 * notice.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { CREDENTIALS } from '../platform/credentials';
import { ApiFailure, failureStatus, failureText } from './api-failure';
import { getHour, getYearDayMonth } from './format';
import { Functions } from './functions';
import { CredentialKeys, Keys } from './keys';
import { DEFAULT_ROLE } from './roles';
import { LocalStore } from './store';
import {
  ClientAppointmentsAnswer, DeleteMessageAnswer, DeleteUserAnswer, LoginAnswer, MessagesAnswer, NoAnswer,
  OfficesAnswer, PayAnswer, PaymentMethodsAnswer, ProfessionalAppointmentsAnswer, PromotionsAnswer, RatingAnswer,
  ServicesAnswer, StatusChangeAnswer, UpdateUserAnswer, UserDataAnswer, UserRecord, WireNumber, wireList,
} from './wire';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Form-encoded body; fields are sent in the given order. */
export class FormBody {
  constructor(readonly fields: readonly (readonly [string, string])[]) {}

  /** application/x-www-form-urlencoded text; every name and value percent-encoded. */
  encode(): string {
    // encodeURIComponent writes a blank as %20 and + as %2B, so `a&b=c+d` travels as a%26b%3Dc%2Bd
    // and cannot be split into further fields.
    return this.fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v ?? '')}`).join('&');
  }
}

/** JSON body; object keys are sent in their own order. */
export class JsonBody {
  constructor(readonly value: unknown) {}
}

export type RequestBody = FormBody | JsonBody | FormData;

export function form(fields: [string, string][]): FormBody {
  // null and undefined become empty text here, so the field is still sent, as in `Comments=`.
  return new FormBody(fields.map(([k, v]) => [k, String(v ?? '')] as const));
}

export function json(obj: unknown): JsonBody {
  return new JsonBody(obj);
}

/**
 * Resource path with placeholder values filled in: apiPath`/services/${id}.json`.
 * Each value is percent-encoded, so a value cannot reach another resource.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  // A template has one more text part than values, so the last part is added without one. With the
  // value 12, `/services/`, 12 and `.json` are joined; a slash inside a value becomes %2F.
  return strings.reduce((out, s, i) => out + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''), '');
}

/** One entry of the notification list stored under `notificArr`. */
export interface NotificationEntry {
  Id: WireNumber;
  /** 0 for a message sent to everyone. */
  UserId?: WireNumber;
  Title?: string;
  /**
   * Date and time already formatted for display, such as `2023-12-5 - 9:00 AM`; as text it does
   * not sort by time.
   */
  Fecha: string;
  Mensaje?: string;
  /**
   * True while unread; the badge counts these entries.
   */
  Status?: boolean;
}

export interface RegisterFields {
  /** First name, one blank, last name. */
  Name: string;
  Password: string;
  Email: string;
  CompanyId: string;
}

export interface UpdateUserFields {
  Email: string;
  Name: string;
  Gender: string;
  DocTypeId: string;
  DocId: string;
  CellPhoneNumber: string;
  BirthDate: string;
}

/** Text shown when the account data cannot be fetched right after the token arrived. */
export const USER_DATA_FAILED_TEXT = 'No se pudieron cargar los datos de tu cuenta. Inténtalo de nuevo.';
export const LOGIN_FORBIDDEN_TEXT = 'Usuario y/o contraseña incorrecta';
/**
 * Shown when the login request succeeds but holds no usable token.
 */
export const LOGIN_NO_TOKEN_TEXT = 'El servidor no devolvió una sesión válida. Inténtalo de nuevo.';

/** The backend client, every backend operation, the sign-in, logout and the notification refresh. */
@Injectable({ providedIn: 'root' })
export class Service {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly fx = inject(Functions);
  private readonly router = inject(Router);
  private readonly credentials = inject(CREDENTIALS);

  readonly apiBase = environment.backendOrigin + '/Api';

  private readonly _badge = signal(0);
  /** Unread notifications of the last fetch; 0 hides the badge. */
  readonly badge: Signal<number> = this._badge.asReadonly();

  /** Hides the badge; the shell starts each sign-in without the previous one's count. */
  clearBadge(): void {
    this._badge.set(0);
  }

  /** Sends one request with the standard headers; an empty answer gives null; rejects with an ApiFailure. */
  async doRequest<T>(
    method: HttpMethod,
    path: string,
    body?: RequestBody,
    opts?: { auth?: boolean },
  ): Promise<T | null> {
    // HttpHeaders is immutable: set returns a new object, so each result has to be assigned back.
    let headers = new HttpHeaders({ Accept: 'application/json', 'Cache-Control': 'no-cache' });
    // Read on each call, so a token stored a moment ago by login already applies to the next
    // request. Without a token, or with auth: false, the Authorization header is left out
    // altogether.
    const token = this.store.get(Keys.token);
    if (opts?.auth !== false && token) headers = headers.set('Authorization', 'Bearer ' + token);

    // A body passed with GET or DELETE is ignored, since only POST and PUT fill the payload.
    let payload: string | FormData | null = null;
    if (method === 'POST' || method === 'PUT') {
      if (body instanceof FormBody) {
        headers = headers.set('Content-Type', 'application/x-www-form-urlencoded');
        payload = body.encode();
      } else if (body instanceof JsonBody) {
        headers = headers.set('Content-Type', 'application/json');
        // A null or undefined value is sent as {}.
        payload = JSON.stringify(body.value ?? {});
      } else if (body instanceof FormData) {
        payload = body; // the browser sets multipart/form-data with its boundary
      }
    }

    let text: string | null;
    try {
      // Asking for text keeps the parsing here, where an empty body can be told from a broken one.
      text = await firstValueFrom(
        this.http.request(method, this.apiBase + path, { body: payload, headers, responseType: 'text' }),
      );
    } catch (e) {
      // Status 0 marks a request that got no HTTP answer; other error types are reported the same
      // way.
      if (e instanceof HttpErrorResponse) throw new ApiFailure(e.status ?? 0, parseErrorBody(e.error));
      throw new ApiFailure(0, null);
    }
    if (text == null || text.trim() === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // The request succeeded but its body is not JSON. The fixed 200 tells this case from a
      // network failure with 0.
      throw new ApiFailure(200, null);
    }
  }

  // --- account -----------------------------------------------------------------------------

  /** Sign-in: token, credentials, user keys, then the move to the shell when `flag` is 'no'. */
  async login(email: string, password: string, flag: 'no' | 'si' | string): Promise<void> {
    // The spinner stays up through both requests. The early returns below do not close it
    // themselves: the notice they show takes it down.
    this.fx.loader('open');
    let token: unknown;
    try {
      const answer = await this.doRequest<LoginAnswer>(
        'POST', '/login.json', form([['Password', password], ['Email', email]]), { auth: false },
      );
      token = answer?.response?.token;
    } catch (e) {
      const status = failureStatus(e);
      this.fx.avisoMsj(status === 403 ? LOGIN_FORBIDDEN_TEXT : `Error al conectarse con el servidor (Code: ${status})`);
      return;
    }
    // A number is accepted and stored as text; a missing, empty or otherwise typed token ends the
    // sign-in before anything is written.
    if ((typeof token !== 'string' && typeof token !== 'number') || String(token) === '') {
      this.fx.avisoMsj(LOGIN_NO_TOKEN_TEXT);
      return;
    }

    this.store.set(Keys.token, String(token));
    try {
      await this.credentials.set(CredentialKeys.emailLog, email);
      await this.credentials.set(CredentialKeys.passwordLog, password);
    } catch (e) {
      // Keeping the credentials is optional for this sign-in: on failure the error is logged and
      // the flow goes on.
      console.error('login: could not keep the credentials', e);
    }
    this.store.set(Keys.userConect, 'conectado');

    let data: UserDataAnswer | null;
    try {
      data = await this.getUserData();
    } catch (e) {
      // A message sent by the backend is preferred; a network error carries none and gets the
      // fixed text. The return leaves the stored user keys as they were.
      this.fx.avisoMsj(e instanceof ApiFailure && e.error?.message ? e.messageText() : USER_DATA_FAILED_TEXT);
      return;
    }
    this.storeUser(data);
    this.fx.loader('close');
    // replaceUrl puts the shell in place of the current history entry, so going back does not
    // return to that page. Any flag other than `no` leaves the navigation to the caller.
    if (flag === 'no') await this.router.navigateByUrl('/tabs', { replaceUrl: true });
  }

  /**
   * Writes each key below even when the record is missing or sparse, so no value of a previous
   * user survives in them. Only the first entry of `user` is read.
   */
  private storeUser(data: UserDataAnswer | null): void {
    this.store.setJson(Keys.dataUser, data ?? null);
    const u: UserRecord = wireList(data?.user)[0] ?? {};
    // 0 and '0' count as missing: a Phone of 0 is stored as '', while a UserId of 5 becomes '5'.
    // RolId 0 likewise becomes '' and then falls back to the default role.
    const text = (v: unknown) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? '' : String(v));
    this.store.set(Keys.userName, text(u.Name));
    this.store.set(Keys.userEmail, text(u.Email));
    this.store.set(Keys.userGender, text(u.Gender));
    this.store.set(Keys.userId, text(u.UserId));
    this.store.set(Keys.userCI, text(u.ID));
    this.store.set(Keys.userDocTypeId, text(u.DocTypeId));
    this.store.set(Keys.userBirthDate, text(u.BirthDate));
    this.store.set(Keys.userPhone, text(u.Phone));
    this.store.set(Keys.userImage, text(u.Image));
    this.store.set(Keys.userPerfil, text(u.RolId) || DEFAULT_ROLE);
  }

  getUserData(): Promise<UserDataAnswer | null> {
    return this.doRequest<UserDataAnswer>('GET', '/getuser.json');
  }

  recoverUser(email: string): Promise<NoAnswer> {
    const body = new FormData();
    body.append('Email', email);
    return this.doRequest<NoAnswer>('POST', '/forgotuser.json', body);
  }

  register(fields: RegisterFields): Promise<NoAnswer> {
    return this.doRequest<NoAnswer>(
      'POST',
      '/register.json',
      form([
        ['Name', fields.Name],
        ['Password', fields.Password],
        ['Email', fields.Email.toLowerCase()],
        ['Gender', 'M'],
        ['CountryId', '58'],
        ['AuthenticationMethodId', '3'],
        ['CompanyId', fields.CompanyId],
      ]),
      { auth: false },
    );
  }

  /**
   * Each field is sent, with missing ones as empty text, because JSON.stringify would drop an
   * undefined key.
   */
  updateUser(f: UpdateUserFields): Promise<UpdateUserAnswer | null> {
    return this.doRequest<UpdateUserAnswer>(
      'PUT',
      '/updateuser.json',
      json({
        Email: String(f.Email ?? ''),
        Name: String(f.Name ?? ''),
        Gender: String(f.Gender ?? ''),
        DocTypeId: String(f.DocTypeId ?? ''),
        DocId: String(f.DocId ?? ''),
        CellPhoneNumber: String(f.CellPhoneNumber ?? ''),
        BirthDate: String(f.BirthDate ?? ''),
      }),
    );
  }

  updatePic(blob: Blob): Promise<NoAnswer> {
    const body = new FormData();
    // The file extension comes from the blob's type: image/jpeg gives photo.jpg, image/png gives
    // photo.png, and a blob without a type gives photo.jpg.
    const ext = (blob.type.split('/')[1] || 'jpeg').replace('jpeg', 'jpg');
    body.append('File', blob, `photo.${ext}`);
    return this.doRequest<NoAnswer>('POST', '/updateuserpic.json', body);
  }

  BorrarCuenta(): Promise<DeleteUserAnswer | null> {
    return this.doRequest<DeleteUserAnswer>('DELETE', '/deleteuser.json');
  }

  // --- catalogue and booking -----------------------------------------------------------------

  getOffice(countryId: string | number): Promise<OfficesAnswer | null> {
    return this.doRequest<OfficesAnswer>('GET', apiPath`/offices/0/${countryId}.json`);
  }

  getCitas(): Promise<ClientAppointmentsAnswer | null> {
    return this.doRequest<ClientAppointmentsAnswer>('GET', '/appointments.json');
  }

  getCitasColaborador(professionalId: string | number): Promise<ProfessionalAppointmentsAnswer | null> {
    return this.doRequest<ProfessionalAppointmentsAnswer>('GET', apiPath`/professionalappointments/${professionalId}.json`);
  }

  getMetho(countryId: string | number): Promise<PaymentMethodsAnswer | null> {
    return this.doRequest<PaymentMethodsAnswer>('GET', apiPath`/paymentmethods/${countryId}.json`);
  }

  getRating(officeId: string | number): Promise<RatingAnswer | null> {
    return this.doRequest<RatingAnswer>('GET', apiPath`/officeratings/${officeId}.json`);
  }

  getRecomende(countryId: string | number): Promise<ServicesAnswer | null> {
    return this.doRequest<ServicesAnswer>('GET', apiPath`/recommendedservices/${countryId}.json`);
  }

  getPromotion(countryId: string | number): Promise<PromotionsAnswer | null> {
    // The other path numbers are fixed; only the country varies.
    return this.doRequest<PromotionsAnswer>('GET', apiPath`/promotions/0/${countryId}/10/0.json`);
  }

  // --- appointment status and payment --------------------------------------------------------

  changeStatusCita(statusId: string | number, appointmentId: string | number): Promise<StatusChangeAnswer | null> {
    // The parameters come status first, the reverse of the body. Text is turned into numbers:
    // ('2', '31') gives AppointmentId 31 and StatusId 2.
    return this.doRequest<StatusChangeAnswer>(
      'POST',
      '/setappointmentstatus.json',
      json({ AppointmentId: Number(appointmentId), StatusId: Number(statusId) }),
    );
  }

  registerPay(
    description: string,
    amount: string | number,
    methodId: string | number,
    appointmentId: string | number,
  ): Promise<PayAnswer | null> {
    // The amount and the method are sent as numbers and the appointment as text: '15.50' goes out
    // as 15.5, 31 as "31".
    return this.doRequest<PayAnswer>(
      'POST',
      '/registerpay.json',
      json({
        Description: String(description ?? ''),
        Amount: Number(amount),
        PaymentMethodId: Number(methodId),
        AppointmentId: String(appointmentId),
      }),
    );
  }

  // --- notifications -------------------------------------------------------------------------

  getNotification(): Promise<MessagesAnswer | null> {
    return this.doRequest<MessagesAnswer>('GET', '/messages.json');
  }

  PutNotification(id: string | number): Promise<DeleteMessageAnswer | null> {
    return this.doRequest<DeleteMessageAnswer>('PUT', apiPath`/message/${id}.json`, json({ id: Number(id) }));
  }

  /** Removes exactly the sign-in flag and the agenda-once flag; everything else stays. */
  logout(): void {
    this.store.remove(Keys.userConect);
    this.store.remove(Keys.userColaHome);
  }

  /** Fetches the notifications, rebuilds `notificArr` and the badge; a failure keeps the last state. */
  async notificaciones(): Promise<void> {
    let answer: MessagesAnswer | null;
    try {
      answer = await this.getNotification();
    } catch (e) {
      // Returning here leaves the badge and the stored list untouched; this notice also takes the
      // spinner down.
      this.fx.avisoMsjTo(failureText(e));
      return;
    }
    const list = wireList(answer?.listmsg);
    const platform = this.store.get(Keys.platform);
    const entries: NotificationEntry[] = list.map((m) => ({
      Id: m.Id,
      UserId: m.UserId,
      Title: m.Name,
      Fecha: getYearDayMonth(m.Date) + ' - ' + getHour(m.Date, platform),
      Mensaje: m.Content,
      Status: m.Status,
    }));
    // The comparison with true is strict, so an entry without a Status does not count as unread.
    this._badge.set(entries.filter((e) => e.Status === true).length);
    this.fx.loader('close');
    this.store.setJson(Keys.notificArr, entries);
  }

  /** Sets the badge directly (the profile hides it when its last notification is deleted). */
  setBadge(count: number): void {
    this._badge.set(count);
  }
}

/**
 * Gives the error body as an object, or null when there is nothing usable. Requests ask for text,
 * so a JSON error arrives as a string and is parsed here; an HTML page fails to parse and gives
 * null.
 */
function parseErrorBody(body: unknown): { message?: string } | null {
  // Only a parsed JSON object counts; a network error hands over an event.
  if (body && typeof body === 'object') {
    // A ProgressEvent is an object too, but its prototype is not Object.prototype, so it is not
    // mistaken for an answer.
    return Object.getPrototypeOf(body) === Object.prototype ? (body as { message?: string }) : null;
  }
  if (typeof body === 'string' && body.trim() !== '') {
    try {
      const parsed = JSON.parse(body);
      return parsed && typeof parsed === 'object' ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}
