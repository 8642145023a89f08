// The staff area's HTTP calls (shapes: the server's console wire):
// professionals, their services, office and commission, weekly hours, days off and office holidays.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  CONSOLE_API,
  type BackOfficeProfessional,
  type ComingAppointment,
  type DayOff,
  type DaysOffRequest,
  type HoursRequest,
  type InviteRequest,
  type ProfessionalAnswer,
  type ProfessionalChange,
  type RetireAnswer,
  type ScheduleChangeAnswer,
  type ServicesLeftAnswer,
  type StaffAnswer,
  type Weekday,
} from './api';

export type { BackOfficeProfessional, ComingAppointment, DayOff, DaysOffRequest, HoursRequest, InviteRequest, ProfessionalAnswer, ProfessionalChange, RetireAnswer, ScheduleChangeAnswer, ServicesLeftAnswer, StaffAnswer, Weekday };
export type Holiday = StaffAnswer['holidays'][number];

/** What the staff screen reads of GET /catalogue: the offices and the services they offer. */
export interface StaffCatalogue {
  offices: { id: number; name: string; retired: boolean }[];
  services: { id: number; officeId: number; name: string; durationMinutes: number; retired: boolean }[];
}

export interface Period {
  from: string; // YYYY-MM-DD
  /** Last day, included; absent: the one day. */
  to?: string;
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
