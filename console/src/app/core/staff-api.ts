// The staff area's shapes (mirrored by hand from the server's console wire) and its HTTP calls:
// professionals, their services, office and commission, weekly hours, days off and office holidays.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API, type ErrorAnswer, type TimeRange } from './api';

export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6; // 0 = Sunday

export interface DayOff {
  date: string; // YYYY-MM-DD
  note: string;
}

export interface BackOfficeProfessional {
  id: number;
  name: string;
  email: string;
  phone: string;
  image: string;
  officeId: number;
  /** Percent of the price, 0 to 100. */
  commission: number;
  serviceIds: number[];
  /** Working ranges per weekday; a weekday without ranges is a day without work. */
  hours: Record<Weekday, TimeRange[]>;
  /** Coming days off (from today). */
  daysOff: DayOff[];
  /** False until the invitation's link was used to choose a password. */
  hasPassword: boolean;
  retired: boolean;
}

export interface Holiday extends DayOff {
  officeId: number;
}

export interface StaffAnswer {
  professionals: BackOfficeProfessional[];
  /** Coming holidays of each office of the grant. */
  holidays: Holiday[];
}

/** What the staff screen reads of GET /catalogue: the offices and the services they offer. */
export interface StaffCatalogue {
  offices: { id: number; name: string; retired: boolean }[];
  services: { id: number; officeId: number; name: string; durationMinutes: number; retired: boolean }[];
}

export interface InviteRequest {
  email: string;
  name: string;
  officeId: number;
  phone?: string;
  commission?: number;
  serviceIds?: number[];
}

export interface ProfessionalChange {
  name?: string;
  phone?: string;
  officeId?: number;
  commission?: number;
  /** The whole set of services performed, of the professional's office. */
  serviceIds?: number[];
  /** Save even though some service is left with no professional. */
  confirm?: boolean;
}

export interface ProfessionalAnswer {
  professional: BackOfficeProfessional;
  /** Invitations only: false when the password link could not be mailed. */
  invitationSent?: boolean;
  /** Changes only: coming pending appointments at another office or of a service no longer performed (kept). */
  outside?: ComingAppointment[];
}

export interface HoursRequest {
  hours: Partial<Record<Weekday, TimeRange[]>>;
}

export interface Period {
  from: string; // YYYY-MM-DD
  /** Last day, included; absent: the one day. */
  to?: string;
}

export interface DaysOffRequest extends Period {
  note?: string;
}

/** A coming pending appointment that a change leaves in place: the owner calls the client. */
export interface ComingAppointment {
  id: number;
  start: string; // date-time
  service: string;
  client: string;
  phone: string;
}

export interface ScheduleChangeAnswer {
  changed: number;
  /** Coming pending appointments the change leaves outside the hours or on a day off: kept. */
  outside: ComingAppointment[];
}

export interface RetireAnswer {
  changed: boolean;
  /** Coming pending appointments of the professional: they stay. */
  pending: ComingAppointment[];
}

/** 409: the change would leave these services with no professional; `confirm: true` saves anyway. */
export interface ServicesLeftAnswer extends ErrorAnswer {
  servicesLeft: { id: number; name: string }[];
}

/** Where days off go: one professional's, or an office's holidays. */
export type DaysOffOwner = { professionalId: number } | { officeId: number };

@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);

  staff(): Promise<StaffAnswer> {
    return firstValueFrom(this.http.get<StaffAnswer>(`${CONSOLE_API}/staff`));
  }

  catalogue(): Promise<StaffCatalogue> {
    return firstValueFrom(this.http.get<StaffCatalogue>(`${CONSOLE_API}/catalogue`));
  }

  invite(body: InviteRequest): Promise<ProfessionalAnswer> {
    return firstValueFrom(this.http.post<ProfessionalAnswer>(`${CONSOLE_API}/staff`, body));
  }

  change(id: number, body: ProfessionalChange): Promise<ProfessionalAnswer> {
    return firstValueFrom(this.http.patch<ProfessionalAnswer>(`${CONSOLE_API}/staff/${id}`, body));
  }

  setHours(id: number, body: HoursRequest): Promise<ScheduleChangeAnswer> {
    return firstValueFrom(this.http.put<ScheduleChangeAnswer>(`${CONSOLE_API}/staff/${id}/hours`, body));
  }

  addDaysOff(owner: DaysOffOwner, body: DaysOffRequest): Promise<ScheduleChangeAnswer> {
    return firstValueFrom(this.http.post<ScheduleChangeAnswer>(daysOffPath(owner), body));
  }

  removeDaysOff(owner: DaysOffOwner, period: Period): Promise<ScheduleChangeAnswer> {
    const params: Record<string, string> = { from: period.from, to: period.to ?? period.from };
    return firstValueFrom(this.http.delete<ScheduleChangeAnswer>(daysOffPath(owner), { params }));
  }

  /** Retires (`back` false) or brings back a professional. */
  retire(id: number, back: boolean, confirm = false): Promise<RetireAnswer> {
    const body = confirm ? { confirm: true } : {};
    return firstValueFrom(this.http.post<RetireAnswer>(`${CONSOLE_API}/staff/${id}/${back ? 'restore' : 'retire'}`, body));
  }
}

function daysOffPath(owner: DaysOffOwner): string {
  return 'professionalId' in owner ? `${CONSOLE_API}/staff/${owner.professionalId}/days-off` : `${CONSOLE_API}/offices/${owner.officeId}/holidays`;
}
