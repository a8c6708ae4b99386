// Prints what building and sending many worker views costs: one view at a time (a query round per
// worker) against the batched read model, and the answer written by JSON.stringify against the
// declared schema's serializer. Runs on in-memory SQLite, or on the PostgreSQL server named by
// TEST_DATABASE_URL. Usage: npx tsx scripts/bench-views.ts [workers]
import Fastify from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { workerView, workerViews } from '../server/src/repositories/profile-records.js';
import { listAnswer } from '../common/contract/members.js';
import { WorkerViewForEmployer } from '../common/contract/workers.js';

import { createTestApp } from '../server/src/test-support/index.js';

const count = Number(process.argv[2] ?? 200);
const t = await createTestApp();
const skills = (await t.db.selectFrom('skills').select('id').execute()).map((s) => s.id);
const districts = await t.db.selectFrom('districts').select(['lgd_code', 'state_lgd_code']).execute();
for (let i = 0; i < count; i += 1) {
  const id = await t.createAccount('worker');
  const place = districts[i % districts.length]!;
  await t.db
    .updateTable('workers')
    .set({
      skill_ids: JSON.stringify([skills[i % skills.length], skills[(i * 7) % skills.length], 'Thatching']),
      state: String(place.state_lgd_code),
      district: String(place.lgd_code),
      age: '30',
      gender: 'male',
      experience: '5',
      rate: '600',
      availability: 'Yes / Aw',
      lat: '23.72',
      long: '92.71',
    })
    .where('id', '=', id)
    .execute();
}
/**
 * Read once, before any timing, so loading the workers is in neither measurement.
 */
const rows = await t.db.selectFrom('workers').selectAll().execute();
const publicUrl = 'http://bench.local';

const seen = { queries: 0 };
/**
 * Counts each query as Kysely hands it over and returns both the query and its result unchanged.
 */
const plugin: KyselyPlugin = {
  transformQuery: ({ node }) => ((seen.queries += 1), node),
  transformResult: async ({ result }) => result,
};
/**
 * `withPlugin` returns a new instance, so only queries made through `db` are counted; those
 * through `t.db` are not.
 */
const db = t.db.withPlugin(plugin);

async function timed(label: string, rounds: number, run: () => Promise<unknown>) {
  // A warm-up run outside the clock. The counter is reset after it, so its queries do not enter
  // the average.
  await run();
  seen.queries = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) await run();
  // Nanoseconds to milliseconds per round: 50,000,000 ns over 5 rounds gives 10 ms.
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / rounds;
  console.log(
    `${label.padEnd(46)} ${ms.toFixed(2).padStart(8)} ms   ${String(seen.queries / rounds).padStart(5)} queries`,
  );
}

console.log(`${count} workers, ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
// The calls start together under `Promise.all`; "one at a time" means that each view is built by
// its own call.
await timed('views one at a time', 5, () =>
  Promise.all(rows.map((w) => workerView(db, publicUrl, w, { forEmployer: true }))),
);
await timed('views of all at once (workerViews)', 5, () => workerViews(db, publicUrl, rows, { forEmployer: true }));

/**
 * Built once ahead of the requests, so the two routes differ in how they write the same data.
 * Their handlers run no queries, and the query column shows 0.
 */
const data = await workerViews(t.db, publicUrl, rows, { forEmployer: true });
const app = Fastify();
// Fastify sends a returned string as it is, while the object from `/declared` goes through the
// serializer made from its response schema.
app.get('/plain', async () => JSON.stringify({ data }));
app.get('/declared', { schema: { response: { 200: listAnswer(WorkerViewForEmployer) } } }, async () => ({ data }));
await app.ready();
for (const path of ['/plain', '/declared']) {
  const label = path === '/plain' ? 'answer written by JSON.stringify' : 'answer written by the declared schema';
  let bytes = 0;
  await timed(label, 200, async () => {
    // `inject` passes the request to the app without a network socket. Each run overwrites
    // `bytes`, leaving the last body's length to print.
    bytes = (await app.inject({ method: 'GET', url: path })).rawPayload.length;
  });
  console.log(`${''.padEnd(46)} ${String(bytes).padStart(8)} bytes`);
}
await app.close();
await t.close();
