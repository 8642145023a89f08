// A small catalogue file and the admin context over a test app.
import { run } from '../src/admin/cli.ts';
import type { AdminContext } from '../src/admin/context.ts';
import { catalogueChanged } from '../src/shared/catalogue-changes.ts';
import type { TestApp } from './helpers.ts';

/**
 * The context borrows the app's own database, settings, clock and mailer, so an admin command sees
 * the test's fixed time and its mails land in the app's outbox. The change notice goes to this
 * same app, which must then serve what was imported.
 */
export function adminContext(t: TestApp): AdminContext {
  return { db: t.db, settings: t.settings, clock: t.app.clock, mailer: t.app.mailer, catalogueChanged: () => catalogueChanged(t.app) };
}

/** Runs one command line of the admin tool on `ctx`; answers its exit code and what it printed. */
export async function runAdmin(ctx: AdminContext, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // The last argument is a factory for the context; it hands back the caller's `ctx`, so a test
  // can inspect the same database afterwards. Printed pieces are joined with nothing added between
  // them.
  const code = await run(argv, { out: (s) => (out += s), err: (s) => (err += s) }, async () => ctx);
  return { code, out, err };
}

/** 1-based line of the first line containing `needle`. */
export function lineOf(text: string, needle: string): number {
  const i = text.split('\n').findIndex((l) => l.includes(needle));
  // Without this throw a missing needle would give -1 + 1 = 0, a line number that no file has.
  if (i < 0) throw new Error(`"${needle}" not in the file`);
  return i + 1;
}

/**
 * Tests edit this text with literal replacements, so indentation and line breaks matter as much as
 * the values. "Barba" is in both offices at different prices, 8 and 7, and Ana's e-mail has
 * capitals to show that it gets lower-cased.
 */
export const CATALOGUE = `# catálogo de prueba
countries:
  - id: 507
    name: Panamá
    paymentMethods: [Efectivo, Yappy]
  - id: 57
    name: Colombia
    paymentMethods: [Efectivo]
categories:
  - company: 1
    name: Peluquería
    image: peluqueria.png
    sort: 1
  - company: 1
    name: Barbería
    sort: 2
offices:
  - company: 1
    country: 507
    name: Salón Prueba
    address: Calle 50
    city: Ciudad de Panamá
    lat: 8.98
    lon: -79.52
    holidays: [2026-03-20]
    services:
      - name: Corte
        category: Peluquería
        price: 18.5
        duration: 45
        recommended: 1
      - name: Barba
        category: Barbería
        price: 8
        duration: 30
    promotions:
      - name: 2x1 en barba
        service: Barba
        sort: 1
    professionals:
      - email: Ana@Salon.test
        name: Ana Pérez
        phone: "+507 6000-0000"
        commission: 12.5
        services: [Corte, Barba]
        hours:
          mon: ["09:00-13:00", "14:00-18:00"]
          tue: ["09:00-13:00"]
        daysOff: [2026-03-10]
  - company: 1
    country: 57
    name: Barbería Centro
    slotStep: 15
    services:
      - name: Barba
        category: Barbería
        price: 7
        duration: 30
    professionals:
      - email: luis@salon.test
        name: Luis Gómez
        services: [Barba]
        hours:
          mon: ["08:00-12:00"]
`;
