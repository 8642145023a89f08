// Liveness (/health: the process answers) and readiness (/ready: it can serve, the database and
// the bucket, when one is set, answer and it is not stopping) for load balancers and orchestrators.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { S3PictureStore } from '../shared/pictures.ts';

const CHECK_TIMEOUT_MS = 2_000;

type Check = 'ok' | 'error' | 'off';

async function check(run: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), CHECK_TIMEOUT_MS);
  });
  try {
    await Promise.race([run(), timeout]);
    return 'ok';
  } catch {
    return 'error';
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.get('/health', { logLevel: 'warn' }, async () => ({ status: 'ok' }));

  app.get('/ready', { logLevel: 'warn' }, async (_request, reply) => {
    if (app.lifecycle.draining) {
      return reply.status(503).send({ status: 'draining', message: 'El servidor se está deteniendo' });
    }
    const { pictures } = app;
    const [database, redis, bucket] = await Promise.all([
      check(() => sql`select 1`.execute(app.db)),
      app.redis ? check(() => app.redis!.ping()) : Promise.resolve<Check>('off'),
      pictures instanceof S3PictureStore ? check(() => pictures.check()) : Promise.resolve<Check>('off'),
    ]);
    const checks = { database, redis, bucket };
    // without Redis each instance counts limits on its own, which still serves
    if (database !== 'ok') {
      return reply.status(503).send({ status: 'unavailable', message: 'La base de datos no responde', checks });
    }
    if (bucket === 'error') {
      return reply.status(503).send({ status: 'unavailable', message: 'El almacén de imágenes no responde', checks });
    }
    return { status: 'ready', checks };
  });
};
