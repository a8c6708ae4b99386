import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVAILABILITY } from '../../../common/choices.js';
import { createTestApp, type TestApp } from '../test-support.js';

const [YES, NO] = AVAILABILITY;
const JOB_AT = { lat: 23.7271, long: 92.7176 };

async function world(t: TestApp) {
  const employer = await t.createAccount('employer');
  const skills = (await t.db.selectFrom('skills').select('id').orderBy('id').limit(2).execute()).map((s) => s.id);
  const worker = async (name: string, km: number | null, availability: string, skillIds: number[], device = true) => {
    const id = await t.createAccount('worker', { name });
    await t.db
      .updateTable('workers')
      .set({
        availability,
        skill_ids: JSON.stringify(skillIds),
        lat: km === null ? null : String(JOB_AT.lat + km / 111.2),
        long: km === null ? null : String(JOB_AT.long),
      })
      .where('id', '=', id)
      .execute();
    if (device) {
      await t.db
        .insertInto('push_tokens')
        .values({
          device_id: `dev-${id}`,
          fcm_token: `tok-${id}`,
          role: 'worker',
          user_id: id,
          updated_at: new Date().toISOString(),
          platform: 'native',
        })
        .execute();
    }
    return id;
  };
  const ids = {
    near: await worker('near', 5, YES, [skills[0]!]),
    far: await worker('far', 30, YES, [skills[0]!]),
    otherSkill: await worker('other skill', 2, YES, [skills[1]!]),
    busy: await worker('busy', 1, NO, [skills[0]!]),
    noDevice: await worker('no device', 1, YES, [skills[0]!], false),
    nowhere: await worker('nowhere', null, YES, [skills[0]!]),
    nearest: await worker('nearest', 0.5, YES, [skills[1]!, skills[0]!]),
  };
  const headers = await t.bearer('employer', employer);
  const post = (over: object = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/employer/job-post/store',
      headers,
      payload: {
        title: 'Retaining wall',
        description: 'Stone wall',
        skills_id: [skills[0]],
        address: 'Bawngkawn',
        job_type: 'Daily Wages',
        tools_required: '',
        required_people: '4',
        work_time: '9-5',
        work_duration: '12',
        ...JOB_AT,
        start_date: '2026-01-05',
        end_date: '2026-01-17',
        state: '15',
        district: '261',
        pincode: '796001',
        facilities: [],
        rate: '650',
        ...over,
      },
    });
  return { ids, post };
}

const queuedFor = async (t: TestApp, jobId: number) =>
  (
    await t.db
      .selectFrom('push_outbox')
      .select(['user_id', 'role', 'message'])
      .where('origin', '=', `job:${jobId}`)
      .orderBy('id')
      .execute()
  ).map((r) => ({
    ...r,
    message: JSON.parse(r.message),
  }));

describe('new-job pushes', () => {
  let t: TestApp;
  let wide: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { outbox: { pollMs: 60_000 } });
    wide = await createTestApp({ jobPushRadiusKm: 40 }, { outbox: { pollMs: 60_000 } });
  });
  afterAll(async () => {
    await t.close();
    await wide.close();
  });

  it('go to available workers with a matching skill within the radius who have a device, nearest first', async () => {
    const { ids, post } = await world(t);
    const res = await post();
    expect(res.statusCode, res.body).toBe(200);
    const jobId = res.json().data.id;
    await t.app.jobAnnouncer.idle();
    const queued = await queuedFor(t, jobId);
    expect(queued.map((q) => q.user_id)).toEqual([ids.nearest, ids.near]);
    expect(queued[0]).toMatchObject({
      role: 'worker',
      message: { title: 'New job near you', body: 'Retaining wall', data: { type: 'job', job_id: String(jobId) } },
    });
  });

  it('reach as far as the radius setting says', async () => {
    const { ids, post } = await world(wide);
    const jobId = (await post()).json().data.id;
    await wide.app.jobAnnouncer.idle();
    expect((await queuedFor(wide, jobId)).map((q) => q.user_id)).toEqual([ids.nearest, ids.near, ids.far]);
  });

  it('survive a restart and are announced once by one of several processes', async () => {
    const { ids, post } = await world(t);
    const jobId = (await post()).json().data.id;
    await t.app.jobAnnouncer.idle();
    const first = (await queuedFor(t, jobId)).map((q) => q.user_id);
    expect(first).toEqual(expect.arrayContaining([ids.nearest, ids.near]));
    // As if the process had stopped right after the post: the job waits in the table.
    await t.db
      .insertInto('job_announcements')
      .values({ job_id: jobId, created_at: new Date().toISOString() })
      .execute();
    await t.db.deleteFrom('push_outbox').where('origin', '=', `job:${jobId}`).execute();
    const later = await t.twin();
    const another = await t.twin();
    await Promise.all([later.jobAnnouncer.idle(), another.jobAnnouncer.idle(), t.app.jobAnnouncer.idle()]);
    expect((await queuedFor(t, jobId)).map((q) => q.user_id)).toEqual(first);
  });

  it('never fail the post: a fan-out that breaks is only logged', async () => {
    const broken = await createTestApp();
    try {
      const { post } = await world(broken);
      await sql`drop table push_outbox`.execute(broken.db);
      const res = await post();
      expect(res.statusCode, res.body).toBe(200);
      await broken.app.jobAnnouncer.idle();
      expect(broken.logs()).toContain('new job not announced');
    } finally {
      await broken.close();
    }
  });
});
