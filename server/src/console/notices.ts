// What a client reads among the app's notifications when the business moves or cancels an appointment.
import { insertUserMessage } from '../db/queries/messages.ts';
import type { Db } from '../db/types.ts';
import { localDateTime } from '../domain/dates.ts';

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** "lunes 28 de diciembre a las 10:00" for 2026-12-28T10:00:00. */
export function spokenDateTime(dateTime: string): string {
  const [y, m, d] = dateTime.slice(0, 10).split('-').map(Number);
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${WEEKDAYS[wd]} ${d} de ${MONTHS[m - 1]} a las ${dateTime.slice(11, 16)}`;
}

export interface NoticeAppointment {
  clientId: number;
  service: string;
  office: string;
}

export async function noticeMoved(
  db: Db,
  a: NoticeAppointment,
  before: { start: string; professional: string },
  after: { start: string; professional: string },
  now: Date,
): Promise<void> {
  const changes = [
    ...(before.start !== after.start ? [`ahora es el ${spokenDateTime(after.start)}`] : []),
    ...(before.professional !== after.professional ? [`te atenderá ${after.professional} en lugar de ${before.professional}`] : []),
  ];
  const content =
    `${a.office} cambió tu cita de ${a.service} del ${spokenDateTime(before.start)}: ${changes.join(', y ')}.`;
  await insertUserMessage(db, a.clientId, 'Tu cita cambió', content, localDateTime(now));
}

export async function noticeCancelled(db: Db, a: NoticeAppointment, start: string, reason: string, now: Date): Promise<void> {
  const content = `${a.office} canceló tu cita de ${a.service} del ${spokenDateTime(start)}. Motivo: ${reason}`;
  await insertUserMessage(db, a.clientId, 'Tu cita fue cancelada', content, localDateTime(now));
}
