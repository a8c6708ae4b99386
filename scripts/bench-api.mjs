// Throughput and p99 of the backend's routes next to a bare Fastify route, in the same run, with one
// and with four serving processes. The backend runs compiled, in production mode, logging as it would
// in production (to a file). A lookup (plain and as phones ask for it), a profile read and a job search;
// 10 000 open jobs around a city. Beside requests a second: the serving processes' CPU time a request,
// and each serving process's resident memory under the load, its own (private) apart from what the
// processes share (the mapped SQLite file, the code).
//
//   npm run bench:api                                  SQLite in a scratch folder
//   TEST_DATABASE_URL=postgres://... npm run bench:api  a scratch database on that server
//   BENCH_JOBS=1000000 npm run bench:api               a larger market (the rest spread over the country)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench:api
//   BENCH_ROOT=/tmp/old npm run bench:api              the backend of another checkout, for a before/after
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  bareServerFile,
  checkRoutes,
  compiledBackend,
  fillMarket,
  mb,
  measure,
  memoryWatch,
  pad,
  processTree,
  routeMix,
  scratchDatabase,
  startProcess,
  stopProcess,
  waitFor,
} from './api-load.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const jobs = Number(process.env.BENCH_JOBS ?? 10_000);
const PROCESS_COUNTS = [1, 4];

const root = path.resolve(process.env.BENCH_ROOT ?? '.');
const backend = compiledBackend(path.resolve('.bench-build'), root);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-api-'));
const BARE = bareServerFile(work);

const database = await scratchDatabase(work, process.env.TEST_DATABASE_URL, `bench_api_${process.pid}`);
const started = Date.now();
const market = await fillMarket(backend, database.url, { jobs });
await market.db.destroy();
const routes = routeMix(market.fixture);
const databaseFile = database.url.startsWith('postgres') ? undefined : path.basename(database.url);
const engine = database.url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';
console.log(
  `${engine}, ${jobs.toLocaleString('en')} open jobs (filled in ${((Date.now() - started) / 1000).toFixed(0)} s), ` +
    `${connections} connections, ${seconds} s a route${root === path.resolve('.') ? '' : `, backend of ${root}`}\n`,
);

/** With one process the main process serves; with more, its children do (the main one only supervises). */
const servingPids = (child, processes) => (processes === 1 ? [child.pid] : processTree(child.pid).slice(1));

const rows = [];
const memory = [];
try {
  for (const processes of PROCESS_COUNTS) {
    const barePort = 30000 + processes;
    const apiPort = 31000 + processes;
    const bare = startProcess(
      [BARE],
      { PORT: String(barePort), SERVER_PROCESSES: String(processes) },
      path.join(work, 'bare.log'),
    );
    const api = startProcess(
      [backend.entry],
      {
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
      },
      path.join(work, `server-${apiPort}.log`),
    );
    try {
      await waitFor(`http://127.0.0.1:${barePort}/bare`);
      await waitFor(`http://127.0.0.1:${apiPort}/api/states`);
      await checkRoutes(`http://127.0.0.1:${apiPort}`, routes);
      const idle = memoryWatch(() => servingPids(api, processes), databaseFile).stop();
      const baseline = await measure(`http://127.0.0.1:${barePort}/bare`, {
        connections,
        seconds,
        cpu: { server: () => processTree(bare.pid) },
      });
      rows.push([processes, 'bare Fastify route', baseline]);
      const underLoad = memoryWatch(() => servingPids(api, processes), databaseFile);
      for (const route of routes) {
        const figures = await measure(`http://127.0.0.1:${apiPort}${route.path}`, {
          connections,
          seconds,
          headers: route.headers,
          paths: route.paths,
          cpu: { server: () => processTree(api.pid) },
        });
        rows.push([processes, route.name, figures, baseline]);
      }
      memory.push([processes, idle, underLoad.stop()]);
    } finally {
      await stopProcess(bare);
      await stopProcess(api);
    }
  }
} finally {
  await database.drop();
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(
  `${pad('processes', 10)}${pad('route', 28)}${pad('req/s', 8)}${pad('p99 ms', 8)}${pad('× bare', 8)}` +
    `${pad('CPU µs/req', 12)}bare's CPU ÷ route's`,
);
for (const [processes, name, f, base] of rows) {
  const note = f.ok ? '' : `  (not 2xx: ${f.problems})`;
  const ratio = base ? (f.rps / base.rps).toFixed(2) : '1.00';
  const cpuRatio = base ? (base.cpu.server / f.cpu.server).toFixed(2) : '1.00';
  console.log(
    `${pad(processes, 10)}${pad(name, 28)}${pad(Math.round(f.rps), 8)}${pad(f.p99, 8)}${pad(ratio, 8)}` +
      `${pad(Math.round(f.cpu.server), 12)}${cpuRatio}${note}`,
  );
}
const one = (name) => rows.find(([p, n]) => p === 1 && n === name)?.[2].rps ?? 0;
const four = (name) => rows.find(([p, n]) => p === 4 && n === name)?.[2].rps ?? 0;
console.log(`\nlookup with 4 processes / with 1: ${(four('lookup (states)') / one('lookup (states)')).toFixed(2)}×`);

console.log(
  '\nResident memory of each serving process, MB: private (its pages alone; of them, pages of the database file' +
    ' that no other process maps), shared (pages other processes map too), anonymous (heap, stacks)',
);
console.log(
  `${pad('processes', 10)}${pad('pid', 8)}${pad('started: private', 18)}${pad('shared', 8)}` +
    `${pad('under load: private', 21)}${pad('(database)', 12)}${pad('shared', 8)}${pad('anonymous', 11)}rss`,
);
for (const [processes, idle, loaded] of memory) {
  for (const [pid, m] of loaded) {
    const i = idle.get(pid);
    console.log(
      `${pad(processes, 10)}${pad(pid, 8)}${pad(i ? mb(i.private) : '-', 18)}${pad(i ? mb(i.shared) : '-', 8)}` +
        `${pad(mb(m.private), 21)}${pad(databaseFile ? `(${mb(m.filePrivate)})` : '-', 12)}${pad(mb(m.shared), 8)}` +
        `${pad(mb(m.anonymous), 11)}${mb(m.rss)}`,
    );
  }
}
console.log(
  `(highest of 4 samples a second over the ${routes.length} routes' load; load average at the end: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} CPUs, shared with other work)`,
);
