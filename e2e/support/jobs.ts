import { expect, type APIRequestContext } from '@playwright/test';
import type { RegisteredAccount } from './accounts';

export interface JobFields {
  title: string;
  /** The work place; no position when null. */
  at?: { lat: number; long: number } | null;
  address?: string;
  description?: string;
  skill?: string;
  facilities?: number[] | null;
  [member: string]: unknown;
}

export async function skillId(request: APIRequestContext, name: string): Promise<number> {
  const skills = (await (await request.get('/api/get-all-skill')).json()).data as Array<{ id: number; name: string }>;
  return skills.find((s) => s.name === name)!.id;
}

/** Posts a job as the employer through the API (a Mason's job in Aizawl unless told otherwise); its id. */
export async function postJob(
  request: APIRequestContext,
  employer: RegisteredAccount,
  fields: JobFields,
): Promise<number> {
  const {
    title,
    at = { lat: 23.7512, long: 92.7346 },
    address = 'Bawngkawn, Aizawl',
    skill = 'Mason',
    ...rest
  } = fields;
  const res = await request.post('/api/employer/job-post/store', {
    headers: { authorization: `Bearer ${employer.session.token}` },
    data: {
      employer_id: employer.id,
      title,
      description: 'Stone wall behind the school',
      skills_id: [await skillId(request, skill)],
      address,
      job_type: 'Daily Wages',
      tools_required: '',
      required_people: '4',
      work_time: '',
      work_duration: '12',
      lat: at ? String(at.lat) : '',
      long: at ? String(at.long) : '',
      start_date: '2026-01-05',
      end_date: '2026-01-17',
      state: '15',
      district: '261',
      pincode: '796014',
      facilities: null,
      rate: '650',
      ...rest,
    },
  });
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()).data.id;
}
