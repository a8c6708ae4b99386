// The API load that bench:api (one host) and bench:hosts (several behind a proxy) share: the compiled
// backend, a scratch database with a market, the route mix with what each answer must hold, and the
// figures taken while it runs (requests a second, p99, CPU time a request, memory of each process).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import os from 'node:os';
import https from 'node:https';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';
import { SERVER_DIR } from './package-bin.mjs';

export const CENTRE = { lat: 23.7271, long: 92.7176 };
/** Jobs around the centre, where the searches look; the rest of a larger market is spread over the country. */
const NEAR_CENTRE = 10_000;

/** The backend of `root` compiled into `outDir`, and a way to import its modules. */
export function compiledBackend(outDir, root = '.') {
  if (!buildServer(outDir, root)) process.exit(1);
  return {
    entry: path.join(outDir, SERVER_ENTRY),
    load: (file) => import(pathToFileURL(path.join(outDir, 'server/src', file)).href),
  };
}

/** A database of its own: a file in `work`, or a fresh database on the PostgreSQL server at `serverUrl`. */
export async function scratchDatabase(work, serverUrl, name) {
  if (!serverUrl) return { url: path.join(work, 'bench.sqlite'), drop: async () => {} };
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * Reference data, one worker with a token, one employer with `jobs` open jobs: the first 10 000 around
 * the centre, the others anywhere in the country's box. Answers the fixture and the open database.
 */
export async function fillMarket(backend, url, { jobs = NEAR_CENTRE } = {}) {
  const { migrate, openDatabase } = await backend.load('db/connection.js');
  const { seedReferenceData } = await backend.load('seed.js');
  const { issueToken } = await backend.load('auth/tokens.js');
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
  const STATEMENT = 1000;
  const TRANSACTION = 20_000;
  // Searches around 500 of the jobs, spread over the whole market, read all of its index.
  const centres = [];
  const every = Math.max(1, Math.floor(jobs / 500));
  for (let from = 0; from < jobs; from += TRANSACTION) {
    await db.transaction().execute(async (trx) => {
      for (let at = from; at < Math.min(jobs, from + TRANSACTION); at += STATEMENT) {
        const rows = Array.from({ length: Math.min(STATEMENT, jobs - at) }, (_, i) => {
          const near = at + i < NEAR_CENTRE;
          const lat = near ? CENTRE.lat + (random() - 0.5) * 0.8 : 8 + random() * 27;
          const long = near ? CENTRE.long + (random() - 0.5) * 0.8 : 69 + random() * 27;
          if ((at + i) % every === 0) centres.push([lat, long]);
          return {
            employer_id: employer.id,
            title: `Job ${at + i}`,
            description: 'Bench job',
            address: 'Bench address',
            job_type: 'Daily Wages',
            required_people: 2,
            lat,
            long,
            start_date: '2027-01-01',
            end_date: '2027-01-31',
            state: district.state_lgd_code,
            district: district.lgd_code,
            pincode: '796001',
            rate: 500,
            created_at: now,
            updated_at: now,
          };
        });
        const ids = await trx.insertInto('jobs').values(rows).returning('id').execute();
        await trx
          .insertInto('job_skills')
          .values(ids.map(({ id }, i) => ({ job_id: id, skill_id: skills[i % skills.length] })))
          .execute();
      }
    });
  }
  const token = await issueToken(db, 'worker', worker.id);
  return {
    db,
    fixture: { workerId: worker.id, employerId: employer.id, token, skill: skills[0], skills, district, centres },
  };
}

/**
 * The route mix, each with what its answer must hold, so a refused or empty answer is never measured
 * as a fast one: a lookup (plain, and compressed as phones ask for it), a profile read, a job search
 * around one centre, and job searches around 500 centres over the whole market in turn (`paths`).
 */
export function routeMix(fixture) {
  const bearer = { authorization: `Bearer ${fixture.token}` };
  const search = (lat, long, skill) =>
    `/api/worker/searchjob?lat=${lat}&long=${long}&range=20&skill_id=${skill}&location=&page=`;
  const spread = fixture.centres.map(([lat, long]) => search(lat.toFixed(4), long.toFixed(4), ''));
  return [
    { name: 'lookup (states)', path: '/api/states', headers: {}, expect: (b) => b.data.length > 30 },
    { name: 'lookup (states, br)', path: '/api/states', headers: { 'accept-encoding': 'br, gzip' }, expect: null },
    {
      name: 'profile read (get-worker)',
      path: `/api/get-worker/${fixture.workerId}`,
      headers: bearer,
      expect: (b) => b.worker.id === fixture.workerId,
    },
    {
      name: 'job search (20 km, skill)',
      path: search(CENTRE.lat, CENTRE.long, fixture.skill),
      headers: bearer,
      expect: (b) => b.jobs.length === 20,
    },
    {
      name: 'job search (500 centres)',
      path: spread[0],
      paths: spread,
      headers: bearer,
      expect: (b) => b.jobs.length > 0,
    },
  ];
}

/**
 * One request, over HTTP or HTTPS (trusting `ca`, the proxy's throw-away certificate): status,
 * headers and body as bytes. Never throws; a failed connection is status 0.
 */
export function request(url, { method = 'GET', headers = {}, body, ca, agent, localAddress, timeoutMs = 30_000 } = {}) {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const req = client.request(
      target,
      { method, headers: body ? { 'content-type': 'application/json', ...headers } : headers, ca, agent, localAddress },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes: Buffer.concat(chunks) }));
        res.on('error', (e) => resolve({ status: 0, error: e.message, bytes: Buffer.alloc(0) }));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('time-out')));
    req.on('error', (e) => resolve({ status: 0, error: e.message, bytes: Buffer.alloc(0) }));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Every route of the mix answers 200 with real data first: a wrong bench is not a figure. */
export async function checkRoutes(base, routes, ca) {
  for (const route of routes) {
    if (!route.expect) continue;
    const res = await request(base + route.path, { headers: route.headers, ca });
    const text = res.bytes.toString('utf8');
    let body = null;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: refused below
    }
    const ok = res.status === 200 && body !== null && route.expect(body);
    if (!ok) throw new Error(`${route.path} answered ${res.status}: ${text.slice(0, 300)}`);
  }
}

/** Calls `onEvent` with the text of each server-sent event of a response as it arrives. */
export function eachEvent(res, onEvent) {
  res.setEncoding('utf8');
  let buffer = '';
  res.on('data', (chunk) => {
    buffer += chunk;
    let cut;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      onEvent(block);
    }
  });
}

export async function waitFor(url, ca) {
  for (let i = 0; i < 300; i += 1) {
    const res = await request(url, { ca, timeoutMs: 2000 });
    if (res.status > 0 && res.status < 500) return;
    await sleep(100);
  }
  throw new Error(`no answer from ${url}`);
}

/** Starts a node process with its output in `log`; `group` puts it (and its children) in a process group of its own. */
export function startProcess(args, env, log, { group = false } = {}) {
  const out = fs.openSync(log, 'a');
  return spawn(process.execPath, args, {
    stdio: ['ignore', out, out],
    env: { ...process.env, ...env },
    detached: group,
  });
}

export async function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The pids of a process and its children (a cluster's serving processes). */
export function processTree(pid) {
  const pids = [pid];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1];
      if (parent === String(pid)) pids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/** CPU time (µs) each process has used, user and system. */
export function cpuByPid(pids) {
  const times = new Map();
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      // [11] and [12]: user and system time in clock ticks (100 a second).
      times.set(pid, (Number(fields[11]) + Number(fields[12])) * 10_000);
    } catch {
      // ended meanwhile
    }
  }
  return times;
}

/** CPU time used since `before` by the processes now in `pids` (one started meanwhile counts whole). */
function cpuSince(before, pids) {
  let total = 0;
  for (const [pid, time] of cpuByPid(pids)) total += time - (before.get(pid) ?? 0);
  return total;
}

/** The machine's busy and total CPU time (µs, all cores), from /proc/stat. */
export function machineCpu() {
  const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const idle = ticks[3] + ticks[4];
  const total = ticks.slice(0, 8).reduce((a, b) => a + b, 0);
  return { busy: (total - idle) * 10_000, total: total * 10_000 };
}

/**
 * A process's resident memory (MB), from smaps_rollup: private (its pages alone: clean and dirty)
 * apart from shared (pages other processes map too: the database file, the code). A file page that
 * only one process maps counts as its private clean page, so the resident part of the mapped `file`
 * (a database: `file`, of it private `filePrivate`) and `anonymous` (heap, stacks: memory of its own
 * whatever the others do) are given too.
 */
export function memoryOf(pid, file) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    const mapped = { Rss: 0, Private_Clean: 0, Private_Dirty: 0 };
    if (file) {
      let inFile = false;
      for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
        if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) inFile = line.endsWith(file);
        const m = inFile && /^(Rss|Private_Clean|Private_Dirty):\s+(\d+) kB/.exec(line);
        if (m) mapped[m[1]] += Number(m[2]);
      }
    }
    return {
      rss: kb('Rss') / 1024,
      private: (kb('Private_Clean') + kb('Private_Dirty')) / 1024,
      shared: (kb('Shared_Clean') + kb('Shared_Dirty')) / 1024,
      anonymous: kb('Anonymous') / 1024,
      file: mapped.Rss / 1024,
      filePrivate: (mapped.Private_Clean + mapped.Private_Dirty) / 1024,
    };
  } catch {
    return null;
  }
}

/** Samples the memory of `pids()` every 250 ms until stopped; answers each pid's highest figures. */
export function memoryWatch(pids, file) {
  const highest = new Map();
  const sample = () => {
    for (const pid of pids()) {
      const m = memoryOf(pid, file);
      if (!m) continue;
      const h = highest.get(pid) ?? {};
      highest.set(pid, Object.fromEntries(Object.entries(m).map(([k, v]) => [k, Math.max(h[k] ?? 0, v)])));
    }
  };
  sample();
  const timer = setInterval(sample, 250);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return highest;
    },
  };
}

/**
 * Requests a second and p99 of one route (or, with `paths` or `requests`, a cycle of several), and the CPU time a
 * request of each group in `cpu` ({ name: () => pids }): on a machine that other work shares, the rate
 * swings with their load, while the CPU a request costs stays put.
 */
export async function measure(url, { connections, seconds, headers = {}, paths, requests, cpu = {}, workers = 0 }) {
  requests ??= paths?.map((p) => ({ method: 'GET', path: p, headers }));
  const groups = Object.entries(cpu).map(([name, pidsOf]) => ({ name, pidsOf, before: cpuByPid(pidsOf()) }));
  const self = process.cpuUsage();
  const machine = machineCpu();
  const startedAt = performance.now();
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    requests,
    workers: workers || undefined,
  });
  const total = Math.max(1, result.requests.total);
  const wall = (performance.now() - startedAt) * 1000;
  const used = process.cpuUsage(self);
  const after = machineCpu();
  const cpuPerRequest = Object.fromEntries(groups.map((g) => [g.name, cpuSince(g.before, g.pidsOf()) / total]));
  const cores = Object.fromEntries(groups.map((g) => [g.name, (cpuPerRequest[g.name] * total) / wall]));
  cores['load generator'] = (used.user + used.system) / wall;
  cores.machine = ((after.busy - machine.busy) / (after.total - machine.total)) * os.cpus().length;
  const ok = result.non2xx === 0 && result.errors === 0 && result.timeouts === 0;
  const problems = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, { count }]) => `${count}× ${code}`);
  if (result.errors) problems.push(`${result.errors} errors (${result.timeouts} time-outs)`);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    cpu: cpuPerRequest,
    cores,
    ok,
    problems: problems.join(', '),
  };
}

/** A bare Fastify route (its processes in a cluster), the yardstick beside the backend in the same run. */
export function bareServerFile(work) {
  const file = path.join(work, 'bare.mjs');
  fs.writeFileSync(
    file,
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
  return file;
}

export const pad = (text, n) => String(text).padEnd(n);
export const mb = (v) => `${Math.round(v)}`;
