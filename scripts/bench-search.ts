// The job search and the nearby worker search as people meet them: the compiled backend in production
// mode (logging to a file) on a database of 100 000 and of 1 000 000 open jobs (and 100 000 available
// workers), requests over HTTP from 10 and from 50 connections at once, beside a read of one job
// (`worker/show/:id`) and a bare Fastify route in the same run. The search mix: centres around cities
// and out in the country, every range, half with a skill, a quarter with a place name or a pin code,
// a quarter going on to further pages (their `next_page` links walked beforehand). Printed for each
// route: requests a second, p50/p95/p99, the ratio to the job read, and the server's CPU time a
// request (and PostgreSQL's, with BENCH_PG_DATA naming its data folder).
//
//   npm run bench:search                                   SQLite, both sizes
//   BENCH_PG_URL=postgres://...  npm run bench:search      PostgreSQL too (1 and 4 processes)
//   BENCH_ENGINES=postgres BENCH_SIZES=1000000 BENCH_SECONDS=10 BENCH_CONNECTIONS=10 npm run bench:search
//   BENCH_ROOT=<checkout> npm run bench:search             another checkout's server (a before/after)
//   BENCH_PROFILE=<folder>                                 a CPU profile of the server, and its top functions
//   BENCH_ROUTES=search,nearby  BENCH_MIX_OUT=<file>       some routes only; the mix's addresses written out
//
// The filled databases are kept (SQLite files under BENCH_CACHE, default the system's temporary
// folder; PostgreSQL databases named bench_search_*) and used again while the fill and the
// migrations are the same.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { BIG_CITIES, seeded } from './bench-random.js';

/**
 * Compiles the checkout's server, then for each engine and size fills or reuses a database, signs
 * two accounts in, and loads the routes one after another. The data flows from the seeded
 * generators into the database and the search mix; the mix is walked once against the running
 * server to collect real page addresses, and those addresses are then replayed under load. Figures
 * gather in the shared rows array, which the summary reads at the end. The build has to come
 * first, because migrations, reference data and tokens are all made by modules imported from it.
 */
const ROOT = path.resolve(process.env.BENCH_ROOT ?? '.');
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.TEST_DATABASE_URL ?? '';
/**
 * A PostgreSQL address in either variable is enough to add that engine to the default list.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? (PG_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
/**
 * The keys have to match the names in ENGINES, since runOne looks the process counts up by engine
 * name.
 */
const PROCESSES: Record<string, number[]> = {
  sqlite: (process.env.BENCH_SQLITE_PROCESSES ?? '1').split(',').map(Number),
  postgres: (process.env.BENCH_PG_PROCESSES ?? '1,4').split(',').map(Number),
};
const CACHE = path.resolve(process.env.BENCH_CACHE ?? path.join(os.tmpdir(), 'ostrevan-bench-search'));
const PROFILE = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : null;
/**
 * A base, not the port itself: the API listens on PORT plus the process count and the bare server
 * 20 above that. Four processes give 8504 and 8524.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8500);
/** The routes to load (words of their names: bare, read, search, nearby); all by default. */
const ROUTES = process.env.BENCH_ROUTES?.split(',') ?? null;
const SEARCHES = 2000;
const EMPLOYERS = 2000;
const WORKERS = 100_000;
/** Raise when the fill changes: older kept databases are then filled anew. */
const FILL_VERSION = 1;

type Rng = ReturnType<typeof seeded>;

/**
 * Paired with BIG_CITIES by position, so the two lists need the same length and order.
 */
const CITY_NAMES = ['Delhi', 'Mumbai', 'Bengaluru', 'Chennai', 'Kolkata', 'Hyderabad', 'Ahmedabad', 'Pune', 'Jaipur'];
/**
 * Jobs refer to a city by its index here, and the length decides what each random draw picks. A
 * change alters the fill without altering fillKey, so raise FILL_VERSION with it.
 */
const CITIES: Array<{ name: string; at: readonly [number, number] }> = [
  ...BIG_CITIES.map((at, i) => ({ name: CITY_NAMES[i]!, at })),
  { name: 'Lucknow', at: [26.8467, 80.9462] },
  { name: 'Nagpur', at: [21.1458, 79.0882] },
  { name: 'Patna', at: [25.5941, 85.1376] },
  { name: 'Bhopal', at: [23.2599, 77.4126] },
  { name: 'Chandigarh', at: [30.7333, 76.7794] },
  { name: 'Coimbatore', at: [11.0168, 76.9558] },
  { name: 'Kochi', at: [9.9312, 76.2673] },
  { name: 'Guwahati', at: [26.1445, 91.7362] },
  { name: 'Aizawl', at: [23.7271, 92.7176] },
  { name: 'Bhubaneswar', at: [20.2961, 85.8245] },
  { name: 'Indore', at: [22.7196, 75.8577] },
];
const RANGES = ['1', '5', '10', '20', '50', '100'];

/** A point: 60 % around a city (a few tens of km), the rest anywhere over the country's box; the city's index or -1. */
function placed({ random, gaussian }: Rng): [number, number, number] {
  // How many random numbers a point takes depends on the branch, so any change here shifts
  // everything drawn after it from the same seed.
  if (random() < 0.6) {
    const city = Math.floor(random() * CITIES.length);
    const [lat, long] = CITIES[city]!.at;
    // The standard deviation in degrees, from 0.05 to 0.30, which is roughly 5 to 33 km of
    // latitude.
    const spread = 0.05 + random() * 0.25;
    return [lat + gaussian() * spread, long + gaussian() * spread, city];
  }
  // The box runs from 8 to 35 degrees north and from 69 to 96 degrees east.
  return [8 + random() * 27, 69 + random() * 27, -1];
}

// ---------------------------------------------------------------------------------------------------
// The checkout's server, compiled

const BUILD = path.join(ROOT, '.bench-build', 'search-server');
const ENTRY = path.join(BUILD, 'server/src/main.js');

function build() {
  // Runs to the end before anything else starts. A build killed by a signal has a null status and
  // counts as failed too.
  const made = spawnSync(process.execPath, ['scripts/build-server.mjs', BUILD], { cwd: ROOT, stdio: 'inherit' });
  if (made.status !== 0) throw new Error(`the server of ${ROOT} does not build`);
}

/** A compiled module of the checkout, by the first of its possible paths that exists. */
async function compiled(...files: string[]): Promise<any> {
  // The order of the arguments is the order of preference, which lets one call serve checkouts
  // that keep a module in different places.
  for (const file of files) {
    const full = path.join(BUILD, 'server/src', file);
    if (fs.existsSync(full)) return import(pathToFileURL(full).href);
  }
  throw new Error(`none of ${files.join(', ')} in ${BUILD}`);
}

/** What decides whether a kept database still fits: the fill and the checkout's migrations. */
function fillKey(): string {
  const dir = path.join(ROOT, 'server/src/db/migrations');
  // Only the file names enter the key, sorted so that the folder's own order does not matter. A
  // migration edited under its old name leaves the key as it was.
  const names = fs
    .readdirSync(dir)
    .filter((n) => !n.includes('.test.'))
    .sort();
  return crypto
    .createHash('sha256')
    .update(`${FILL_VERSION} ${names.join(' ')}`)
    .digest('hex')
    .slice(0, 10);
}

// ---------------------------------------------------------------------------------------------------
// The market

interface District {
  code: number;
  state: number;
  lat: number;
  long: number;
}

/** The district whose centre is nearest (the reference data's sample of districts). */
function nearestDistrict<D extends District>(districts: D[], lat: number, long: number): D {
  // Compares squared distances in degrees, with longitude shrunk by the cosine of the latitude; at
  // 60 degrees north a degree of longitude counts half. No root is needed to find the smallest. On
  // a tie the earlier district stays, and the list must not be empty.
  let best = districts[0]!;
  let bestD = Infinity;
  for (const d of districts) {
    const dd = (d.lat - lat) ** 2 + ((d.long - long) * Math.cos((lat * Math.PI) / 180)) ** 2;
    if (dd < bestD) [best, bestD] = [d, dd];
  }
  return best;
}

/** Postal codes: three digits of the district, then one of a hundred offices in it. */
const pinPrefix = (d: District) => String(100 + ((d.code * 37) % 800));
/**
 * District code 261 gives 9657 % 800 = 57, so the prefix is 157, and office 7 makes 157007. The
 * fourth digit is always 0, which searchMix relies on when it makes up whole codes.
 */
const pinOf = (d: District, r: Rng) => `${pinPrefix(d)}${String(Math.floor(r.random() * 100)).padStart(3, '0')}`;

/** Addresses name the city the job is near, or a village out in the country. */
const addressOf = (id: number, city: number) =>
  city < 0 ? `Village ${id % 5000}, Block ${id % 41}` : `Plot ${id % 97}, Ward ${id % 13}, ${CITIES[city]!.name}`;

interface JobRow {
  id: number;
  employer: number;
  lat: number;
  long: number;
  rate: number;
  address: string;
  district: District;
  pincode: string;
  skills: number[];
}

/**
 * Yields one row at a time, so a million jobs need not be in memory together. The seed is fixed
 * and size only sets where it stops: with the same skills and districts, the smaller market is the
 * beginning of the larger one. The order of the draws is part of the result.
 */
function* jobRows(size: number, skills: number[], districts: District[]): Generator<JobRow> {
  const r = seeded(20260101);
  const { random, pick } = r;
  for (let id = 1; id <= size; id++) {
    const [lat, long, city] = placed(r);
    const mine = new Set<number>();
    const count = 1 + Math.floor(random() * 3);
    // Draws again until there are one to three different skills, so the reference data needs at
    // least three or this would not end.
    while (mine.size < count) mine.add(pick(skills));
    const district = nearestDistrict(districts, lat, long);
    yield {
      id,
      employer: 1 + Math.floor(random() * EMPLOYERS),
      lat,
      long,
      rate: 300 + Math.floor(random() * 700),
      address: addressOf(id, city),
      district,
      pincode: pinOf(district, r),
      skills: [...mine],
    };
  }
}

/**
 * Positions and skills are text here, unlike in JobRow, because the workers table takes them in
 * that form: fixed decimals and a JSON list.
 */
interface WorkerRow {
  phone: string;
  lat: string;
  long: string;
  available: boolean;
  skills: string;
  street: string;
  district: District;
  pin: string;
}

const LOCALITIES = ['Bawngkawn', 'Chanmari', 'Dawrpui', 'Khatla', 'Ramhlun', 'Zarkawt', 'Tuikual', 'Mission Veng'];

/** 100 000 available workers and a fifth as many who are not. */
function* workerRows(skills: number[], districts: District[]): Generator<WorkerRow> {
  const r = seeded(20261223);
  const { random, pick } = r;
  // Makes 120 000 rows. Every sixth is unavailable, which leaves 100 000 available and 20 000 not.
  // The phone numbers run from 6000000000 and stay clear of the two accounts that signIn adds.
  for (let i = 0; i < WORKERS * 1.2; i++) {
    const [lat, long] = placed(r);
    // Up to three draws with repeats dropped, so a worker may end up with fewer skills than were
    // drawn.
    const own = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(skills)))];
    const district = nearestDistrict(districts, lat, long);
    yield {
      phone: String(6000000000 + i),
      lat: lat.toFixed(6),
      long: long.toFixed(6),
      available: i % 6 !== 5,
      skills: JSON.stringify(own),
      street: `${pick(LOCALITIES)} ${i % 17}`,
      district,
      pin: pinOf(district, r),
    };
  }
}

/**
 * A fixed moment, so that rows do not differ with the day they were filled.
 */
const NOW = '2026-01-01T00:00:00.000Z';

/** Migrations and reference data by the checkout's own code. */
async function prepare(url: string) {
  const { migrate, openDatabase } = await compiled('db/connection.js');
  const { seedReferenceData } = await compiled('seed.js', 'db/seed.js');
  // The same call takes a file path for SQLite and an address for PostgreSQL. The connection is
  // closed at the end, and the fill then opens its own with the plain driver.
  const db = openDatabase(url);
  await migrate(db);
  await seedReferenceData(db);
  await db.destroy();
}

async function fillSqlite(file: string, size: number) {
  await prepare(file);
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Leaves out the waits for the disk. A power cut could spoil the file, but a file still being
  // filled has a temporary name and is started anew on the next run.
  db.pragma('synchronous = OFF');
  const skills = (db.prepare('select id from skills').all() as Array<{ id: number }>).map((s) => s.id);
  const districts = db
    .prepare('select lgd_code as code, state_lgd_code as state, lat, long from districts where lat is not null')
    .all() as District[];
  // The spatial and text indexes are filled once at the end, in bulk, not a row at a time by the triggers.
  const triggers = db
    .prepare(
      `select name, sql from sqlite_master where type = 'trigger' and (name like 'job_geo%' or name like 'job_skill_geo%'
        or name like 'job_density%' or name like 'job_text%')`,
    )
    .all() as Array<{ name: string; sql: string }>;
  // The definitions stay in memory and are run again once the indexes are filled, so the finished
  // database has the checkout's own triggers.
  for (const t of triggers) db.exec(`drop trigger ${t.name}`);
  const employer = db.prepare(
    `insert into employers (id, name, email, phone, password_hash, created_at, updated_at) values (?, ?, '', ?, 'none', ?, ?)`,
  );
  const job = db.prepare(`insert into jobs (id, employer_id, title, description, address, job_type, required_people,
      lat, long, start_date, end_date, state, district, pincode, rate, status, created_at, updated_at)
    values (?, ?, ?, 'Work', ?, 'Daily Wages', 2, ?, ?, '2026-01-01', '2026-01-10', ?, ?, ?, ?, 1, ?, ?)`);
  const pair = db.prepare('insert into job_skills (job_id, skill_id) values (?, ?)');
  // One transaction for all rows, since a commit for each insert would dominate the filling time.
  db.transaction(() => {
    for (let i = 1; i <= EMPLOYERS; i++) employer.run(i, `Employer ${i}`, String(7000000000 + i), NOW, NOW);
    for (const j of jobRows(size, skills, districts)) {
      job.run(
        j.id,
        j.employer,
        `Job ${j.id}`,
        j.address,
        j.lat,
        j.long,
        j.district.state,
        j.district.code,
        j.pincode,
        j.rate,
        NOW,
        NOW,
      );
      for (const s of j.skills) pair.run(j.id, s);
    }
  })();
  // One condition shared by the position and density fills, so that they agree on which jobs count
  // as open. It expects the jobs table under the alias j.
  const open = 'j.status and j.lat is not null and j.long is not null';
  // The index holds boxes, so a point goes in with its lowest and highest value the same.
  db.exec(`insert into job_geo select id, lat, lat, long, long from jobs j where ${open}`);
  // Packs job and skill into one integer key: job 3 with skill 5 gives 3 × 1048576 + 5 = 3145733.
  // Keys stay distinct as long as skill ids are below 1048576.
  db.exec(`insert into job_skill_geo select (s.job_id << 20) + s.skill_id, s.skill_id, s.skill_id, j.lat, j.lat, j.long, j.long
    from job_skills s join jobs j on j.id = s.job_id where ${open} order by s.job_id`);
  // The cell expression comes from the checkout's migration and is spliced into the SQL, so the
  // bulk counts use the same grid as that migration.
  const { cellOf } = await compiled('db/migrations/010-job-search.js');
  const cell = cellOf('j.lat', 'j.long');
  // Skill 0 stands for all open jobs of a cell whatever their skills; the next statement adds a
  // row for each skill. A job with three skills is counted once here and three times there.
  db.exec(`insert into job_density select 0, ${cell}, count(*) from jobs j where ${open} group by 2`);
  db.exec(`insert into job_density select s.skill_id, ${cell}, count(*) from job_skills s join jobs j on j.id = s.job_id
    where ${open} group by 1, 2`);
  // Uses the job id as rowid, which ties a text match back to its job. A position is not required
  // here, only the status.
  db.exec('insert into job_text (rowid, address) select id, address from jobs where status');
  // Has to follow the bulk fills: with the triggers back any earlier, changes to the jobs tables
  // could write index rows a second time.
  for (const t of triggers) db.exec(t.sql);
  // Workers go in through their triggers (positions, index, skills, text).
  const worker = db.prepare(`insert into workers (name, email, phone, password_hash, created_at, updated_at, lat, long,
      availability, skill_ids, plot_no, street_area_village, district, state, pin_code)
    values (?, '', ?, 'none', ?, ?, ?, ?, ?, ?, 'House 1', ?, ?, ?, ?)`);
  db.transaction(() => {
    for (const w of workerRows(skills, districts))
      worker.run(
        `Worker ${w.phone}`,
        w.phone,
        NOW,
        NOW,
        w.lat,
        w.long,
        w.available ? 'Yes / Aw' : 'No / Aih',
        w.skills,
        w.street,
        String(w.district.code),
        String(w.district.state),
        w.pin,
      );
  })();
  // Gives the query planner its statistics, without which it could choose other plans than on a
  // database in use.
  db.exec('analyze');
  // Closing the last connection moves the write-ahead log into the main file. The caller depends
  // on that, as it renames the main file alone.
  db.close();
}

async function fillPostgres(url: string, size: number) {
  await prepare(url);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const q = (text: string, values?: unknown[]) => client.query(text, values);
    // The driver returns some number types as text, so ids and coordinates are converted before
    // they are used in arithmetic.
    const skills = (await q('select id from skills')).rows.map((s) => Number(s.id));
    const districts = (
      await q('select lgd_code as code, state_lgd_code as state, lat, long from districts where lat is not null')
    ).rows.map((d) => ({ code: Number(d.code), state: Number(d.state), lat: Number(d.lat), long: Number(d.long) }));
    // Internal triggers, such as those behind foreign keys, are left on; only the declared ones on
    // the two job tables are switched off for the bulk load.
    const triggers = (
      await q(`select t.tgname, c.relname from pg_trigger t join pg_class c on c.oid = t.tgrelid
        where not t.tgisinternal and c.relname in ('jobs', 'job_skills')`)
    ).rows;
    for (const t of triggers) await q(`alter table ${t.relname} disable trigger ${t.tgname}`);
    // Indexes that belong to a constraint are left out, because PostgreSQL refuses to drop those
    // on their own. The definitions are kept to build the others again after the load.
    const indexes = (
      await q(`select indexname, indexdef from pg_indexes where tablename in ('jobs', 'job_skill_geo', 'job_skills')
        and indexname not in (select conname from pg_constraint)`)
    ).rows;
    for (const i of indexes) await q(`drop index ${i.indexname}`);
    await q(
      `insert into employers (id, name, email, phone, password_hash, created_at, updated_at)
        select i, 'Employer ' || i, '', (7000000000 + i)::text, 'none', $1, $1 from generate_series(1, ${EMPLOYERS}) i`,
      [NOW],
    );
    // Rows inserted with explicit ids do not move the sequence. Without this the employer that
    // signIn adds would be given id 1 and collide.
    await q(`select setval(pg_get_serial_sequence('employers', 'id'), ${EMPLOYERS})`);
    const rows = jobRows(size, skills, districts);
    // Pulls the generator by hand, because leaving a for...of loop early would close it. For 100
    // 000 jobs there are five full batches; the sixth comes out empty and ends the loop.
    for (let done = false; !done;) {
      const batch: JobRow[] = [];
      for (let k = 0; k < 20000; k++) {
        const next = rows.next();
        if (next.done) {
          done = true;
          break;
        }
        batch.push(next.value);
      }
      if (!batch.length) break;
      // Turns a batch into one array per column for unnest. The statement then has ten parameters
      // whatever the batch size; a parameter for each value would be 180 000, beyond the 65 535
      // the protocol allows.
      const col = <T>(f: (j: JobRow) => T) => batch.map(f);
      await q(
        `insert into jobs (id, employer_id, title, description, address, job_type, required_people, lat, long,
          start_date, end_date, state, district, pincode, rate, status, created_at, updated_at)
        select id, employer_id, 'Job ' || id, 'Work', address, 'Daily Wages', 2, lat, long, '2026-01-01', '2026-01-10',
          state, district, pincode, rate, true, $1, $1
        from unnest($2::int[], $3::int[], $4::float8[], $5::float8[], $6::float8[], $7::text[], $8::int[], $9::int[], $10::text[])
          as t(id, employer_id, lat, long, rate, address, state, district, pincode)`,
        [
          NOW,
          col((j) => j.id),
          col((j) => j.employer),
          col((j) => j.lat),
          col((j) => j.long),
          col((j) => j.rate),
          col((j) => j.address),
          col((j) => j.district.state),
          col((j) => j.district.code),
          col((j) => j.pincode),
        ],
      );
      // One pair for each skill of each job, inserted after the jobs so that the job ids already
      // exist.
      const pairs = batch.flatMap((j) => j.skills.map((s) => [j.id, s] as const));
      await q('insert into job_skills (job_id, skill_id) select * from unnest($1::int[], $2::int[])', [
        pairs.map((p) => p[0]),
        pairs.map((p) => p[1]),
      ]);
    }
    // Does in one statement what was not done row by row while the triggers were off.
    await q(`insert into job_skill_geo (job_id, skill_id, lat, long)
      select j.id, s.skill_id, j.lat, j.long from job_skills s join jobs j on j.id = s.job_id
      where j.status and j.lat is not null and j.long is not null`);
    await q(`select setval(pg_get_serial_sequence('jobs', 'id'), (select max(id) from jobs))`);
    // Holds for this connection only and gives the index builds that follow more memory for
    // sorting.
    await q("set maintenance_work_mem = '512MB'");
    for (const i of indexes) await q(i.indexdef);
    // The triggers come back only after the tables they maintain are complete, so that they handle
    // later changes alone.
    for (const t of triggers) await q(`alter table ${t.relname} enable trigger ${t.tgname}`);
    // The triggers of the workers table were not switched off, so whatever they derive is made as
    // the rows go in.
    const workers = [...workerRows(skills, districts)];
    for (let i = 0; i < workers.length; i += 10000) {
      const batch = workers.slice(i, i + 10000);
      const col = <T>(f: (w: WorkerRow) => T) => batch.map(f);
      await q(
        `insert into workers (name, email, phone, password_hash, created_at, updated_at, lat, long, availability,
          skill_ids, plot_no, street_area_village, district, state, pin_code)
        select 'Worker ' || phone, '', phone, 'none', $1, $1, lat, long, availability, skill_ids, 'House 1', street,
          district, state, pin from unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
          $8::text[], $9::text[], $10::text[]) as t(phone, lat, long, availability, skill_ids, street, district, state, pin)`,
        [
          NOW,
          col((w) => w.phone),
          col((w) => w.lat),
          col((w) => w.long),
          col((w) => (w.available ? 'Yes / Aw' : 'No / Aih')),
          col((w) => w.skills),
          col((w) => w.street),
          col((w) => String(w.district.code)),
          col((w) => String(w.district.state)),
          col((w) => w.pin),
        ],
      );
    }
    // Cannot run inside a transaction, which is why the fill has none around it. It refreshes the
    // planner's statistics and spares the first measured reads some upkeep.
    await q('vacuum analyze');
  } finally {
    await client.end();
  }
}

/** The database of `size` jobs for the checkout, filled now or kept from an earlier run. */
async function database(engine: string, size: number): Promise<string> {
  const key = `${size}_${fillKey()}`;
  const started = Date.now();
  if (engine === 'sqlite') {
    fs.mkdirSync(CACHE, { recursive: true });
    const file = path.join(CACHE, `jobs_${key}.sqlite`);
    // The final name appears only through the rename after a complete fill, so existing is enough
    // to be usable.
    if (fs.existsSync(file)) return file;
    const partial = `${file}.filling`;
    // A broken earlier run may have left a log beside its half-filled file. Left in place, it
    // could be applied to the new file of the same name.
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
    await fillSqlite(partial, size);
    fs.renameSync(partial, file);
    console.log(`  filled ${file} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return file;
  }
  const name = `bench_search_${key}`;
  // Only the database name is replaced; host, account and options stay those of PG_URL. The
  // administrative connection stays on the original database, since a database cannot be dropped
  // or created from within itself.
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    const kept = await admin.query('select 1 from pg_database where datname = $1 and datallowconn', [name]);
    // A name alone proves nothing here, as the database exists from the start of its fill. The
    // marker table bench_filled does, because it is created last.
    const ready = kept.rows.length
      ? await (async () => {
          const c = new pg.Client({ connectionString: url.href });
          await c.connect();
          const r = await c.query(`select 1 from pg_tables where tablename = 'bench_filled'`);
          await c.end();
          return r.rows.length > 0;
        })()
      : false;
    if (ready) return url.href;
    // Clears away a fill that broke off; force ends connections that may still hold it.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  await fillPostgres(url.href, size);
  const c = new pg.Client({ connectionString: url.href });
  await c.connect();
  // Written after every other step of the fill. Creating it sooner would let an unfinished
  // database pass as a kept one.
  await c.query('create table bench_filled (at text)');
  await c.end();
  console.log(`  filled database ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return url.href;
}

// ---------------------------------------------------------------------------------------------------
// The searches

type Kind = 'plain' | 'text';

/** A first page of the mix, its kind, and how many pages its searcher reads. */
function searchMix(skills: number[], districts: Array<District & { name: string }>, forWorkers: boolean) {
  // Jobs and workers each have a fixed seed, so the two mixes differ from each other but repeat
  // from run to run as long as the skills and districts are the same.
  const r = seeded(forWorkers ? 7 : 11);
  const { random, pick } = r;
  const list: Array<{ query: Record<string, string>; kind: Kind; pages: number }> = [];
  for (let i = 0; i < SEARCHES; i++) {
    const centred = random() < 0.95;
    // Of the centred searches 70 % use placed, which itself goes to a city 60 % of the time, so
    // about 42 % lie near a city and 58 % anywhere. For a search without a centre, 23 and 80 serve
    // only to find a local district and are not sent.
    const [lat, long] = centred ? (random() < 0.7 ? placed(r) : [8 + random() * 27, 69 + random() * 27]) : [23, 80];
    // Ranges go round by index: search 0 asks for 1, search 5 for 100 and search 6 for 1 again. In
    // the worker mix every seventh search leaves the range empty instead.
    const query: Record<string, string> = {
      location: '',
      pincode: '',
      lat: centred ? Number(lat).toFixed(5) : '',
      long: centred ? Number(long).toFixed(5) : '',
      skill_id: random() < 0.5 ? String(pick(skills)) : '',
      range: forWorkers && i % 7 === 6 ? '' : RANGES[i % RANGES.length]!,
      page: '1',
    };
    let kind: Kind = 'plain';
    // One draw decides the kind: an eighth name a place, another eighth give a postal code, and
    // the rest stay plain.
    const t = random();
    // Most people name the place they search around (its district, or the city it lies by); some name
    // a place far away.
    const local = nearestDistrict(districts, Number(lat), Number(long));
    const here = random() < 0.7;
    if (t < 0.125) {
      // Takes the first city whose differences in latitude and longitude add up to less than 0.6
      // degrees. There may be none, and then the district's name is used.
      const city = CITIES.find((c) => Math.abs(c.at[0] - Number(lat)) + Math.abs(c.at[1] - Number(long)) < 0.6);
      query.location = here
        ? city && random() < 0.5
          ? city.name
          : local.name
        : random() < 0.5
          ? pick(CITIES).name
          : pick(districts).name;
      kind = 'text';
    } else if (t < 0.25) {
      // A postal code, whole or its first digits.
      const prefix = pinPrefix(here ? local : pick(districts));
      // Follows the shape made by pinOf, so for prefix 157 the query is either 157 or a whole code
      // such as 157042.
      query.pincode = random() < 0.5 ? prefix : `${prefix}0${String(Math.floor(random() * 100)).padStart(2, '0')}`;
      kind = 'text';
    }
    // Three quarters read one page. For the others a draw of 0.5 gives 1 + 2 = 3, and the highest
    // is 4.
    list.push({ query, kind, pages: random() < 0.25 ? 1 + Math.ceil(random() * 3) : 1 });
  }
  return list;
}

interface Mix {
  paths: string[];
  kinds: Kind[];
  /** A digest of every page's ids in order: the same market gives the same digest whatever the code. */
  digest: string;
  /**
   * The mean number of results on a page, not a total.
   */
  results: number;
}

/** Walks each search of the mix over its pages once (one at a time), keeping every page's address. */
async function walkMix(
  base: string,
  route: string,
  list: ReturnType<typeof searchMix>,
  headers: Record<string, string>,
  idsOf: (body: any) => number[],
): Promise<Mix> {
  const paths: string[] = [];
  const kinds: Kind[] = [];
  const hash = crypto.createHash('sha256');
  let results = 0;
  for (const s of list) {
    let query = s.query;
    // Pages have to be read in turn, as each address depends on the answer before it. A search
    // with fewer pages than planned simply ends early.
    for (let p = 0; p < s.pages; p++) {
      const pathText = `${route}?${new URLSearchParams(query)}`;
      const res = await fetch(base + pathText, { headers });
      const body = (await res.json()) as { next_page: string | null };
      // Stops the whole run, so that a mix which fails to answer is not timed as if it worked.
      if (res.status !== 200) throw new Error(`${pathText} answered ${res.status}: ${JSON.stringify(body)}`);
      paths.push(pathText);
      kinds.push(s.kind);
      const ids = idsOf(body);
      results += ids.length;
      // Page and search boundaries are hashed too: pages with ids 1, 2 and then 3 add "1,2;3;|".
      // The same ids split differently over pages therefore give another digest.
      hash.update(`${ids.join(',')};`);
      if (!body.next_page) break;
      // Starts from the original query and replaces only the page, so the filters stay the same
      // throughout a search.
      query = { ...s.query, page: body.next_page };
    }
    hash.update('|');
  }
  return { paths, kinds, digest: hash.digest('hex').slice(0, 12), results: results / paths.length };
}

// ---------------------------------------------------------------------------------------------------
// Servers and load

function startServer(url: string, processes: number, port: number, work: string): ChildProcess {
  // Opened for appending and used for both output streams, so the server does the logging work of
  // production without filling the terminal.
  const log = fs.openSync(path.join(work, `server-${port}.log`), 'a');
  const args = PROFILE ? [`--cpu-prof`, `--cpu-prof-dir=${PROFILE}`, ENTRY] : [ENTRY];
  // The settings after process.env replace the caller's. The message gateway points at an unused
  // local port, so a text message would not leave the machine, and the static folder is one this
  // script does not create.
  return spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      SERVER_PROCESSES: String(processes),
      DATABASE_URL: url,
      DATA_DIR: work,
      STATIC_DIR: path.join(work, 'no-build'),
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
      LOG_LEVEL: 'info',
      CURSOR_SECRET: 'bench-search-cursor-secret-of-sixty-four-characters-0123456789ab',
      // The searches are the load, not a harvest: the employer's budget of worker reads is lifted.
      WORKER_READS_PER_HOUR: '1000000000',
    },
  });
}

function startBare(processes: number, port: number, work: string): ChildProcess {
  // The module is written to a temporary folder with no node_modules above it to rely on, which is
  // why Fastify is imported by its full address in the checkout. With several processes the first
  // one only forks, and the forks share the port.
  const file = path.join(work, 'bare.mjs');
  fs.writeFileSync(
    file,
    `import cluster from 'node:cluster';
import Fastify from ${JSON.stringify(pathToFileURL(path.join(ROOT, 'node_modules/fastify/fastify.js')).href)};
const processes = Number(process.env.SERVER_PROCESSES);
if (cluster.isPrimary && processes > 1) {
  for (let i = 0; i < processes; i += 1) cluster.fork();
} else {
  const app = Fastify();
  app.get('/bare', async () => ({ lgd_code: 15, state_name: 'Mizoram' }));
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
}
`,
  );
  return spawn(process.execPath, [file], {
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), SERVER_PROCESSES: String(processes) },
  });
}

async function waitFor(url: string, child: ChildProcess) {
  for (let i = 0; i < 600; i += 1) {
    // Reports a server that ended during its start at once, instead of trying for the whole
    // minute.
    if (child.exitCode !== null) throw new Error(`the server for ${url} ended (${child.exitCode})`);
    try {
      // Any status below 500 shows that the server is listening, including a refusal.
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`no answer from ${url}`);
}

async function stop(child: ChildProcess) {
  // A child that has already ended does not emit exit again, so waiting for it would last forever.
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  // Waits for the real end, so that the port is free and a profile is written before the script
  // goes on.
  await new Promise((resolve) => child.once('exit', resolve));
}

/** CPU time (µs) of a process and of each of its children, by pid, from /proc. */
function cpuMicros(pid: number | undefined): Map<string, number> {
  const times = new Map<string, number>();
  // Without a pid the map is empty, which makes the time spent come out as zero.
  if (!pid) return times;
  // Takes 100 clock ticks a second, so one tick is 10 000 µs. Times shorter than that are lost in
  // a single reading, though not over a load of several seconds.
  const tick = 1e6 / 100;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The program name stands in brackets and may hold spaces, so the line is cut after the
      // closing bracket before it is split. From "12 (node) S 10 ..." the first field is S and the
      // second the parent's pid, 10.
      const fields = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      // fields[1] is the parent's pid; [11] and [12] user and system time in clock ticks.
      if (entry === String(pid) || fields[1] === String(pid))
        times.set(entry, (Number(fields[11]) + Number(fields[12])) * tick);
    } catch {
      // a process that ended meanwhile
    }
  }
  return times;
}

/** The CPU time spent between two readings by the processes alive at the second (new ones whole). */
function cpuSpent(before: Map<string, number>, after: Map<string, number>): number {
  let spent = 0;
  // With 500 before and 800 after for one process, and a new one at 200, the sum is 300 + 200 =
  // 500. The minimum keeps a reused pid with a smaller time from making the sum negative.
  for (const [pid, t] of after) spent += t - Math.min(t, before.get(pid) ?? 0);
  return spent;
}

/** The postmaster of BENCH_PG_DATA, whose children run the queries. */
const pgPid = () => {
  const dir = process.env.BENCH_PG_DATA;
  // The first line of postmaster.pid holds the process number. Without the folder there is no pid,
  // and the database's share is not measured.
  return dir ? Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]) : undefined;
};

/**
 * Latencies are in milliseconds and CPU times in microseconds per request. dbCpu is null when the
 * database was not measured, which differs from a measured zero.
 */
interface Figures {
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  cpu: number;
  dbCpu: number | null;
  byKind: Map<string, number[]>;
  problems: string;
}

/**
 * Expects ascending order and takes a value that was really measured: of 200 times, p95 is the one
 * at index 190. An empty list gives NaN, which ms prints as a dash.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;

/** `connections` clients for SECONDS over the paths (each client from its own place in the list). */
async function load(
  base: string,
  paths: string[],
  connections: number,
  serverPid: number | undefined,
  headers: Record<string, string>,
  kinds: string[] | undefined,
  databasePid: number | undefined,
): Promise<Figures> {
  // One counter for all connections: each request takes the next address, and after the last one
  // the list starts again.
  let next = 0;
  const times: number[] = [];
  const byKind = new Map<string, number[]>();
  const before = cpuMicros(serverPid);
  const pgBefore = cpuMicros(databasePid);
  const instance = autocannon({
    url: base,
    connections,
    duration: SECONDS,
    headers: { 'accept-encoding': 'br, gzip', ...headers },
    requests: [
      {
        setupRequest: (req: any, context: any) => {
          // Remembers the index so that the path and its kind come from the same place in the two
          // parallel lists.
          const i = next++ % paths.length;
          context.kind = kinds?.[i];
          return { ...req, path: paths[i] };
        },
      },
    ],
  } as any);
  // Attached before the await below, so that the first answers are recorded too.
  instance.on('response', (client: any, _status: number, _bytes: number, ms: number) => {
    times.push(ms);
    // Reads back what setupRequest left in the client's context. Routes without kinds have nothing
    // there and count only in the overall times.
    const kind = client.requestIterator?.context?.kind;
    if (kind) {
      if (!byKind.has(kind)) byKind.set(kind, []);
      byKind.get(kind)!.push(ms);
    }
  });
  const result = await instance;
  // Spreads the CPU time over the completed requests. The lower bound of one avoids a division by
  // zero when nothing was answered.
  const cpu = cpuSpent(before, cpuMicros(serverPid)) / Math.max(1, result.requests.total);
  const dbCpu = databasePid ? cpuSpent(pgBefore, cpuMicros(databasePid)) / Math.max(1, result.requests.total) : null;
  // Needs the comparison function, since the default order is that of text and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  for (const list of byKind.values()) list.sort((a, b) => a - b);
  // Answers outside 2xx still count in the rates and latencies, so they are listed beside the
  // figures to show when a row is not comparable.
  const problems = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, v]) => `${(v as { count: number }).count}× ${code}`);
  if (result.errors) problems.push(`${result.errors} errors (${result.timeouts} time-outs)`);
  return {
    rps: result.requests.total / SECONDS,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    cpu,
    dbCpu,
    byKind,
    problems: problems.join(', '),
  };
}

// ---------------------------------------------------------------------------------------------------
// The profile

/** The functions with the most self time in the profiles written to PROFILE, and their share. */
function summariseProfiles() {
  if (!PROFILE) return;
  // Takes every profile in the folder, one for each process that wrote one, including any from
  // earlier runs.
  for (const file of fs.readdirSync(PROFILE).filter((f) => f.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(fs.readFileSync(path.join(PROFILE, file), 'utf8')) as {
      nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
      samples: number[];
      timeDeltas: number[];
    };
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    let total = 0;
    // A sample names the node that was running, and the time step at the same index is added to
    // that function alone and not to its callers. That makes it self time.
    profile.samples.forEach((id, i) => {
      const f = byNode.get(id)!.callFrame;
      // Shortens the address to the part after node_modules or the source folder. Profiles count
      // lines from 0, hence the 1 added.
      const where = f.url
        ? `${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/(server|build)\//, '')}:${f.lineNumber + 1}`
        : '';
      const name = `${f.functionName || '(anonymous)'} ${where}`;
      const dt = profile.timeDeltas[i] ?? 0;
      total += dt;
      self.set(name, (self.get(name) ?? 0) + dt);
    });
    // The idle entry has no address, so its name ends in the space that joins the two parts; the
    // lookup needs that space as well.
    const busy = total - (self.get('(idle) ') ?? 0);
    console.log(`\n  profile ${file}: ${(busy / 1000).toFixed(0)} ms busy of ${(total / 1000).toFixed(0)} ms`);
    const byFile = new Map<string, number>();
    for (const [name, t] of self) {
      // Drops the function name and the line number, so "walk server/a.js:12" is added to
      // server/a.js. Entries without an address keep their own name.
      const where = name.split(' ').slice(1).join(' ').replace(/:\d+$/, '') || name;
      byFile.set(where, (byFile.get(where) ?? 0) + t);
    }
    // The shares are of busy time, while the idle entry stays in the list, so its own share can
    // pass 100 %.
    for (const [name, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`    ${((100 * t) / busy).toFixed(1).padStart(5)} %  ${name}`);
    console.log('  self time by file:');
    for (const [name, t] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 20))
      console.log(`    ${((100 * t) / busy).toFixed(1).padStart(5)} %  ${name}`);
  }
}

// ---------------------------------------------------------------------------------------------------
// A run

const pad = (text: unknown, n: number) => String(text).padEnd(n);
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-');
const loadAverage = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} CPUs`;

interface Row {
  engine: string;
  size: number;
  processes: number;
  connections: number;
  route: string;
  f: Figures;
}
/**
 * Filled by runOne across all engines and sizes and read once by summary.
 */
const rows: Row[] = [];

async function signIn(url: string) {
  const { openDatabase } = await compiled('db/connection.js');
  const { issueToken } = await compiled('auth/tokens.js');
  const db = openDatabase(url);
  try {
    // Finds the account by phone before making it, so a kept database does not gain a new one with
    // every run.
    const account = async (table: string, phone: string) => {
      const found = await db.selectFrom(table).select('id').where('phone', '=', phone).executeTakeFirst();
      if (found) return found.id as number;
      const made = await db
        .insertInto(table)
        .values({ name: 'Bench', email: '', phone, password_hash: 'none', created_at: NOW, updated_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow();
      return made.id as number;
    };
    const worker = await account('workers', '5999999991');
    const employer = await account('employers', '5999999992');
    const skills = (await db.selectFrom('skills').select('id').execute()).map((s: { id: number }) => s.id);
    const districts = (
      await db
        .selectFrom('districts')
        .select(['lgd_code', 'state_lgd_code', 'district_name', 'lat', 'long'])
        .where('lat', 'is not', null)
        .execute()
    ).map((d: any) => ({ code: d.lgd_code, state: d.state_lgd_code, name: d.district_name, lat: d.lat, long: d.long }));
    // Tokens are issued anew on each run by the checkout's own code, in whatever form its server
    // expects.
    return {
      worker: { authorization: `Bearer ${await issueToken(db, 'worker', worker)}` },
      employer: { authorization: `Bearer ${await issueToken(db, 'employer', employer)}` },
      skills,
      districts,
    };
  } finally {
    await db.destroy();
  }
}

async function runOne(engine: string, size: number, work: string) {
  const url = await database(engine, size);
  const people = await signIn(url);
  // The same mix for every engine and size: each starts from its own seed.
  const jobMix = searchMix(people.skills, people.districts, false);
  const workerMix = searchMix(people.skills, people.districts, true);
  // Steps through the ids by 7919 and wraps at size, so that neighbouring reads touch distant
  // rows. With 100 000 jobs, i = 1 reads 7920 and i = 13 reads 102947 % 100000 + 1 = 2948.
  const reads = Array.from({ length: 5000 }, (_, i) => `/api/worker/show/${1 + ((i * 7919) % size)}`);
  // The database and the mixes are shared by all process counts, while the servers are started
  // afresh for each.
  for (const processes of PROCESSES[engine]!) {
    const apiPort = PORT + processes;
    const barePort = PORT + 20 + processes;
    const api = startServer(url, processes, apiPort, work);
    const bare = startBare(processes, barePort, work);
    try {
      const base = `http://127.0.0.1:${apiPort}`;
      await waitFor(`${base}/api/states`, api);
      await waitFor(`http://127.0.0.1:${barePort}/bare`, bare);
      // Also checks every address once before the timing, on the very server that is then loaded.
      const jobs = await walkMix(base, '/api/worker/searchjob', jobMix, people.worker, (b) =>
        b.jobs.map((j: { id: number }) => j.id),
      );
      const workers = await walkMix(base, '/api/employer_worker/workers/nearby', workerMix, people.employer, (b) =>
        b.workers.map((w: { id: number }) => w.id),
      );
      // Each run replaces the file, so after several sizes or process counts it holds the
      // addresses of the last one.
      if (process.env.BENCH_MIX_OUT)
        fs.writeFileSync(process.env.BENCH_MIX_OUT, JSON.stringify({ jobs: jobs.paths, workers: workers.paths }));
      // Tries one read first, because load only reports failing answers and does not stop for
      // them.
      const read = await fetch(base + reads[0], { headers: people.worker });
      if (read.status !== 200) throw new Error(`the job read answered ${read.status}`);
      console.log(
        `\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${size.toLocaleString('en')} open jobs, ${processes} process${processes > 1 ? 'es' : ''}: ` +
          `job search mix ${jobs.paths.length} pages (${jobs.results.toFixed(1)} results a page, pages digest ${jobs.digest}), ` +
          `nearby mix ${workers.paths.length} pages (${workers.results.toFixed(1)} a page, digest ${workers.digest})`,
      );
      // Only PostgreSQL has processes of its own to measure; SQLite works inside the server, so
      // its time is already in the server's figure.
      const dbPid = engine === 'postgres' ? pgPid() : undefined;
      for (const connections of CONNECTIONS) {
        // The job read has to stay ahead of the two searches, because their ratio is worked out
        // from its rate as they are printed.
        const routes: Array<
          [string, string, string[], Record<string, string>, string[] | undefined, number | undefined]
        > = [
          ['bare Fastify route', `http://127.0.0.1:${barePort}`, ['/bare'], {}, undefined, bare.pid],
          ['job read (worker/show/:id)', base, reads, people.worker, undefined, api.pid],
          ['job search (mix)', base, jobs.paths, people.worker, jobs.kinds, api.pid],
          ['nearby workers (mix)', base, workers.paths, people.employer, workers.kinds, api.pid],
        ];
        console.log(
          `  ${connections} connections, ${SECONDS} s a route (${loadAverage()})\n` +
            `  ${pad('route', 30)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p95 ms', 8)}${pad('p99 ms', 8)}` +
            `${pad('× read', 8)}${pad('CPU µs/req', 12)}${dbPid ? pad('PG CPU µs/req', 15) : ''}p95 plain / text`,
        );
        // Starts from zero for each connection count. If BENCH_ROUTES leaves the job read out it
        // stays zero, and the ratio column shows a dash.
        let readRps = 0;
        for (const [name, target, paths, headers, kinds, pid] of routes) {
          if (ROUTES && !ROUTES.some((word) => name.includes(word))) continue;
          // A second of warming first, so that caches and the compiler are in their steady state.
          await autocannon({ url: target + paths[0], connections, duration: 1, headers });
          // The bare route never touches the database, so no database time is measured for it.
          const f = await load(
            target,
            paths,
            connections,
            pid,
            headers,
            kinds,
            name.startsWith('bare') ? undefined : dbPid,
          );
          if (name.startsWith('job read')) readRps = f.rps;
          rows.push({ engine, size, processes, connections, route: name, f });
          const plain = f.byKind.get('plain');
          const text = f.byKind.get('text');
          console.log(
            `  ${pad(name, 30)}${pad(f.rps.toFixed(0), 9)}${pad(ms(f.p50), 8)}${pad(ms(f.p95), 8)}${pad(ms(f.p99), 8)}` +
              `${pad(readRps && !name.startsWith('bare') ? (f.rps / readRps).toFixed(2) : '-', 8)}` +
              `${pad(f.cpu.toFixed(0), 12)}${dbPid ? pad(f.dbCpu === null ? '-' : f.dbCpu.toFixed(0), 15) : ''}` +
              `${plain && text ? `${ms(percentile(plain, 95))} / ${ms(percentile(text, 95))}` : ''}` +
              `${f.problems ? `  (not 2xx: ${f.problems})` : ''}`,
          );
        }
      }
    } finally {
      // Both servers are stopped even after an error, since they would otherwise keep their ports
      // and outlive the script.
      await stop(bare);
      await stop(api);
    }
  }
}

function summary() {
  // Gives undefined for a combination that was not run, and the callers below then leave the line
  // out.
  const find = (engine: string, size: number, processes: number, connections: number, route: string) =>
    rows.find(
      (r) =>
        r.engine === engine &&
        r.size === size &&
        r.processes === processes &&
        r.connections === connections &&
        r.route === route,
    )?.f;
  console.log('\nsummary');
  for (const engine of ENGINES)
    for (const connections of CONNECTIONS)
      for (const route of ['job search (mix)', 'nearby workers (mix)']) {
        // Compares the first size with the last as they were given, so the list should rise. A
        // single size gives the same value twice and no comparison.
        const [small, large] = [SIZES[0]!, SIZES.at(-1)!];
        const a = find(engine, small, 1, connections, route);
        const b = find(engine, large, 1, connections, route);
        // Ratios are large over small: a p95 of 4 ms growing to 6 ms prints 1.50×.
        if (a && b && small !== large)
          console.log(
            `  ${engine} ${route}, ${connections} connections: ${large.toLocaleString('en')} / ${small.toLocaleString('en')} jobs ` +
              `p95 ${(b.p95 / a.p95).toFixed(2)}×, req/s ${(b.rps / a.rps).toFixed(2)}×`,
          );
        for (const size of SIZES) {
          const one = find(engine, size, 1, connections, route);
          // Looks for exactly one and four processes; other counts appear in the tables but not
          // here.
          const four = find(engine, size, 4, connections, route);
          if (one && four)
            console.log(
              `  ${engine} ${route}, ${size.toLocaleString('en')} jobs, ${connections} connections: 4 processes / 1 ${(four.rps / one.rps).toFixed(2)}×`,
            );
        }
      }
}

const t0 = Date.now();
build();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-search-'));
if (PROFILE) fs.mkdirSync(PROFILE, { recursive: true });
try {
  // One run at a time, so that they do not compete for the processor.
  for (const engine of ENGINES) for (const size of SIZES) await runOne(engine, size, work);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
summary();
// Comes after all servers have ended, because Node writes a CPU profile only when its process
// exits.
summariseProfiles();
console.log(`\nbench took ${((Date.now() - t0) / 1000).toFixed(0)} s (${loadAverage()})`);
