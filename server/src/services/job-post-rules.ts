import type { JobPostBody } from '../../../common/contract/jobs.js';
import { JOB_TYPES } from '../../../common/choices.js';
import type { FieldErrors } from '../http/errors.js';
import type { JobInput } from '../repositories/jobs.js';

// The values of a job post that its schema leaves loose (numbers come as typed text or as numbers):
// each is checked and said wrong field by field, so every problem of a submit is told at once.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^\d+$/;

/** A typed number: a JSON number, or decimal text; empty text and null are "none" (undefined). */
function numberOf(value: number | string | null | undefined): number | null | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = value.trim();
  if (text === '') return undefined;
  return DECIMAL.test(text) ? Number(text) : null;
}

/** An ISO 8601 calendar date that exists (no 31 April, no 29 February outside leap years). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const codeOf = (value: number | string): number | null => {
  const text = String(value).trim();
  return WHOLE.test(text) && text.length <= 9 ? Number(text) : null;
};

/** Every problem of the values that needs no lookup, and the stored form of the job. */
export function readJobPost(body: JobPostBody & { status?: boolean }): { input: JobInput; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  const filled = (field: 'title' | 'description' | 'address') => {
    const value = body[field].trim();
    if (value === '') fail(field, `The ${field} field is required.`);
    return value;
  };
  const title = filled('title');
  const description = filled('description');
  const address = filled('address');

  if (!(JOB_TYPES as readonly string[]).includes(body.job_type)) fail('job_type', 'The selected job type is invalid.');
  if (body.skills_id.length === 0) fail('skills_id', 'The skills id field is required.');

  const people = numberOf(body.required_people);
  if (people === undefined) fail('required_people', 'The required people field is required.');
  else if (people === null || !Number.isInteger(people) || people < 1 || people > 100000) {
    fail('required_people', 'The required people field must be a whole number of at least 1.');
  }

  const ranged = (field: string, value: number | string | null | undefined, min: number, max: number, what: string) => {
    const n = numberOf(value);
    if (n === undefined) return null;
    if (n === null || n < min || n > max) {
      fail(field, `The ${field.replace(/_/g, ' ')} field must be ${what} from ${min} to ${max}.`);
      return null;
    }
    return n;
  };
  const workDuration = ranged('work_duration', body.work_duration, 0, 3650, 'a number of days');
  const rate = ranged('rate', body.rate, 0, 10_000_000, 'a number');
  const lat = ranged('lat', body.lat, -90, 90, 'a latitude');
  const long = ranged('long', body.long, -180, 180, 'a longitude');
  // A place is a pair: half a position cannot be shown or searched.
  if ((lat === null) !== (long === null) && !errors.lat && !errors.long) {
    fail(
      lat === null ? 'lat' : 'long',
      `The ${lat === null ? 'lat' : 'long'} field is required when a position is given.`,
    );
  }

  const startDate = body.start_date.trim();
  const endDate = body.end_date.trim();
  for (const [field, value] of [
    ['start_date', startDate],
    ['end_date', endDate],
  ] as const) {
    if (value === '') fail(field, `The ${field.replace('_', ' ')} field is required.`);
    else if (!isCalendarDate(value))
      fail(field, `The ${field.replace('_', ' ')} field must be a valid date (YYYY-MM-DD).`);
  }
  // ISO calendar dates order as text.
  if (!errors.start_date && !errors.end_date && endDate < startDate) {
    fail('end_date', 'The end date field must be a date after or equal to the start date.');
  }

  const state = codeOf(body.state);
  const district = codeOf(body.district);
  if (state === null)
    fail('state', String(body.state).trim() === '' ? 'The state field is required.' : 'The selected state is invalid.');
  if (district === null) {
    fail(
      'district',
      String(body.district).trim() === '' ? 'The district field is required.' : 'The selected district is invalid.',
    );
  }
  const pincode = String(body.pincode).trim();
  if (!/^[1-9]\d{5}$/.test(pincode)) fail('pincode', 'The pincode field must be 6 digits.');

  return {
    errors,
    input: {
      title,
      description,
      skillIds: body.skills_id,
      address,
      jobType: body.job_type,
      toolsRequired: (body.tools_required ?? '').trim(),
      requiredPeople: typeof people === 'number' ? people : 0,
      workTime: (body.work_time ?? '').trim(),
      workDuration,
      lat,
      long,
      startDate,
      endDate,
      state: state ?? 0,
      district: district ?? 0,
      pincode,
      facilityIds: body.facilities ?? null,
      rate,
      status: body.status,
    },
  };
}
