// Sales in the back office: per office and per professional for a period, appointments by
// status, money charged and pending and commission, with totals, per-day figures for the chart,
// and the admin tool's appointments report as a CSV download. Owner only.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { toCsv } from '../admin/csv.ts';
import { appointmentsReport } from '../admin/reports.ts';
import * as bo from '../db/queries/backoffice.ts';
import { fromCents } from '../domain/payments.ts';
import { addSale, noSales, type SalesCents } from '../domain/sales.ts';
import { HttpError } from '../errors.ts';
import { anyOfficeOfCaller } from './catalogue.ts';
import { day, idText, parseQuery, periodDays } from './input.ts';
import { ownerOf } from './session.ts';
import type { SalesAnswer, SalesFigures } from './wire.ts';

/**
 * Both routes accept the same period and optional office, and check that office against the caller
 * before reading anything. The JSON route walks the rows once, adding each to several running sums
 * kept in cents, and converts them to amounts only at the end. The CSV route takes its rows from
 * the appointments report instead and does no summing here.
 */
const periodSchema = z
  .object({ from: day, to: day, officeId: idText.optional() })
  .transform((p, ctx) => ({ ...periodDays(p, ctx), officeId: p.officeId }));

/**
 * The counts pass unchanged and the three sums in cents are converted; charged is copied as it is,
 * while chargedAmount is the money.
 */
function toFigures(f: SalesCents): SalesFigures {
  return {
    pending: f.pending,
    done: f.done,
    cancelled: f.cancelled,
    total: f.total,
    charged: f.charged,
    pendingAmount: fromCents(f.pendingCents),
    chargedAmount: fromCents(f.chargedCents),
    commission: fromCents(f.commissionCents),
  };
}

export const salesRoutes: FastifyPluginAsync = async (app) => {
  app.get('/sales', async (request): Promise<SalesAnswer> => {
    const caller = ownerOf(request);
    const period = parseQuery(request, periodSchema);
    if (period.officeId !== undefined) await anyOfficeOfCaller(app.db, caller, period.officeId);
    const rows = await bo.salesRows(app.db, caller.companyId, { from: period.from, to: period.to, officeIds: period.officeId === undefined ? null : [period.officeId] });
    const totals = noSales();
    const offices = new Map<number, { name: string; f: SalesCents }>();
    const pros = new Map<string, { professionalId: number; name: string; officeId: number; f: SalesCents }>();
    // Seeded with every day of the period, so a day without appointments still appears in the
    // chart with zero figures.
    const days = new Map(period.days.map((d) => [d, noSales()]));
    for (const r of rows) {
      addSale(totals, r);
      if (!offices.has(r.office_id)) offices.set(r.office_id, { name: r.office_name, f: noSales() });
      // The entry was created just above when missing, which is what makes the non-null assertion
      // hold.
      addSale(offices.get(r.office_id)!.f, r);
      // a professional who moved office is counted under the office of each appointment
      const key = `${r.professional_id}:${r.office_id}`;
      // Someone with appointments in offices 3 and 5 gets two entries, under 12:3 and 12:5 for
      // professional 12.
      if (!pros.has(key)) pros.set(key, { professionalId: r.professional_id, name: r.professional_name, officeId: r.office_id, f: noSales() });
      addSale(pros.get(key)!.f, r);
      // The first ten characters of the start are its day. A row whose day is not in the map is
      // left out of the chart but stays in the other sums.
      const d = days.get(r.start_at.slice(0, 10));
      if (d) addSale(d, r);
    }
    // Names are sorted by Spanish rules, with the office id settling equal names of professionals;
    // the days keep the order in which the map was seeded.
    return {
      from: period.from,
      to: period.to,
      totals: toFigures(totals),
      offices: [...offices].map(([officeId, o]) => ({ officeId, name: o.name, ...toFigures(o.f) })).sort((a, b) => a.name.localeCompare(b.name, 'es')),
      professionals: [...pros.values()]
        .map((p) => ({ professionalId: p.professionalId, name: p.name, officeId: p.officeId, ...toFigures(p.f) }))
        .sort((a, b) => a.name.localeCompare(b.name, 'es') || a.officeId - b.officeId),
      days: [...days].map(([date, f]) => ({ date, ...toFigures(f) })),
    };
  });

  app.get('/sales.csv', async (request, reply) => {
    const caller = ownerOf(request);
    const period = parseQuery(request, periodSchema);
    if (period.officeId !== undefined) await anyOfficeOfCaller(app.db, caller, period.officeId);
    const report = await appointmentsReport(app.db, { from: period.from, to: period.to, officeId: period.officeId, companyId: caller.companyId });
    // The limit is tested on the finished report, before it is turned into text; exactly 100,000
    // rows still pass.
    if (report.rows.length > 100_000) throw new HttpError(413, 'El periodo tiene demasiadas citas; elige uno más corto');
    reply.header('Content-Type', 'text/csv; charset=utf-8');
    // The file name uses the parsed days, not the raw query text, so it holds nothing that could
    // break the header.
    reply.header('Content-Disposition', `attachment; filename="citas-${period.from}-${period.to}.csv"`);
    return toCsv(report.header, report.rows);
  });
};
