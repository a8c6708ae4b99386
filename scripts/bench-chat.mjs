// Live chat under load, through HTTP: a fresh backend (its own SQLite file and port), 1000 conversations
// with both people listening (2000 live streams), messages sent in parallel, and how long each takes
// to reach its listeners, beside a lookup asked for meanwhile. Then one account opens 2000 streams of
// one conversation, and the same is measured for that conversation.
//
//   npm run bench:chat                      the code of this folder
//   BENCH_ROOT=/tmp/old npm run bench:chat  another checkout (say, the previous commit), for a before/after
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { eachEvent } from './api-load.mjs';
import { packageBin, SERVER_DIR } from './package-bin.mjs';

/**
 * Each pair gets two streams, one for its worker and one for its employer, so the default of 1000
 * pairs opens 2000; BENCH_PAIRS=100 would open 200.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 1000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 500);
const RATE = Number(process.env.BENCH_RATE ?? 100); // messages a second
const CROWD = Number(process.env.BENCH_CROWD ?? 2000); // streams of one account in the last part

const root = path.resolve(process.env.BENCH_ROOT ?? '.');
const port = process.env.BENCH_PORT ?? String(20000 + Math.floor(Math.random() * 10000));
const base = `http://127.0.0.1:${port}`;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-chat-'));
/**
 * Both the backend and seed() open this file: the server gets it as DATABASE_URL, seed() opens it
 * directly.
 */
const dbFile = path.join(work, 'bench.sqlite');

/**
 * The entry path is relative, so cwd decides which checkout's backend runs. The spread of
 * process.env comes first, so the settings after it win over the caller's environment.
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
    DATABASE_URL: dbFile,
    STATIC_DIR: path.join(work, 'static'),
    LOG_LEVEL: 'error',
  },
});
/**
 * Connections of the streams still open, added and removed by listen(), so that stop() can cut
 * them.
 */
const sockets = new Set();
/**
 * Runs twice on the normal path, once from the finally block and again from the exit handler, so
 * each step must tolerate being repeated; `force` lets the second removal find nothing there.
 */
const stop = () => {
  for (const s of sockets) s.destroy();
  server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
};
process.on('exit', stop);

/**
 * Never rejects: a refused connection or the 120 s timeout comes back as status 0, which lets
 * ready() poll without a catch and sendMessages() count it among the refused. The body is read to
 * its end before the clock stops.
 */
async function timed(url, init) {
  const t0 = performance.now();
  try {
    const res = await fetch(base + url, { ...init, signal: AbortSignal.timeout(120_000) });
    await res.arrayBuffer();
    return { ms: performance.now() - t0, status: res.status };
  } catch {
    return { ms: performance.now() - t0, status: 0 };
  }
}
/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array in its order. For 200
 * values p95 is rank ceil(0.95 * 200) = 190, so index 189. An empty list gives NaN.
 */
const pct = (values, p) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
/**
 * One decimal below 10 (3.14 gives "3.1 ms"), whole milliseconds from there on (12.6 gives "13
 * ms").
 */
const ms = (v) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;
const spread = (values) => `p50 ${ms(pct(values, 50))}, p95 ${ms(pct(values, 95))}, max ${ms(Math.max(...values))}`;

async function ready() {
  // 300 tries with 100 ms between them, so a server that refuses connections is given about 30
  // seconds.
  for (let i = 0; i < 300; i++) {
    if ((await timed('/api/states')).status === 200) return;
    await sleep(100);
  }
  throw new Error('the server did not start');
}

/** Accounts and sessions written straight into the database: 1000 workers (available) and employers. */
function seed() {
  // Creates no tables, so it may run only after ready() has seen the backend answer.
  const db = new Database(dbFile);
  // The running backend has the same file open; wait up to 5 s for its lock instead of failing at
  // once with a busy error.
  db.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  const people = [];
  const addWorker = db.prepare(
    `insert into workers (name, email, phone, password_hash, created_at, updated_at, availability)
     values (?, '', ?, 'none', ?, ?, 'Yes / Aw')`,
  );
  const addEmployer = db.prepare(
    `insert into employers (name, email, phone, password_hash, created_at, updated_at) values (?, '', ?, 'none', ?, ?)`,
  );
  const addToken = db.prepare(
    `insert into auth_tokens (token_hash, role, user_id, created_at, last_used_at) values (?, ?, ?, ?, ?)`,
  );
  const token = (role, id) => {
    const t = crypto.randomBytes(32).toString('base64url');
    // The table gets only the SHA-256 hex of the token; the plain token exists just in the header
    // value returned here.
    addToken.run(crypto.hash('sha256', t, 'hex'), role, id, now, now);
    return `Bearer ${t}`;
  };
  // One transaction for all four inserts of each pair (4000 rows at 1000 pairs), so there is a
  // single commit instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < PAIRS; i++) {
      // The leading 7 or 6 keeps workers' and employers' numbers apart, and the padding makes ten
      // digits: i = 7 gives 7000000007 and 6000000007.
      const w = Number(addWorker.run(`Worker ${i}`, `7${String(i).padStart(9, '0')}`, now, now).lastInsertRowid);
      const e = Number(addEmployer.run(`Firm ${i}`, `6${String(i).padStart(9, '0')}`, now, now).lastInsertRowid);
      people.push({
        worker: { id: w, auth: token('worker', w) },
        employer: { id: e, auth: token('employer', e) },
        thread: `employer:${e}__worker:${w}`,
      });
    }
  })();
  db.close();
  return people;
}

/**
 * Starts `width` runners that share one index. The check and `next++` happen with no await between
 * them, so no item is taken twice. The loop goes by length, so a list of undefined entries works
 * too, as the crowd part needs.
 */
async function inParallel(items, width, fn) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

/**
 * Send time by message text, which is how listen() recognises a message; texts must therefore be
 * unique across the whole run, hence the label and number in each.
 */
const sentAt = new Map();
const deliveries = [];

/** A live stream, as the app reads it; records when each bench message arrives. */
function listen(threadId, auth) {
  // Resolves at the snapshot event, or with `open` still false when the stream is refused or
  // breaks; it never rejects. The returned object stays live: later events go on changing `open`
  // and `replaced`, so callers read them at the moment they count.
  return new Promise((resolve) => {
    const stream = { open: false, replaced: false };
    // `agent: false` gives each stream a connection of its own rather than one from a shared pool.
    const req = http.get(
      `${base}/api/chat/store/threads/${encodeURIComponent(threadId)}/live`,
      { headers: { authorization: auth, accept: 'text/event-stream' }, agent: false },
      (res) => {
        if (res.statusCode !== 200) return resolve(stream);
        eachEvent(res, (block) => {
          if (block.includes('event: snapshot')) {
            stream.open = true;
            resolve(stream);
          } else if (block.includes('event: replaced')) stream.replaced = true;
          else if (block.includes('event: messages')) {
            const now = performance.now();
            // Everything after the first "data: " (6 characters) is parsed as one JSON document.
            const data = JSON.parse(block.slice(block.indexOf('data: ') + 6));
            for (const m of data.messages) {
              // Runs once per stream, so a message with two listeners adds two delays. Sender and
              // listeners share this process's clock, so the difference needs no correction.
              const t0 = sentAt.get(m.text);
              if (t0 !== undefined) deliveries.push(now - t0);
            }
          }
        });
        res.on('close', () => {
          stream.open = false;
          resolve(stream);
        });
      },
    );
    req.on('socket', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    req.on('error', () => resolve(stream));
  });
}

const send = (pair, text) =>
  timed(`/api/chat/store/threads/${encodeURIComponent(pair.thread)}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: pair.employer.auth },
    body: JSON.stringify({ text, senderId: `employer:${pair.employer.id}` }),
  });

/** Lookups one after another while `work` runs: what everybody else meets meanwhile. */
async function lookupsDuring(work) {
  const times = [];
  let done = false;
  const prober = (async () => {
    while (!done) {
      times.push((await timed('/api/states')).ms);
      await sleep(20);
    }
  })();
  const result = await work();
  done = true;
  await prober;
  return { result, times };
}

/** Sends `count` messages at `rate` a second to the pairs' threads; each is expected `expected` times. */
async function sendMessages(pairs, count, rate, expected, label) {
  // Starts the count afresh for this run; the caller reads `deliveries` afterwards, before the
  // next run empties it.
  deliveries.length = 0;
  const answers = [];
  const { times } = await lookupsDuring(async () => {
    const t0 = performance.now();
    const pending = [];
    for (let i = 0; i < count; i++) {
      // Due times are counted from the start, not from the previous send: at 100 a second message
      // 250 is due at 2500 ms. A late loop sends without waiting until it has caught up.
      const due = t0 + (i * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const text = `${label} ${i}`;
      sentAt.set(text, performance.now());
      // Not awaited here, so slow answers don't lower the sending rate.
      pending.push(send(pairs[i % pairs.length], text).then((a) => answers.push(a)));
    }
    await Promise.all(pending);
    const until = performance.now() + 30_000;
    // Waits for the stragglers for up to 30 s; deliveries still absent then show up as a lower
    // count in the printed line. Lookups go on being timed during this wait.
    while (deliveries.length < count * expected && performance.now() < until) await sleep(20);
  });
  const refused = answers.filter((a) => a.status !== 200).length;
  return { times, refused };
}

try {
  await ready();
  console.log(`Backend: ${root}`);
  const pairs = seed();
  await inParallel(pairs, 50, async (p) => {
    const res = await timed(`/api/chat/store/threads/${encodeURIComponent(p.thread)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: p.employer.auth },
      body: JSON.stringify({
        participants: [`employer:${p.employer.id}`, `worker:${p.worker.id}`],
        participantNames: {},
      }),
    });
    if (res.status !== 200) throw new Error(`a conversation could not be opened (${res.status})`);
  });

  // The baseline: 200 lookups in sequence with no stream open and no message under way.
  const idle = [];
  for (let i = 0; i < 200; i++) idle.push((await timed('/api/states')).ms);
  console.log(`a lookup alone: ${spread(idle)}`);

  const t0 = performance.now();
  const streams = [];
  await inParallel(pairs, 100, async (p) => {
    // Kept on the pair because the crowd part counts again which of the first pair's streams are
    // still open.
    p.streams = [await listen(p.thread, p.worker.auth), await listen(p.thread, p.employer.auth)];
    streams.push(...p.streams);
  });
  // listen() also resolves for refused streams, so the open ones are counted rather than the
  // length of the list.
  const open = streams.filter((s) => s.open).length;
  console.log(`${open} listeners on ${PAIRS} conversations open in ${ms(performance.now() - t0)}`);

  const fanned = await sendMessages(pairs, MESSAGES, RATE, 2, 'bench');
  console.log(
    `${MESSAGES} messages at ${RATE}/s, each to its 2 listeners: ${deliveries.length} deliveries, ${spread(deliveries)}` +
      `${fanned.refused ? ` (${fanned.refused} sends refused)` : ''}; a lookup meanwhile ${spread(fanned.times)}`,
  );

  // One account opens many streams of one conversation: each of its messages used to cost one read per stream.
  const target = pairs[0];
  const crowd = [];
  const t1 = performance.now();
  await inParallel(Array.from({ length: CROWD }), 100, async () =>
    crowd.push(await listen(target.thread, target.worker.auth)),
  );
  // Leaves time for streams the server closes to report it before they are counted.
  await sleep(500);
  const stillOpen = crowd.filter((s) => s.open).length;
  // The number of deliveries expected per message, which tells sendMessages() when to stop
  // waiting; it covers the surviving crowd streams and the pair's own two, if still open.
  const listeners = stillOpen + target.streams.filter((s) => s.open).length;
  console.log(
    `one account opened ${CROWD} streams of one conversation in ${ms(performance.now() - t1)}: ${stillOpen} stay open` +
      ` (${crowd.filter((s) => s.replaced).length} closed by the server as replaced)`,
  );
  const crowded = await sendMessages([target], 20, 10, listeners, 'crowd');
  console.log(
    `20 messages at 10/s to that conversation (${listeners} listeners): ${deliveries.length} deliveries, ${spread(deliveries)}` +
      `; a lookup meanwhile ${spread(crowded.times)}`,
  );
} finally {
  stop();
  process.exit(0);
}
