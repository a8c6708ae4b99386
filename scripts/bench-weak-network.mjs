// What a worker on a weak network meets: Chromium at 360×740 with the network held to 400 kbit/s and a
// 400 ms round trip and the processor slowed 4×, against the compiled backend on a scratch database.
// It prints when the worker's home is usable (the worker's name shown) on a cold visit and on a repeat
// visit, beside the landing screen in the same run, and how long an application made without a network
// takes to reach the server once the network is back: straight to the backend over HTTP/1.1, and through
// TLS and HTTP/2 (nginx in front, as the deployment puts it; see tls-front.mjs).
//
//   npm run bench:weak-network                         the code of this folder
//   BENCH_ROOT=/tmp/old npm run bench:weak-network     another checkout, for a before/after
//   BENCH_RUNS=5                                       visits of each kind (the median and the range)
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { bearer, postJobs, register, startBenchApp } from './bench-app.mjs';
import { findChromium } from './find-chromium.mjs';
import { startTlsFront } from './tls-front.mjs';

const root = path.resolve(process.env.BENCH_ROOT ?? '.');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const PORT = Number(process.env.BENCH_PORT ?? 35000 + Math.floor(Math.random() * 4000) * 2);
const WEAK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const NAME = 'Lalremruata';
const startLoad = os.loadavg();

const app = await startBenchApp({ root, port: PORT, name: 'weak' });
const front = await startTlsFront({ port: PORT + 1, backendPort: PORT });
process.on('exit', front.stop);

const worker = await register(app, 'worker', '9876500001', NAME);
const employer = await register(app, 'employer', '9876500002', 'Zova Builders');
const jobIds = await postJobs(app, employer, 20);

const browser = await chromium.launch({
  executablePath: findChromium(),
  // The proxy's certificate is made for the run.
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--ignore-certificate-errors'],
});

async function newContext() {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ignoreHTTPSErrors: true });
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
  await page.goto(address, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt, null, { timeout: 60_000, polling: 50 });
  const ms = await page.evaluate(() => window.__shownAt);
  return { page, ms };
}

/** A visit with the build's files already on the device: its worker is active and its cache filled. */
async function warmed(context, base) {
  const page = await context.newPage();
  await page.goto(`${base}/worker-dashboard-home`);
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

/** Apply with the network cut, then the network back: when the application reaches the server. */
async function queuedApplication(base, jobId) {
  const context = await newContext();
  await warmed(context, base);
  const { page, cdp } = await weakPage(context);
  const alerts = [];
  page.on('dialog', (d) => alerts.push(d.message()));
  await page.goto(`${base}/worker-dashboard-employer-detail/${jobId}`);
  await page.getByRole('button', { name: 'Apply' }).waitFor();
  await cdp.send('Network.emulateNetworkConditions', { ...WEAK, offline: true });
  await page.getByRole('button', { name: 'Apply' }).click();
  await sleep(2000);
  const back = Date.now();
  await cdp.send('Network.emulateNetworkConditions', WEAK);
  let line = null;
  while (Date.now() - back < 30_000) {
    const { data } = await app.call('GET', `/api/worker/applications/${worker.worker.id}`, undefined, bearer(worker));
    if (data.some((a) => Number(a.id) === jobId)) {
      line = `${((Date.now() - back) / 1000).toFixed(2)} s after the network returned`;
      break;
    }
    await sleep(50);
  }
  await context.close();
  const alerted = alerts.length ? ` (the screen said ${JSON.stringify(alerts[0])})` : '';
  return line ?? `never within 30 s${alerted}`;
}

/** Every figure through one way in to the server. */
async function measureAt(base, jobId) {
  const results = { landingCold: [], homeCold: [], landingRepeat: [], homeRepeat: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [address, cold, repeat] of [
      ['/', 'landingCold', 'landingRepeat'],
      ['/worker-dashboard-home', 'homeCold', 'homeRepeat'],
    ]) {
      const context = await newContext();
      const first = await visit(context, base + address);
      results[cold].push(first.ms);
      await first.page.close();
      await warmed(context, base);
      const again = await visit(context, base + address);
      results[repeat].push(again.ms);
      await context.close();
    }
  }
  return { ...results, queued: await queuedApplication(base, jobId) };
}

const ways = [
  ['HTTP/1.1, straight to the server', app.base],
  ['TLS + HTTP/2 through nginx', front.origin],
];
const measured = [];
for (const [i, [label, base]] of ways.entries()) measured.push([label, await measureAt(base, jobIds[i])]);
await browser.close();

const load = (values) => values.map((v) => v.toFixed(1)).join(' ');
console.log(`weak network: 400 kbit/s, 400 ms round trip, CPU 4x slower, 360x740 (${root})`);
console.log(`load average at the start: ${load(startLoad)}; at the end: ${load(os.loadavg())}`);
for (const [label, r] of measured) {
  console.log(`${label}:`);
  console.log(`  landing usable, cold:            ${stats(r.landingCold)}`);
  console.log(`  worker home usable, cold:        ${stats(r.homeCold)}   goal <= 4 s`);
  console.log(`  landing usable, repeat visit:    ${stats(r.landingRepeat)}`);
  console.log(`  worker home usable, repeat:      ${stats(r.homeRepeat)}   goal <= 1.5 s`);
  console.log(`  application made offline:        reached the server ${r.queued}   goal <= 5 s`);
}
process.exit(0);
