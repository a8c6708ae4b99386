/*
 * Lets employers read one worker's record, read that worker's work history, and search for workers
 * nearby. The two reads pass checkWorkerRead before anything is loaded here. The search turns its
 * query into a scope of filters, opens the page cursor against that scope, fetches a page and
 * seals the next cursor with the same scope, so a cursor serves just the search it came from.
 */
import { idParam } from '../../../../common/contract/members.js';
import {
  NearbyAnswer,
  NearbyQuery,
  WorkerForEmployerAnswer,
  WorkerQuery,
  WorkHistoryList,
} from '../../../../common/contract/workers.js';
import { requireRole } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { invalid, notFound, type FieldErrors } from '../../http/errors.js';
import { roleOnly } from '../../http/guards.js';
import { nextPage, pageCursor } from '../../http/search-pages.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { cursorAt, cursorPosition } from '../../repositories/nearby-workers.js';
import { workerView, workHistoryViews } from '../../repositories/profile-records.js';
import { workHistoryOf } from '../../repositories/work-history.js';
import { findWorkerRow } from '../../repositories/workers.js';
import type { CursorScope } from '../../services/cursors.js';
import { fileAddress } from '../../services/files.js';
import { findWorker } from '../../services/profiles.js';
import { checkWorkerRead } from '../../services/worker-reads.js';
import { nearbyWorkersPage } from '../../services/worker-search.js';

/**
 * The upper bound is itself allowed: 1000 passes and 1001 is refused.
 */
const MAX_RANGE_KM = 1000;

/** What an employer sees of workers: an applicant's or a nearby worker's record and work history, and the nearby search. */
export function workerRoutesForEmployers(r: TypedApp, ctx: AppContext): void {
  const { db, settings } = ctx;
  // Runs ahead of schema validation, so a caller of the wrong role is turned away before the query
  // is judged. The handlers still call requireRole, which gives them the employer's id.
  const employerOnly = roleOnly('employer');

  r.get(
    '/employer_worker/get-worker/:id',
    { preValidation: employerOnly, schema: { params: idParam('id'), response: answers(WorkerForEmployerAnswer) } },
    async (request) => {
      const id = Number(request.params.id);
      // The grant decides what this employer sees: its shown() is applied to the finished view, so
      // the view must not be returned without it.
      const grant = await checkWorkerRead(ctx, requireRole(request, 'employer').userId, id);
      const worker = await findWorker(db, id);
      return { worker: grant.shown(await workerView(db, settings.publicUrl, worker, { forEmployer: true })) };
    },
  );

  r.get(
    '/employer_worker/worker-history',
    { preValidation: employerOnly, schema: { querystring: WorkerQuery, response: answers(WorkHistoryList) } },
    async (request) => {
      const id = Number(request.query.worker_id);
      // Called for its refusal alone; the grant it returns is not needed here.
      await checkWorkerRead(ctx, requireRole(request, 'employer').userId, id);
      const worker = await findWorkerRow(db, id);
      if (!worker) throw notFound('Worker not found.');
      return { data: await workHistoryViews(db, await workHistoryOf(db, worker.id)) };
    },
  );

  // Every member of the query may come empty (the screen sends a field it has never set as empty
  // text); an empty member filters nothing.
  r.get(
    '/employer_worker/workers/nearby',
    { preValidation: employerOnly, schema: { querystring: NearbyQuery, response: answers(NearbyAnswer) } },
    async (request) => {
      const caller = requireRole(request, 'employer');
      const q = request.query;
      const errors: FieldErrors = {};
      // Empty text is falsy and becomes null, while the text '0' is truthy and stays the
      // coordinate 0.
      const lat = q.lat ? Number(q.lat) : null;
      const long = q.long ? Number(q.long) : null;
      // Comparisons with NaN are false, so these checks rely on the schema to refuse text that is
      // no number.
      if (lat !== null && Math.abs(lat) > 90) errors.lat = ['The lat must be between -90 and 90.'];
      if (long !== null && Math.abs(long) > 180) errors.long = ['The long must be between -180 and 180.'];
      const range = q.range ? Number(q.range) : null;
      if (range !== null && (range < 1 || range > MAX_RANGE_KM))
        errors.range = [`The range must be between 1 and ${MAX_RANGE_KM} km.`];
      // Thrown after all three checks, so a bad lat and a bad range are reported together.
      if (Object.keys(errors).length) throw invalid(errors);
      const scope: CursorScope = {
        // A centre needs both coordinates; one alone is no place.
        centre: lat !== null && long !== null ? { lat, long } : null,
        range,
        skillId: q.skill_id ? Number(q.skill_id) : null,
        location: q.location?.trim() ?? '',
        pincode: q.pincode?.trim() ?? '',
      };
      const after = pageCursor(ctx, 'workers', scope, q.page, (position) => {
        const c = cursorAt(position);
        // A distance position needs a centre and the other kind needs none: 'near' with a null
        // centre compares true with false and gives null.
        return c && (c.kind === 'near') === (scope.centre !== null) ? c : null;
      });
      const page = await nearbyWorkersPage(ctx, caller.userId, scope, after);
      // photo_file is taken out of each worker and replaced by an address, or by null when there
      // is no photo.
      return {
        workers: page.workers.map(({ photo_file, ...w }) => ({
          ...w,
          profile_image_url: fileAddress(settings.publicUrl, photo_file) || null,
        })),
        next_page: nextPage(ctx, 'workers', scope, page.next && cursorPosition(page.next)),
        has_more: page.next !== null,
      };
    },
  );
}
