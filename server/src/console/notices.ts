// What a client reads among the app's notifications when the business moves or cancels an appointment,
// dates and times written as the app's other notices and the mails write them.
import { insertUserMessage } from '../db/queries/messages.ts';
import type { Db } from '../db/types.ts';
import { localDateTime } from '../domain/dates.ts';
import { spanishDateTime } from '../notices/texts.ts';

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
    ...(before.start !== after.start ? [`ahora es el ${spanishDateTime(after.start)}`] : []),
    ...(before.professional !== after.professional ? [`te atenderá ${after.professional} en lugar de ${before.professional}`] : []),
  ];
  const content =
    `${a.office} cambió tu cita de ${a.service} del ${spanishDateTime(before.start)}: ${changes.join(', y ')}.`;
  await insertUserMessage(db, a.clientId, 'Tu cita cambió', content, localDateTime(now));
}

export async function noticeCancelled(db: Db, a: NoticeAppointment, start: string, reason: string, now: Date): Promise<void> {
  const content = `${a.office} canceló tu cita de ${a.service} del ${spanishDateTime(start)}. Motivo: ${reason}`;
  await insertUserMessage(db, a.clientId, 'Tu cita fue cancelada', content, localDateTime(now));
}
