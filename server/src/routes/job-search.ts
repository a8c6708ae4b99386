/*
 * Serves two read routes for jobs: a paged search and the view of a single job. A search query
 * passes the schema, which checks each text on its own, and then becomes typed filters, where
 * rules between fields are checked. Those filters are used to read the page cursor, to run the
 * search and to make the next cursor, so all three must get the same object. Both handlers reshape
 * flat repository rows into the declared answer and turn stored image files into addresses.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { HttpError, invalid } from '../http-errors.js';
import {
  cursorAt,
  cursorPosition,
  findJobForWorker,
  searchJobs,
  type SearchFilters,
} from '../repositories/job-search.js';
import { hasApplied } from '../repositories/review.js';
import { fileAddress } from '../services/files.js';
import { nextPage, pageCursor } from './page-cursor.js';
import { idText } from './request-rules.js';
import { answers, typed } from './typed.js';

// Every member may be empty: the screen sends the ones never set as empty text and leaves out the
// ones it cleared.
const RANGES = ['1', '5', '10', '20', '50', '100'];
/**
 * Checks the form only: up to three digits before the point, so "999" passes here and is refused
 * by the range check in `filtersOf`. Empty text passes, while "23." and "1e2" do not.
 */
const coordinateText = () => Type.String({ maxLength: 30, pattern: '^$|^\\s*-?[0-9]{1,3}(\\.[0-9]+)?\\s*$' });
/**
 * The length limit on `pincode` counts surrounding spaces too, so " 796001" is refused at seven
 * characters. Nine digits at most keep `skill_id` below the signed 32-bit limit of 2,147,483,647.
 */
const SearchQuery = Type.Object({
  location: Type.Optional(Type.String({ maxLength: 255 })),
  pincode: Type.Optional(Type.String({ maxLength: 6, pattern: '^\\s*[0-9]*\\s*$' })),
  lat: Type.Optional(coordinateText()),
  long: Type.Optional(coordinateText()),
  skill_id: Type.Optional(Type.String({ pattern: '^$|^[0-9]{1,9}$' })),
  range: Type.Optional(Type.Union([Type.Literal(''), ...RANGES.map((r) => Type.Literal(r))])),
  page: Type.Optional(Type.String({ maxLength: 200 })),
  /** "1" or "true": jobs of verified employers only. */
  verified: Type.Optional(Type.String({ maxLength: 5 })),
});

/**
 * The field must still be present in the answer; only its value may be null, unlike
 * `Type.Optional`.
 */
const nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Number>>(t: T) =>
  Type.Union([t, Type.Null()]);
const SearchAnswer = Type.Object({
  jobs: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      employer_name: Type.String(),
      employer_phone: Type.String(),
      employer_image_url: nullable(Type.String()),
      rate: nullable(Type.Number()),
      lat: nullable(Type.Number()),
      long: nullable(Type.Number()),
      fee_warning: Type.Boolean(),
      employer_verified: Type.Boolean(),
    }),
  ),
  next_page: nullable(Type.String()),
  has_more: Type.Boolean(),
});

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
const JobView = Type.Object({
  data: Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    job_type: Type.String(),
    tools_required: Type.String(),
    required_people: Type.Integer(),
    work_time: Type.String(),
    work_duration: nullable(Type.Number()),
    address: Type.String(),
    lat: nullable(Type.Number()),
    long: nullable(Type.Number()),
    start_date: Type.String(),
    end_date: Type.String(),
    state: Type.Object({ lgd_code: Type.Integer(), state_name: Type.String() }),
    district: Type.Object({ lgd_code: Type.Integer(), district_name: Type.String() }),
    pincode: Type.String(),
    rate: nullable(Type.Number()),
    status: Type.Boolean(),
    review_status: Type.String(),
    fee_warning: Type.Boolean(),
    employer: Type.Object({
      id: Type.Integer(),
      phone: Type.String(),
      email: Type.String(),
      verified: Type.Boolean(),
      // `profile.id` is the employer's user id: a chat opened from here reaches the conversation
      // that the employer's own side opens.
      profile: Type.Object({ id: Type.Integer(), name: Type.String(), profile_image_url: nullable(Type.String()) }),
    }),
    skills_list: Type.Array(Named),
    facilities: Type.Array(Named),
  }),
});

/**
 * One answer for both a missing job and a hidden one, so the reply does not tell them apart.
 */
const jobNotFound = () => new HttpError(404, { message: 'Job not found.', errors: { id: ['Job not found.'] } });

/**
 * Any other text, such as "0" or "yes", counts as false and is not refused.
 */
const isFlag = (text: string | undefined) => ['1', 'true'].includes(text?.trim().toLowerCase() ?? '');

/**
 * Errors are gathered before throwing, so one reply can name both fields: lat "95" without long
 * reports long as required and lat as out of range.
 */
function filtersOf(q: typeof SearchQuery.static): SearchFilters {
  const lat = q.lat?.trim() ?? '';
  const long = q.long?.trim() ?? '';
  const errors: Record<string, string[]> = {};
  if (lat !== '' && long === '') errors.long = ['The long field is required when lat is present.'];
  if (long !== '' && lat === '') errors.lat = ['The lat field is required when long is present.'];
  if (lat !== '' && Math.abs(Number(lat)) > 90) errors.lat = ['The lat must be between -90 and 90.'];
  if (long !== '' && Math.abs(Number(long)) > 180) errors.long = ['The long must be between -180 and 180.'];
  if (Object.keys(errors).length) throw invalid(errors);
  // Coordinates are compared with empty text, not tested as numbers, so 0 and 0 still make a
  // centre. An unset centre, range or skill becomes null, while unset texts become empty.
  return {
    centre: lat !== '' && long !== '' ? { lat: Number(lat), long: Number(long) } : null,
    range: q.range ? Number(q.range) : null,
    skillId: q.skill_id ? Number(q.skill_id) : null,
    location: q.location?.trim() ?? '',
    pincode: q.pincode?.trim() ?? '',
    verified: isFlag(q.verified),
  };
}

export async function jobSearchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const r = typed(app);

  r.get(
    '/worker/searchjob',
    { schema: { querystring: SearchQuery, response: answers(SearchAnswer) } },
    async (request) => {
      callerOf(request);
      const filters = filtersOf(request.query);
      // A cursor continues the search it came from: the same filters, and so the same kind of order.
      const cursor = pageCursor(ctx, 'jobs', filters, request.query.page, (position) => {
        const c = cursorAt(position);
        // A "near" cursor fits only a search with a centre, and any other kind only one without. A
        // mismatch gives null, just like a position that cannot be read.
        return c && (c.kind === 'near') === (filters.centre !== null) ? c : null;
      });

      const found = await searchJobs(db, filters, cursor);
      // The stored file name is taken out of each hit and only its address goes out; `||` turns an
      // empty address into null.
      return {
        jobs: found.jobs.map(({ employer_image_file, ...hit }) => ({
          ...hit,
          employer_image_url: fileAddress(settings.publicUrl, employer_image_file) || null,
        })),
        next_page: nextPage(ctx, 'jobs', filters, found.next && cursorPosition(found.next)),
        has_more: found.next !== null,
      };
    },
  );

  r.get(
    '/worker/show/:id',
    { schema: { params: Type.Object({ id: idText() }), response: answers(JobView) } },
    async (request) => {
      const caller = callerOf(request);
      const job = await findJobForWorker(db, Number(request.params.id));
      if (!job) throw jobNotFound();
      // A job under review is for its applicants (and its employer) only: to anyone else it is as if it
      // were not there.
      if (job.review_status !== 'none') {
        const ownJob = caller.role === 'employer' && caller.userId === job.employer_id;
        // The application lookup runs only for a worker viewing a job under review; other callers
        // are decided without that query.
        if (!ownJob && !(caller.role === 'worker' && (await hasApplied(db, job.id, caller.userId))))
          throw jobNotFound();
      }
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
      // `rest` must be spread first: it still holds `state` and `district` as bare codes, which
      // the objects below replace. A missing name becomes empty text because the schema requires a
      // string.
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
