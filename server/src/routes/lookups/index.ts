import {
  ConfigList,
  DistrictList,
  DistrictsBody,
  NamedList,
  SchemeList,
  StateList,
} from '../../../../common/contract/lookups.js';
import { ID_MAX } from '../../db/dialect.js';
import { invalid } from '../../http/errors.js';
import { CLIENT_CACHE, keptFor, LIST_LIFETIME_MS, sendList } from '../../http/kept-lists.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { listConfig } from '../../repositories/config.js';
import { listDistricts, listFacilities, listSkills, listStates, stateExists } from '../../repositories/lookups.js';
import { listSchemes } from '../../repositories/schemes.js';

// Reference lists are not personal data, and screens show them before anyone has signed in; so are
// the help contacts, the registration terms and the schemes.
const open = { config: { public: true } };

/** Clients send the state code as a number; its decimal text is taken too. */
function stateCodeOf(raw: unknown): number {
  const code = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(code)) throw invalid({ state_id: ['The state id field must be an integer.'] });
  // No column holds a larger code, so no state has one.
  if (Math.abs(code) > ID_MAX) throw invalid({ state_id: ['The selected state id is invalid.'] });
  return code;
}

/** States, districts, skills, facilities, the configuration texts and the schemes. */
export const lookupRoutes: DomainRoutes = async (app, { ctx: { db } }) => {
  const states = keptFor(LIST_LIFETIME_MS, () => listStates(db));
  const districts = keptFor(LIST_LIFETIME_MS, (code: number) => listDistricts(db, code));
  const skills = keptFor(LIST_LIFETIME_MS, () => listSkills(db));
  const facilities = keptFor(LIST_LIFETIME_MS, () => listFacilities(db));

  app.get('/states', { ...open, schema: { response: answers(StateList) } }, async (request, reply) => {
    reply.header('Cache-Control', CLIENT_CACHE);
    return sendList(request, reply, await states(undefined));
  });

  app.post(
    '/districts',
    { ...open, schema: { body: DistrictsBody, response: answers(DistrictList) } },
    async (request, reply) => {
      const code = stateCodeOf(request.body.state_id);
      // Only codes of listed states are kept, so made-up codes cannot fill the memory.
      const listed = (await states(undefined)).some((s) => s.lgd_code === code) || (await stateExists(db, code));
      if (!listed) throw invalid({ state_id: ['The selected state id is invalid.'] });
      return sendList(request, reply, await districts(code));
    },
  );

  app.get('/get-all-skill', { ...open, schema: { response: answers(NamedList) } }, async (request, reply) => {
    reply.header('Cache-Control', CLIENT_CACHE);
    return sendList(request, reply, await skills(undefined));
  });

  app.get('/facilities', { ...open, schema: { response: answers(NamedList) } }, async (request, reply) => {
    reply.header('Cache-Control', CLIENT_CACHE);
    return sendList(request, reply, await facilities(undefined));
  });

  app.get('/config', { ...open, schema: { response: answers(ConfigList) } }, async () => ({
    data: await listConfig(db),
  }));

  app.get('/schemes/list', { ...open, schema: { response: answers(SchemeList) } }, async () => ({
    data: await listSchemes(db),
  }));
};
