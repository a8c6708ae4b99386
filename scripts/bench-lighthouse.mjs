// Lighthouse's performance and accessibility scores (mobile defaults, a cold load each) of the screens
// people open first: the landing, sign-in and registration, and signed in the worker's home, job search
// (list, then map mode as the tap that opens it), job details, applied jobs and chat, and the employer's
// home, My Jobs and post-job form. It builds the app and the compiled backend into a scratch folder,
// starts them on a scratch database behind TLS and HTTP/2 (nginx, see tls-front.mjs), and makes a worker
// and an employer through the API: jobs, an application and a conversation. The session is put in the
// page's store before the app starts. Map tiles are answered by the proxy.
//
//   npm run bench:lighthouse            (CHROME_PATH names the browser; /usr/bin/chromium by default)
//   LIGHTHOUSE_RUNS=3                    each screen 3 times: the median and the range of each figure
//   LIGHTHOUSE_SCREENS=/,/worker-login   only these screens ("search map" for the map mode)
//   LIGHTHOUSE_JSON_DIR=<folder>         keeps each run's whole report there, and the trace of its load
//   BENCH_ROOT=<folder>                  another checkout, for a before/after
//
// Beside Lighthouse's figures, "task CPU" is a figure that other work on the machine moves less: the
// main thread's CPU time (by the thread's own clock, not the wall clock) in the page's tasks of over
// 15 ms, which Lighthouse's fourfold slowdown makes longer than 50 ms, from its own trace of the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { bearer, postJobs, register, startBenchApp } from './bench-app.mjs';
import { startTlsFront } from './tls-front.mjs';

const root = path.resolve(process.env.BENCH_ROOT ?? '.');
const PORT = Number(process.env.BENCH_PORT ?? 35000 + Math.floor(Math.random() * 4000) * 2);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));
const FRONT = `https://127.0.0.1:${PORT + 1}`;
// One transparent pixel: Leaflet stretches it over the tile's square.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
const startLoad = load();

const app = await startBenchApp({
  root,
  port: PORT,
  name: 'lighthouse',
  buildEnv: { VITE_MAP_TILE_URL: `${FRONT}/bench-tiles/{z}/{x}/{y}.png` },
});
const front = await startTlsFront({
  port: PORT + 1,
  backendPort: PORT,
  files: { 'tile.png': TILE },
  locations: (dir) => `location ^~ /bench-tiles/ { root ${dir}; try_files /tile.png =404; default_type image/png; }`,
});
process.on('exit', front.stop);

// The market the signed-in screens show.
const worker = await register(app, 'worker', '9876500001', 'Lalremruata');
const employer = await register(app, 'employer', '9876500002', 'Zova Builders');
const jobs = await postJobs(app, employer, 20);
await app.call('POST', '/api/job/apply', { worker_id: worker.worker.id, job_post_id: jobs[0] }, bearer(worker));
const thread = await app.call(
  'POST',
  '/api/chat/threads',
  { target_user_id: employer.employer.id, target_role: 'employer' },
  bearer(worker),
);
for (const body of ['Is the wall job still open?', 'I can start on Monday.'])
  await app.call('POST', '/api/chat/messages', { thread_id: thread.data.id, body }, bearer(worker));

const sessions = { worker, employer };
const SCREENS = [
  ['/', null],
  ['/worker-login', null],
  ['/employer-register', null],
  ['/worker-dashboard-home', 'worker'],
  ['/worker-dashboard-search', 'worker', 'search map'],
  [`/worker-dashboard-employer-detail/${jobs[0]}`, 'worker'],
  ['/worker-dashboard-home-job-applied', 'worker'],
  [`/chat/${employer.employer.id}?name=Zova%20Builders`, 'worker'],
  ['/employer-dashboard-home', 'employer'],
  ['/employer-dashboard-home-myjob', 'employer'],
  ['/employer-dashboard-home-postjob', 'employer'],
];

const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility'] } };

const LONG_TASK_CPU_MS = 15;

/** The CPU time of the page's long main-thread tasks in a step's trace (from its navigation, if any). */
function taskCpu(events, page) {
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(FRONT));
  const pid = start?.pid ?? page.pid;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid);
  if (!main) return { ms: NaN, pid };
  const ms = events
    .filter((e) => e.pid === pid && e.tid === main.tid && e.name === 'RunTask' && e.ts >= (start?.ts ?? 0))
    .map((e) => (e.tdur ?? 0) / 1000)
    .filter((cpu) => cpu > LONG_TASK_CPU_MS)
    .reduce((sum, cpu) => sum + cpu, 0);
  return { ms, pid };
}

function figures(lhr, label) {
  const flagged = lhr.categories.accessibility?.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => a.id);
  const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    screen: label,
    performance: lhr.categories.performance?.score ?? NaN,
    accessibility: lhr.categories.accessibility?.score ?? NaN,
    FCP: ms('first-contentful-paint'),
    LCP: ms('largest-contentful-paint'),
    TBT: ms('total-blocking-time'),
    CLS: ms('cumulative-layout-shift'),
    INP: ms('interaction-to-next-paint'),
    'task CPU': NaN,
    protocol: requests[0]?.protocol ?? '?',
    flagged: flagged?.join(' ') || '-',
  };
}

/**
 * One cold load of a screen (storage and caches cleared), its figures; for the search also the tap on
 * "Map View" (a timespan: blocking time, layout shifts and the tap's response) and the map's
 * accessibility (a snapshot).
 */
async function measure(browser, screen, role, mapLabel) {
  const page = await browser.newPage();
  if (role) {
    await page.evaluateOnNewDocument(
      (record, r) => {
        globalThis.localStorage.setItem('riraro_currentUser', record);
        globalThis.localStorage.setItem('kestrowan_userType', r);
      },
      JSON.stringify(sessions[role]),
      role,
    );
  }
  const flow = await startFlow(page, { config, flags: { logLevel: 'error' } });
  await flow.navigate(FRONT + screen);
  if (mapLabel) {
    await flow.startTimespan();
    await page.locator('button ::-p-text(Map View)').click();
    await page.waitForSelector('.leaflet-marker-icon', { visible: true });
    await new Promise((r) => setTimeout(r, 1500));
    await flow.endTimespan();
    await flow.snapshot();
  }
  const steps = (await flow.createFlowResult()).steps.map((s) => s.lhr);
  const traces = flow.createArtifactsJson().gatherSteps.map((s) => s.artifacts.Trace?.traceEvents ?? []);
  await page.close();
  if (process.env.LIGHTHOUSE_JSON_DIR) {
    const name = `${screen.replace(/\W+/g, '_') || 'root'}-${Date.now()}.json`;
    fs.writeFileSync(path.join(process.env.LIGHTHOUSE_JSON_DIR, name), JSON.stringify(steps));
    fs.writeFileSync(path.join(process.env.LIGHTHOUSE_JSON_DIR, `trace-${name}`), JSON.stringify(traces[0]));
  }
  const finalPath = new URL(steps[0].finalDisplayedUrl);
  const shown =
    finalPath.pathname + finalPath.search === screen ? screen : `${screen} (ended at ${finalPath.pathname})`;
  const load = taskCpu(traces[0], {});
  const rows = [{ ...figures(steps[0], shown.replace(/\?.*/, '')), 'task CPU': load.ms }];
  if (mapLabel) {
    const tap = figures(steps[1], mapLabel);
    rows.push({
      ...tap,
      'task CPU': taskCpu(traces[1], load).ms,
      accessibility: figures(steps[2]).accessibility,
      flagged: figures(steps[2]).flagged,
    });
  }
  return rows;
}

/** The median of the runs, with their range when there are several. */
function summary(runs) {
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
  const figure = (key, format) => {
    const values = runs.map((r) => r[key]);
    if (values.some((v) => Number.isNaN(v))) return '-';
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
    INP: figure('INP', (v) => `${Math.round(v)} ms`),
    'task CPU': figure('task CPU', (v) => `${Math.round(v)} ms`),
    protocol: [...new Set(runs.map((r) => r.protocol))].join(' '),
    flagged: [...new Set(runs.flatMap((r) => r.flagged.split(' ')))].filter((f) => f !== '-').join(' ') || '-',
  };
}

const browser = await puppeteer.launch({
  executablePath: CHROME,
  headless: true,
  args: [
    '--no-sandbox',
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--ignore-certificate-errors',
  ],
});
const rows = [];
try {
  const only = process.env.LIGHTHOUSE_SCREENS?.split(',');
  for (const [screen, role, mapLabel] of SCREENS) {
    const wanted = (s) => !only || (s && only.includes(s.replace(/\/\d+.*|\?.*/, '')));
    if (!wanted(screen) && !wanted(mapLabel)) continue;
    const runs = [];
    for (let run = 0, tries = 0; run < RUNS; tries += 1) {
      const rows = await measure(browser, screen, role, mapLabel);
      // Lighthouse now and then loses the trace of a load (NO_NAVSTART): that load is made again.
      if (rows.some((r) => Number.isNaN(r.performance)) && tries < RUNS + 2) continue;
      runs.push(rows);
      run += 1;
    }
    for (let i = 0; i < runs[0].length; i += 1) rows.push(summary(runs.map((r) => r[i])));
  }
} finally {
  await browser.close();
}
console.log(`Lighthouse 12.8, mobile, through TLS + HTTP/2 (nginx), ${RUNS} run(s) a screen (${root})`);
console.log(`load average at the start: ${startLoad}; at the end: ${load()}`);
console.table(rows);
process.exit(0);
