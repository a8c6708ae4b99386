// What a worker on a weak network meets: Chromium at 360×740 with the network held to 400 kbit/s and a
// 400 ms round trip and the processor slowed 4×, against the compiled backend on a scratch database.
// It prints when the worker's home is usable (the worker's name shown) on a cold visit and on a repeat
// visit, beside the landing screen in the same run, and how long an application made without a network
// takes to reach the server once the network is back.
//
//   npm run bench:weak-network                         the code of this folder
//   BENCH_ROOT=/tmp/old npm run bench:weak-network     another checkout, for a before/after
//   BENCH_RUNS=5                                       visits of each kind (the median and the range)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';
import { packageBin } from './package-bin.mjs';

const root = path.resolve(process.env.BENCH_ROOT ?? '.');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const PORT = Number(process.env.BENCH_PORT ?? 20000 + Math.floor(Math.random() * 20000));
const BASE = `http://127.0.0.1:${PORT}`;
const WEAK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const NAME = 'Lalremruata';

// Both builds go to a scratch folder: the checkout measured is only read.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-weak-'));
const appDir = path.join(work, 'app');
const serverDir = path.join(work, 'server');
const stop = [];
process.on('exit', () => {
  for (const f of stop.reverse()) f();
  fs.rmSync(work, { recursive: true, force: true });
});

// The checkout's own commands: its client's Vite and its server's TypeScript (either layout of its packages).
function run(name, options, args) {
  const r = spawnSync(process.execPath, [packageBin(name, options), ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
run('vite', { from: root }, ['build', '--logLevel', 'error', '--emptyOutDir', '--outDir', appDir]);
run('typescript', { from: path.join(root, 'server'), command: 'tsc' }, [
  '-p',
  'tsconfig.server.json',
  '--outDir',
  serverDir,
]);
fs.cpSync(path.join(root, 'server/seed'), path.join(serverDir, 'server/seed'), { recursive: true });
// The compiled backend finds its packages where the checkout keeps them.
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));

const server = spawn(process.execPath, [path.join(serverDir, 'server/src/main.js')], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: work,
    STATIC_DIR: appDir,
    DATABASE_URL: path.join(work, 'bench.sqlite'),
    OTP_TEST_CHANNEL: 'true',
    PASSWORD_HASH_COST: '12',
    LOG_LEVEL: 'warn',
  },
});
stop.push(() => server.kill('SIGTERM'));

async function call(method, url, body, headers = {}) {
  const res = await fetch(BASE + url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}
for (let i = 0; ; i++) {
  if (
    await fetch(`${BASE}/api/states`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break;
  if (i > 300) throw new Error('the server did not start');
  await sleep(100);
}

async function register(role, mobile, name) {
  await call('POST', '/api/otp/send', { mobile });
  const { otp } = await call('GET', `/api/test/otp?mobile=${mobile}`);
  const { verification_token: token } = await call('POST', '/api/otp/verify', { mobile, otp });
  return call(
    'POST',
    `/api/${role}/register`,
    { name, email: '', phone: mobile, password: 'secret123' },
    { 'X-Verification-Token': token },
  );
}
const worker = await register('worker', '9876500001', NAME);
const employer = await register('employer', '9876500002', 'Zova Builders');
const bearer = (s) => ({ authorization: `Bearer ${s.token}` });
const skills = (await call('GET', '/api/get-all-skill')).data;
const jobIds = [];
for (let i = 1; i <= 20; i++) {
  const { data } = await call(
    'POST',
    '/api/employer/job-post/store',
    {
      employer_id: employer.employer.id,
      title: `Stone wall ${i}`,
      description: 'Stone wall behind the school',
      skills_id: [skills[i % skills.length].id],
      address: 'Bawngkawn, Aizawl',
      job_type: 'Daily Wages',
      tools_required: '',
      required_people: '4',
      work_time: '',
      work_duration: '12',
      lat: String(23.75 + i / 1000),
      long: '92.7346',
      start_date: '2026-01-05',
      end_date: '2026-01-17',
      state: '15',
      district: '261',
      pincode: '796014',
      facilities: null,
      rate: '650',
    },
    bearer(employer),
  );
  jobIds.push(data.id);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'],
});
stop.push(() => void browser.close());

async function newContext() {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(
    ([record, name]) => {
      const page = globalThis;
      page.localStorage.setItem('riraro_currentUser', record);
      page.localStorage.setItem('kestrowan_userType', 'worker');
      // The moment the screen first shows the awaited text, in the page's own clock.
      new page.MutationObserver(() => {
        if (page.__shownAt) return;
        const wanted = page.location.pathname === '/' ? 'I am a Worker' : name;
        if (document.body?.innerText.includes(wanted)) page.__shownAt = page.performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [JSON.stringify(worker), NAME],
  );
  return context;
}

async function weakPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', WEAK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  page.on('dialog', (d) => void d.accept());
  return { page, cdp };
}

/** Milliseconds from the start of the navigation until the screen shows what makes it usable. */
async function visit(context, address) {
  const { page } = await weakPage(context);
  await page.goto(BASE + address, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt, null, { timeout: 60_000, polling: 50 });
  const ms = await page.evaluate(() => window.__shownAt);
  return { page, ms };
}

/** A visit with the build's files already on the device: its worker is active and its cache filled. */
async function warmed(context) {
  const page = await context.newPage();
  await page.goto(`${BASE}/worker-dashboard-home`);
  await page.getByText(NAME).first().waitFor();
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const w = reg.active;
    if (w && w.state !== 'activated')
      await new Promise((r) => w.addEventListener('statechange', () => w.state === 'activated' && r(null)));
  });
  // The first visit downloads the other screens' files meanwhile; a repeat visit comes later.
  await sleep(1500);
  await page.close();
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const s = (v) => `${(v / 1000).toFixed(2)} s`;
  return `${s(median)} (${s(sorted[0])} – ${s(sorted.at(-1))}, ${values.length} runs)`;
};

const results = { landingCold: [], homeCold: [], landingRepeat: [], homeRepeat: [] };
for (let i = 0; i < RUNS; i++) {
  for (const [address, cold, repeat] of [
    ['/', 'landingCold', 'landingRepeat'],
    ['/worker-dashboard-home', 'homeCold', 'homeRepeat'],
  ]) {
    const context = await newContext();
    const first = await visit(context, address);
    results[cold].push(first.ms);
    await first.page.close();
    await warmed(context);
    const again = await visit(context, address);
    results[repeat].push(again.ms);
    await context.close();
  }
}

/** Apply with the network cut, then the network back: when the application reaches the server. */
async function queuedApplication() {
  const context = await newContext();
  await warmed(context);
  const { page, cdp } = await weakPage(context);
  const alerts = [];
  page.on('dialog', (d) => alerts.push(d.message()));
  await page.goto(`${BASE}/worker-dashboard-employer-detail/${jobIds[0]}`);
  await page.getByRole('button', { name: 'Apply' }).waitFor();
  await cdp.send('Network.emulateNetworkConditions', { ...WEAK, offline: true });
  await page.getByRole('button', { name: 'Apply' }).click();
  await sleep(2000);
  const back = Date.now();
  await cdp.send('Network.emulateNetworkConditions', WEAK);
  let line = null;
  while (Date.now() - back < 30_000) {
    const { data } = await call('GET', `/api/worker/applications/${worker.worker.id}`, undefined, bearer(worker));
    if (data.some((a) => Number(a.id) === jobIds[0])) {
      line = `${((Date.now() - back) / 1000).toFixed(2)} s after the network returned`;
      break;
    }
    await sleep(50);
  }
  await context.close();
  const alerted = alerts.length ? ` (the screen said ${JSON.stringify(alerts[0])})` : '';
  return line ?? `never within 30 s${alerted}`;
}
const queued = await queuedApplication();

console.log(`weak network: 400 kbit/s, 400 ms round trip, CPU 4x slower, 360x740 (${root})`);
console.log(`landing usable, cold:            ${stats(results.landingCold)}`);
console.log(`worker home usable, cold:        ${stats(results.homeCold)}   goal <= 4 s`);
console.log(`landing usable, repeat visit:    ${stats(results.landingRepeat)}`);
console.log(`worker home usable, repeat:      ${stats(results.homeRepeat)}   goal <= 1.5 s`);
console.log(`application made offline:        reached the server ${queued}   goal <= 5 s`);
await browser.close();
process.exit(0);
