// Throughput and p99 of the backend's routes next to a bare Fastify route, in the same run, with one
// and with four serving processes. The backend runs compiled, in production mode, logging as it would
// in production (to a file). A lookup (plain and as phones ask for it), a profile read and a job search;
// 10 000 open jobs around a city. Beside requests a second: the serving processes' CPU time a request.
//
//   npm run bench:api                                  SQLite in a scratch folder
//   TEST_DATABASE_URL=postgres://... npm run bench:api  a scratch database on that server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench:api
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';
import { SERVER_DIR } from './package-bin.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PROCESS_COUNTS = [1, 4];
const CENTRE = { lat: 23.7271, long: 92.7176 };

const outDir = path.resolve('.bench-build');
if (!buildServer(outDir)) process.exit(1);
const compiled = (file) => import(pathToFileURL(path.join(outDir, 'server/src', file)).href);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-api-'));

async function scratchDatabase() {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { url: path.join(work, 'bench.sqlite'), drop: async () => {} };
  const name = `bench_api_${process.pid}`;
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** Reference data, one worker with a token, one employer with 10 000 open jobs around the centre. */
async function fill(url) {
  const { migrate, openDatabase } = await compiled('db/connection.js');
  const { seedReferenceData } = await compiled('seed.js');
  const { issueToken } = await compiled('auth/tokens.js');
  const db = openDatabase(url);
  await migrate(db);
  await seedReferenceData(db);
  const now = new Date().toISOString();
  const account = (table, phone) =>
    db
      .insertInto(table)
      .values({ name: 'Bench', email: '', phone, password_hash: 'none', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
  const worker = await account('workers', '5000000001');
  const employer = await account('employers', '5000000002');
  const district = await db.selectFrom('districts').select(['lgd_code', 'state_lgd_code']).executeTakeFirstOrThrow();
  const skills = (await db.selectFrom('skills').select('id').execute()).map((s) => s.id);
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let batch = 0; batch < 20; batch += 1) {
    const rows = Array.from({ length: 500 }, (_, i) => ({
      employer_id: employer.id,
      title: `Job ${batch * 500 + i}`,
      description: 'Bench job',
      address: 'Bench address',
      job_type: 'Daily Wages',
      required_people: 2,
      lat: CENTRE.lat + (random() - 0.5) * 0.8,
      long: CENTRE.long + (random() - 0.5) * 0.8,
      start_date: '2027-01-01',
      end_date: '2027-01-31',
      state: district.state_lgd_code,
      district: district.lgd_code,
      pincode: '796001',
      rate: 500,
      created_at: now,
      updated_at: now,
    }));
    const ids = await db.insertInto('jobs').values(rows).returning('id').execute();
    await db
      .insertInto('job_skills')
      .values(ids.map(({ id }, i) => ({ job_id: id, skill_id: skills[i % skills.length] })))
      .execute();
  }
  const token = await issueToken(db, 'worker', worker.id);
  await db.destroy();
  return { workerId: worker.id, token, skill: skills[0] };
}

function start(args, env) {
  const log = fs.openSync(path.join(work, `server-${env.PORT}.log`), 'a');
  const child = spawn(process.execPath, args, { stdio: ['ignore', log, log], env: { ...process.env, ...env } });
  return child;
}

async function waitFor(url) {
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`no answer from ${url}`);
}

async function stop(child) {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

/** CPU time (µs) of a process and its children (the cluster's serving processes), from /proc. */
function cpuMicros(pid) {
  const stat = (p) => fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = stat(entry);
      // fields[1] is the parent's pid; [11] and [12] user and system time in clock ticks (100 a second).
      if (entry === String(pid) || fields[1] === String(pid))
        total += (Number(fields[11]) + Number(fields[12])) * 10_000;
    } catch {
      // a process that ended meanwhile
    }
  }
  return total;
}

/**
 * Requests a second, and the server's CPU time per request: on a machine that other work shares, the
 * rate swings with their load, while the CPU a request costs stays put.
 */
async function measure(url, pid, headers = {}) {
  const before = cpuMicros(pid);
  const result = await autocannon({ url, connections, duration: seconds, headers });
  const cpu = (cpuMicros(pid) - before) / Math.max(1, result.requests.total);
  const ok = result.non2xx === 0 && result.errors === 0 && result.timeouts === 0;
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, { count }]) => `${count}× ${code}`);
  if (result.errors) statuses.push(`${result.errors} errors (${result.timeouts} time-outs)`);
  return { rps: result.requests.average, p99: result.latency.p99, cpu, ok, problems: statuses.join(', ') };
}

/** One request first: a route that does not answer 200 with what it should is a wrong bench, not a figure. */
async function check(url, headers, expect) {
  const res = await fetch(url, { headers });
  const body = await res.text();
  if (res.status !== 200 || !expect(JSON.parse(body))) {
    throw new Error(`${url} answered ${res.status}: ${body.slice(0, 300)}`);
  }
}

const BARE = path.join(work, 'bare.mjs');
fs.writeFileSync(
  BARE,
  `import cluster from 'node:cluster';
import Fastify from ${JSON.stringify(pathToFileURL(createRequire(path.join(SERVER_DIR, 'package.json')).resolve('fastify')).href)};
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

const database = await scratchDatabase();
const fixture = await fill(database.url);
const bearer = { authorization: `Bearer ${fixture.token}` };
// Each with what its answer must hold, so a refused or empty answer is never measured as a fast one.
const routes = [
  ['lookup (states)', '/api/states', {}, (b) => b.data.length > 30],
  // What a phone sends: the kept answer goes out compressed.
  ['lookup (states, br)', '/api/states', { 'accept-encoding': 'br, gzip' }, null],
  ['profile read (get-worker)', `/api/get-worker/${fixture.workerId}`, bearer, (b) => b.worker.id === fixture.workerId],
  [
    'job search (20 km, skill)',
    `/api/worker/searchjob?lat=${CENTRE.lat}&long=${CENTRE.long}&range=20&skill_id=${fixture.skill}&location=&page=`,
    bearer,
    (b) => b.jobs.length === 20,
  ],
];
console.log(
  `${database.url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}, ${connections} connections, ${seconds} s a route\n`,
);
const rows = [];
try {
  for (const processes of PROCESS_COUNTS) {
    const barePort = 30000 + processes;
    const apiPort = 31000 + processes;
    const bare = start([BARE], { PORT: String(barePort), SERVER_PROCESSES: String(processes) });
    const api = start([path.join(outDir, SERVER_ENTRY)], {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      SERVER_PROCESSES: String(processes),
      DATABASE_URL: database.url,
      DATA_DIR: work,
      STATIC_DIR: path.join(work, 'no-build'),
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
      LOG_LEVEL: 'info',
    });
    try {
      await waitFor(`http://127.0.0.1:${barePort}/bare`);
      await waitFor(`http://127.0.0.1:${apiPort}/api/states`);
      for (const [, route, headers, expect] of routes) {
        if (expect) await check(`http://127.0.0.1:${apiPort}${route}`, headers, expect);
      }
      const baseline = await measure(`http://127.0.0.1:${barePort}/bare`, bare.pid);
      rows.push([processes, 'bare Fastify route', baseline]);
      for (const [name, route, headers] of routes) {
        const figures = await measure(`http://127.0.0.1:${apiPort}${route}`, api.pid, headers);
        rows.push([processes, name, figures, baseline]);
      }
    } finally {
      await stop(bare);
      await stop(api);
    }
  }
} finally {
  await database.drop();
  fs.rmSync(work, { recursive: true, force: true });
}

const pad = (text, n) => String(text).padEnd(n);
console.log(
  `${pad('processes', 10)}${pad('route', 28)}${pad('req/s', 8)}${pad('p99 ms', 8)}${pad('× bare', 8)}` +
    `${pad('CPU µs/req', 12)}bare's CPU ÷ route's`,
);
for (const [processes, name, f, base] of rows) {
  const note = f.ok ? '' : `  (not 2xx: ${f.problems})`;
  const ratio = base ? (f.rps / base.rps).toFixed(2) : '1.00';
  const cpuRatio = base ? (base.cpu / f.cpu).toFixed(2) : '1.00';
  console.log(
    `${pad(processes, 10)}${pad(name, 28)}${pad(Math.round(f.rps), 8)}${pad(f.p99, 8)}${pad(ratio, 8)}` +
      `${pad(Math.round(f.cpu), 12)}${cpuRatio}${note}`,
  );
}
const one = (name) => rows.find(([p, n]) => p === 1 && n === name)?.[2].rps ?? 0;
const four = (name) => rows.find(([p, n]) => p === 4 && n === name)?.[2].rps ?? 0;
console.log(`\nlookup with 4 processes / with 1: ${(four('lookup (states)') / one('lookup (states)')).toFixed(2)}×`);
console.log(
  `(load average at the end: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} CPUs)`,
);
