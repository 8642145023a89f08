// The admin tool's catalogue import at growing sizes: 2,000, 8,000 and 10,000 offices (one
// service and one professional with a working week each) into a fresh SQLite database, then the
// same file again (every entry unchanged). Prints seconds and microseconds per office; a linear
// import keeps the per-office figure flat. Invitations are not sent (a mailer that drops them).
// Run: npm run admin-import -w bench   (BENCH_OFFICES=2000,8000,10000 to change the sizes)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stringify } from 'yaml';
import { openAdmin } from '../server/src/admin/context.ts';
import { importCatalogue } from '../server/src/admin/catalogue-import.ts';
import { loadSettings } from '../server/src/settings.ts';

const sizes = (process.env.BENCH_OFFICES ?? '2000,8000,10000').split(',').map(Number);

function catalogue(n: number): string {
  const offices = Array.from({ length: n }, (_, i) => ({
    company: 1,
    country: 507,
    name: `Comercio ${i + 1}`,
    city: 'Ciudad de Panamá',
    holidays: ['2026-12-25'],
    services: [{ name: 'Corte', category: 'Peluquería', price: 12, duration: 30 }],
    professionals: [
      {
        email: `pro${i + 1}@bench.turnivo.app`,
        name: `Profesional ${i + 1}`,
        services: ['Corte'],
        hours: { mon: ['09:00-13:00', '14:00-18:00'], sat: ['09:00-12:00'] },
      },
    ],
  }));
  return stringify(
    {
      countries: [{ id: 507, name: 'Panamá', paymentMethods: ['Efectivo'] }],
      categories: [{ company: 1, name: 'Peluquería' }],
      offices,
    },
    { lineWidth: 0 },
  );
}

async function timeImport(n: number): Promise<{ first: number; again: number; bytes: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-bench-import-'));
  try {
    const settings = loadSettings({ DATA_DIR: dir, SEED_DEMO: '0', LOG_LEVEL: 'silent', PUBLIC_ORIGIN: 'http://bench.test' });
    const admin = await openAdmin(settings);
    const ctx = { ...admin, mailer: { send: async () => undefined } };
    const text = catalogue(n);
    try {
      let start = performance.now();
      await importCatalogue(ctx, text, 'bench.yaml');
      const first = (performance.now() - start) / 1000;
      start = performance.now();
      await importCatalogue(ctx, text, 'bench.yaml');
      return { first, again: (performance.now() - start) / 1000, bytes: text.length };
    } finally {
      await admin.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log('Catalogue import, SQLite (a fresh database per size)');
console.log(['offices', 'file KB', 'first s', 'µs/office', 'again s', 'µs/office'].map((h, i) => (i ? h.padStart(10) : h.padEnd(8))).join(''));
for (const n of sizes) {
  const r = await timeImport(n);
  const per = (s: number) => ((s * 1e6) / n).toFixed(0);
  console.log(
    [String(n).padEnd(8), (r.bytes / 1024).toFixed(0), r.first.toFixed(2), per(r.first), r.again.toFixed(2), per(r.again)]
      .map((c, i) => (i ? c.padStart(10) : c))
      .join(''),
  );
}
console.log('linear when µs/office stays about the same from the smallest to the largest size');
