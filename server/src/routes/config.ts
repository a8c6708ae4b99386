import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export async function configRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  // Help contacts and registration terms are read before anyone has signed in.
  app.get('/config', { config: { public: true } }, async () => ({
    data: await db.selectFrom('config_entries').select(['key', 'value']).orderBy('key').execute(),
  }));
}
