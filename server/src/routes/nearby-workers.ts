/*
 * Answers an employer's search for workers near a place, one page at a time. The query text is
 * turned into numbers and checked, then gathered into a scope that serves both the search and the
 * page cursor, so a cursor belongs to the filters it was made with. Workers who have not applied
 * to the caller count against a reading budget. When the budget runs short the page is cut, and
 * the next cursor moves back to the last worker shown.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { invalid, type FieldErrors } from '../http-errors.js';
import { cursorAt, cursorPosition, searchNearbyWorkers } from '../repositories/nearby-workers.js';
import type { CursorScope } from '../services/cursors.js';
import { fileAddress } from '../services/files.js';
import { nextPage, pageCursor } from './page-cursor.js';
import { idText } from './request-rules.js';
import { answers, typed } from './typed.js';
import { checkWorkerReadsLeft, takeWorkerReads } from './worker-privacy.js';

// The employer's nearby worker search. Every member of the query may come empty (the screen sends a
// field it has never set as empty text); an empty member filters nothing.

const MAX_RANGE_KM = 1000;

/**
 * Query values arrive as text, so the patterns check only their form and let empty text through.
 * They still accept '999' as a latitude or '0' as a range; the handler checks the limits after
 * converting.
 */
const NearbyQuery = Type.Object({
  location: Type.Optional(Type.String({ maxLength: 200 })),
  pincode: Type.Optional(Type.String({ maxLength: 6, pattern: '^\\s*[0-9]*\\s*$' })),
  lat: Type.Optional(Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' })),
  long: Type.Optional(Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' })),
  skill_id: Type.Optional(Type.Union([Type.Literal(''), idText()])),
  range: Type.Optional(Type.String({ pattern: '^$|^[0-9]{1,5}$' })),
  page: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_.-]*$' })),
});

const NearbyAnswer = Type.Object({
  workers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      // Only for a worker who applied to one of the caller's jobs.
      street_area_village: Type.Optional(Type.String()),
      // District and state names.
      location: Type.String(),
      skill_names: Type.Array(Type.String()),
      profile_image_url: Type.Union([Type.String(), Type.Null()]),
      lat: Type.Union([Type.Number(), Type.Null()]),
      long: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
  next_page: Type.Union([Type.String(), Type.Null()]),
  has_more: Type.Boolean(),
});

export async function nearbyWorkerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const r = typed(app);
  // Runs before the query is validated, so a caller of the wrong role is refused for the role and
  // not for a malformed field.
  const employerOnly = async (request: FastifyRequest) => void requireRole(request, 'employer');

  r.get(
    '/employer_worker/workers/nearby',
    { preValidation: employerOnly, schema: { querystring: NearbyQuery, response: answers(NearbyAnswer) } },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const q = request.query;
      const errors: FieldErrors = {};
      // Empty text must become null before Number sees it, since Number('') is 0, a real latitude.
      // The text '0' is not empty and stays a valid 0.
      const lat = q.lat ? Number(q.lat) : null;
      const long = q.long ? Number(q.long) : null;
      if (lat !== null && Math.abs(lat) > 90) errors.lat = ['The lat must be between -90 and 90.'];
      if (long !== null && Math.abs(long) > 180) errors.long = ['The long must be between -180 and 180.'];
      const range = q.range ? Number(q.range) : null;
      if (range !== null && (range < 1 || range > MAX_RANGE_KM))
        errors.range = [`The range must be between 1 and ${MAX_RANGE_KM} km.`];
      // Thrown after all three checks, so a caller sees each field that is out of limits at once.
      if (Object.keys(errors).length) throw invalid(errors);
      const scope: CursorScope = {
        // A centre needs both coordinates; one alone is no place.
        centre: lat !== null && long !== null ? { lat, long } : null,
        range,
        skillId: q.skill_id ? Number(q.skill_id) : null,
        location: q.location?.trim() ?? '',
        pincode: q.pincode?.trim() ?? '',
      };
      // The two kinds of search sort differently, so a cursor's position fits only its own kind. A
      // 'near' cursor without a centre, or another kind with one, becomes null here.
      const after = pageCursor(ctx, 'workers', scope, q.page, (position) => {
        const c = cursorAt(position);
        return c && (c.kind === 'near') === (scope.centre !== null) ? c : null;
      });

      // Comes before the search, while the charge below has to wait until the strangers on the
      // page are counted.
      await checkWorkerReadsLeft(ctx, caller.userId);
      const found = await searchNearbyWorkers(ctx.db, caller.userId, { ...scope, rangeKm: range, after });
      // Each worker shown who has not applied to the caller is a read of the hourly budget; a page
      // that would overdraw it ends after the last one it pays for.
      const wanted = found.strangers.filter(Boolean).length;
      const allowed = await takeWorkerReads(ctx, caller.userId, wanted);
      let shown = found.workers.length;
      let next = found.next;
      if (allowed < wanted) {
        let strangers = 0;
        // Finds the first stranger beyond the budget; workers who applied are passed over without
        // counting. With strangers [true, false, true, true] and 2 allowed, the count reaches 3 at
        // index 3, so three workers are shown and the next page starts after index 2. A match is
        // certain because wanted exceeds allowed.
        shown = found.strangers.findIndex((stranger) => stranger && ++strangers > allowed);
        next = found.after[shown - 1] ?? null;
      }
      // The slice drops workers who were not paid for. The stored photo_file is taken out of each
      // row and only the address made from it is sent, or null when there is none.
      return {
        workers: found.workers.slice(0, shown).map(({ photo_file, ...w }) => ({
          ...w,
          profile_image_url: fileAddress(ctx.settings.publicUrl, photo_file) || null,
        })),
        next_page: nextPage(ctx, 'workers', scope, next && cursorPosition(next)),
        has_more: next !== null,
      };
    },
  );
}
