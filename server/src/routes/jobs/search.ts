/*
 * Registers two GET routes on the app it is given: a paged job search and a single job by id. A
 * search request has its query strings turned into typed filters, its page cursor checked against
 * those filters, and both passed to the repository, whose hits are then reshaped for the answer.
 * The filters must exist before the cursor is read, because they decide which cursors fit and are
 * also used to build the next page's cursor. The single-job route looks the job up on behalf of
 * the caller and nests its flat columns.
 */
import { JobSearchAnswer, JobSearchQuery, WorkerJobAnswer, WorkerJobParams } from '../../../../common/contract/jobs.js';
import { callerOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { HttpError, invalid } from '../../http/errors.js';
import { nextPage, pageCursor } from '../../http/search-pages.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { cursorAt, cursorPosition, searchJobs, type SearchFilters } from '../../repositories/job-search/index.js';
import { fileAddress } from '../../services/files.js';
import { jobForCaller } from '../../services/job-views.js';

const jobNotFound = () => new HttpError(404, { message: 'Job not found.', errors: { id: ['Job not found.'] } });

/**
 * Trims and ignores case, so " TRUE " and "1" count as set, while "yes", an empty string or an
 * absent parameter count as false.
 */
const isFlag = (text: string | undefined) => ['1', 'true'].includes(text?.trim().toLowerCase() ?? '');

function filtersOf(q: JobSearchQuery): SearchFilters {
  const lat = q.lat?.trim() ?? '';
  const long = q.long?.trim() ?? '';
  // Problems are gathered before throwing, so one answer can report both fields: lat=95 without
  // long gives a range error on lat and a required error on long.
  const errors: Record<string, string[]> = {};
  if (lat !== '' && long === '') errors.long = ['The long field is required when lat is present.'];
  if (long !== '' && lat === '') errors.lat = ['The lat field is required when long is present.'];
  if (lat !== '' && Math.abs(Number(lat)) > 90) errors.lat = ['The lat must be between -90 and 90.'];
  if (long !== '' && Math.abs(Number(long)) > 180) errors.long = ['The long must be between -180 and 180.'];
  if (Object.keys(errors).length) throw invalid(errors);
  // An absent or empty range or skill_id becomes null rather than 0, which Number('') would give.
  return {
    centre: lat !== '' && long !== '' ? { lat: Number(lat), long: Number(long) } : null,
    range: q.range ? Number(q.range) : null,
    skillId: q.skill_id ? Number(q.skill_id) : null,
    location: q.location?.trim() ?? '',
    pincode: q.pincode?.trim() ?? '',
    verified: isFlag(q.verified),
  };
}

/** The worker's job search, and one job (open or closed) as a worker sees it. */
export function jobSearchRoutes(r: TypedApp, ctx: AppContext): void {
  const { db, settings } = ctx;

  r.get(
    '/worker/searchjob',
    { schema: { querystring: JobSearchQuery, response: answers(JobSearchAnswer) } },
    async (request) => {
      callerOf(request);
      const filters = filtersOf(request.query);
      // A cursor continues the search it came from: the same filters, and so the same kind of order.
      const cursor = pageCursor(ctx, 'jobs', filters, request.query.page, (position) => {
        const c = cursorAt(position);
        // A 'near' cursor fits only a search with a centre, and any other kind only one without; a
        // mismatch yields null.
        return c && (c.kind === 'near') === (filters.centre !== null) ? c : null;
      });

      const found = await searchJobs(db, filters, cursor);
      return {
        jobs: found.jobs.map((hit) => ({
          id: hit.id,
          title: hit.title,
          employer_name: hit.employer_name,
          employer_phone: hit.employer_phone,
          employer_image_url: fileAddress(settings.publicUrl, hit.employer_image_file) || null,
          rate: hit.rate,
          lat: hit.lat,
          long: hit.long,
          fee_warning: hit.fee_warning,
          employer_verified: hit.employer_verified,
        })),
        next_page: nextPage(ctx, 'jobs', filters, found.next && cursorPosition(found.next)),
        has_more: found.next !== null,
      };
    },
  );

  r.get(
    '/worker/show/:id',
    { schema: { params: WorkerJobParams, response: answers(WorkerJobAnswer) } },
    async (request) => {
      const job = await jobForCaller(db, callerOf(request), Number(request.params.id));
      // Any falsy lookup result ends here as a 404, so the destructuring below has a job to work
      // on.
      if (!job) throw jobNotFound();
      const {
        employer_id,
        employer_verified,
        employer_name,
        employer_phone,
        employer_email,
        employer_image_file,
        skills,
        facilities,
        ...rest
      } = job;
      // The spread must come first: rest still holds state and district as plain codes, and the
      // objects after it replace them.
      return {
        data: {
          ...rest,
          state: { lgd_code: job.state, state_name: job.state_name ?? '' },
          district: { lgd_code: job.district, district_name: job.district_name ?? '' },
          employer: {
            id: employer_id,
            phone: employer_phone,
            email: employer_email,
            verified: employer_verified,
            profile: {
              id: employer_id,
              name: employer_name,
              profile_image_url: fileAddress(settings.publicUrl, employer_image_file) || null,
            },
          },
          skills_list: skills,
          facilities,
        },
      };
    },
  );
}
