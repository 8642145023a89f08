// Catalogue changes (offices, services, their categories and pictures) drop the office lists that
// every instance keeps: the change goes out on a Redis channel when REDIS_URL is set. A message lost
// while Redis is away leaves the lists' own lifetime as the bound.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { OfficeLists } from '../http/office-lists.ts';

export const CATALOGUE_CHANGED_CHANNEL = 'turnivo:catalogue-changed';

/**
 * Call after every committed write to offices or services (import, retire, the console's edits):
 * drops this instance's office lists and tells the other instances.
 */
export async function catalogueChanged(app: Pick<FastifyInstance, 'officeLists' | 'redis'>): Promise<void> {
  app.officeLists.drop();
  await app.redis?.publish(CATALOGUE_CHANGED_CHANNEL, '1').catch(() => undefined);
}

/** In a plugin whose successful writes change the catalogue: drops the lists before each such answer leaves. */
export function catalogueChangesOnWrite(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && reply.statusCode < 400) await catalogueChanged(app);
    return payload;
  });
}

/** Listens on its own connection for changes made elsewhere; resolves with the way to stop. */
export async function listenForCatalogueChanges(redis: Redis, lists: OfficeLists): Promise<() => Promise<void>> {
  const subscriber = redis.duplicate();
  subscriber.on('error', () => undefined);
  await subscriber.connect();
  await subscriber.subscribe(CATALOGUE_CHANGED_CHANNEL);
  subscriber.on('message', () => lists.drop());
  return async () => {
    await subscriber.quit().catch(() => subscriber.disconnect());
  };
}
