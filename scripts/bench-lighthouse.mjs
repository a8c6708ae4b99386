// Builds the app and the backend, starts the compiled backend on a scratch database, and prints
// Lighthouse's performance and accessibility scores (mobile defaults, a cold load each) of the landing,
// sign-in and registration screens and of the worker's home and job search, signed in. The session of
// a worker registered on the scratch database is put in the page's store before the app starts.
//
//   npm run bench:lighthouse            (CHROME_PATH names the browser; /usr/bin/chromium by default)
//   npm run bench:lighthouse -- --no-build
//   LIGHTHOUSE_RUNS=3 npm run bench:lighthouse   each screen 3 times: the median and the range of each figure
//   LIGHTHOUSE_JSON_DIR=<folder>                   keeps each run's whole report there
//   LIGHTHOUSE_SCREENS=/,/worker-login             only these screens
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';
import { packageBin } from './package-bin.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8097);
const BASE = `http://127.0.0.1:${PORT}`;
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const appDir = path.resolve('.bench-build/lighthouse-app');
const serverDir = path.resolve('.bench-build/lighthouse-server');

if (process.argv[2] !== '--no-build' || !fs.existsSync(path.join(serverDir, SERVER_ENTRY))) {
  const r = spawnSync(
    process.execPath,
    [packageBin('vite'), 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', appDir],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  if (!buildServer(serverDir)) process.exit(1);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-lighthouse-'));
const server = spawn(process.execPath, [path.join(serverDir, SERVER_ENTRY)], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: work,
    STATIC_DIR: appDir,
    DATABASE_URL: path.join(work, 'bench.sqlite'),
    // The code of the registration below is read through the test channel; no SMS leaves.
    OTP_TEST_CHANNEL: 'true',
    PASSWORD_HASH_COST: '12',
    LOG_LEVEL: 'warn',
  },
});
const stop = () => {
  server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
};

async function call(method, url, body, headers = {}) {
  const res = await fetch(BASE + url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function registerWorker() {
  const mobile = '9876500001';
  const { request_token: request } = await call('POST', '/api/otp/send', { mobile });
  const { otp } = await call('GET', `/api/test/otp?mobile=${mobile}`);
  const { verification_token: token } = await call(
    'POST',
    '/api/otp/verify',
    { mobile, otp },
    { 'X-Otp-Request': request },
  );
  return call(
    'POST',
    '/api/worker/register',
    { name: 'Lalremruata', email: '', phone: mobile, password: 'secret123' },
    { 'X-Verification-Token': token },
  );
}

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));

const SCREENS = [
  ['/', null],
  ['/worker-login', null],
  ['/employer-register', null],
  ['/worker-dashboard-home', 'worker'],
  ['/worker-dashboard-search', 'worker'],
];

/** One cold load of a screen: its scores and timings. */
async function measure(browser, screen, role) {
  const page = await browser.newPage();
  if (role) {
    await page.evaluateOnNewDocument(
      (record, r) => {
        globalThis.localStorage.setItem('riraro_currentUser', record);
        globalThis.localStorage.setItem('kestrowan_userType', r);
      },
      JSON.stringify(session),
      role,
    );
  }
  const { lhr } = await lighthouse(
    BASE + screen,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    undefined,
    page,
  );
  await page.close();
  if (process.env.LIGHTHOUSE_JSON_DIR) {
    const name = `${screen.replace(/\W+/g, '_') || 'root'}-${Date.now()}.json`;
    fs.writeFileSync(path.join(process.env.LIGHTHOUSE_JSON_DIR, name), JSON.stringify(lhr));
  }
  const finalPath = new URL(lhr.finalDisplayedUrl).pathname;
  const flagged = lhr.categories.accessibility.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => a.id);
  const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    screen: finalPath === screen ? screen : `${screen} (ended at ${finalPath})`,
    performance: lhr.categories.performance.score,
    accessibility: lhr.categories.accessibility.score,
    FCP: ms('first-contentful-paint'),
    LCP: ms('largest-contentful-paint'),
    TBT: ms('total-blocking-time'),
    CLS: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    flagged: flagged.join(' ') || '-',
  };
}

/** The median of the runs, with their range when there are several. */
function summary(runs) {
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
  const figure = (key, format) => {
    const values = runs.map((r) => r[key]);
    const text = format(median(values));
    return runs.length > 1 ? `${text} (${format(Math.min(...values))}–${format(Math.max(...values))})` : text;
  };
  const seconds = (v) => `${(v / 1000).toFixed(1)} s`;
  return {
    screen: runs[0].screen,
    performance: figure('performance', (v) => v.toFixed(2)),
    accessibility: figure('accessibility', (v) => v.toFixed(2)),
    FCP: figure('FCP', seconds),
    LCP: figure('LCP', seconds),
    TBT: figure('TBT', (v) => `${Math.round(v)} ms`),
    CLS: figure('CLS', (v) => v.toFixed(3)),
    flagged: [...new Set(runs.flatMap((r) => r.flagged.split(' ')))].filter((f) => f !== '-').join(' ') || '-',
  };
}

let session;
try {
  for (let i = 0; ; i += 1) {
    if (
      await fetch(BASE + '/')
        .then((r) => r.ok)
        .catch(() => false)
    )
      break;
    if (i > 100) throw new Error('the backend did not start');
    await sleep(100);
  }
  session = await registerWorker();
  const browser = await puppeteer.launch({
    executablePath: CHROME,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--disable-background-networking'],
  });
  const rows = [];
  try {
    const only = process.env.LIGHTHOUSE_SCREENS?.split(',');
    for (const [screen, role] of SCREENS.filter(([s]) => !only || only.includes(s))) {
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, screen, role));
      rows.push(summary(runs));
    }
  } finally {
    await browser.close();
  }
  console.table(rows);
} finally {
  stop();
}
