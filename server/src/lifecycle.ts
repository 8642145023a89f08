// Graceful stop: readiness answers 503 first, then the listener closes while requests in flight
// finish; every answer given meanwhile closes its connection, so proxies stop reusing them.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: { draining: boolean };
  }
}

export function registerLifecycle(app: FastifyInstance): void {
  app.decorate('lifecycle', { draining: false });
  app.addHook('preClose', async () => {
    app.lifecycle.draining = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.lifecycle.draining) reply.header('Connection', 'close');
    done(null, payload);
  });
}

/**
 * Stops `app`: answers not ready for `drainMs`, then stops accepting connections and waits for
 * the requests in flight; after `timeoutMs` the connections still open are cut. Resolves true
 * when every request finished in time.
 */
export async function shutDown(app: FastifyInstance, { drainMs, timeoutMs }: { drainMs: number; timeoutMs: number }): Promise<boolean> {
  app.lifecycle.draining = true;
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  let clean = true;
  const cut = setTimeout(() => {
    clean = false;
    app.log.warn('requests still open after the shutdown timeout; closing their connections');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
  return clean;
}
