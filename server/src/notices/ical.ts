// iCalendar invitations and feeds of appointments: one UID per appointment, its stored SEQUENCE,
// times on the office's wall clock with the zone's VTIMEZONE.
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalCalendarMethod, ICalEventStatus, type ICalCalendar } from 'ical-generator';
import { parseLocalDateTime } from '../domain/dates.ts';
import type { NoticeAppointment } from '../db/queries/notices.ts';
import { STATUS } from '../domain/status.ts';
import type { Settings } from '../settings.ts';
import { appointmentDetails, type Perspective } from './texts.ts';

/** The business's zone: the wall clock the appointments' times are written on. */
export function businessZone(settings: Settings): string {
  return settings.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function appointmentUid(settings: Settings, appointmentId: number): string {
  return `cita-${appointmentId}@${new URL(settings.publicOrigin).hostname}`;
}

const zones = new Map<string, string | null>();

/** The zone's VTIMEZONE block, read once per zone. */
function vtimezone(zone: string): string | null {
  if (!zones.has(zone)) zones.set(zone, getVtimezoneComponent(zone));
  return zones.get(zone)!;
}

function calendar(settings: Settings, method: ICalCalendarMethod | null, name?: string): ICalCalendar {
  return ical({
    prodId: { company: 'Turnivo', product: 'Citas', language: 'ES' },
    method,
    ...(name ? { name } : {}),
    // VTIMEZONE blocks for the events' zones
    timezone: { name: null, generator: vtimezone },
  });
}

function addEvent(cal: ICalCalendar, settings: Settings, a: NoticeAppointment, view: Perspective, cancelled: boolean, stamp: Date): void {
  const office = [a.office_name, a.office_address, a.office_city].filter((s) => s && s.trim()).join(', ');
  // the office's address as organizer; no other person than the recipient is named
  const organizerEmail = a.office_email || /<([^>]+)>/.exec(settings.mailFrom)?.[1] || settings.mailFrom;
  const recipient = view === 'client' ? { name: a.client_name, email: a.client_email } : { name: a.professional_name, email: a.professional_email };
  cal.createEvent({
    id: appointmentUid(settings, a.id),
    sequence: a.sequence ?? 0,
    stamp,
    // local wall-clock Dates, written with the business zone's TZID
    start: parseLocalDateTime(a.start_at)!,
    end: parseLocalDateTime(a.end_at)!,
    timezone: businessZone(settings),
    summary: view === 'client' ? `${a.service_name} en ${a.office_name}` : `${a.service_name}: ${a.client_name}`,
    description: appointmentDetails(a, view).map(([k, v]) => `${k}: ${v}`).join('\n'),
    location: office,
    status: cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    organizer: { name: a.office_name, email: organizerEmail },
    ...(recipient.email ? { attendees: [{ name: recipient.name, email: recipient.email, rsvp: false }] } : {}),
  });
}

/** The invitation of one mail: REQUEST for a booked or changed appointment, CANCEL for a cancelled one. */
export function invitation(settings: Settings, a: NoticeAppointment, view: Perspective, cancelled: boolean, stamp: Date) {
  const method = cancelled ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.REQUEST;
  const cal = calendar(settings, method);
  addEvent(cal, settings, a, view, cancelled, stamp);
  return { method: String(method), content: cal.toString() };
}

/** A user's feed: the appointments booked by or with them, each as the user sees it. */
export function feed(settings: Settings, userId: number, rows: NoticeAppointment[]): string {
  const cal = calendar(settings, null, 'Turnivo: mis citas');
  for (const a of rows) {
    const view: Perspective = a.professional_id === userId ? 'professional' : 'client';
    // the last change, so that an unchanged feed stays byte for byte the same
    addEvent(cal, settings, a, view, a.status_id === STATUS.cancelled, new Date(a.changed_at ?? a.created_at));
  }
  return cal.toString();
}
