// The deployment recipe on one machine: several hosts (each the compiled backend in a process group
// of its own, on its own port) behind one nginx that runs deploy/nginx/ostrevan-proxy.conf as shipped,
// over one PostgreSQL. Through the proxy (TLS): bench:api's route mix with 1 and with 3 hosts beside a
// bare Fastify route, with the CPU each part used; checks of HTTP/2, forwarded protocol, built files
// and live streams; then a mixed load of reads and writes during which one host is killed, and what
// clients saw, what was kept, and what was pushed.
//
//   TEST_DATABASE_URL=postgres://... npm run bench:hosts   a scratch database on that server
//   npm run bench:hosts                                    (as root) a throw-away PostgreSQL on port 8399
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=50 BENCH_ROUNDS=3 BENCH_LOAD_THREADS=4 HOST_PROCESSES=1 BENCH_KILL_SECONDS=20 npm run bench:hosts
//   BENCH_PIN=1 npm run bench:hosts                        hosts, nginx and PostgreSQL on CPUs of their own
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import pg from 'pg';
import {
  bareServerFile,
  checkRoutes,
  compiledBackend,
  eachEvent,
  fillMarket,
  measure,
  pad,
  processTree,
  request,
  routeMix,
  scratchDatabase,
  startProcess,
  stopProcess,
  waitFor,
  CENTRE,
} from './api-load.mjs';

/**
 * `??` falls back only when a variable is unset. One set to an empty string is read by Number as
 * 0.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const hostProcesses = Number(process.env.HOST_PROCESSES ?? 1);
const killSeconds = Number(process.env.BENCH_KILL_SECONDS ?? 20);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
// autocannon's threads: one tops out near 20 000 requests a second through TLS.
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const pin = process.env.BENCH_PIN === '1';
/**
 * Also the key of the larger proxy in PROXY_PORTS and `proxies`. The cursor check asks the host
 * with index 2 and the kill phase ends the one with index 1, so fewer than three hosts breaks
 * both.
 */
const HOSTS = 3;
// The throughput proxies (1 host, 3 hosts) run side by side, so the two are measured moments apart;
// the kill phase has a proxy of its own (and its own logs).
const PROXY_PORTS = { 1: 8341, [HOSTS]: 8342, kill: 8343 };
/**
 * Hosts take 8301 to 8303 and bare routes 8311 to 8313. An eleventh host would land on 8311, the
 * first bare route's port.
 */
const hostPort = (i) => 8301 + i;
const barePort = (i) => 8311 + i;
const SMS_GATEWAY_PORT = 8321;
// Text messages the hosts may send to numbers without an account from one network an hour.
const SMS_PER_NETWORK = 3;
const proxyUrl = (name) => `https://127.0.0.1:${PROXY_PORTS[name]}`;
const PROXY = proxyUrl('kill');
// The kill phase's people: workers around the centre who apply, chat and hear of new jobs; one
// employer per conversation.
const PAIRS = 40;
/**
 * Conversation i joins employer i and worker i, so there must be at least PAIRS workers. The rest
 * only apply for jobs and receive pushes.
 */
const WORKERS = 200;
/**
 * Posters are the first entries of the employers list, which has PAIRS entries, so this may not
 * exceed PAIRS.
 */
const POSTERS = 5;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-hosts-'));
// nginx's worker processes (an unprivileged user when it starts as root) keep their buffers under it.
fs.chmodSync(work, 0o755);
/**
 * Each long-running process is added here right after it is started and before it is waited for,
 * so the exit handler also finds it when a later set-up step throws.
 */
const children = [];
let ownPostgres = null;
// An exit handler can only do synchronous work, so it sends SIGKILL and waits for nothing. After a
// normal run the children have already ended and it does nothing.
process.on('exit', () => {
  for (const child of children) {
    // One of the two is set once a child has ended. Its pid may by then belong to another process,
    // so it must not be signalled.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      // A negative pid signals the whole process group, which takes a host's serving processes
      // along with its main one. For a child that leads no group, such as nginx here, the call
      // throws and the child alone is killed.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }
});

// ---------- set-up ----------

const backend = compiledBackend(path.resolve('.bench-build-hosts'));

/**
 * Runs the test script with a data directory and port of its own and takes what it prints on
 * stdout as the connection URL.
 */
function throwAwayPostgres() {
  const data = path.join(os.tmpdir(), 'ostrevan-pg-hosts');
  const result = spawnSync('bash', ['scripts/test-postgres.sh'], {
    env: { ...process.env, PG_TEST_DATA: data, PG_TEST_PORT: '8399' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`no PostgreSQL: ${result.stderr}`);
  // Set only here, so stopOwnPostgres does nothing when the server came from TEST_DATABASE_URL.
  ownPostgres = data;
  return result.stdout.trim();
}

function stopOwnPostgres() {
  if (!ownPostgres) return;
  // The version directories are compared as numbers and the highest is taken. Sorted as text, 9
  // would come after 16 and the wrong pg_ctl would be run.
  const bin = fs
    .readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  // pg_ctl refuses to run as root, hence runuser. Fast mode disconnects the sessions still open
  // instead of waiting for them to leave.
  spawnSync('runuser', [
    '-u',
    'postgres',
    '--',
    `/usr/lib/postgresql/${bin}/bin/pg_ctl`,
    '-D',
    ownPostgres,
    'stop',
    '-m',
    'fast',
  ]);
}

/**
 * With `||` an empty TEST_DATABASE_URL also starts the throw-away server.
 */
const serverUrl = process.env.TEST_DATABASE_URL || throwAwayPostgres();
/**
 * The process id in the name keeps two runs on the same server out of each other's database.
 */
const database = await scratchDatabase(work, serverUrl, `bench_hosts_${process.pid}`);
/**
 * The path of the URL without its leading slash. It selects this database's backends in
 * pg_stat_activity.
 */
const dbName = new URL(database.url).pathname.slice(1);

function certificate() {
  const key = path.join(work, 'key.pem');
  const cert = path.join(work, 'cert.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ]);
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`);
  return { key, cert, ca: fs.readFileSync(cert) };
}
const tls = certificate();
/**
 * Shared by the kill phase's writers. They have at most 56 requests open at once (10 appliers, 40
 * conversations, 5 posters, 1 reopener), so the limit of 256 sockets does not make one wait for
 * another.
 */
const agent = new https.Agent({ keepAlive: true, ca: tls.ca, maxSockets: 256 });

/** A small built application: a page and one hashed script with its brotli and gzip twins. */
function fakeBuild() {
  const dir = path.join(work, 'dist');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 800 }, (_, i) => ({ i, text: `row ${i}` })))};\n`;
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Ostrevan</title><script src="/assets/app-b3nch.js"></script>',
  );
  fs.writeFileSync(path.join(dir, 'headers.json'), '{}');
  fs.writeFileSync(path.join(dir, 'assets/app-b3nch.js'), script);
  // The twins are written once and compared byte for byte with the answers later, which shows
  // whether anything on the way compressed or unpacked them again.
  fs.writeFileSync(path.join(dir, 'assets/app-b3nch.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets/app-b3nch.js.gz'), zlib.gzipSync(script));
  return dir;
}
const staticDir = fakeBuild();

const started = Date.now();
const market = await fillMarket(backend, database.url);
/**
 * `db` is the connection pool that fillPeople also writes through. It has to be closed before the
 * database is dropped at the end.
 */
const { db, fixture } = market;
const routes = routeMix(fixture);

/** Workers with a device, all skills and a position near the centre; employers; all with sessions. */
async function fillPeople() {
  // Sessions come from the compiled backend's own code, so the hosts accept them as they would a
  // real login, while the people themselves are inserted straight into the tables.
  const { issueToken } = await backend.load('auth/tokens.js');
  const now = new Date().toISOString();
  const workers = [];
  for (let i = 0; i < WORKERS; i += 1) {
    // The random term adds at most 0.05 degrees either way, about 5.5 km of latitude, which keeps
    // the workers close to the jobs posted at CENTRE. Phone numbers count up from 6100000000 here
    // and from 6200000000 for employers, so none is repeated.
    const { id } = await db
      .insertInto('workers')
      .values({
        name: `Worker ${i}`,
        email: '',
        phone: String(6100000000 + i),
        password_hash: 'none',
        created_at: now,
        updated_at: now,
        lat: (CENTRE.lat + (Math.random() - 0.5) * 0.1).toFixed(6),
        long: (CENTRE.long + (Math.random() - 0.5) * 0.1).toFixed(6),
        availability: 'Yes / Aw',
        skill_ids: JSON.stringify(fixture.skills),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('push_tokens')
      .values({
        device_id: `dev-${i}`,
        fcm_token: `tok-${i}`,
        role: 'worker',
        user_id: id,
        updated_at: now,
        platform: 'native',
      })
      .execute();
    workers.push({ id, auth: `Bearer ${await issueToken(db, 'worker', id)}` });
  }
  const employers = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const { id } = await db
      .insertInto('employers')
      .values({
        name: `Firm ${i}`,
        email: '',
        phone: String(6200000000 + i),
        password_hash: 'none',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    employers.push({ id, auth: `Bearer ${await issueToken(db, 'employer', id)}` });
  }
  // Ordered by id, so the same jobs are picked for the same data. The kill phase uses the first
  // 200 of them.
  const jobIds = (await db.selectFrom('jobs').select('id').orderBy('id').limit(2000).execute()).map((j) => j.id);
  return { workers, employers, jobIds };
}
const people = await fillPeople();
console.log(
  `PostgreSQL (${process.env.TEST_DATABASE_URL ? 'TEST_DATABASE_URL' : 'throw-away server'}), 10,000 open jobs, ` +
    `${WORKERS} workers with devices and ${PAIRS} employers (filled in ${((Date.now() - started) / 1000).toFixed(0)} s); ` +
    `hosts of ${hostProcesses} serving process${hostProcesses > 1 ? 'es' : ''}; ${os.cpus().length} CPUs shared with other work`,
);

// ---------- hosts, bare routes and the proxy ----------

const cpuSets = pin ? cpuPlan() : null;
/** With BENCH_PIN=1: each host on CPUs of its own, nginx and the bare routes on others; the load generator and PostgreSQL on the rest. */
function cpuPlan() {
  // With one process per host the hosts get 0-0, 1-1 and 2-2 and nginx gets 3-4. With two they get
  // 0-1, 2-3 and 4-5 and nginx 6-7. The upper end of nginx's range is held to the last CPU.
  const n = os.cpus().length;
  const per = hostProcesses;
  const hosts = Array.from({ length: HOSTS }, (_, i) => `${i * per}-${i * per + per - 1}`);
  const nginx = `${HOSTS * per}-${Math.min(n - 1, HOSTS * per + 1)}`;
  return { hosts, nginx, rest: `${HOSTS * per + 2}-${n - 1}` };
}
/**
 * Without a CPU set the child is returned untouched. -a covers the threads it already has, and
 * what it starts afterwards inherits the setting.
 */
function pinned(child, cpus) {
  if (cpus) spawnSync('taskset', ['-a', '-p', '-c', cpus, String(child.pid)], { stdio: 'ignore' });
  return child;
}

// One secret for all hosts, as the recipe says: a search page's cursor made by one is taken by another.
const cursorSecret = crypto.randomBytes(32).toString('hex');
function startHost(i) {
  // The hosts differ only in port, data directory and log file. Database, static files and secrets
  // are shared, so any of them can answer any request. `group` gives each a process group of its
  // own, which lets the kill phase end the whole host with a single signal.
  const child = startProcess(
    [backend.entry],
    {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(hostPort(i)),
      SERVER_PROCESSES: String(hostProcesses),
      DATABASE_URL: database.url,
      DATA_DIR: path.join(work, `host-${i}`),
      STATIC_DIR: staticDir,
      TRUST_PROXY: '1',
      CURSOR_SECRET: cursorSecret,
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: `http://127.0.0.1:${SMS_GATEWAY_PORT}/send`,
      SMS_SENDS_PER_ADDRESS_PER_HOUR: String(SMS_PER_NETWORK),
      PUSH_SENDER: 'log',
      LOG_LEVEL: 'info',
      // The kill phase's senders, posters and audience go beyond a person's budgets on purpose.
      CHAT_MESSAGES_PER_MINUTE: '100000',
      CHAT_MESSAGES_PER_DAY: '100000',
      JOB_POSTS_PER_DAY: '100000',
      JOB_PUSHES_ONE_BY_ONE: '1000',
      JOB_PUSHES_PER_DAY: '1000',
    },
    path.join(work, `host-${i}.log`),
    { group: true },
  );
  children.push(child);
  return pinned(child, cpuSets?.hosts[i]);
}

// The SMS gateway: takes every message (the one-time codes of the forwarded-address check).
let smsTaken = 0;
const smsGateway = http.createServer((req, res) => {
  // The body has to be read, even if only to discard it, because `end` does not fire on an unread
  // request.
  req.resume();
  req.on('end', () => {
    smsTaken += 1;
    res.end('{}');
  });
});
// Awaited so that the gateway is already listening when the first host starts.
await new Promise((resolve) => smsGateway.listen(SMS_GATEWAY_PORT, '127.0.0.1', resolve));
const hosts = Array.from({ length: HOSTS }, (_, i) => startHost(i));
const BARE = bareServerFile(work);
/**
 * Bare servers run one process each whatever HOST_PROCESSES says. Pinned runs put them on nginx's
 * CPUs, not on the hosts'.
 */
const bares = Array.from({ length: HOSTS }, (_, i) => {
  const child = startProcess([BARE], { PORT: String(barePort(i)), SERVER_PROCESSES: '1' }, path.join(work, 'bare.log'));
  children.push(child);
  return pinned(child, cpuSets?.nginx);
});
// All servers are already starting side by side, so waiting for them in turn takes only as long as
// the slowest. A measurement must not begin before all of them answer.
for (let i = 0; i < HOSTS; i += 1) {
  await waitFor(`http://127.0.0.1:${hostPort(i)}/api/states`);
  await waitFor(`http://127.0.0.1:${barePort(i)}/bare`);
}

/** The shipped upstream block with this machine's hosts in it, and the shipped proxy rules. */
function nginxConfig(count, name) {
  const site = fs.readFileSync('deploy/nginx/ostrevan.conf', 'utf8');
  // Takes everything from the opening of the upstream block to the first closing brace at the
  // start of a line. If the shipped file has no such block, the null match throws here and the run
  // stops.
  const block = /upstream ostrevan \{([\s\S]*?)\n\}/.exec(site)[1];
  const serverParams = /^\s*server\s+\S+\s+([^;]*);/m.exec(block)[1];
  // What remains of the block once server lines, comments and blank lines are gone, copied over
  // unchanged.
  const settings = block
    .split('\n')
    .filter((line) => !/^\s*server\s/.test(line) && !/^\s*#/.test(line) && line.trim())
    .join('\n');
  // Used with hostPort and with barePort, so both upstreams list the same number of servers with
  // the same options.
  const servers = (port) =>
    Array.from({ length: count }, (_, i) => `    server 127.0.0.1:${port(i)} ${serverParams};`).join('\n');
  // Temp directories carry the proxy's name, so proxies running at the same time do not share
  // them, and they lie under the work directory instead of nginx's built-in paths.
  const temp = (kind) => `${kind}_temp_path ${path.join(work, `nginx-${name}-${kind}`)};`;
  // The order and quoting of the fields in log_format must match the regular expression that reads
  // the access log after the kill. $upstream_addr lists every server tried, separated by commas,
  // and $http_x_bench_id ties a line to one client write. Lines are buffered for up to a second,
  // so the log is complete only after a pause or once nginx has stopped.
  return `worker_processes 4;
pid ${path.join(work, `nginx-${name}.pid`)};
error_log ${path.join(work, `nginx-${name}-error.log`)} warn;
events { worker_connections 8192; }
http {
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  log_format bench '$msec $request_method $uri $status "$upstream_addr" "$upstream_status" "$http_x_bench_id"';
  access_log ${path.join(work, `access-${name}.log`)} bench buffer=256k flush=1s;
  upstream ostrevan {
${servers(hostPort)}
${settings}
  }
  upstream bare {
${servers(barePort)}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${PROXY_PORTS[name]} ssl http2;
    ssl_certificate ${tls.cert};
    ssl_certificate_key ${tls.key};
    ssl_session_cache shared:bench_tls:10m;
    location = /bare {
      proxy_pass http://bare;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
    include ${path.resolve('deploy/nginx/ostrevan-proxy.conf')};
  }
}
`;
}

async function startProxy(count, name) {
  const file = path.join(work, `nginx-${name}.conf`);
  fs.writeFileSync(file, nginxConfig(count, name));
  // Testing the file first turns a bad configuration into an error with nginx's own message,
  // before waitFor starts to poll a port that nobody opens.
  const tested = spawnSync('nginx', ['-t', '-q', '-p', work, '-c', file], { encoding: 'utf8' });
  if (tested.status !== 0) throw new Error(`nginx refused its configuration: ${tested.stderr}`);
  // `daemon off` keeps the master process as this direct child, so its pid can be used for
  // pinning, CPU figures and stopping.
  const child = spawn('nginx', ['-p', work, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  pinned(child, cpuSets?.nginx);
  await waitFor(`${proxyUrl(name)}/bare`, tls.ca);
  // Workers forked before the first taskset call keep their old CPUs, so each process of the tree
  // is pinned again once the proxy answers.
  if (cpuSets)
    for (const pid of processTree(child.pid))
      spawnSync('taskset', ['-p', '-c', cpuSets.nginx, String(pid)], { stdio: 'ignore' });
  return child;
}

const admin = new pg.Pool({ connectionString: database.url, max: 2 });
/** The PostgreSQL backends serving this benchmark's database. */
let postgresPids = [];
/**
 * Backends come and go with the hosts' connections, so the list has to be renewed. It also holds
 * the backends serving this script's own two pools, since they use the same database.
 */
async function refreshPostgresPids() {
  const { rows } = await admin.query('select pid from pg_stat_activity where datname = $1', [dbName]);
  postgresPids = rows.map((r) => r.pid);
}

// ---------- 1 and 3 hosts ----------

const throughput = [];
/**
 * The CPU callback for PostgreSQL returns the latest list without waiting for a query. Renewing it
 * twice a second keeps connections opened during a measurement from being missed for long.
 */
const refresher = setInterval(() => void refreshPostgresPids(), 500);
/**
 * Host 1 stands behind both proxies and the other two only behind the larger one. The proxies are
 * measured in turn, so they do not compete for it.
 */
const proxies = { 1: await startProxy(1, 1), [HOSTS]: await startProxy(HOSTS, HOSTS) };
// Every route is tried through both proxies before anything is timed, so a broken route shows up
// before the long measurement.
for (const count of [1, HOSTS]) await checkRoutes(proxyUrl(count), routes, tls.ca);
for (const route of [{ name: 'bare Fastify route', path: '/bare', headers: {} }, ...routes]) {
  const isBare = route.path === '/bare';
  for (let round = 1; round <= rounds; round += 1) {
    // One host and then three in the same round, so a change in the machine's other load falls on
    // both figures of a pair.
    for (const count of [1, HOSTS]) {
      await refreshPostgresPids();
      const figures = await measure(proxyUrl(count) + route.path, {
        connections,
        seconds,
        headers: route.headers,
        paths: route.paths,
        workers: loadThreads,
        cpu: {
          // Counts only the servers behind the proxy being measured: with `count` 1 that is the
          // first host alone. The key, `bare` or `hosts`, must agree with what `group` returns,
          // because the table looks the figures up by it.
          [isBare ? 'bare' : 'hosts']: () =>
            (isBare ? bares : hosts).slice(0, count).flatMap((h) => processTree(h.pid)),
          nginx: () => processTree(proxies[count].pid),
          PostgreSQL: () => postgresPids,
        },
      });
      throughput.push({ round, count, name: route.name, figures });
    }
  }
}
// Both throughput proxies end here, so the kill phase's figures include no idle nginx of theirs.
for (const proxy of Object.values(proxies)) await stopProcess(proxy);
clearInterval(refresher);

const cores = (f, name) => (f.cores[name] ?? 0).toFixed(2);
console.log(
  `\nThrough nginx (TLS, HTTP/1.1 keep-alive from the load generator: ${loadThreads} threads), ${connections} connections, ${seconds} s a route, ` +
    `1 and ${HOSTS} hosts in turn for each route, ${rounds} rounds`,
);
console.log(
  `${pad('round', 6)}${pad('hosts', 6)}${pad('route', 28)}${pad('req/s', 8)}${pad('p99 ms', 8)}` +
    `${pad('CPU µs/req: hosts', 19)}${pad('nginx', 7)}${pad('PG', 6)}` +
    `cores busy: hosts nginx PG   load-gen | machine (of ${os.cpus().length})`,
);
/**
 * Goes by the start of the route's name, while the measurement went by its path. The two agree as
 * long as no route of the mix has a name beginning with `bare`.
 */
const group = (name) => (name.startsWith('bare') ? 'bare' : 'hosts');
for (const { round, count, name, figures: f } of throughput) {
  const serverGroup = group(name);
  const note = f.ok ? '' : `  (not 2xx: ${f.problems})`;
  console.log(
    `${pad(round, 6)}${pad(count, 6)}${pad(name, 28)}${pad(Math.round(f.rps), 8)}${pad(f.p99, 8)}` +
      `${pad(Math.round(f.cpu[serverGroup]), 19)}${pad(Math.round(f.cpu.nginx), 7)}${pad(Math.round(f.cpu.PostgreSQL), 6)}` +
      `${pad(cores(f, serverGroup), 6)}${pad(cores(f, 'nginx'), 6)}${pad(cores(f, 'PostgreSQL'), 5)}` +
      `${pad(cores(f, 'load generator'), 9)}| ${cores(f, 'machine')}${note}`,
  );
}
/**
 * Rounds count from 1, so callers that index from 0 pass r + 1.
 */
const rpsOf = (count, name, round) =>
  throughput.find((t) => t.count === count && t.name === name && t.round === round).figures.rps;
/**
 * The whole entry is returned, not just its rate, so that the cores printed belong to the round
 * that won. In a tie the earlier round stays.
 */
const bestRound = (count, name) =>
  throughput
    .filter((t) => t.count === count && t.name === name)
    .reduce((a, b) => (b.figures.rps > a.figures.rps ? b : a));
const best = (count, name) => bestRound(count, name).figures.rps;
console.log(
  `\n${pad('route', 28)}${pad('1 host', 9)}${pad(`${HOSTS} hosts`, 9)}${pad(`${HOSTS} hosts ÷ 1`, 13)}` +
    `${pad('median of rounds', 18)}${pad('server cores busy', 19)}each round (the two measured one after the other)`,
);
for (const name of [...new Set(throughput.map((t) => t.name))]) {
  const one = best(1, name);
  const many = best(HOSTS, name);
  // Each ratio uses two figures of one round. The best rounds above may come from different
  // rounds, so many ÷ one need not equal any of these.
  const paired = Array.from({ length: rounds }, (_, r) => rpsOf(HOSTS, name, r + 1) / rpsOf(1, name, r + 1));
  // Sorts a copy, since `paired` is printed in round order afterwards. Ratios 2.1, 2.8 and 2.5
  // sort to 2.1, 2.5, 2.8 and index 1 gives 2.5. With an even number of rounds it is the upper of
  // the two middle values.
  const median = [...paired].sort((a, b) => a - b)[Math.floor(paired.length / 2)];
  console.log(
    `${pad(name, 28)}${pad(Math.round(one), 9)}${pad(Math.round(many), 9)}${pad(`${(many / one).toFixed(2)}×`, 13)}` +
      `${pad(`${median.toFixed(2)}×`, 18)}` +
      `${pad(`${cores(bestRound(1, name).figures, group(name))} → ${cores(bestRound(HOSTS, name).figures, group(name))}`, 19)}` +
      `${paired.map((x) => `${x.toFixed(2)}×`).join(' ')}`,
  );
}
console.log(
  `(1 host and ${HOSTS} hosts: the best round of each; server cores busy: of the hosts' (or bare routes') ` +
    `processes in those rounds, 1 host → ${HOSTS}: below ${HOSTS * hostProcesses} the ${HOSTS} hosts waited on the rest of the machine)`,
);

// ---------- what the recipe promises, checked through the proxy ----------

const proxy = await startProxy(HOSTS, 'kill');
const checks = [];
/**
 * Records the result and goes on, so a failed check is printed with the others and does not stop
 * the run.
 */
const checked = (what, ok, detail = '') => checks.push({ what, ok, detail });

{
  const session = http2.connect(PROXY, { ca: tls.ca });
  // The status arrives with the response headers, before `end`, so it is set by the time the
  // promise resolves.
  const answer = await new Promise((resolve, reject) => {
    const req = session.request({ ':path': '/api/states' });
    let status = 0;
    const chunks = [];
    req.on('response', (h) => (status = h[':status']));
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString() }));
    req.on('error', reject);
  });
  checked(
    'HTTP/2 (ALPN)',
    session.alpnProtocol === 'h2' && answer.status === 200,
    `${session.alpnProtocol}, ${answer.status}`,
  );
  session.close();
}
{
  // The same route with and without nginx. Only the proxied request can carry a forwarded protocol
  // of https, so the header must appear there and be missing on the direct one.
  const viaProxy = await request(`${PROXY}/api/states`, { ca: tls.ca });
  const direct = await request(`http://127.0.0.1:${hostPort(0)}/api/states`);
  checked(
    'X-Forwarded-Proto believed (TRUST_PROXY=1): HSTS over the proxy, none direct over HTTP',
    Boolean(viaProxy.headers['strict-transport-security']) && !direct.headers['strict-transport-security'],
    viaProxy.headers['strict-transport-security'] ?? 'none',
  );
}
{
  // The next page of a search made by one host, asked of another: both sign with the one CURSOR_SECRET.
  const search = routes.find((r) => r.name.startsWith('job search (20'));
  // Asked of the hosts directly, because through nginx there would be no telling which of them
  // answers. Indexes 0 and 2 are hosts 1 and 3 in the printed text.
  const first = await request(`http://127.0.0.1:${hostPort(0)}${search.path}`, { headers: search.headers });
  const next = JSON.parse(first.bytes.toString()).next_page;
  // The search path has to end in `page=` for the cursor to be put in. Without a cursor an answer
  // with status 0 takes the place of the second one, so the check fails with a reason instead of
  // throwing.
  const second = next
    ? await request(
        `http://127.0.0.1:${hostPort(2)}${search.path.replace(/page=$/, `page=${encodeURIComponent(next)}`)}`,
        {
          headers: search.headers,
        },
      )
    : { status: 0, bytes: Buffer.from('{}') };
  const jobs = second.status === 200 ? JSON.parse(second.bytes.toString()).jobs.length : 0;
  checked(
    "a search's next page made by host 1 is taken by host 3 (one CURSOR_SECRET)",
    Boolean(next) && second.status === 200 && jobs > 0,
    next ? `${second.status}, ${jobs} jobs` : 'no next page',
  );
}
{
  // The client address is the one nginx appended to X-Forwarded-For, never the one a client wrote
  // there: code sends from 127.0.0.1 that each claim another network share one network's budget, and
  // a client on another network (127.0.1.5) claiming 127.0.0.1 has a budget of its own.
  const sendCode = (n, from, claimed) =>
    request(`${PROXY}/api/otp/send`, {
      method: 'POST',
      ca: tls.ca,
      localAddress: from,
      headers: { 'x-forwarded-for': claimed },
      body: { mobile: String(5550000000 + n) },
    });
  const statuses = [];
  // Sent one after another because the order of the answers is compared: with a budget of 3, n
  // runs from 0 to 3 and the result must be 200, 200, 200, 429. Each send uses another phone
  // number and claims another network.
  for (let n = 0; n <= SMS_PER_NETWORK; n += 1) statuses.push((await sendCode(n, '127.0.0.1', `203.0.${n}.7`)).status);
  // Linux accepts any 127.x.x.x address as a local one, so a second client network needs no
  // set-up. n = 100 gives a phone number the loop has not used.
  const elsewhere = (await sendCode(100, '127.0.1.5', '127.0.0.1')).status;
  const expected = [...Array(SMS_PER_NETWORK).fill(200), 429];
  // The gateway must have taken exactly 4 messages: the 3 allowed ones and the one from elsewhere.
  // A fifth would mean that the send answered with 429 still went out.
  checked(
    `X-Forwarded-For (TRUST_PROXY=1): ${SMS_PER_NETWORK + 1} code sends from one address claiming other networks ` +
      'end in 429; one from another network claiming that address is let through',
    statuses.join() === expected.join() && elsewhere === 200 && smsTaken === SMS_PER_NETWORK + 1,
    `${statuses.join(', ')}; then ${elsewhere}; ${smsTaken} messages at the gateway`,
  );
}
// Each row gives the accepted encodings, the suffix of the file expected back and the
// Content-Encoding header, where undefined means no such header. The first row offers both
// encodings, so it also checks that brotli is preferred.
for (const [accept, twin, encoding] of [
  ['br, gzip', '.br', 'br'],
  ['gzip', '.gz', 'gzip'],
  ['', '', undefined],
]) {
  const res = await request(`${PROXY}/assets/app-b3nch.js`, {
    ca: tls.ca,
    headers: accept ? { 'accept-encoding': accept } : {},
  });
  const expected = fs.readFileSync(path.join(staticDir, `assets/app-b3nch.js${twin}`));
  checked(
    `built file for "${accept || 'no encoding'}": the server's ${twin || 'plain'} bytes as they are`,
    res.status === 200 &&
      res.headers['content-encoding'] === encoding &&
      res.bytes.equals(expected) &&
      /accept-encoding/i.test(res.headers.vary ?? ''),
    `${res.status}, ${res.headers['content-encoding'] ?? 'identity'}, ${res.bytes.length} bytes, vary ${res.headers.vary}`,
  );
}

/**
 * For employer 5 and worker 9 this is `employer:5__worker:9`. The colons are escaped when it goes
 * into a path.
 */
const threadOf = (i) => `employer:${people.employers[i].id}__worker:${people.workers[i].id}`;
const threadPath = (i) => `/api/chat/store/threads/${encodeURIComponent(threadOf(i))}`;
const openThread = (i, id) =>
  request(`${PROXY}${threadPath(i)}`, {
    method: 'PUT',
    ca: tls.ca,
    agent,
    headers: { authorization: people.employers[i].auth, 'x-bench-id': id },
    body: {
      participants: [`employer:${people.employers[i].id}`, `worker:${people.workers[i].id}`],
      participantNames: {},
    },
  });
// The conversations must exist before the stream check and the listeners use them, so a failure
// here ends the run.
for (let i = 0; i < PAIRS; i += 1) {
  const res = await openThread(i, `open-${i}`);
  if (res.status !== 200) throw new Error(`a conversation could not be opened: ${res.status} ${res.bytes}`);
}
/**
 * Token and senderId are both chosen by `fromWorker`, so a message is sent in the name of the
 * person who is signed in.
 */
const sendMessage = (i, fromWorker, text, id) =>
  request(`${PROXY}${threadPath(i)}/messages`, {
    method: 'POST',
    ca: tls.ca,
    agent,
    headers: { authorization: (fromWorker ? people.workers : people.employers)[i].auth, 'x-bench-id': id },
    body: { text, senderId: fromWorker ? `worker:${people.workers[i].id}` : `employer:${people.employers[i].id}` },
  });

{
  // A live stream over HTTP/2: the snapshot, then a message sent meanwhile, as they are written.
  const session = http2.connect(PROXY, { ca: tls.ca });
  // The time is noted when a chunk arrives, so the polling pauses below do not add to the measured
  // delay.
  const events = [];
  const stream = session.request({ ':path': `${threadPath(0)}/live`, authorization: people.workers[0].auth });
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => events.push({ at: performance.now(), chunk }));
  // The message may go out only after the snapshot has come. Sent earlier, it could arrive as part
  // of the snapshot and would say nothing about live delivery.
  while (!events.some((e) => e.chunk.includes('event: snapshot'))) await sleep(10);
  const sentAt = performance.now();
  await sendMessage(0, false, 'over http/2', 'h2');
  // Gives up after five seconds, in which case the check is reported as failed with `never
  // arrived`.
  while (!events.some((e) => e.chunk.includes('over http/2')) && performance.now() - sentAt < 5000) await sleep(5);
  const got = events.find((e) => e.chunk.includes('over http/2'));
  checked(
    'live stream over HTTP/2 unbuffered: a message reaches the listener as it is sent',
    Boolean(got) && got.at - sentAt < 1000,
    got ? `${Math.round(got.at - sentAt)} ms after the send` : 'never arrived',
  );
  stream.close();
  session.close();
}

console.log('\nThrough the proxy:');
for (const c of checks) console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.what} (${c.detail})`);

// ---------- one host dies under load ----------

/** A live stream as the app follows it: on an end it reconnects (through the proxy) after the last message it has. */
function listener(i, role) {
  const auth = (role === 'worker' ? people.workers : people.employers)[i].auth;
  // `received` maps a message's text to how often it came, `last` is the newest event id and the
  // point to resume from, and `cuts` notes each break with its time. Once `closed` is set, no
  // handler reconnects.
  const l = {
    thread: i,
    role,
    received: new Map(),
    last: undefined,
    connections: 0,
    cuts: [],
    closed: false,
    req: null,
  };
  const connect = () => {
    if (l.closed) return;
    // Counts attempts, also those answered with an error, so the number of reconnections is this
    // minus one.
    l.connections += 1;
    // Workers resume as the app does (?after=), employers as a browser's EventSource does (Last-Event-ID).
    const resume = l.last === undefined ? {} : role === 'worker' ? { query: `?after=${l.last}` } : { header: l.last };
    // Without a shared agent each stream has a connection of its own. It takes no socket from the
    // writers, and each reconnection goes through nginx's choice of host again.
    const req = https.get(
      `${PROXY}${threadPath(i)}/live${resume.query ?? ''}`,
      {
        headers: {
          authorization: auth,
          ...(resume.header !== undefined && { 'last-event-id': String(resume.header) }),
        },
        ca: tls.ca,
        agent: false,
      },
      (res) => {
        // For instance a gateway error while the host is dying. The body is drained to free the
        // connection, and the next attempt starts from the same `last`.
        if (res.statusCode !== 200) {
          res.resume();
          l.cuts.push({ at: Date.now(), status: res.statusCode });
          return void setTimeout(connect, 200);
        }
        eachEvent(res, (block) => {
          const id = /^id: (\d+)$/m.exec(block);
          // The id is kept for every event that has one, whatever its type, since a later
          // connection resumes after it.
          if (id) l.last = Number(id[1]);
          const data = /^data: (.*)$/m.exec(block);
          if (!data || !/^event: (snapshot|messages)$/m.test(block)) return;
          // The load's texts are unique (`t3 m7` is message 7 of conversation 3), so a count above
          // 1 means that the message was delivered twice. A reconnection that repeats old messages
          // shows up the same way.
          for (const m of JSON.parse(data[1]).messages) l.received.set(m.text, (l.received.get(m.text) ?? 0) + 1);
        });
        res.on('close', () => {
          if (l.closed) return;
          l.cuts.push({ at: Date.now() });
          // A random wait of 100 to 500 ms spreads out the streams that one dead host drops at the
          // same moment.
          setTimeout(connect, 100 + Math.random() * 400);
        });
      },
    );
    req.on('error', () => {
      if (l.closed) return;
      l.cuts.push({ at: Date.now(), error: true });
      setTimeout(connect, 200);
    });
    l.req = req;
  };
  connect();
  return l;
}
const listeners = [];
for (let i = 0; i < PAIRS; i += 1) listeners.push(listener(i, 'worker'), listener(i, 'employer'));
// Waits until every stream has delivered an event with an id. From then on each has a point to
// resume from, and none joins late while messages are already being sent.
while (listeners.some((l) => l.last === undefined)) await sleep(20);

const outcomes = [];
/** Every write a client makes: when it started and ended, and what it was answered. */
async function write(kind, id, send) {
  const start = Date.now();
  const res = await send(id);
  // `id` was also sent as the x-bench-id header, which is how the report finds the server that
  // nginx chose for this write.
  const outcome = { kind, id, start, end: Date.now(), status: res.status, error: res.error, body: res.bytes };
  outcomes.push(outcome);
  return outcome;
}

/**
 * Writers look at this between requests and finish the one under way, so waiting for all of them
 * leaves no write without an outcome.
 */
let stopping = false;
/**
 * Only writes answered with 200 go in here, and these are the ones that must be found again. A
 * write without that answer may or may not have been stored, so it is not held against the hosts.
 */
const acked = { applications: [], messages: [], jobs: [] };
const writers = [];
// Job applications: each worker to jobs in turn, ten at once.
let nextApplication = 0;
/**
 * With 200 workers and up to 200 jobs each this is at most 40,000 pairs, and no pair occurs twice.
 */
const applications = people.workers.flatMap((w) => people.jobIds.slice(0, 200).map((jobId) => ({ w, jobId })));
for (let k = 0; k < 10; k += 1) {
  writers.push(
    (async () => {
      while (!stopping && nextApplication < applications.length) {
        // Taking the entry and moving the counter on happen with no await in between, so two of
        // the ten loops cannot get the same pair.
        const { w, jobId } = applications[nextApplication++];
        const o = await write('apply (POST)', `apply-${w.id}-${jobId}`, (id) =>
          request(`${PROXY}/api/job/apply`, {
            method: 'POST',
            ca: tls.ca,
            agent,
            headers: { authorization: w.auth, 'x-bench-id': id },
            body: { worker_id: w.id, job_post_id: jobId },
          }),
        );
        if (o.status === 200) acked.applications.push({ worker: w.id, job: jobId });
      }
    })(),
  );
}
// Chat: in every conversation one message at a time, the two people in turn, five a second.
for (let i = 0; i < PAIRS; i += 1) {
  writers.push(
    (async () => {
      for (let n = 0; !stopping; n += 1) {
        const text = `t${i} m${n}`;
        // Even numbers come from the employer and odd ones from the worker. The pause starts after
        // the answer, so five a second is the upper limit.
        const o = await write('chat message (POST)', `msg-${i}-${n}`, (id) => sendMessage(i, n % 2 === 1, text, id));
        if (o.status === 200) acked.messages.push({ thread: i, text });
        await sleep(200);
      }
    })(),
  );
}
// New jobs near the workers, each announced to all of them; and conversations opened again (PUT).
for (let e = 0; e < POSTERS; e += 1) {
  writers.push(
    (async () => {
      for (let n = 0; !stopping; n += 1) {
        const o = await write('job post (POST)', `post-${e}-${n}`, (id) =>
          request(`${PROXY}/api/employer/job-post/store`, {
            method: 'POST',
            ca: tls.ca,
            agent,
            headers: { authorization: people.employers[e].auth, 'x-bench-id': id },
            body: {
              title: `Bench post ${e}-${n}`,
              description: 'Work near the centre',
              skills_id: [fixture.skill],
              address: 'Bench address',
              job_type: 'Daily Wages',
              required_people: '2',
              lat: String(CENTRE.lat),
              long: String(CENTRE.long),
              start_date: '2027-06-01',
              end_date: '2027-06-02',
              state: String(fixture.district.state_lgd_code),
              district: String(fixture.district.lgd_code),
              pincode: '796001',
              rate: '500',
            },
          }),
        );
        // The new job's id is read from the answer. It is needed later to look up the job, its
        // announcement and its pushes.
        if (o.status === 200) acked.jobs.push(JSON.parse(o.body.toString()).data.id);
        await sleep(1000);
      }
    })(),
  );
}
writers.push(
  (async () => {
    for (let n = 0; !stopping; n += 1) {
      // Goes round the conversations: with 40 of them, n = 41 opens number 1 again. By default
      // nginx may hand a PUT that it has already sent to another host, but not a POST, so the load
      // contains both kinds.
      await write('open conversation (PUT)', `put-${n}`, (id) => openThread(n % PAIRS, id));
      await sleep(50);
    }
  })(),
);

/**
 * 350 ms for each second of load is 35 % of the way in: 20 s gives 7000 ms, which leaves 13 s to
 * watch the remaining hosts.
 */
const killAfterMs = Math.round(killSeconds * 350);
const victim = 1;
let killedAt = 0;
/**
 * Not awaited yet, so the reads run beside the writers through the kill and end by themselves
 * after killSeconds.
 */
const reads = measure(PROXY, {
  connections: 20,
  seconds: killSeconds,
  requests: routes.map((r) => ({ method: 'GET', path: r.path, headers: r.headers })),
});
await sleep(killAfterMs);
/**
 * Read before the kill, because afterwards there is no process tree left to read.
 */
const victimPids = processTree(hosts[victim].pid);
/**
 * The listener is in place before the signal is sent, so the exit event cannot be missed.
 */
const exited = new Promise((resolve) => hosts[victim].once('exit', () => resolve(Date.now())));
killedAt = Date.now();
// SIGKILL to the whole group ends all of the host's processes with no chance to finish requests,
// close streams or give back leases.
process.kill(-hosts[victim].pid, 'SIGKILL');
// A killed process takes a moment to end: until its port refuses connections it still takes requests in.
let refusedAt = 0;
while (!refusedAt) {
  // A connection that succeeds means the port is still open, so it is dropped and tried again at
  // once. The first error sets refusedAt, the end of the in-flight window.
  const refused = await new Promise((resolve) => {
    const socket = net.connect(hostPort(victim), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
  if (refused) refusedAt = Date.now();
}
const exitedAt = await exited;
const readFigures = await reads;
// Set only after the reads have ended, so reads and writes load the remaining hosts together until
// then.
stopping = true;
await Promise.all(writers);
const loadEnded = Date.now();

// Every acknowledged message reaches every listener of its conversation.
const expectedOf = (l) => acked.messages.filter((m) => m.thread === l.thread).map((m) => m.text);
const missingOf = (l) => expectedOf(l).filter((t) => !l.received.has(t));
// Streams may still be reconnecting and catching up, so they get up to 15 s. What is missing after
// that is reported as missed.
while (listeners.some((l) => missingOf(l).length) && Date.now() - loadEnded < 15_000) await sleep(100);
for (const l of listeners) {
  // Must come before destroy, or the close handler would take this for a cut and connect again.
  l.closed = true;
  l.req?.destroy();
}

// The background work settles: every push sent, every announcement done (a lease the dead host held
// runs out first).
const settleStarted = Date.now();
const pending = async () => {
  const { rows } = await admin.query(
    `select (select count(*) from push_outbox where sent_at is null) as pushes,
            (select count(*) from job_announcements where done_at is null) as announcements`,
  );
  // pg returns count(*) as a string because it is a bigint. Without Number the text `0` would
  // count as true and the loop below would run to its time limit every time.
  return { pushes: Number(rows[0].pushes), announcements: Number(rows[0].announcements) };
};
let left = await pending();
// The limit of 200 s keeps stuck work from holding up the run. Whatever is left then is printed in
// the report.
while ((left.pushes || left.announcements) && Date.now() - settleStarted < 200_000) {
  await sleep(1000);
  left = await pending();
}
const settleSeconds = (Date.now() - settleStarted) / 1000;
await sleep(1500); // nginx and the hosts flush their logs
await stopProcess(proxy);

// ---------- what clients saw, what was kept, what was pushed ----------

const accessLines = fs.readFileSync(path.join(work, 'access-kill.log'), 'utf8').trim().split('\n');
const upstreamOf = new Map();
let retried = 0;
const retriedByMethod = {};
for (const line of accessLines) {
  const m = /^(\S+) (\S+) (\S+) (\d+) "([^"]*)" "([^"]*)" "([^"]*)"$/.exec(line);
  if (!m) continue;
  const [, , method, , status, upstream, , benchId] = m;
  // nginx logs a missing header as `-`, which is what the reads have, so only writes enter the
  // map.
  if (benchId !== '-') upstreamOf.set(benchId, upstream);
  if (upstream.includes(',')) {
    retried += 1;
    const key = `${method} → ${status}`;
    retriedByMethod[key] = (retriedByMethod[key] ?? 0) + 1;
  }
}
const deadAddress = `127.0.0.1:${hostPort(victim)}`;

const failed = outcomes.filter((o) => o.status !== 200);
// In flight on the dying host: sent before its port refused connections, answered after the kill.
const inFlight = (o) => o.start <= refusedAt && o.end >= killedAt;

/**
 * Read straight from the database, not through a host, so the comparison is with what was really
 * committed.
 */
const { rows: storedApplications } = await admin.query(
  'select worker_id, job_post_id from applications where worker_id = any($1)',
  [people.workers.map((w) => w.id)],
);
const applicationSet = new Set(storedApplications.map((r) => `${r.worker_id}-${r.job_post_id}`));
const lostApplications = acked.applications.filter((a) => !applicationSet.has(`${a.worker}-${a.job}`));
const { rows: storedMessages } = await admin.query('select text from messages');
const messageSet = new Set(storedMessages.map((r) => r.text));
const lostMessages = acked.messages.filter((m) => !messageSet.has(m.text));
const { rows: storedJobs } = await admin.query(
  `select j.id, (select count(*) from job_announcements a where a.job_id = j.id and a.done_at is not null) as done
   from jobs j where j.id = any($1)`,
  [acked.jobs],
);
const lostJobs = acked.jobs.length - storedJobs.length;
/**
 * Anything but one finished announcement counts, so a job announced twice is caught as well as one
 * not announced.
 */
const unannounced = storedJobs.filter((j) => Number(j.done) !== 1).length;
/**
 * count(sent_at) leaves out nulls, so it gives the pushes already sent. This covers every job
 * post, also those stored without the client getting its 200, so it can exceed the audience
 * counted for acknowledged posts.
 */
const { rows: pushRows } = await admin.query(
  `select count(*) as rows, count(sent_at) as sent, count(*) filter (where attempts > 1) as reclaimed
   from push_outbox where origin like 'job:%'`,
);
const { rows: announcementsReclaimed } = await admin.query(
  'select count(*) as n from job_announcements where attempts > 1',
);
/**
 * One row for each job and worker with more than one queued push, so a result of 0 means that
 * nobody was queued twice for a job.
 */
const { rows: twice } = await admin.query(
  `select count(*) as n from (select origin, user_id from push_outbox where origin like 'job:%'
   group by origin, user_id having count(*) > 1) t`,
);
const { rows: audience } = await admin.query(`select count(*) as n from push_outbox where origin = any($1)`, [
  acked.jobs.map((id) => `job:${id}`),
]);
/**
 * `match` gives null when a log has no such record, hence the empty list in its place.
 */
const senderRecords = Array.from(
  { length: HOSTS },
  (_, i) =>
    (fs.readFileSync(path.join(work, `host-${i}.log`), 'utf8').match(/push message \(log sender\)/g) ?? []).length,
);

/**
 * A stream counts as cut by the kill if one of its breaks lies within three seconds of it, before
 * or after.
 */
const cutAtKill = listeners.filter((l) => l.cuts.some((c) => Math.abs(c.at - killedAt) < 3000));
const missing = listeners.map((l) => ({ l, missing: missingOf(l) })).filter((x) => x.missing.length);
const doubled = listeners.filter((l) => [...l.received.values()].some((n) => n > 1));

const byKind = {};
for (const o of outcomes) {
  // The first outcome of a kind creates its row, so the report lists the kinds in the order in
  // which they were first answered.
  const k = (byKind[o.kind] ??= { sent: 0, ok: 0, failed: 0 });
  k.sent += 1;
  if (o.status === 200) k.ok += 1;
  else k.failed += 1;
}

console.log(
  `\nOne host killed (SIGKILL to its process group, pids ${victimPids.join(', ')}) ${(killAfterMs / 1000).toFixed(1)} s into ` +
    `${killSeconds} s of load through the proxy (${HOSTS} hosts)`,
);
console.log(
  `  reads (the route mix, 20 connections): ${readFigures.total} answered, ${Math.round(readFigures.rps)} req/s, ` +
    `${readFigures.non2xx} not 2xx, ${readFigures.errors} errors${readFigures.problems ? ` (${readFigures.problems})` : ''}`,
);
console.log(
  `  the killed host's port refused connections ${refusedAt - killedAt} ms after the kill; ` +
    `its main process was reaped after ${exitedAt - killedAt} ms`,
);
console.log(
  `  requests that nginx passed to a second host: ${retried} (${
    Object.entries(retriedByMethod)
      .map(([k, n]) => `${n}× ${k}`)
      .join(', ') || 'none'
  })`,
);
for (const [kind, k] of Object.entries(byKind))
  console.log(`  ${pad(kind, 26)} ${k.sent} sent, ${k.ok} acknowledged, ${k.failed} failed`);
console.log(`  writes that failed (${failed.length}):`);
for (const o of failed) {
  // A write that left no line in the access log has no upstream to name. A negative time in the
  // next lines means that the write was sent before the kill.
  const upstream = upstreamOf.get(o.id) ?? 'not in the log';
  const where = upstream.includes(deadAddress) ? 'on the killed host' : `on ${upstream}`;
  const when = `sent ${o.start - killedAt} ms after the kill, answered ${o.end - killedAt} ms after`;
  console.log(`    ${o.kind} ${o.id}: ${o.status || o.error}, ${when}, ${where}`);
}
/**
 * A failure is put down to the kill only if its time overlaps the dying phase and the log names
 * the dead host among the servers tried. All others are counted here.
 */
const notInFlight = failed.filter((o) => !(inFlight(o) && (upstreamOf.get(o.id) ?? '').includes(deadAddress)));
console.log(
  `  failed writes that were not in flight on the killed host (sent after its port closed, or elsewhere): ${notInFlight.length}`,
);
const reasons = {};
for (const line of fs.readFileSync(path.join(work, 'nginx-kill-error.log'), 'utf8').split('\n')) {
  const m = /\[error\] \d+#\d+: \*\d+ (.*?) while .*upstream: "http:\/\/([^/"]+)/.exec(line);
  if (m) reasons[`${m[1]} (${m[2]})`] = (reasons[`${m[1]} (${m[2]})`] ?? 0) + 1;
}
console.log('  nginx error log:');
for (const [reason, n] of Object.entries(reasons)) console.log(`    ${n}× ${reason}`);
console.log(
  `  acknowledged writes read back: applications ${acked.applications.length - lostApplications.length}/${acked.applications.length}, ` +
    `chat messages ${acked.messages.length - lostMessages.length}/${acked.messages.length}, job posts ${acked.jobs.length - lostJobs}/${acked.jobs.length}`,
);
console.log(
  `  live streams: ${listeners.length} listeners, ${cutAtKill.length} cut at the kill (on the killed host) and reconnected ` +
    `(${listeners.reduce((n, l) => n + l.connections - 1, 0)} reconnections in all); ` +
    `${missing.length} listeners missed acknowledged messages, ${doubled.length} got one twice ` +
    `(workers resume with ?after=, as the app; employers with Last-Event-ID, as EventSource)`,
);
for (const { l, missing: m } of missing.slice(0, 10))
  console.log(`    ${l.role} of conversation ${l.thread} lacks ${m.length}: ${m.slice(0, 5).join(', ')}`);
console.log(
  `  job posts: ${acked.jobs.length} acknowledged, ${storedJobs.length - unannounced} announced exactly once ` +
    `(${unannounced} not, or twice); ${Number(announcementsReclaimed[0].n)} announcements taken over from a lapsed lease`,
);
console.log(
  `  pushes: ${pushRows[0].rows} queued for new jobs (${audience[0].n} for the acknowledged posts), ${pushRows[0].sent} sent, ` +
    `${Number(twice[0].n)} (job, worker) pairs queued twice; ${Number(pushRows[0].reclaimed)} taken over from the killed ` +
    `host's lapsed lease (one push at a time is being sent, so at most one of them went twice)`,
);
console.log(
  `  push sender records in the hosts' logs: ${senderRecords.reduce((a, b) => a + b, 0)} ` +
    `(${senderRecords.map((n, i) => `host ${i + 1}${i === victim ? ', killed,' : ''} ${n}`).join('; ')}; the killed ` +
    `host's last buffered log lines die with it); all settled ${settleSeconds.toFixed(0)} s after the load` +
    `${left.pushes || left.announcements ? `, still waiting: ${JSON.stringify(left)}` : ''}`,
);
console.log(
  `(load average at the end: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} CPUs, shared with other work)`,
);

// ---------- clean up ----------
for (const child of [...hosts, ...bares]) {
  // Leaves out the host that was killed, whose pid may have been given to another process.
  if (child.exitCode !== null || child.signalCode !== null) continue;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}
// A process that has already ended emits no second exit event, so waiting for one would hang. It
// gets null instead.
await Promise.all(
  [...hosts, ...bares].map((c) =>
    c.exitCode === null && c.signalCode === null ? new Promise((r) => c.once('exit', r)) : null,
  ),
);
smsGateway.close();
agent.destroy();
// PostgreSQL does not drop a database while others are connected to it, so the hosts have ended
// and both pools are closed before the drop. The throw-away server is stopped last, because the
// drop still needs it.
await admin.end();
await db.destroy();
await database.drop();
stopOwnPostgres();
// Any value that is not empty keeps the logs and nginx configurations for reading after the run.
if (process.env.BENCH_KEEP) console.log(`kept ${work}`);
else fs.rmSync(work, { recursive: true, force: true });
