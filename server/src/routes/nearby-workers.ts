import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { invalid, type FieldErrors } from '../http-errors.js';
import { searchNearbyWorkers, type Cursor } from '../repositories/nearby-workers.js';
import { fileAddress } from '../services/files.js';
import { idText } from './request-rules.js';
import { answers, typed } from './typed.js';

// The employer's nearby worker search. Every member of the query may come empty (the screen sends a
// field it has never set as empty text); an empty member filters nothing.

const MAX_RANGE_KM = 1000;

const NearbyQuery = Type.Object({
  location: Type.Optional(Type.String({ maxLength: 200 })),
  pincode: Type.Optional(Type.String({ maxLength: 6, pattern: '^\\s*[0-9]*\\s*$' })),
  lat: Type.Optional(Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' })),
  long: Type.Optional(Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' })),
  skill_id: Type.Optional(Type.Union([Type.Literal(''), idText()])),
  range: Type.Optional(Type.String({ pattern: '^$|^[0-9]{1,5}$' })),
  page: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]*$' })),
});

const NearbyAnswer = Type.Object({
  workers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      street_area_village: Type.String(),
      skill_names: Type.Array(Type.String()),
      profile_image_url: Type.Union([Type.String(), Type.Null()]),
      lat: Type.Union([Type.Number(), Type.Null()]),
      long: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
  next_page: Type.Union([Type.String(), Type.Null()]),
  has_more: Type.Boolean(),
});

const encodeCursor = (c: Cursor) => Buffer.from(JSON.stringify(c)).toString('base64url');

/** The cursor of a page after the first; undefined when the text is none. "1" and empty ask for the first page. */
function decodeCursor(page: string | undefined): Cursor | null | undefined {
  if (!page || page === '1') return null;
  try {
    const c = JSON.parse(Buffer.from(page, 'base64url').toString()) as Partial<Record<string, unknown>>;
    if (c.kind === 'newest' && Number.isInteger(c.id)) return { kind: 'newest', id: c.id as number };
    if (c.kind === 'near' && Number.isInteger(c.id) && typeof c.distance === 'number' && Number.isFinite(c.distance)) {
      return { kind: 'near', id: c.id as number, distance: c.distance };
    }
  } catch {
    // Falls through to the refusal.
  }
  return undefined;
}

export async function nearbyWorkerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const r = typed(app);
  const employerOnly = async (request: FastifyRequest) => void requireRole(request, 'employer');

  r.get(
    '/employer_worker/workers/nearby',
    { preValidation: employerOnly, schema: { querystring: NearbyQuery, response: answers(NearbyAnswer) } },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const q = request.query;
      const errors: FieldErrors = {};
      const lat = q.lat ? Number(q.lat) : null;
      const long = q.long ? Number(q.long) : null;
      if (lat !== null && Math.abs(lat) > 90) errors.lat = ['The lat must be between -90 and 90.'];
      if (long !== null && Math.abs(long) > 180) errors.long = ['The long must be between -180 and 180.'];
      const range = q.range ? Number(q.range) : null;
      if (range !== null && (range < 1 || range > MAX_RANGE_KM))
        errors.range = [`The range must be between 1 and ${MAX_RANGE_KM} km.`];
      const after = decodeCursor(q.page);
      if (after === undefined) errors.page = ['The page is not valid.'];
      if (Object.keys(errors).length) throw invalid(errors);

      const found = await searchNearbyWorkers(ctx.db, caller.userId, {
        // A centre needs both coordinates; one alone is no place.
        centre: lat !== null && long !== null ? { lat, long } : null,
        rangeKm: range,
        skillId: q.skill_id ? Number(q.skill_id) : null,
        location: q.location ?? '',
        pincode: q.pincode?.trim() ?? '',
        after: after ?? null,
      });
      return {
        workers: found.workers.map(({ photo_file, ...w }) => ({
          ...w,
          profile_image_url: fileAddress(ctx.settings.publicUrl, photo_file) || null,
        })),
        next_page: found.next ? encodeCursor(found.next) : null,
        has_more: found.next !== null,
      };
    },
  );
}
