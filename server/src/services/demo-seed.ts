/*
 * Fills an empty database with fixed employers, jobs, workers and applications. Skills, facilities
 * and districts are looked up first, because the job entries name them by text or code while the
 * stored jobs need ids that exist. Employers go in before their jobs, and the ids of the created
 * jobs are collected so that the workers' applications can be spread over them at the end. A
 * database that already has an employer or a job is left untouched.
 */
import type { Db } from '../db/connection.js';
import { nowIso, toNumber } from '../db/dialect.js';
import { createJob, type JobInput } from '../repositories/jobs.js';

// A small demo market for a first look (SEED_DEMO=1): a few employers with open and closed jobs in
// several districts, and a few applications, so the job search and the employer's lists are not empty.
// The demo accounts have no password that signs in, and their numbers start with 5, which no worker
// screen accepts, so they never stand in a real person's way.

interface DemoJob {
  title: string;
  description: string;
  /**
   * Names are matched exactly, capitals included, against the skills table; a name without a match
   * is dropped.
   */
  skills: string[];
  facilities: string[];
  address: string;
  jobType: string;
  people: number;
  rate: number | null;
  /**
   * Null leaves the job's duration empty, and its end date is then set 30 days after the start.
   */
  days: number | null;
  /**
   * Latitude first, then longitude; null stores the job without a position.
   */
  at: [number, number] | null;
  state: number;
  /**
   * Compared with lgd_code in the districts table; a job whose code is not there is not created.
   */
  district: number;
  pincode: string;
  /**
   * Left out means open; only an explicit false creates a closed job.
   */
  open?: boolean;
}

/**
 * The order of the jobs matters: a job's place within its employer sets its start date, and its
 * place among all created jobs decides which worker applies to it.
 */
const EMPLOYERS: Array<{ name: string; phone: string; jobs: DemoJob[] }> = [
  {
    name: 'Zova Builders (demo)',
    phone: '5000000001',
    jobs: [
      {
        title: 'Retaining wall masons',
        description: 'Stone retaining wall behind the high school.',
        skills: ['Mason', 'Construction Helper'],
        facilities: ['Drinking Water', 'First Aid'],
        address: 'Bawngkawn, Aizawl',
        jobType: 'Daily Wages',
        people: 6,
        rate: 700,
        days: 20,
        at: [23.7512, 92.7346],
        state: 15,
        district: 261,
        pincode: '796014',
      },
      {
        title: 'House painting',
        description: 'Two-storey house, inside and outside.',
        skills: ['Painter'],
        facilities: ['Food'],
        address: 'Chanmari, Aizawl',
        jobType: 'Contract',
        people: 3,
        rate: 650,
        days: 10,
        at: [23.7362, 92.7139],
        state: 15,
        district: 261,
        pincode: '796007',
      },
      {
        title: 'Road patching crew',
        description: 'Pothole repair on the Champhai bypass.',
        skills: ['Road Work Labourer'],
        facilities: ['Transport', 'Safety Gear'],
        address: 'Champhai bypass',
        jobType: 'Daily Wages',
        people: 10,
        rate: 600,
        days: 30,
        at: [23.4735, 93.3253],
        state: 15,
        district: 262,
        pincode: '796321',
        open: false,
      },
    ],
  },
  {
    name: 'Lunglei Water Works (demo)',
    phone: '5000000002',
    jobs: [
      {
        title: 'Plumbers for a water line',
        description: 'New supply line to the hospital wing.',
        skills: ['Plumber', 'Fitter'],
        facilities: ['Food', 'Accommodation'],
        address: 'Hospital Veng, Lunglei',
        jobType: 'Contract',
        people: 4,
        rate: 800,
        days: 15,
        at: [22.8868, 92.7348],
        state: 15,
        district: 265,
        pincode: '796701',
      },
      {
        title: 'Site cleaner',
        description: 'Daily cleaning of the pump house site.',
        skills: ['Cleaner / Housekeeping'],
        facilities: [],
        address: 'Serkawn, Lunglei',
        jobType: 'Part-Time',
        people: 1,
        rate: 400,
        days: null,
        at: null,
        state: 15,
        district: 265,
        pincode: '796691',
      },
    ],
  },
  {
    name: 'Capital Interiors (demo)',
    phone: '5000000003',
    jobs: [
      {
        title: 'Electricians for an office fit-out',
        description: 'Wiring and fittings for a new office floor.',
        skills: ['Electrician'],
        facilities: ['Drinking Water', 'Toilets'],
        address: 'Connaught Place, New Delhi',
        jobType: 'Full-Time',
        people: 5,
        rate: 900,
        days: 25,
        at: [28.6315, 77.2167],
        state: 7,
        district: 79,
        pincode: '110001',
      },
      {
        title: 'Tile setters',
        description: 'Floor and wall tiles in twelve flats.',
        skills: ['Tile Setter', 'Mason'],
        facilities: ['Rest Area'],
        address: 'Saket, South Delhi',
        jobType: 'Daily Wages',
        people: 4,
        rate: 850,
        days: 14,
        at: [28.5245, 77.2066],
        state: 7,
        district: 83,
        pincode: '110017',
      },
      {
        title: 'Night security guard',
        description: 'Guarding the site store at night.',
        skills: ['Security Guard'],
        facilities: ['Rest Area', 'Drinking Water'],
        address: 'Karol Bagh, Central Delhi',
        jobType: 'Night Shift',
        people: 2,
        rate: 550,
        days: 60,
        at: [28.6519, 77.1909],
        state: 7,
        district: 77,
        pincode: '110005',
      },
    ],
  },
];

const WORKERS = [
  { name: 'Lalremruata (demo)', phone: '5000000101' },
  { name: 'Vanlalhriata (demo)', phone: '5000000102' },
  { name: 'Rohit Kumar (demo)', phone: '5000000103' },
];

/**
 * The UTC calendar date that many days from now, as YYYY-MM-DD, so the demo jobs start in the
 * future whenever the seeding runs.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** Fills the demo market into a database that has no employers and no jobs yet; answers whether it did. */
export async function seedDemoMarket(db: Db): Promise<boolean> {
  // The type a count comes back as depends on the database driver, so it is turned into a number
  // before it is compared.
  const count = async (table: 'employers' | 'jobs') =>
    toNumber(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );
  // Either table having a row is enough to stop, before anything is written. Employers are
  // inserted even when all their jobs are skipped, so a second run stops here too.
  if ((await count('employers')) > 0 || (await count('jobs')) > 0) return false;

  // Maps each name to its id, so the job entries do not depend on the ids a particular database
  // has given out.
  const byName = async (table: 'skills' | 'facilities') =>
    new Map((await db.selectFrom(table).select(['id', 'name']).execute()).map((r) => [r.name, r.id]));
  const [skills, facilities] = [await byName('skills'), await byName('facilities')];
  const known = new Set((await db.selectFrom('districts').select('lgd_code').execute()).map((d) => d.lgd_code));
  // Keeps the order of the names and leaves out unknown ones, so the result can be shorter than
  // the input or empty.
  const ids = (names: string[], map: Map<string, number>) =>
    names.map((n) => map.get(n)).filter((id): id is number => id !== undefined);
  const now = nowIso();

  const jobIds: number[] = [];
  for (const employer of EMPLOYERS) {
    // The password_hash is plain text rather than a hash, which is what keeps these accounts from
    // signing in. The returned id ties the jobs below to their employer.
    const { id: employerId } = await db
      .insertInto('employers')
      .values({
        name: employer.name,
        email: '',
        phone: employer.phone,
        password_hash: 'demo-no-sign-in',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The index also counts skipped jobs, so leaving one out does not move the dates of those
    // after it.
    for (const [i, job] of employer.jobs.entries()) {
      // One known skill is enough for the job to be kept. Missing facilities do not stop it; they
      // are only left off.
      const skillIds = ids(job.skills, skills);
      // The reference lists may have been replaced by an import: skip what they no longer hold.
      if (!known.has(job.district) || skillIds.length === 0) continue;
      // The start moves one day with each job: an employer's first job, lasting 20 days, runs from
      // day 3 to day 23 from now, and a second one without a duration from day 4 to day 34.
      const input: JobInput = {
        title: job.title,
        description: job.description,
        skillIds,
        address: job.address,
        jobType: job.jobType,
        toolsRequired: '',
        requiredPeople: job.people,
        workTime: '9 AM - 5 PM',
        workDuration: job.days,
        lat: job.at?.[0] ?? null,
        long: job.at?.[1] ?? null,
        startDate: day(3 + i),
        endDate: day(3 + i + (job.days ?? 30)),
        state: job.state,
        district: job.district,
        pincode: job.pincode,
        facilityIds: ids(job.facilities, facilities),
        rate: job.rate,
        status: job.open ?? true,
      };
      // Jobs are created one at a time, so jobIds follows the order of the entries, which the
      // spread of applications below builds on.
      jobIds.push(await createJob(db, employerId, input));
    }
  }

  const workerIds: number[] = [];
  for (const worker of WORKERS) {
    const row = await db
      .insertInto('workers')
      .values({
        name: worker.name,
        email: '',
        phone: worker.phone,
        password_hash: 'demo-no-sign-in',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    workerIds.push(row.id);
  }
  // Worker w applies to every third job, starting at a different one. With all 8 jobs created,
  // worker 0 gets jobs 0, 3 and 6, worker 1 gets 2 and 5, and worker 2 gets 1, 4 and 7, so each
  // job has one applicant and no pair repeats.
  const applications = workerIds.flatMap((workerId, w) =>
    jobIds
      .filter((_, j) => (j + w) % 3 === 0)
      .map((jobId) => ({
        job_post_id: jobId,
        worker_id: workerId,
        status: 'pending' as const,
        created_at: now,
        updated_at: now,
      })),
  );
  // The list is empty when every job was skipped, and an insert without rows is not valid SQL. The
  // answer is still true then, since the accounts were written.
  if (applications.length) await db.insertInto('applications').values(applications).execute();
  return true;
}
