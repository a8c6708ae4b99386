// The nearby worker search under load, through HTTP: a scratch SQLite database of workers spread over
// the country (denser around cities; 60 % available; one to three skills each; a street, district,
// state and pin code each), then searches with and without a skill at every radius, paging on once,
// beside a bare read of one worker by primary key. Then the worst cases: a location text that matches
// nothing, without a range, one at a time and eight at once with a lookup sent meanwhile.
//
//   npm run bench:nearby                              # 100 000 workers
//   BENCH_WORKERS=300000 npm run bench:nearby
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth/tokens.js';
import { migrate, openDatabase } from '../server/src/db/connection.js';
import { nowIso } from '../server/src/db/dialect.js';
import { seedReferenceData } from '../server/src/seed.js';
import { testSettings } from '../server/src/settings.js';
import { burst, burstLine, listening, oneByOne, timedGet } from './bench-http.js';
import { BIG_CITIES, seeded } from './bench-random.js';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 100000);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 2000);

/**
 * Places, skills, addresses and the later queries all draw from this one sequence in turn, so
 * adding, removing or reordering a draw, or changing BENCH_WORKERS, also changes the queries that
 * follow.
 */
const { random, gaussian, pick } = seeded(20261223);
const CITIES = [...BIG_CITIES, [23.7271, 92.7176]] as const;
/**
 * Six draws in ten land near a city, offset by a gaussian scaled to 0.2 degrees; the rest are
 * uniform over latitudes 8 to 35 and longitudes 69 to 96. Workers and search centres both come
 * from here, so searches fall in the crowded areas as often as workers do.
 */
const place = (): [number, number] => {
  if (random() < 0.6) {
    const [lat, long] = pick(CITIES);
    return [lat + gaussian() * 0.2, long + gaussian() * 0.2];
  }
  return [8 + random() * 27, 69 + random() * 27];
};
const LOCALITIES = ['Bawngkawn', 'Chanmari', 'Dawrpui', 'Khatla', 'Ramhlun', 'Zarkawt', 'Tuikual', 'Mission Veng'];

/**
 * An in-memory database belongs to its connection, so the app below is handed this same handle;
 * opening another would show it an empty database.
 */
const db = openDatabase(':memory:');
await migrate(db);
await seedReferenceData(db);
const skills: number[] = [];
for (let i = 0; i < 26; i++)
  skills.push(
    (
      await db
        .insertInto('skills')
        .values({ name: `Skill ${i}` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
const districts = await db.selectFrom('districts').select(['lgd_code', 'state_lgd_code']).execute();

const started = performance.now();
// One transaction for the whole load, so there is a single commit instead of one for each worker.
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < WORKERS; i++) {
    const [lat, long] = place();
    // The Set drops repeated picks, so a worker drawn three skills as 7, 7, 12 keeps [7, 12].
    const own = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(skills)))];
    const district = pick(districts);
    await sql`insert into workers (name, email, phone, password_hash, created_at, updated_at, lat, long, availability,
        skill_ids, plot_no, street_area_village, district, state, pin_code)
      values (${`Worker ${i}`}, '', ${String(6000000000 + i)}, 'x', '', '', ${lat.toFixed(6)}, ${long.toFixed(6)},
        ${random() < 0.6 ? 'Yes / Aw' : 'No / Aih'}, ${JSON.stringify(own)}, ${`House ${i % 300}`},
        ${`${pick(LOCALITIES)} ${i % 17}`}, ${String(district.lgd_code)}, ${String(district.state_lgd_code)},
        ${String(100000 + Math.floor(random() * 800000))})`.execute(trx);
  }
});
console.log(
  `${WORKERS} workers stored (triggers filling positions, index and skills) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

const now = nowIso();
const employer = await db
  .insertInto('employers')
  .values({ name: 'Bench', email: '', phone: '7999999999', password_hash: 'none', created_at: now, updated_at: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const headers = { authorization: `Bearer ${await issueToken(db, 'employer', employer.id)}` };
const defaults = testSettings();
// The searches here are the load, not a harvest: the employer's budget of worker reads is lifted.
const app = await buildApp(
  { ...defaults, logLevel: 'warn', budgets: { ...defaults.budgets, workerReadsPerHour: 1e9 } },
  { db, sms: { sendCode: async () => {} } },
);
// The yardstick: one worker read by primary key through the same pipeline.
app.get(
  '/api/bench/worker/:id',
  {
    schema: {
      response: { 200: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } },
    },
  },
  async (request) =>
    db
      .selectFrom('workers')
      .select(['id', 'name'])
      .where('id', '=', Number((request.params as { id: string }).id))
      .executeTakeFirst(),
);
/**
 * Listening comes after the yardstick route is added, because Fastify refuses new routes once it
 * has started.
 */
const base = await listening(app);
const search = (q: Record<string, string>) =>
  timedGet(`${base}/api/employer_worker/workers/nearby?${new URLSearchParams(q)}`, headers);

const ranges = ['1', '5', '10', '20', '50', '100', ''];
/**
 * 'all' holds first pages without a skill filter, 'skill' those with one, and 'next' the second
 * pages.
 */
const times: Record<string, number[]> = { all: [], skill: [], next: [], 'pk read': [] };
for (let i = 0; i < SEARCHES; i++) {
  const [lat, long] = place();
  const skillId = i % 2 ? String(pick(skills)) : '';
  const q = { location: '', lat: String(lat), long: String(long), skill_id: skillId, range: pick(ranges), page: '1' };
  // Timed by hand because the body is needed for next_page; the figure therefore includes parsing
  // the JSON, which timedGet leaves out.
  let t = performance.now();
  const res = await fetch(`${base}/api/employer_worker/workers/nearby?${new URLSearchParams(q)}`, { headers });
  const page = (await res.json()) as { next_page: string | null };
  if (res.status !== 200) throw new Error(`search failed: ${res.status}`);
  times[skillId ? 'skill' : 'all']!.push(performance.now() - t);
  // A search that fits on one page has no next_page, so 'next' can hold fewer samples than the
  // searches made.
  if (page.next_page) {
    t = performance.now();
    await search({ ...q, page: page.next_page });
    times.next!.push(performance.now() - t);
  }
  // The stride scatters the reads over ids 1 to WORKERS: with 100 000 workers, i = 13 gives 102947
  // % 100000 + 1 = 2948.
  times['pk read']!.push((await timedGet(`${base}/api/bench/worker/${1 + ((i * 7919) % WORKERS)}`)).ms);
}
/**
 * Sorts a copy and takes the value at the rank: p95 of 2000 times is index 1900. The cap keeps p =
 * 100 inside the list, and an empty list gives 0.
 */
const pct = (list: number[], p: number) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor((p / 100) * list.length))] ?? 0;
for (const [name, list] of Object.entries(times)) {
  console.log(
    `${name.padEnd(7)} n=${String(list.length).padStart(5)}  p50 ${pct(list, 50).toFixed(2)} ms  p95 ${pct(list, 95).toFixed(2)} ms  p99 ${pct(list, 99).toFixed(2)} ms`,
  );
}

/**
 * The outer call fixes the text; the inner one moves the centre to another city with each i.
 * Without a centre, every i gives the same query.
 */
const worst = (location: string, centred: boolean) => (i: number) => {
  const [lat, long] = CITIES[i % CITIES.length]!;
  return {
    location,
    lat: centred ? String(lat) : '',
    long: centred ? String(long) : '',
    skill_id: '',
    range: '',
    page: '1',
  };
};
const cases: Array<[string, (i: number) => Record<string, string>]> = [
  ['location matching nothing, around a city, no range', worst('zzqx', true)],
  ['location matching nothing, no centre', worst('zzqx', false)],
  ['two letters matching nothing, around a city, no range', worst('qz', true)],
];
for (const [name, q] of cases) {
  // One untimed request first, so the cost of a first run stays out of the figures.
  await search(q(0));
  const f = await oneByOne((i) => search(q(i)), 20);
  console.log(
    `${name}: one at a time p50 ${f.p50.toFixed(1)} ms, slowest ${f.max.toFixed(1)} ms (answers ${f.statuses.join('/')})`,
  );
}
/**
 * Paths only, since burst puts the base in front. It sends eight a round: the first round takes
 * urls 0 to 7, the second 8 to 15, the third 0 to 7 again.
 */
const urls = Array.from(
  { length: 16 },
  (_, i) => `/api/employer_worker/workers/nearby?${new URLSearchParams(cases[0]![1](i))}`,
);
// burst and burstLine each default to eight in parallel; another number has to be passed to both,
// or the printed line misstates the load.
console.log(burstLine(cases[0]![0], await burst(base, urls, headers)));
// The server stops before the database its handlers query is destroyed.
await app.close();
await db.destroy();
