// The nearby worker search under load: a scratch SQLite database of workers spread over the country
// (denser around cities; 60 % available; one to three skills each), then searches straight through
// the repository, with and without a skill, at every radius, paging on once. Prints percentiles.
//
//   npx tsx scripts/bench-nearby.ts            # 100 000 workers
//   BENCH_WORKERS=300000 npx tsx scripts/bench-nearby.ts
import { sql } from 'kysely';
import { migrate, openDatabase } from '../server/src/db/connection.js';
import { searchNearbyWorkers } from '../server/src/repositories/nearby-workers.js';
import { BIG_CITIES, seeded } from './bench-random.js';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 100000);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 2000);

const { random, gaussian, pick } = seeded(20261223);
const CITIES = [...BIG_CITIES, [23.7271, 92.7176]] as const;
const place = (): [number, number] => {
  if (random() < 0.6) {
    const [lat, long] = pick(CITIES);
    return [lat + gaussian() * 0.2, long + gaussian() * 0.2];
  }
  return [8 + random() * 27, 69 + random() * 27];
};

const db = openDatabase(':memory:');
await migrate(db);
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

const started = performance.now();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < WORKERS; i++) {
    const [lat, long] = place();
    const own = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(skills)))];
    await sql`insert into workers (name, email, phone, password_hash, created_at, updated_at, lat, long, availability, skill_ids)
      values (${`Worker ${i}`}, '', ${String(6000000000 + i)}, 'x', '', '', ${lat.toFixed(6)}, ${long.toFixed(6)},
        ${random() < 0.6 ? 'Yes / Aw' : 'No / Aih'}, ${JSON.stringify(own)})`.execute(trx);
  }
});
console.log(
  `${WORKERS} workers stored (triggers filling positions, index and skills) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

const ranges = [1, 5, 10, 20, 50, 100, null];
const times: Record<string, number[]> = { all: [], skill: [], next: [] };
for (let i = 0; i < SEARCHES; i++) {
  const [lat, long] = place();
  const skillId = i % 2 ? pick(skills) : null;
  const q = { centre: { lat, long }, rangeKm: pick(ranges), skillId, location: '', pincode: '', after: null };
  let t = performance.now();
  const page = await searchNearbyWorkers(db, 1, q);
  times[skillId ? 'skill' : 'all']!.push(performance.now() - t);
  if (page.next) {
    t = performance.now();
    await searchNearbyWorkers(db, 1, { ...q, after: page.next });
    times.next!.push(performance.now() - t);
  }
}
const pct = (list: number[], p: number) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor((p / 100) * list.length))] ?? 0;
for (const [name, list] of Object.entries(times)) {
  console.log(
    `${name.padEnd(6)} n=${String(list.length).padStart(5)}  p50 ${pct(list, 50).toFixed(2)} ms  p95 ${pct(list, 95).toFixed(2)} ms  p99 ${pct(list, 99).toFixed(2)} ms`,
  );
}
await db.destroy();
