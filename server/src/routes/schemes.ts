/*
 * Serves the list of schemes as one data array: each request calls listSchemes, and the response
 * schema limits a row to id, name, description and url, so a further column would not reach the
 * client.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { listSchemes } from '../repositories/schemes.js';
import { answers, typed } from './typed.js';

const SchemeList = Type.Object({
  data: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), description: Type.String(), url: Type.String() }),
  ),
});

export async function schemeRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const r = typed(app);
  // Public information, like the other reference lists.
  r.get('/schemes/list', { config: { public: true }, schema: { response: answers(SchemeList) } }, async () => ({
    data: await listSchemes(db),
  }));
}
