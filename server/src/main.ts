import { buildApp } from './app.ts';
import { startOutboxWorker } from './mail/outbox.ts';
import { shutDown } from './lifecycle.ts';
import { openDatabase } from './db/index.ts';
import { countryExists } from './db/queries/accounts.ts';
import { seedDemo } from './seed/index.ts';
import { S3PictureStore, storeProblem } from './shared/pictures.ts';
import { loadSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  // wall-clock times (free hours, "past", the demo days) follow the business's zone
  if (settings.timeZone) process.env.TZ = settings.timeZone;
  const db = await openDatabase(settings);
  const app = await buildApp({ settings, db });
  app.addHook('onClose', async () => db.destroy());
  if (settings.signupCountryId !== undefined && !(await countryExists(db, settings.signupCountryId))) {
    throw new Error(`Setting SIGNUP_COUNTRY_ID names no country of the database: ${settings.signupCountryId} (import it with the catalogue first)`);
  }
  const { pictures } = app;
  if (pictures instanceof S3PictureStore && settings.s3) {
    // the instance still starts: everything but pictures works, and uploads answer 503 until it is back
    await pictures.check().catch((err) => {
      console.error(`${storeProblem(err, settings.s3!)}. Until it is put right, picture uploads and /ready answer 503.`);
    });
  }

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

  if (settings.production && settings.database.kind === 'postgres' && !settings.mail.linkKey) {
    app.log.warn('LINK_SIGNING_KEY is not set: this instance signs mail links with a key of its own; set the same key on every instance');
  }
  // every instance sends what the outbox holds; a stop waits for the mails in flight
  const worker = startOutboxWorker({
    db,
    mailer: app.mailer,
    clock: app.clock,
    settings: settings.mail.outbox,
    host: new URL(settings.publicOrigin).hostname,
    log: app.log,
  });
  app.addHook('preClose', () => worker.stop());
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const where = settings.database.kind === 'postgres' ? 'PostgreSQL' : `SQLite ${settings.database.path}`;
  if (settings.port === 0 && !process.env.PUBLIC_ORIGIN?.trim()) {
    // a port chosen by the system: picture and mail addresses follow it
    settings.publicOrigin = `http://localhost:${port}`;
  }
  const bound = [...new Set(app.addresses().map((a) => (typeof a === 'string' ? a : a.address)))].join(', ');
  // this instance's own address; behind a proxy the public origin (in links and mails) is another
  const own = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  const links = own === settings.publicOrigin ? '' : `; links use ${settings.publicOrigin}`;
  const lines = [`Turnivo listening on ${own} (port ${port}, address ${bound}, ${where}${links})`];
  if (settings.production && !settings.smtp) {
    lines.push(`Without SMTP_HOST every mail is only written to ${settings.outboxDir} on this machine and never sent.`);
  }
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
