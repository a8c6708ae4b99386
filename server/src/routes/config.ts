/*
 * Serves the stored configuration entries as one list of string pairs.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { listConfig } from '../repositories/config.js';
import { answers, listAnswer, typed } from './typed.js';

/**
 * Values are plain text for every key, so a client has to convert any that stand for something
 * else.
 */
const ConfigEntry = Type.Object({ key: Type.String(), value: Type.String() });

export async function configRoutes(instance: FastifyInstance, { db }: AppContext): Promise<void> {
  // Help contacts and registration terms are read before anyone has signed in.
  typed(instance).get(
    '/config',
    { config: { public: true }, schema: { response: answers(listAnswer(ConfigEntry)) } },
    async () => ({
      data: await listConfig(db),
    }),
  );
}
