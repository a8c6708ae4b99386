import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { RegisteredAccount } from './accounts';
import { choose, fieldOf } from './profile';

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

/** The job as the post and update calls take it: a Mason's job in Aizawl unless told otherwise. */
async function jobBody(request: APIRequestContext, employer: RegisteredAccount, fields: JobFields) {
  const {
    title,
    at = { lat: 23.7512, long: 92.7346 },
    address = 'Bawngkawn, Aizawl',
    skill = 'Mason',
    ...rest
  } = fields;
  return {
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
  };
}

/** Posts a job as the employer through the API; its id. */
export async function postJob(
  request: APIRequestContext,
  employer: RegisteredAccount,
  fields: JobFields,
): Promise<number> {
  const res = await request.post('/api/employer/job-post/store', {
    headers: { authorization: `Bearer ${employer.session.token}` },
    data: await jobBody(request, employer, fields),
  });
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()).data.id;
}

/** Saves the job as the employer's edit form does, with `fields` as they are now (`status: false` closes it). */
export async function updateJob(
  request: APIRequestContext,
  employer: RegisteredAccount,
  id: number,
  fields: JobFields & { status: boolean },
): Promise<void> {
  const res = await request.post(`/api/employer/job-post/update/${id}`, {
    headers: { authorization: `Bearer ${employer.session.token}` },
    data: await jobBody(request, employer, fields),
  });
  expect(res.status(), await res.text()).toBe(200);
}

/** Fills every required field of the new-job form (Mizoram, Aizawl), facilities untouched. */
export async function fillRequired(page: Page, title = 'Retaining wall') {
  await page.getByLabel('Job Title / Hna Hming').fill(title);
  await fieldOf(page, 'Job Category / Hna Thlan').click();
  await page.getByRole('option', { name: 'Mason', exact: true }).click();
  await page.keyboard.press('Escape');
  await page.getByLabel('Start Date / Ṭanni').fill('2026-01-05');
  await page.getByLabel('End Date / Zawhni').fill('2026-01-17');
  await page.getByLabel('Full Address / Hna awmna hmun kimchang').fill('Bawngkawn, Aizawl');
  // The district list is the chosen state's: it is open to a choice once that state's districts are in.
  const districts = page.waitForResponse((r) => r.url().includes('/api/districts') && r.ok());
  await choose(page, 'State', 'Mizoram');
  await districts;
  await choose(page, 'District', 'Aizawl');
  await page.getByLabel('Pincode').fill('796001');
  await page.getByLabel('Job Description / Hna Chungchang Sawifiahna').fill('Stone wall behind the school');
  await page.getByLabel('Required People / Hna thawktu tur zat').fill('4');
  await choose(page, 'Preferred Work Type / Engang hna tur nge?', 'Daily Wages');
}
