// One employer floods: posts jobs with every skill for 10 s from 4 connections at once, then turns one
// application from accepted to rejected and back 200 times. Prints what that queued for the workers
// around (250 available workers with every skill and a device). One server process, its own SQLite file.
//
//   npm run bench:pushes                      the code of this folder
//   BENCH_ROOT=/tmp/old npm run bench:pushes  another checkout, for a before/after
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { packageBin, SERVER_DIR } from './package-bin.mjs';

/**
 * Starts a server on a throwaway SQLite file, writes a small market straight into that file, then
 * causes work over HTTP and counts the rows this leaves in push_outbox. The figures come from the
 * database and not from the answers of the server. The order matters: the server has to answer
 * before the seeding, because its start makes the tables and skills that the seed relies on, and
 * the job pushes are counted only after the queue has stopped growing.
 */
const root = path.resolve(process.env.BENCH_ROOT ?? '.');
/**
 * Without BENCH_PORT this is a random port from 20000 to 39999 (a draw of 0.5 gives 30000), so two
 * runs at once seldom meet.
 */
const port = process.env.BENCH_PORT ?? String(20000 + Math.floor(Math.random() * 20000));
const base = `http://127.0.0.1:${port}`;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-'));
const file = path.join(work, 'bench.sqlite');
const WORKERS = 250;
const FLOOD_MS = 10_000;
const AT = { lat: 23.7271, long: 92.7176 };

/**
 * The relative entry path resolves against cwd, which is how BENCH_ROOT selects the code under
 * test, while tsx itself is looked up from SERVER_DIR. The fixed settings come after process.env
 * so that they win over the caller's own.
 */
const server = spawn(process.execPath, [packageBin('tsx', { from: SERVER_DIR }), 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: port,
    DATA_DIR: work,
    DATABASE_URL: file,
    LOG_LEVEL: 'error',
  },
});
/**
 * Runs twice on a normal end, from the finally block and from the exit handler, so each step has
 * to bear repeating; force lets the second removal find nothing. An exit handler cannot wait,
 * hence the synchronous calls.
 */
const stop = () => {
  server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
};
process.on('exit', stop);

/**
 * A refused connection counts as not ready rather than as an error. 300 tries with 100 ms between
 * them give the server at least 30 s.
 */
async function ready() {
  for (let i = 0; i < 300; i++) {
    const ok = await fetch(`${base}/api/states`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await sleep(100);
  }
  throw new Error('the server did not start');
}

/**
 * A refusal does not throw: the status comes back for the tally, and a body that is not JSON
 * becomes null.
 */
const post = (url, body, authorization) =>
  fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json().catch(() => null) }));

/** The market, written straight into the server's file: workers with devices, the employer's session. */
function seed(db) {
  const now = new Date().toISOString();
  const skills = db
    .prepare('select id from skills')
    .all()
    .map((s) => s.id);
  const worker = db.prepare(
    `insert into workers (name, email, phone, password_hash, created_at, updated_at, lat, long, availability, skill_ids)
     values (?, '', ?, 'x', ?, ?, ?, ?, 'Yes / Aw', ?) returning id`,
  );
  const device = db.prepare(
    `insert into push_tokens (device_id, fcm_token, role, user_id, updated_at, platform) values (?, ?, 'worker', ?, ?, 'native')`,
  );
  const workers = [];
  db.transaction(() => {
    for (let i = 0; i < WORKERS; i++) {
      // Up to 0.05 degrees either way, about 5.5 km, which keeps the workers close around the spot
      // where the jobs are posted.
      const lat = AT.lat + (Math.random() - 0.5) * 0.1;
      const long = AT.long + (Math.random() - 0.5) * 0.1;
      const { id } = worker.get(
        `Worker ${i}`,
        String(6000000000 + i),
        now,
        now,
        lat.toFixed(6),
        long.toFixed(6),
        JSON.stringify(skills),
      );
      device.run(`dev_${i}`, `tok-${i}`, id, now);
      workers.push(id);
    }
  })();
  const employer = db
    .prepare(
      `insert into employers (name, email, phone, password_hash, created_at, updated_at) values ('Flood', '', '7000000000', 'x', ?, ?) returning id`,
    )
    .get(now, now).id;
  // The table gets only the SHA-256 of the token in hex, while the plain token goes into the
  // header. The hash here has to match the one the server computes, or the posts are refused.
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare(
    `insert into auth_tokens (token_hash, role, user_id, created_at, last_used_at) values (?, 'employer', ?, ?, ?)`,
  ).run(crypto.hash('sha256', token, 'hex'), employer, now, now);
  return { skills, workers, employer, authorization: `Bearer ${token}` };
}

const job = (employer, skills, n) => ({
  employer_id: employer,
  title: `Flood ${n}`,
  description: 'Flood',
  skills_id: skills,
  address: 'Bawngkawn',
  job_type: 'Daily Wages',
  tools_required: '',
  required_people: '1',
  work_time: '',
  work_duration: '1',
  lat: String(AT.lat),
  long: String(AT.long),
  start_date: '2026-01-05',
  end_date: '2026-01-05',
  state: '15',
  district: '261',
  pincode: '796001',
  facilities: [],
  rate: '500',
});

/**
 * The condition becomes part of the SQL text, so pass only literals from this script there and
 * hand values over through args.
 */
const count = (db, where, ...args) => db.prepare(`select count(*) as n from push_outbox where ${where}`).get(...args).n;

/** Waits until the background work has queued all it will (no new row for 7 s: past a poll of the announcer). */
async function settled(db) {
  // No count equals -1, so even an empty queue is counted twice, 7 s apart.
  let last = -1;
  for (;;) {
    const now = count(db, '1 = 1');
    if (now === last) return;
    last = now;
    await sleep(7000);
  }
}

try {
  await ready();
  const db = new SQLite(file);
  // The server writes to the same file, so a statement here waits up to 5 s for its lock instead
  // of failing at once.
  db.pragma('busy_timeout = 5000');
  const { skills, workers, employer, authorization } = seed(db);
  console.log(`Backend: ${root}`);

  const statuses = {};
  let n = 0;
  const until = Date.now() + FLOOD_MS;
  // The four loops share n, and ++n runs between awaits, so titles do not repeat. The deadline is
  // checked before a post, so the last ones may finish a little after it.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (Date.now() < until) {
        const { status } = await post('/api/employer/job-post/store', job(employer, skills, ++n), authorization);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  await settled(db);
  const jobPushes = count(db, `origin like 'job%'`);
  const perWorker = db
    .prepare(
      `select max(n) as n from (select count(*) as n from push_outbox where origin like 'job%' group by user_id)`,
    )
    .get().n;
  const answers = Object.entries(statuses)
    .map(([s, k]) => `${k} × ${s}`)
    .join(', ');
  console.log(`job posts in ${FLOOD_MS / 1000} s with all ${skills.length} skills: ${answers}`);
  // Another checkout may lack this table, and preparing a query on a missing table throws, so the
  // schema is asked first.
  const gathering = db.prepare(`select name from sqlite_master where name = 'worker_job_pushes'`).get()
    ? db.prepare('select count(*) as n, max(waiting) as most from worker_job_pushes where waiting > 0').get()
    : { n: 0, most: 0 };
  console.log(
    `  new-job pushes queued: ${jobPushes} for ${WORKERS} workers (at most ${perWorker ?? 0} for one worker);` +
      ` digests gathering: ${gathering.n} (of up to ${gathering.most ?? 0} jobs each)`,
  );

  const [jobId] = db
    .prepare('select id from jobs where employer_id = ? order by id limit 1')
    .all(employer)
    .map((j) => j.id);
  const now = new Date().toISOString();
  const application = db
    .prepare(
      `insert into applications (job_post_id, worker_id, status, created_at, updated_at) values (?, ?, 'pending', ?, ?) returning id`,
    )
    .get(jobId, workers[0], now, now).id;
  const before = count(db, `user_id = ? and message like '%Application %'`, workers[0]);
  // Even turns accept and odd ones reject, one after the other, so each post changes the status
  // and the last one leaves it rejected.
  for (let i = 0; i < 200; i++) {
    await post(
      `/api/employer/job-applicant/application/status/${application}`,
      { status: i % 2 ? 'rejected' : 'accepted' },
      authorization,
    );
  }
  await sleep(3000);
  const decisions = count(db, `user_id = ? and message like '%Application %'`, workers[0]) - before;
  // Held means unsent with a claim that ends in the future. The comparison is between ISO texts,
  // which sort in order of time.
  const held = count(
    db,
    `user_id = ? and message like '%Application %' and sent_at is null and claimed_until > ?`,
    workers[0],
    new Date().toISOString(),
  );
  console.log(
    `200 accept/reject toggles of one application: ${decisions} decision pushes queued for the worker (${held} held for the quiet time)`,
  );
  db.close();
} finally {
  stop();
}
