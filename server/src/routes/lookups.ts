import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { invalid } from '../http-errors.js';
import { listDistricts, listFacilities, listSkills, listStates, stateExists } from '../repositories/lookups.js';
import { answers, listAnswer, typed } from './typed.js';

// Reference lists are not personal data, and screens show them before anyone has signed in.
const open = { config: { public: true } };

const StateItem = Type.Object({ lgd_code: Type.Integer(), state_name: Type.String() });
const DistrictItem = Type.Object({ lgd_code: Type.Integer(), district_name: Type.String() });
const NamedItem = Type.Object({ id: Type.Integer(), name: Type.String() });

/** Clients send the state code as a number; its decimal text is taken too. */
function stateCodeOf(raw: unknown): number {
  const code = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(code)) throw invalid({ state_id: ['The state id field must be an integer.'] });
  return code;
}

export async function lookupRoutes(instance: FastifyInstance, { db }: AppContext): Promise<void> {
  const app = typed(instance);

  app.get('/states', { ...open, schema: { response: answers(listAnswer(StateItem)) } }, async () => ({
    data: await listStates(db),
  }));

  app.post(
    '/districts',
    {
      ...open,
      schema: { body: Type.Object({ state_id: Type.Unknown() }), response: answers(listAnswer(DistrictItem)) },
    },
    async (request) => {
      const code = stateCodeOf(request.body.state_id);
      if (!(await stateExists(db, code))) throw invalid({ state_id: ['The selected state id is invalid.'] });
      return { data: await listDistricts(db, code) };
    },
  );

  app.get('/get-all-skill', { ...open, schema: { response: answers(listAnswer(NamedItem)) } }, async () => ({
    data: await listSkills(db),
  }));

  app.get('/facilities', { ...open, schema: { response: answers(listAnswer(NamedItem)) } }, async () => ({
    data: await listFacilities(db),
  }));
}
