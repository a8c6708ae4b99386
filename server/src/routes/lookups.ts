import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { invalid } from '../http-errors.js';

// Reference lists are not personal data, and screens show them before anyone has signed in.
const open = { config: { public: true } };

export async function lookupRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  app.get('/states', open, async () => ({
    data: await db.selectFrom('states').select(['lgd_code', 'state_name']).orderBy('state_name').execute(),
  }));

  app.post(
    '/districts',
    { ...open, schema: { body: Type.Object({ state_id: Type.Unknown() }) } },
    async (request) => {
      const raw = (request.body as { state_id: unknown }).state_id;
      // Clients send the code as a number; its decimal text is taken too.
      const code = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(code)) throw invalid({ state_id: ['The state id field must be an integer.'] });
      const state = await db.selectFrom('states').select('lgd_code').where('lgd_code', '=', code).executeTakeFirst();
      if (!state) throw invalid({ state_id: ['The selected state id is invalid.'] });
      return {
        data: await db
          .selectFrom('districts')
          .select(['lgd_code', 'district_name'])
          .where('state_lgd_code', '=', code)
          .orderBy('district_name')
          .execute(),
      };
    },
  );

  app.get('/get-all-skill', open, async () => ({
    data: await db.selectFrom('skills').select(['id', 'name']).orderBy('name').execute(),
  }));

  app.get('/facilities', open, async () => ({
    data: await db.selectFrom('facilities').select(['id', 'name']).orderBy('id').execute(),
  }));
}
