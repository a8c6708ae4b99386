// Test helpers of the trust and safety routes: operators, jobs posted through the API (so their
// fee-word marks are set as in use) and conversations between two accounts.
import { expect } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import type { TestApp } from './index.js';

export type Headers = { authorization: string };

let operators = 0;

/** An operator straight in the table (no password that signs in) and a token of its own. */
export async function operator(t: TestApp, name = 'Lalhmangaihi') {
  operators += 1;
  const now = nowIso();
  const { id } = await t.db
    .insertInto('operators')
    .values({
      name,
      phone: `80${String(operators).padStart(8, '0')}`,
      password_hash: 'none',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, auth: { authorization: `Bearer ${await issueToken(t.db, 'operator', id)}` } };
}

export const AIZAWL = { lat: 23.7271, long: 92.7176 };

/** A job post as the job form sends it (Aizawl, Mizoram, from the seed lists). */
export function jobBody(t: { skill: number }, employerId: number, over: Record<string, unknown> = {}) {
  return {
    employer_id: employerId,
    title: 'Retaining wall',
    description: 'Stone retaining wall behind the school',
    skills_id: [t.skill],
    address: 'Bawngkawn, Aizawl',
    job_type: 'Daily Wages',
    tools_required: '',
    required_people: '4',
    work_time: '9 AM - 5 PM',
    work_duration: '12',
    lat: AIZAWL.lat,
    long: AIZAWL.long,
    start_date: '2026-01-05',
    end_date: '2026-01-17',
    state: '15',
    district: '261',
    pincode: '796001',
    facilities: [],
    rate: '650',
    ...over,
  };
}

export async function firstSkill(t: TestApp): Promise<number> {
  return (await t.db.selectFrom('skills').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
}

/** An account and its bearer header. */
export async function account(t: TestApp, role: Role, fields: { name?: string } = {}) {
  const id = await t.createAccount(role, fields);
  return { id, auth: await t.bearer(role, id), participant: `${role}:${id}` };
}

export async function postJob(t: TestApp, employer: { id: number; auth: Headers }, over: Record<string, unknown> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/employer/job-post/store',
    headers: employer.auth,
    payload: jobBody({ skill: await firstSkill(t) }, employer.id, over),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id as number;
}

/** The worker's conversation with the employer, opened by the worker as the chat screen opens it. */
export async function conversation(
  t: TestApp,
  worker: { id: number; auth: Headers },
  employer: { id: number; auth: Headers },
) {
  const threadId = `employer:${employer.id}__worker:${worker.id}`;
  const url = `/api/chat/store/threads/${encodeURIComponent(threadId)}`;
  const opened = await t.app.inject({
    method: 'PUT',
    url,
    headers: worker.auth,
    payload: { participants: [`worker:${worker.id}`, `employer:${employer.id}`], participantNames: {} },
  });
  expect(opened.statusCode, opened.body).toBe(200);
  const send = (who: 'worker' | 'employer', text: string) =>
    t.app.inject({
      method: 'POST',
      url: `${url}/messages`,
      headers: who === 'worker' ? worker.auth : employer.auth,
      payload: { text, senderId: who === 'worker' ? `worker:${worker.id}` : `employer:${employer.id}` },
    });
  return { threadId, url, send };
}

export const api = (
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  auth?: Headers,
  payload?: object,
) => t.app.inject({ method, url: `/api/${path}`, headers: auth ?? {}, ...(payload ? { payload } : {}) });

/** Every job the search finds around Aizawl (page after page), with its members. */
export async function searchAll(t: TestApp, auth: Headers, extra = ''): Promise<Array<Record<string, any>>> {
  const jobs: Array<Record<string, any>> = [];
  let page = '';
  for (let pages = 0; pages < 100; pages++) {
    const query = `lat=${AIZAWL.lat}&long=${AIZAWL.long}&range=5${extra}&page=${encodeURIComponent(page)}`;
    const res = await api(t, 'GET', `worker/searchjob?${query}`, auth);
    expect(res.statusCode, res.body).toBe(200);
    jobs.push(...res.json().jobs);
    page = res.json().next_page;
    if (!page) return jobs;
  }
  throw new Error('the search did not end');
}
