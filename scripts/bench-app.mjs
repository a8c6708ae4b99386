// What the browser benchmarks run: the application and the compiled backend of a checkout, built into a
// scratch folder (the checkout measured is only read) and started on a scratch SQLite database, and the
// accounts and jobs they sign in with, made through the API as the app makes them.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Builds `root` (the app with `buildEnv` among its settings and `buildArgs` for Vite) and starts its
 * backend on `port`.
 * Everything is removed again by `stop`, which also runs when the process exits.
 */
export async function startBenchApp({ root: checkout, port, buildEnv = {}, buildArgs = [], name = 'bench' }) {
  const root = path.resolve(checkout);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `ostrevan-${name}-`));
  const appDir = path.join(work, 'app');
  const serverDir = path.join(work, 'server');
  const run = (command, args, env = {}) => {
    const r = spawnSync(path.join(root, 'node_modules/.bin', command), args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    if (r.status !== 0) throw new Error(`${command} failed in ${root}`);
  };
  run('vite', ['build', '--logLevel', 'error', '--emptyOutDir', '--outDir', appDir, ...buildArgs], buildEnv);
  run('tsc', ['-p', 'tsconfig.server.json', '--outDir', serverDir]);
  fs.cpSync(path.join(root, 'server/seed'), path.join(serverDir, 'server/seed'), { recursive: true });
  // The compiled backend finds its packages where the checkout keeps them.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));

  const server = spawn(process.execPath, [path.join(serverDir, 'server/src/main.js')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: work,
      STATIC_DIR: appDir,
      DATABASE_URL: path.join(work, 'bench.sqlite'),
      // The codes of the accounts below are read through the test channel; no SMS leaves.
      OTP_TEST_CHANNEL: 'true',
      PASSWORD_HASH_COST: '12',
      LOG_LEVEL: 'warn',
    },
  });
  const stop = () => {
    server.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  };
  process.on('exit', stop);

  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i += 1) {
    const up = await fetch(`${base}/api/states`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (i > 300 || server.exitCode !== null) throw new Error('the backend did not start');
    await sleep(100);
  }
  return { base, appDir, stop, call: (...args) => call(base, ...args) };
}

async function call(base, method, url, body, headers = {}) {
  const res = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

export const bearer = (session) => ({ authorization: `Bearer ${session.token}` });

/** Registers a worker or an employer as the registration screen does; the session answer. */
export async function register(app, role, mobile, name) {
  const { request_token: request } = await app.call('POST', '/api/otp/send', { mobile });
  const { otp } = await app.call('GET', `/api/test/otp?mobile=${mobile}`);
  // A code is tried with the token of the send it came with.
  const { verification_token: token } = await app.call(
    'POST',
    '/api/otp/verify',
    { mobile, otp },
    { 'X-Otp-Request': request },
  );
  return app.call(
    'POST',
    `/api/${role}/register`,
    { name, email: '', phone: mobile, password: 'secret123' },
    { 'X-Verification-Token': token },
  );
}

/** Posts `count` open jobs of the employer around Aizawl, each with one skill; their ids. */
export async function postJobs(app, employer, count) {
  const skills = (await app.call('GET', '/api/get-all-skill')).data;
  const ids = [];
  for (let i = 1; i <= count; i++) {
    const { data } = await app.call(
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
    ids.push(data.id);
  }
  return ids;
}
