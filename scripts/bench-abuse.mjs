// Sends hostile requests to a fresh backend and prints how long they and the innocent requests sent
// meanwhile (a lookup, a static file) took. One server process, its own SQLite file and port.
//
//   npm run bench:abuse                      the code of this folder
//   BENCH_ROOT=/tmp/old npm run bench:abuse  another checkout (say, the previous commit), for a before/after
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { packageBin, SERVER_DIR } from './package-bin.mjs';

const root = path.resolve(process.env.BENCH_ROOT ?? '.');
const port = process.env.BENCH_PORT ?? String(20000 + Math.floor(Math.random() * 20000));
const base = `http://127.0.0.1:${port}`;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bench-'));
const staticDir = path.join(work, 'static');
fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>');
fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'x'.repeat(200 * 1024));

const server = spawn(process.execPath, [packageBin('tsx', { from: SERVER_DIR }), 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: port,
    DATA_DIR: work,
    DATABASE_URL: path.join(work, 'bench.sqlite'),
    STATIC_DIR: staticDir,
    OTP_TEST_CHANNEL: 'true',
    // Every request comes from 127.0.0.1: the send budget of one address is not what is measured.
    SMS_SENDS_PER_ADDRESS_PER_HOUR: '1000',
    LOG_LEVEL: 'error',
    // The production hash cost: the point is what scrypt does to everything else.
    PASSWORD_HASH_COST: '17',
  },
});
const stop = () => {
  server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
};
process.on('exit', stop);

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
const post = (url, body, headers = {}) =>
  timed(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
const json = async (url, init) => (await fetch(base + url, init)).json();
const ms = (v) => `${Math.round(v)} ms`;

async function ready() {
  for (let i = 0; i < 200; i++) {
    if ((await timed('/api/states')).status === 200) return;
    await sleep(100);
  }
  throw new Error('the server did not start');
}

/** Runs `hostile`, and probe requests every 100 ms while it runs (at least once); the probes' worst time is what others felt. */
async function whileRunning(hostile, probes) {
  let done = false;
  const worst = Object.fromEntries(probes.map((p) => [p, 0]));
  const prober = (async () => {
    // The first probe goes out just after the hostile request, so there is always one.
    await sleep(2);
    do {
      const answers = await Promise.all(probes.map((p) => timed(p)));
      answers.forEach((a, i) => (worst[probes[i]] = Math.max(worst[probes[i]], a.ms)));
      if (!done) await sleep(100);
    } while (!done);
  })();
  const t0 = performance.now();
  const result = await hostile();
  const elapsed = performance.now() - t0;
  done = true;
  await prober;
  return { result, elapsed, worst };
}

/** A fresh verification token for the number, as the header of the call it confirms (send limits lifted first). */
async function verification(phone) {
  await fetch(`${base}/api/test/otp?mobile=${phone}`, { method: 'DELETE' });
  const sent = await json('/api/otp/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: phone }),
  });
  if (!sent.message) throw new Error('no code sent');
  const { otp } = await json(`/api/test/otp?mobile=${phone}`);
  const verified = await json('/api/otp/verify', {
    method: 'POST',
    // The code is tried with the token of its send (a backend without such tokens ignores it).
    headers: { 'content-type': 'application/json', 'x-otp-request': sent.request_token ?? '' },
    body: JSON.stringify({ mobile: phone, otp }),
  });
  return { 'x-verification-token': verified.verification_token };
}

async function account(phone = '9812345670') {
  const session = await json('/api/worker/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(await verification(phone)) },
    body: JSON.stringify({ name: 'Bench', email: '', phone, password: 'secret12' }),
  });
  return { id: session.worker.id, phone, authorization: `Bearer ${session.token}` };
}

try {
  await ready();
  const me = await account();
  console.log(`Backend: ${root}`);

  // 1. A 256 KB e-mail address shaped to make a backtracking pattern try every split of the domain.
  const hostileEmail = 'a@' + 'b.'.repeat(128 * 1024) + '@';
  const bodies = [
    [
      'register, 256 KB e-mail',
      () => post('/api/worker/register', { name: 'X', email: hostileEmail, phone: '9812345671', password: 'secret12' }),
    ],
    [
      'profile update, 256 KB e-mail',
      () =>
        timed(`/api/worker/update/${me.id}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: me.authorization },
          body: JSON.stringify({ email: hostileEmail }),
        }),
    ],
    [
      'register, 1 MB blank name',
      () =>
        post('/api/worker/register', {
          name: ' '.repeat(1024 * 1024),
          email: '',
          phone: '9812345672',
          password: 'secret12',
        }),
    ],
  ];
  for (const [name, request] of bodies) {
    const { result, worst } = await whileRunning(request, ['/api/states']);
    console.log(
      `${name}: answered ${result.status} in ${ms(result.ms)}; a lookup meanwhile took at most ${ms(worst['/api/states'])}`,
    );
  }

  // 1b. Bodies just under 8 MB that are cheap to send and dear to parse: 4 million nested arrays, or
  //     640 000 members of one object; to a public route and to a route that takes files, several at once.
  const depth = 4 * 1024 * 1024 - 1024;
  const nested = '['.repeat(depth) + ']'.repeat(depth);
  const members = Array.from({ length: 640_000 }, (_, i) => `"k${i}":0`);
  const wide = `{${members.join(',')}}`;
  const raw = (url, body, headers = {}, method = 'POST') =>
    timed(url, { method, headers: { 'content-type': 'application/json', ...headers }, body });
  const update = (body) => raw(`/api/worker/update/${me.id}`, body, { authorization: me.authorization }, 'PUT');
  for (const [name, count, request] of [
    ['8 MB of nested arrays to otp/verify', 1, () => raw('/api/otp/verify', nested)],
    ['8 MB of nested arrays to otp/verify', 8, () => raw('/api/otp/verify', nested)],
    ['8 MB of nested arrays to worker/update', 8, () => update(nested)],
    ['7 MB object of 640 000 members to worker/update', 8, () => update(wide)],
  ]) {
    const { result, elapsed, worst } = await whileRunning(
      () => Promise.all(Array.from({ length: count }, request)),
      ['/api/states'],
    );
    const statuses = [...new Set(result.map((r) => r.status || 'connection closed'))].join(', ');
    console.log(
      `${name}, ${count} at once: answered ${statuses} in ${ms(elapsed)}; a lookup meanwhile took at most ${ms(worst['/api/states'])}`,
    );
  }

  // 2. 50 wrong change-password calls at once (scrypt N = 2^17 each), static files and lookups meanwhile:
  //    first on one account (the guessing budget), then spread over five (the hashing queue).
  const others = [];
  for (let i = 1; i <= 4; i++) others.push(await account(`981234568${i}`));
  const wrong = (who, i) =>
    post(
      '/api/worker/change-password',
      {
        worker_id: who.id,
        old_password: `wrong-${i}`,
        new_password: 'newpass1',
        new_password_confirmation: 'newpass1',
      },
      { authorization: who.authorization },
    );
  for (const [name, accounts] of [
    ['on one account', [me]],
    ['over five accounts', [me, ...others]],
  ]) {
    const { result, elapsed, worst } = await whileRunning(
      () => Promise.all(Array.from({ length: 50 }, (_, i) => wrong(accounts[i % accounts.length], i))),
      ['/assets/app.js', '/api/states'],
    );
    const count = (s) => result.filter((r) => r.status === s).length;
    const byStatus = [...new Set(result.map((r) => r.status))]
      .sort()
      .map((s) => `${count(s)} x ${s}`)
      .join(', ');
    const guesses = count(422);
    console.log(
      `50 wrong change-password calls at once ${name}: ${byStatus} in ${ms(elapsed)} (slowest ${ms(Math.max(...result.map((r) => r.ms)))}); ` +
        `${guesses} old passwords checked = ${(guesses / (elapsed / 1000)).toFixed(1)} guesses/s`,
    );
    console.log(
      `  meanwhile: static file at most ${ms(worst['/assets/app.js'])}, lookup at most ${ms(worst['/api/states'])}`,
    );
  }

  // 3. One account floods change-password with its right old password (16 at once, again and again)
  //    while eight other people sign in, each with a verified code.
  const flooder = await account('9812345690');
  const people = [];
  for (let i = 0; i < 8; i++) people.push(await account(`98123457${String(i).padStart(2, '0')}`));
  const proofs = await Promise.all(people.map((p) => verification(p.phone)));
  const change = () =>
    post(
      '/api/worker/change-password',
      {
        worker_id: flooder.id,
        old_password: 'secret12',
        new_password: 'secret12',
        new_password_confirmation: 'secret12',
      },
      { authorization: flooder.authorization },
    );
  let flooding = true;
  const flood = [];
  const flow = (async () => {
    while (flooding) flood.push(...(await Promise.all(Array.from({ length: 16 }, change))));
  })();
  await sleep(50);
  const logins = await Promise.all(
    people.map((p, i) => post('/api/worker/login', { phone: p.phone, password: 'secret12' }, proofs[i])),
  );
  // A busy answer should leave the code's token good for the same sign-in again.
  const retries = await Promise.all(
    people.map((p, i) =>
      logins[i].status === 200 ? null : post('/api/worker/login', { phone: p.phone, password: 'secret12' }, proofs[i]),
    ),
  );
  flooding = false;
  await flow;
  const tally = (answers) =>
    [...new Set(answers.map((r) => r.status))]
      .sort()
      .map((s) => `${answers.filter((r) => r.status === s).length} x ${s}`)
      .join(', ');
  const retried = retries.filter(Boolean);
  console.log(
    `8 sign-ins while one account sends change-password 16 at a time with its right password: ${tally(logins)}, ` +
      `slowest ${ms(Math.max(...logins.map((r) => r.ms)))}; the flood's answers meanwhile: ${tally(flood)}`,
  );
  console.log(
    `  the same sign-ins again with the same codes: ${retried.length ? tally(retried) : 'none needed (all were 200)'}`,
  );
} finally {
  stop();
}
process.exit(0);
