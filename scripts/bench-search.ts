// The job search under load: a scratch database of open jobs spread over the country (denser around
// cities, one to three skills each), then a few thousand searches through the HTTP routes
// (app.inject), beside reads of one job by primary key. Run at 100 000 and at 1 000 000 jobs on SQLite,
// and on PostgreSQL too when TEST_DATABASE_URL names a server.
//
//   npm run bench:search                       # both sizes
//   BENCH_SIZES=200000 npm run bench:search    # other sizes (BENCH_KEEP=1 keeps the databases,
//                                              # BENCH_SLOWEST=1 prints the slowest searches)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth/tokens.js';
import { migrate, openDatabase, type Db } from '../server/src/db/connection.js';
import { isPostgres, nowIso } from '../server/src/db/dialect.js';
import { cellOf } from '../server/src/db/migrations/010-job-search.js';
import { seedReferenceData } from '../server/src/seed.js';
import { testSettings } from '../server/src/settings.js';
import { burst, burstLine, listening, oneByOne, timedGet } from './bench-http.js';
import { BIG_CITIES, seeded } from './bench-random.js';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 4000);
const PK_READS = Number(process.env.BENCH_PK_READS ?? 4000);
const EMPLOYERS = 2000;

const { random, gaussian, pick } = seeded(20260101);

const CITIES = [
  ...BIG_CITIES,
  [26.8467, 80.9462],
  [21.1458, 79.0882],
  [25.5941, 85.1376],
  [23.2599, 77.4126],
  [30.7333, 76.7794],
  [11.0168, 76.9558],
  [9.9312, 76.2673],
  [26.1445, 91.7362],
  [23.7271, 92.7176],
  [20.2961, 85.8245],
  [22.7196, 75.8577],
] as const;
const CITY_NAMES = [
  'Delhi',
  'Mumbai',
  'Bengaluru',
  'Chennai',
  'Kolkata',
  'Hyderabad',
  'Ahmedabad',
  'Pune',
  'Jaipur',
  'Lucknow',
  'Nagpur',
  'Patna',
  'Bhopal',
  'Chandigarh',
  'Coimbatore',
  'Kochi',
  'Guwahati',
  'Aizawl',
  'Bhubaneswar',
  'Indore',
];
const RANGES = ['1', '5', '10', '20', '50', '100'];

/** A point: 60 % around a city (a few tens of km), the rest anywhere over the country's box; the city's index or -1. */
function placed(): [number, number, number] {
  if (random() < 0.6) {
    const city = Math.floor(random() * CITIES.length);
    const [lat, long] = CITIES[city]!;
    const spread = 0.05 + random() * 0.25;
    return [lat + gaussian() * spread, long + gaussian() * spread, city];
  }
  return [8 + random() * 27, 69 + random() * 27, -1];
}
const place = (): [number, number] => placed().slice(0, 2) as [number, number];

/** Addresses name the city the job is near, or a village out in the country. */
const addressOf = (id: number, city: number) =>
  city < 0 ? `Village ${id % 5000}, Block ${id % 41}` : `Plot ${id % 97}, Ward ${id % 13}, ${CITY_NAMES[city]}`;

interface Filled {
  db: Db;
  skills: number[];
  drop: () => Promise<void>;
}

async function scratchDatabase(size: number, pgUrl: string | null): Promise<Filled> {
  let db: Db;
  let drop: () => Promise<void>;
  if (pgUrl) {
    const name = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(statement).finally(() => client.end());
    };
    await admin(`create database ${name}`);
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    db = openDatabase(url.href);
    drop = () => admin(`drop database if exists ${name} with (force)`);
    if (process.env.BENCH_KEEP) console.log('  kept database', name);
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-'));
    db = openDatabase(path.join(dir, 'bench.sqlite'));
    if (process.env.BENCH_KEEP) console.log('  kept', dir);
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  await migrate(db);
  await seedReferenceData(db);
  const skills = (await db.selectFrom('skills').select('id').execute()).map((s) => s.id);
  const started = Date.now();
  await fill(db, size, skills);
  console.log(`  filled ${size.toLocaleString('en')} jobs in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { db, skills, drop };
}

async function fill(db: Db, size: number, skills: number[]) {
  const now = nowIso();
  const employers = Array.from({ length: EMPLOYERS }, (_, i) => ({
    name: `Employer ${i + 1}`,
    email: '',
    phone: String(7000000000 + i),
    password_hash: 'none',
    created_at: now,
    updated_at: now,
  }));
  for (let i = 0; i < employers.length; i += 500)
    await db
      .insertInto('employers')
      .values(employers.slice(i, i + 500))
      .execute();
  const pg = isPostgres(db);
  // The spatial indexes are filled once at the end, in bulk, not a row at a time by the triggers.
  const saved = await suspendIndexing(db);
  const BATCH = pg ? 10000 : 50000;
  for (let from = 1; from <= size; from += BATCH) {
    const n = Math.min(BATCH, size - from + 1);
    const jobs: unknown[][] = [];
    const pairs: Array<[number, number]> = [];
    for (let k = 0; k < n; k++) {
      const id = from + k;
      const [lat, long, city] = placed();
      jobs.push([
        id,
        1 + Math.floor(random() * EMPLOYERS),
        `Job ${id}`,
        lat,
        long,
        300 + Math.floor(random() * 700),
        addressOf(id, city),
      ]);
      const count = 1 + Math.floor(random() * 3);
      const mine = new Set<number>();
      while (mine.size < count) mine.add(pick(skills));
      for (const s of mine) pairs.push([id, s]);
    }
    await insertBatch(db, jobs, pairs, now);
  }
  await resumeIndexing(db, saved);
}

async function insertBatch(db: Db, jobs: unknown[][], pairs: Array<[number, number]>, now: string) {
  const col = (i: number) => jobs.map((j) => j[i]);
  if (isPostgres(db)) {
    await sql`insert into jobs (id, employer_id, title, description, address, job_type, required_people, lat, long,
        start_date, end_date, state, district, pincode, rate, status, created_at, updated_at)
      select id, employer_id, title, 'Work', address, 'Daily Wages', 2, lat, long, '2026-01-01', '2026-01-10', 15, 261,
        '796001', rate, true, ${now}, ${now}
      from unnest(${col(0)}::int[], ${col(1)}::int[], ${col(2)}::text[], ${col(3)}::float8[], ${col(4)}::float8[], ${col(5)}::float8[], ${col(6)}::text[])
        as t(id, employer_id, title, lat, long, rate, address)`.execute(db);
    await sql`insert into job_skills (job_id, skill_id) select * from unnest(${pairs.map((p) => p[0])}::int[], ${pairs.map((p) => p[1])}::int[])`.execute(
      db,
    );
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < jobs.length; i += 1000) {
      const part = jobs.slice(i, i + 1000);
      await sql`insert into jobs (id, employer_id, title, description, address, job_type, required_people, lat, long,
          start_date, end_date, state, district, pincode, rate, status, created_at, updated_at)
        select value ->> 0, value ->> 1, value ->> 2, 'Work', value ->> 6, 'Daily Wages', 2, value ->> 3, value ->> 4,
          '2026-01-01', '2026-01-10', 15, 261, '796001', value ->> 5, 1, ${now}, ${now}
        from json_each(${JSON.stringify(part)})`.execute(trx);
    }
    for (let i = 0; i < pairs.length; i += 5000) {
      await sql`insert into job_skills (job_id, skill_id) select value ->> 0, value ->> 1 from json_each(${JSON.stringify(pairs.slice(i, i + 5000))})`.execute(
        trx,
      );
    }
  });
}

type Saved = string[];

/** Drops the triggers (and on PostgreSQL the spatial indexes), keeping their definitions. */
async function suspendIndexing(db: Db): Promise<Saved> {
  if (isPostgres(db)) {
    const triggers = await sql<{ tgname: string; relname: string }>`select t.tgname, c.relname from pg_trigger t
      join pg_class c on c.oid = t.tgrelid where not t.tgisinternal`.execute(db);
    for (const t of triggers.rows) await sql.raw(`alter table ${t.relname} disable trigger ${t.tgname}`).execute(db);
    const indexes = await sql<{ indexname: string; indexdef: string }>`select indexname, indexdef from pg_indexes
      where indexname in ('jobs_open_position', 'job_skill_geo_position', 'jobs_open_address_text')`.execute(db);
    for (const i of indexes.rows) await sql.raw(`drop index ${i.indexname}`).execute(db);
    return [
      ...triggers.rows.map((t) => `alter table ${t.relname} enable trigger ${t.tgname}`),
      ...indexes.rows.map((i) => i.indexdef),
    ];
  }
  const triggers = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger'
    and (name like 'job_geo%' or name like 'job_skill_geo%' or name like 'job_density%' or name like 'job_text%')`.execute(
    db,
  );
  for (const t of triggers.rows) await sql.raw(`drop trigger ${t.name}`).execute(db);
  return triggers.rows.map((t) => t.sql);
}

/** Fills the spatial indexes from the tables, then puts the triggers (and indexes) back. */
async function resumeIndexing(db: Db, saved: Saved) {
  if (isPostgres(db)) {
    await sql`insert into job_skill_geo (job_id, skill_id, lat, long)
      select j.id, s.skill_id, j.lat, j.long from job_skills s join jobs j on j.id = s.job_id
      where j.status and j.lat is not null and j.long is not null`.execute(db);
    await sql`select setval(pg_get_serial_sequence('jobs', 'id'), (select max(id) from jobs))`.execute(db);
    for (const statement of saved) await sql.raw(statement).execute(db);
    await sql`analyze`.execute(db);
    return;
  }
  await sql`insert into job_geo select id, lat, lat, long, long from jobs where status and lat is not null and long is not null`.execute(
    db,
  );
  await sql`insert into job_skill_geo select (s.job_id << 20) + s.skill_id, s.skill_id, s.skill_id, j.lat, j.lat, j.long, j.long
    from job_skills s join jobs j on j.id = s.job_id where j.status and j.lat is not null and j.long is not null
    order by s.job_id`.execute(db);
  const cell = sql.raw(cellOf('j.lat', 'j.long'));
  const open = sql`j.status and j.lat is not null and j.long is not null`;
  await sql`insert into job_density select 0, ${cell}, count(*) from jobs j where ${open} group by 2`.execute(db);
  await sql`insert into job_density select s.skill_id, ${cell}, count(*) from job_skills s join jobs j on j.id = s.job_id
    where ${open} group by 1, 2`.execute(db);
  const text = await sql`select 1 from sqlite_master where name = 'job_text'`.execute(db);
  if (text.rows.length)
    await sql`insert into job_text (rowid, address) select id, address from jobs where status`.execute(db);
  for (const statement of saved) await sql.raw(statement).execute(db);
  await sql`analyze`.execute(db);
}

interface Figures {
  firstP95: number;
  laterP95: number;
  p50: number;
  p95: number;
  p99: number;
  perSecond: number;
  pkPerSecond: number;
  showPerSecond: number;
  results: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function measure(filled: Filled, size: number): Promise<Figures> {
  const app = await buildApp(
    { ...testSettings(), logLevel: 'warn' },
    { db: filled.db, sms: { sendCode: async () => {} } },
  );
  // The yardstick: one job read by its primary key through the same HTTP pipeline (guard, schema, serializer).
  app.get(
    '/api/bench/job/:id',
    {
      schema: {
        response: { 200: { type: 'object', properties: { id: { type: 'integer' }, title: { type: 'string' } } } },
      },
    },
    async (request) =>
      filled.db
        .selectFrom('jobs')
        .select(['id', 'title'])
        .where('id', '=', Number((request.params as { id: string }).id))
        .executeTakeFirst(),
  );
  await app.ready();
  const now = nowIso();
  const worker = await filled.db
    .insertInto('workers')
    .values({ name: 'Bench', email: '', phone: '6999999999', password_hash: 'none', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const headers = { authorization: `Bearer ${await issueToken(filled.db, 'worker', worker.id)}` };

  const queries: Array<Record<string, string>> = [];
  for (let i = 0; i < SEARCHES; i++) {
    const withCentre = random() < 0.95;
    const [lat, long] = withCentre ? (random() < 0.7 ? place() : [8 + random() * 27, 69 + random() * 27]) : ['', ''];
    queries.push({
      location: '',
      lat: String(lat),
      long: String(long),
      skill_id: random() < 0.5 ? String(pick(filled.skills)) : '',
      range: RANGES[i % RANGES.length]!,
      page: '1',
    });
  }
  const inject = (url: string, query?: Record<string, string>) => app.inject({ method: 'GET', url, query, headers });
  // Warm the caches and the JIT.
  for (const q of queries.slice(0, 200)) await inject('/api/worker/searchjob', q);

  const times: number[] = [];
  const firstPages: number[] = [];
  const laterPages: number[] = [];
  const slowest: Array<[number, Record<string, string>]> = [];
  let results = 0;
  const started = performance.now();
  for (const q of queries) {
    let query = q;
    // A quarter of the searches go on to one to three further pages.
    const pages = random() < 0.25 ? 1 + Math.ceil(random() * 3) : 1;
    for (let p = 0; p < pages; p++) {
      const t0 = performance.now();
      const res = await inject('/api/worker/searchjob', query);
      const took = performance.now() - t0;
      times.push(took);
      (p === 0 ? firstPages : laterPages).push(took);
      if (process.env.BENCH_SLOWEST) {
        slowest.push([took, query]);
        slowest.sort((a, b) => b[0] - a[0]).splice(8);
      }
      if (res.statusCode !== 200) throw new Error(`search failed: ${res.statusCode} ${res.body}`);
      const body = res.json() as { jobs: unknown[]; next_page: string | null };
      results += body.jobs.length;
      if (!body.next_page) break;
      query = { ...q, page: body.next_page };
    }
  }
  const searchSeconds = (performance.now() - started) / 1000;
  for (const [took, q] of slowest)
    console.log(`    ${took.toFixed(1)} ms ${JSON.stringify({ ...q, page: (q.page ?? '').slice(0, 12) })}`);

  const timed = async (count: number, url: (i: number) => string) => {
    for (let i = 0; i < 200; i++) await inject(url(i));
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const res = await inject(url(i));
      if (res.statusCode !== 200) throw new Error(`read failed: ${res.statusCode}`);
    }
    return count / ((performance.now() - t0) / 1000);
  };
  const someId = (i: number) => 1 + ((i * 7919) % size);
  const pkPerSecond = await timed(PK_READS, (i) => `/api/bench/job/${someId(i)}`);
  const showPerSecond = await timed(PK_READS, (i) => `/api/worker/show/${someId(i)}`);
  await worstCases(app, headers);
  await app.close();

  for (const list of [times, firstPages, laterPages]) list.sort((a, b) => a - b);
  return {
    firstP95: percentile(firstPages, 95),
    laterP95: percentile(laterPages, 95),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    perSecond: times.length / searchSeconds,
    pkPerSecond,
    showPerSecond,
    results: results / times.length,
  };
}

/**
 * The searches that cost the most: a location text that matches nothing, without a range (so the whole
 * map), one at a time and several at once over HTTP with a lookup sent meanwhile; two letters that
 * match nothing; and the name of a far city, whose many jobs all lie beyond everything nearer.
 */
async function worstCases(app: Awaited<ReturnType<typeof buildApp>>, headers: Record<string, string>) {
  const query = (location: string, at: readonly [number, number] | null) =>
    new URLSearchParams({
      location,
      lat: at ? String(at[0]) : '',
      long: at ? String(at[1]) : '',
      skill_id: '',
      range: '',
      page: '1',
    }).toString();
  const cases: Array<[string, (i: number) => string]> = [
    ['location matching nothing, around a city, no range', (i) => query('zzqx', CITIES[i % CITIES.length]!)],
    ['location matching nothing, no centre', () => query('zzqx', null)],
    ['two letters matching nothing, around a city, no range', (i) => query('qz', CITIES[i % CITIES.length]!)],
    ['a far city (Kochi) around Delhi, no range', () => query('Kochi', CITIES[0]!)],
  ];
  const base = await listening(app);
  const get = (q: string) => timedGet(`${base}/api/worker/searchjob?${q}`, headers);
  for (const [name, q] of cases) {
    await get(q(0));
    const f = await oneByOne((i) => get(q(i)), 20);
    console.log(
      `    ${name}: one at a time p50 ${f.p50.toFixed(1)} ms, slowest ${f.max.toFixed(1)} ms (answers ${f.statuses.join('/')})`,
    );
  }
  for (const [name, q] of [cases[0]!, cases[3]!]) {
    const urls = Array.from({ length: 16 }, (_, i) => `/api/worker/searchjob?${q(i)}`);
    console.log(`    ${burstLine(name, await burst(base, urls, headers))}`);
  }
}

async function run(engine: string, pgUrl: string | null) {
  console.log(`\n${engine}`);
  const figures: Array<[number, Figures]> = [];
  for (const size of SIZES) {
    const filled = await scratchDatabase(size, pgUrl);
    try {
      const f = await measure(filled, size);
      figures.push([size, f]);
      console.log(
        `  ${size.toLocaleString('en').padStart(9)} jobs: search p50 ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, ` +
          `p99 ${f.p99.toFixed(2)} ms (p95 of first pages ${f.firstP95.toFixed(2)}, of following pages ${f.laterP95.toFixed(2)}), ` +
          `${f.perSecond.toFixed(0)}/s (${f.results.toFixed(1)} results a page); ` +
          `primary-key read ${f.pkPerSecond.toFixed(0)}/s (ratio ${(f.perSecond / f.pkPerSecond).toFixed(2)}); ` +
          `worker/show ${f.showPerSecond.toFixed(0)}/s`,
      );
    } finally {
      await filled.db.destroy();
      if (!process.env.BENCH_KEEP) await filled.drop();
    }
  }
  if (figures.length >= 2) {
    const [small, large] = [figures[0]!, figures[figures.length - 1]!];
    console.log(
      `  p95 at ${large[0].toLocaleString('en')} / p95 at ${small[0].toLocaleString('en')}: ${(large[1].p95 / small[1].p95).toFixed(2)}`,
    );
  }
}

const t0 = Date.now();
await run('SQLite', null);
if (process.env.TEST_DATABASE_URL) await run('PostgreSQL', process.env.TEST_DATABASE_URL);
console.log(`\nbench took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
