// An office's day at the desk: its catalogue for the forms, the day's columns, appointments and
// blocks, the free hours of a professional, and the live stream of the office's changes.
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { addDays } from '../domain/dates.ts';
import { dayKey, weekday } from '../domain/availability.ts';
import { addMinutes, localDateTime } from '../domain/dates.ts';
import { slotsOfDay } from '../domain/booking-transaction.ts';
import { blocksOnDay } from '../db/queries/blocks.ts';
import { serviceOfCompany, servicesOfOffice, paymentMethodsOfCountry } from '../db/queries/catalogue.ts';
import * as queries from '../db/queries/console.ts';
import { HttpError } from '../errors.ts';
import { pictureUrl } from '../http/wire.ts';
import { fromCents } from '../domain/payments.ts';
import { day, idText, parseQuery, pathId } from './input.ts';
import { toConsoleAppointment, toTimeBlock } from './map.ts';
import { currentCaller, officeOfCaller, toGrantOffice } from './session.ts';
import type { CatalogueAnswer, DayAnswer, DeskEvent, FreeHoursAnswer } from './wire.ts';

/**
 * Also sets how long a stream can outlive its session: the session is looked up again at each
 * ping, so about 25 seconds.
 */
const PING_MS = 25_000;

/** A professional of the office, or 400. */
export async function professionalOfOffice(db: Parameters<typeof queries.professionalsOfOffice>[0], officeId: number, professionalId: number) {
  const pros = await queries.professionalsOfOffice(db, officeId);
  // Searching the office's own list, not the professionals at large, is what ties the id to the
  // office. The row found also carries serviceIds, which the free-hours route needs.
  const pro = pros.find((p) => p.id === professionalId);
  if (!pro) throw new HttpError(400, 'El profesional no trabaja en este comercio', ['professionalId']);
  return pro;
}

export const deskRoutes: FastifyPluginAsync = async (app) => {
  const origin = app.settings.publicOrigin;
  // The event streams open in this process. A response is added once it is listening and removed
  // by its own close handler, so the set holds no finished streams for long.
  const streams = new Set<ServerResponse>();
  // open streams would hold the server's close back
  app.addHook('preClose', async () => {
    // Ending a response leads to its close event, and the handler there removes the listener, the
    // timer and the set entry.
    for (const res of streams) res.end();
  });

  app.get('/offices/:officeId/catalogue', async (request): Promise<CatalogueAnswer> => {
    const caller = currentCaller(request);
    const office = await officeOfCaller(app, caller, pathId(request, 'officeId'));
    // The three reads don't depend on each other, only on the office row, so they run together.
    const [services, pros, methods] = await Promise.all([
      servicesOfOffice(app.db, office.id),
      queries.professionalsOfOffice(app.db, office.id),
      paymentMethodsOfCountry(app.db, office.country_id),
    ]);
    // The link between services and professionals is given from both sides, built from the same
    // serviceIds, so the two views agree. The horizon is the last bookable day counted from now,
    // cut to its first ten characters to leave the date alone.
    return {
      office: toGrantOffice(office),
      services: services.map((s) => ({
        id: s.id,
        name: s.name,
        price: fromCents(s.price_cents),
        durationMinutes: s.duration_minutes,
        professionalIds: pros.filter((p) => p.serviceIds.includes(s.id)).map((p) => p.id),
      })),
      professionals: pros.map((p) => ({ id: p.id, name: p.name, image: pictureUrl(origin, 'users', p.image), serviceIds: p.serviceIds })),
      paymentMethods: methods,
      horizon: localDateTime(addDays(app.clock.now(), app.settings.bookingHorizonDays)).slice(0, 10),
    };
  });

  app.get('/offices/:officeId/day', async (request): Promise<DayAnswer> => {
    const caller = currentCaller(request);
    const office = await officeOfCaller(app, caller, pathId(request, 'officeId'));
    const { date } = parseQuery(request, z.object({ date: day }));
    const key = dayKey(date);
    // The appointments are asked for from this midnight to 24 * 60 = 1440 minutes later, the next
    // midnight.
    const from = `${key}T00:00:00`;
    // Read ahead of the other queries because the blocks are looked up by the ids of these
    // professionals.
    const pros = await queries.professionalsOfOffice(app.db, office.id);
    const [{ hours, officeHoliday, daysOff }, appointments, blocks] = await Promise.all([
      queries.hoursOfOfficeDay(app.db, office.id, weekday(date), key),
      queries.appointmentsOfOfficeDay(app.db, office.id, from, addMinutes(from, 24 * 60)),
      blocksOnDay(app.db, pros.map((p) => p.id), date),
    ]);
    return {
      date: key,
      now: localDateTime(app.clock.now()),
      office: toGrantOffice(office),
      professionals: pros.map((p) => {
        // An office holiday takes the day off for everyone; otherwise only the professionals in
        // daysOff are away. Their hours are then sent empty, while appointments and blocks of that
        // day are still listed.
        const dayOff = officeHoliday || daysOff.has(p.id);
        return {
          id: p.id,
          name: p.name,
          image: pictureUrl(origin, 'users', p.image),
          hours: dayOff ? [] : hours.filter((h) => h.professional_id === p.id).map((h) => ({ start: h.start_time, end: h.end_time })),
          dayOff,
        };
      }),
      appointments: appointments.map(toConsoleAppointment),
      blocks: blocks.map(toTimeBlock),
    };
  });

  app.get('/offices/:officeId/free-hours', async (request): Promise<FreeHoursAnswer> => {
    const caller = currentCaller(request);
    const office = await officeOfCaller(app, caller, pathId(request, 'officeId'));
    const q = parseQuery(request, z.object({ date: day, serviceId: idText, professionalId: idText }));
    const service = await serviceOfCompany(app.db, q.serviceId, caller.companyId);
    // Belonging to the company is not enough: a service of another office of the same company also
    // answers 404.
    if (!service || service.office_id !== office.id) throw new HttpError(404, 'Servicio no encontrado');
    const pro = await professionalOfOffice(app.db, office.id, q.professionalId);
    // A professional of the office who doesn't offer the service has no free hours, which is an
    // empty answer and not an error; one from outside the office has already failed with 400.
    if (!pro.serviceIds.includes(service.id)) return { slots: [] };
    const slots = await slotsOfDay(app.db, pro.id, q.date, service, app.clock.now());
    return { slots };
  });

  app.get('/offices/:officeId/events', async (request, reply) => {
    const caller = currentCaller(request);
    const office = await officeOfCaller(app, caller, pathId(request, 'officeId'));
    // From here Fastify no longer sends the reply, so the caller and office checks must come
    // first: their errors still go out as ordinary answers.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // nginx passes events on at once
      'X-Accel-Buffering': 'no',
    });
    // Tells the browser to wait 3000 ms before reconnecting. The line starting with a colon is a
    // comment that EventSource ignores.
    res.write('retry: 3000\n: open\n\n');
    // JSON.stringify escapes line breaks inside texts, so the event stays on one data line; the
    // blank line after it marks its end.
    const send = (event: DeskEvent) => res.write(`event: change\ndata: ${JSON.stringify(event)}\n\n`);
    const stop = app.deskEvents.listen(office.id, send);
    // a session ended meanwhile (sign-out anywhere) ends its streams at the next ping
    const ping = setInterval(() => {
      // A live session gets a ping and an ended one has its stream closed. If the lookup itself
      // fails, neither happens and the next tick tries again; the catch keeps the failure from
      // becoming an unhandled rejection.
      queries
        .sessionByHash(app.db, caller.tokenHash, app.clock.now().toISOString())
        .then((live) => (live ? res.write(': ping\n\n') : res.end()))
        .catch(() => undefined);
    }, PING_MS);
    streams.add(res);
    // Runs whether the browser leaves, the session ends or the server closes, so all cleanup sits
    // here. Without it the listener would keep writing to a finished response and the timer would
    // keep querying the session.
    res.on('close', () => {
      stop();
      clearInterval(ping);
      streams.delete(res);
    });
  });
};
