import { buildApp } from './app.ts';
import { shutDown } from './lifecycle.ts';
import { openDatabase } from './db/index.ts';
import { seedDemo } from './seed/index.ts';
import { loadSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  // wall-clock times (free hours, "past", the demo days) follow the business's zone
  if (settings.timeZone) process.env.TZ = settings.timeZone;
  const db = await openDatabase(settings);
  const app = await buildApp({ settings, db });
  app.addHook('onClose', async () => db.destroy());

  let demo: { email: string; password: string; what?: string }[] = [];
  let seeded = false;
  if (settings.seed.enabled) {
    const result = await seedDemo(db, settings, app.clock);
    demo = result.accounts;
    seeded = result.seeded;
  }

  // readiness fails first, requests in flight finish, then the database and Redis are closed
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    const clean = await shutDown(app, settings.shutdown).catch((err) => {
      app.log.error({ err }, 'shutdown failed');
      return false;
    });
    app.log.info({ clean }, 'stopped');
    process.exit(clean ? 0 : 1);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const where = settings.database.kind === 'postgres' ? 'PostgreSQL' : `SQLite ${settings.database.path}`;
  if (settings.port === 0 && !process.env.PUBLIC_ORIGIN?.trim()) {
    // a port chosen by the system: picture and mail addresses follow it
    settings.publicOrigin = `http://localhost:${port}`;
  }
  const url = settings.publicOrigin;
  const bound = [...new Set(app.addresses().map((a) => (typeof a === 'string' ? a : a.address)))].join(', ');
  const lines = [`Turnivo listening on ${url} (port ${port}, address ${bound}, ${where})`];
  if (demo.length) {
    lines.push(seeded ? 'Demo data created. Demo accounts:' : 'Demo accounts:');
    for (const a of demo) lines.push(`  ${a.email}  /  ${a.password}${a.what ? `  (${a.what})` : ''}`);
  }
  console.log(lines.join('\n'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
