/*
 * Exercises the new-job announcer end to end against test apps with real tables: jobs are posted
 * over HTTP and the rows left in `push_outbox` are read back. `world` sets up one employer and
 * nine workers who each differ in a single respect, such as distance, skill, availability or
 * device, so a wrong recipient points to the condition that failed. Announcing happens in the
 * background, so tests await `idle()` between posting and reading the queue. Tests that drop
 * tables, change the limits or count every announcement create an app of their own, while the
 * others share two apps that differ in the push radius.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVAILABILITY } from '../../../common/choices.js';
import { testSettings } from '../settings.js';
import { jobAnnouncer } from './job-announcer.js';
import { createTestApp, type TestApp } from '../test-support/index.js';

/**
 * Depends on the order of the shared choices: the first must be the one that counts as available,
 * the second one that does not.
 */
const [YES, NO] = AVAILABILITY;
const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;
let worlds = 0;

/**
 * An employer, the workers around the place of its next job and a way to post it. Each world has a
 * place of its own, a degree of latitude (111 km) from the last, so the worlds of one app never meet.
 */
async function world(t: TestApp) {
  const at = { lat: 28 + worlds++, long: 77.2 };
  const employer = await t.createAccount('employer');
  // Sorted by id so the pick is stable. Jobs ask for the first skill; the second exists only to
  // give a worker something that does not match.
  const skills = (await t.db.selectFrom('skills').select('id').orderBy('id').limit(2).execute()).map((s) => s.id);
  /** A worker `km` north of the job (or `east` of it, west when negative). */
  const worker = async (
    name: string,
    km: number | null,
    availability: string,
    skillIds: number[],
    device = true,
    east = 0,
  ) => {
    const id = await t.createAccount('worker', { name });
    // Degrees of longitude shrink with the cosine of the latitude. At latitude 28 one is about 98
    // km, so 19 km east is 0.194 degrees; dividing by 111 would give only 0.171.
    const kmEast = east / (KM_PER_DEGREE * Math.cos((at.lat * Math.PI) / 180));
    await t.db
      .updateTable('workers')
      .set({
        availability,
        skill_ids: JSON.stringify(skillIds),
        lat: km === null ? null : String(at.lat + km / KM_PER_DEGREE),
        long: km === null ? null : String(at.long + kmEast),
      })
      .where('id', '=', id)
      .execute();
    // The device is what makes a worker reachable: without this row the worker is otherwise a full
    // match and must still be left out.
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
  // Created one after another, so ids grow in this order. `nearest` comes after `near` and has the
  // higher id, which lets the tests tell sorting by distance from sorting by id.
  const ids = {
    near: await worker('near', 5, YES, [skills[0]!]),
    far: await worker('far', 30, YES, [skills[0]!]),
    otherSkill: await worker('other skill', 2, YES, [skills[1]!]),
    busy: await worker('busy', 1, NO, [skills[0]!]),
    noDevice: await worker('no device', 1, YES, [skills[0]!], false),
    nowhere: await worker('nowhere', null, YES, [skills[0]!]),
    nearest: await worker('nearest', 0.5, YES, [skills[1]!, skills[0]!]),
    // Near the 20 km edge east and west: a degree of longitude taken for one of latitude would put
    // the first outside, and a box drawn so would miss it.
    east: await worker('east', 0, YES, [skills[0]!], true, 19),
    west: await worker('west', 0, YES, [skills[0]!], true, -21),
  };
  const headers = await t.bearer('employer', employer);
  // `at` places the job at the centre of this world, and `over` is spread last so that a test can
  // replace any field, such as the title.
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
        ...at,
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

/**
 * Ordered by outbox id, which is the order of queueing, so the result also shows who was put
 * first. Digests carry another origin and do not appear here.
 */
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
    // The tests read rows from the outbox table, so its polling is spaced a minute apart, well
    // beyond the time their steps take.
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
    // The post answers once the job and its note are stored; without this wait the queue could be
    // read before the fan-out has filled it.
    await t.app.jobAnnouncer.idle();
    const queued = await queuedFor(t, jobId);
    // Distances 0.5, 5 and 19 km pass. 21 and 30 km are too far, and the other four fail on skill,
    // availability, device or missing position.
    expect(queued.map((q) => q.user_id)).toEqual([ids.nearest, ids.near, ids.east]);
    expect(queued[0]).toMatchObject({
      role: 'worker',
      message: { title: 'New job near you', body: 'Retaining wall', data: { type: 'job', job_id: String(jobId) } },
    });
  });

  it('reach as far as the radius setting says', async () => {
    const { ids, post } = await world(wide);
    const jobId = (await post()).json().data.id;
    await wide.app.jobAnnouncer.idle();
    // With 40 km the workers at 21 and 30 km join, still by distance: 0.5, 5, 19, 21, 30.
    expect((await queuedFor(wide, jobId)).map((q) => q.user_id)).toEqual([
      ids.nearest,
      ids.near,
      ids.east,
      ids.west,
      ids.far,
    ]);
  });

  it('survive a restart and are announced once by one of several processes', async () => {
    const { ids, post } = await world(t);
    const jobId = (await post()).json().data.id;
    await t.app.jobAnnouncer.idle();
    const first = (await queuedFor(t, jobId)).map((q) => q.user_id);
    // Makes sure the first list is not empty, since the final comparison would otherwise pass with
    // nothing announced at all.
    expect(first).toEqual(expect.arrayContaining([ids.nearest, ids.near]));
    // As if the process had stopped right after the post: the job waits in the table.
    await t.db
      .insertInto('job_announcements')
      .values({ job_id: jobId, created_at: new Date().toISOString() })
      .execute();
    // Only pushes are cleared, not the workers' tallies, so the second telling counts as another
    // push of the same day and the default limits must leave room for it.
    await t.db.deleteFrom('push_outbox').where('origin', '=', `job:${jobId}`).execute();
    const later = await t.twin();
    const another = await t.twin();
    // All three compete for the one note. Finishing it succeeds for a single claim, and the others
    // return before queueing; a double telling would show as repeated ids.
    await Promise.all([later.jobAnnouncer.idle(), another.jobAnnouncer.idle(), t.app.jobAnnouncer.idle()]);
    expect((await queuedFor(t, jobId)).map((q) => q.user_id)).toEqual(first);
  });

  it('leave out a job under review by the time it is told, and the jobs of a suspended employer', async () => {
    const { ids, post } = await world(t);
    const jobId = (await post()).json().data.id;
    await t.app.jobAnnouncer.idle();
    const employerId = (
      await t.db.selectFrom('jobs').select('employer_id').where('id', '=', jobId).executeTakeFirstOrThrow()
    ).employer_id;
    /** The job told again, from a fresh note, after `change`. */
    const toldAfter = async (change: () => Promise<unknown>) => {
      // Old pushes go first, so the returned ids come from this telling alone. The change is made
      // before the note is written, so the announcer cannot read the job in its earlier state.
      await t.db.deleteFrom('push_outbox').where('origin', '=', `job:${jobId}`).execute();
      await change();
      await t.db
        .insertInto('job_announcements')
        .values({ job_id: jobId, created_at: new Date().toISOString() })
        .execute();
      // The note went straight into the table, so the announcer is woken by hand instead of
      // waiting for its next poll.
      t.app.jobAnnouncer.wake();
      await t.app.jobAnnouncer.idle();
      return (await queuedFor(t, jobId)).map((q) => q.user_id);
    };
    const jobs = () => t.db.updateTable('jobs').where('id', '=', jobId);
    const employers = () => t.db.updateTable('employers').where('id', '=', employerId);
    expect(await toldAfter(() => jobs().set({ review_status: 'under_review' }).execute())).toEqual([]);
    expect(await toldAfter(() => jobs().set({ review_status: 'hidden' }).execute())).toEqual([]);
    // Back to normal before the employer is suspended, so the next empty result can only come from
    // the suspension.
    await jobs().set({ review_status: 'none' }).execute();
    expect(await toldAfter(() => employers().set({ suspended_at: new Date().toISOString() }).execute())).toEqual([]);
    // The counter-check: the same job is told again once nothing holds it back. The empty tellings
    // used up no pushes, because the fan-out returns before it touches the tallies.
    expect(await toldAfter(() => employers().set({ suspended_at: null }).execute())).toEqual([
      ids.nearest,
      ids.near,
      ids.east,
    ]);
  });

  it('never fail the post: a fan-out that breaks is only logged', async () => {
    // An app of its own, because the dropped table would break the other tests.
    const broken = await createTestApp();
    try {
      const { post } = await world(broken);
      await sql`drop table push_outbox`.execute(broken.db);
      const res = await post();
      expect(res.statusCode, res.body).toBe(200);
      // Resolves despite the failure: the error is caught per job, and the note stays claimed
      // until its lease ends, so the round finds nothing more to take.
      await broken.app.jobAnnouncer.idle();
      expect(broken.logs()).toContain('new job not announced');
    } finally {
      await broken.close();
    }
  });
});

describe('a job and its announcement', () => {
  it('are stored together or not at all', async () => {
    const own = await createTestApp({}, { outbox: { pollMs: 60_000 } });
    try {
      const { post } = await world(own);
      const jobId = (await post()).json().data.id;
      const notes = await own.db.selectFrom('job_announcements').select('job_id').execute();
      expect(notes.map((n) => n.job_id)).toEqual([jobId]);
      // A note that cannot be written takes the job with it: no job is left that nobody will announce.
      await sql`drop table job_announcements`.execute(own.db);
      expect((await post({ title: 'Never told' })).statusCode).toBe(500);
      // The 500 alone would not prove the rollback; the unique title shows that no job row stayed
      // behind.
      expect(await own.db.selectFrom('jobs').select('id').where('title', '=', 'Never told').execute()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe("a worker's new-job pushes in a day", () => {
  // Pushes one and two of a day are single jobs, three and four are digests, and a fifth is not
  // sent. The other limits keep their test values.
  const limits = { ...testSettings().pushLimits, jobPushesOneByOne: 2, jobPushesPerDay: 4 };
  // Unlike `queuedFor`, this takes pushes of every origin for one worker, so singles and digests
  // appear together in the order they were queued.
  const pushesTo = async (t: TestApp, workerId: number) =>
    (
      await t.db
        .selectFrom('push_outbox')
        .select(['origin', 'message'])
        .where('role', '=', 'worker')
        .where('user_id', '=', workerId)
        .orderBy('id')
        .execute()
    ).map((r) => ({ origin: r.origin, ...(JSON.parse(r.message) as object) }));
  /** As if the digest's time had come. */
  const digestsDue = async (t: TestApp) => {
    await t.db
      .updateTable('worker_job_pushes')
      .set({ digest_at: '2000-01-01T00:00:00.000Z' })
      .where('waiting', '>', 0)
      .execute();
    // A round sends due digests before it claims new jobs, so the backdated ones are in the outbox
    // when this resolves.
    await t.app.jobAnnouncer.idle();
  };

  it('come one by one, then gathered into digests that open the job search, then not at all until a day has passed', async () => {
    const own = await createTestApp({ pushLimits: limits }, { outbox: { pollMs: 60_000 } });
    try {
      const { ids, post } = await world(own);
      // Posts one at a time so that ids follow the numbers in the titles: `postMany(2, 10)` gives
      // Wall 10 and Wall 11.
      const postMany = async (n: number, from: number) => {
        const posted: number[] = [];
        for (let i = 0; i < n; i++) posted.push((await post({ title: `Wall ${from + i}` })).json().data.id);
        await own.app.jobAnnouncer.idle();
        return posted;
      };
      // Of these eight, jobs 1 and 2 go out singly, job 3 starts a digest and jobs 4 to 8 join it,
      // leaving six waiting.
      const first = await postMany(8, 1);
      const singles = first.slice(0, 2).map((id, i) => ({
        origin: `job:${id}`,
        title: 'New job near you',
        body: `Wall ${i + 1}`,
        data: { type: 'job', job_id: String(id) },
      }));
      expect(await pushesTo(own, ids.near)).toEqual(singles);
      // The digest waits for its time; meanwhile a worker who just became available hears one by one.
      await own.db.updateTable('workers').set({ availability: YES }).where('id', '=', ids.busy).execute();
      // One job, two outcomes: `near` already has a digest waiting, which grows to seven, while
      // `busy` has had no push today and gets it singly.
      const [ninth] = await postMany(1, 9);
      expect(await pushesTo(own, ids.near)).toEqual(singles);
      expect((await pushesTo(own, ids.busy)).map((p) => p.origin)).toEqual([`job:${ninth}`]);

      await digestsDue(own);
      const digest = {
        origin: 'job-digest',
        title: '7 new jobs near you',
        body: 'The newest: Wall 9',
        data: { type: 'job', job_id: String(ninth), job_count: '7' },
      };
      expect(await pushesTo(own, ids.near)).toEqual([...singles, digest]);
      // The fourth push of the day is the last: a digest of the next two, and the job after them is not pushed.
      const later = await postMany(2, 10);
      // Three pushes are used, so job 10 starts the fourth and job 11 joins it. Job 12 then finds
      // the cap reached and no digest waiting, so it is dropped for this worker.
      await digestsDue(own);
      await postMany(1, 12);
      await digestsDue(own);
      const pushes = await pushesTo(own, ids.near);
      // Skips the two singles and the first digest. Exactly one entry may follow, and its count of
      // 2 shows that job 12 was not added.
      expect(pushes.slice(3)).toEqual([
        {
          ...digest,
          title: '2 new jobs near you',
          body: 'The newest: Wall 11',
          data: { ...digest.data, job_id: String(later[1]), job_count: '2' },
        },
      ]);

      // Moves the start of the window past the 24 hours the announcer looks back, so the tally
      // starts afresh and job 13 goes out singly.
      await own.db
        .updateTable('worker_job_pushes')
        .set({ window_started_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
        .execute();
      const [nextDay] = await postMany(1, 13);
      expect((await pushesTo(own, ids.near)).map((p) => p.origin)).toEqual([
        ...pushes.map((p) => p.origin),
        `job:${nextDay}`,
      ]);
    } finally {
      await own.close();
    }
  });

  it('are counted once when several processes announce at the same time', async () => {
    const own = await createTestApp({ pushLimits: limits }, { outbox: { pollMs: 60_000 } });
    try {
      const { ids, post } = await world(own);
      for (let i = 0; i < 6; i++) await post({ title: `Wall ${i}` });
      await own.app.jobAnnouncer.idle();
      // As if no process had got to them yet.
      await own.db.deleteFrom('push_outbox').execute();
      await own.db.deleteFrom('worker_job_pushes').execute();
      // Makes the finished notes claimable again. Attempts are cleared too, as they count towards
      // the limit on retries.
      await own.db
        .updateTable('job_announcements')
        .set({ done_at: null, claim: null, claimed_until: null, attempts: 0 })
        .execute();
      // One job each, all at once (on PostgreSQL each in a connection of its own).
      const quiet = { warn: () => {} };
      const processes = Array.from({ length: 6 }, () =>
        jobAnnouncer(own.db, { radiusKm: 20, log: quiet, limits, batch: 1, pollMs: 60_000 }),
      );
      await Promise.all(processes.map((p) => p.idle()));
      // Stopped before the app closes, so no announcer is left polling a closed database.
      await Promise.all(processes.map((p) => p.stop()));
      // Only the kind is compared, since which two jobs are told first depends on which announcer
      // gets the lock.
      expect((await pushesTo(own, ids.near)).map((p) => p.origin.split(':')[0])).toEqual(['job', 'job']);
      // Six jobs make two singles and four waiting; the third push is the digest, counted when it
      // starts. Tallies read without the lock could let several announcers each see room for a
      // single push.
      expect(
        await own.db
          .selectFrom('worker_job_pushes')
          .select(['pushes', 'waiting'])
          .where('worker_id', '=', ids.near)
          .execute(),
      ).toEqual([{ pushes: 3, waiting: 4 }]);
    } finally {
      await own.close();
    }
  });
});
