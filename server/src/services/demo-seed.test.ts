/*
 * Runs the demo seeding against a test application's database and reads the result back through
 * the tables and the employer job list. The database is shared by the whole file, and the seeding
 * test needs it to hold no employers or jobs beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.js';
import { listEmployerJobs } from '../repositories/jobs.js';
import { readSettings } from '../settings.js';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { seedDemoMarket } from './demo-seed.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

describe('demo market', () => {
  it('is off unless asked for', () => {
    expect(readSettings({}, '/tmp').seedDemo).toBe(false);
    expect(readSettings({ SEED_DEMO: '1' }, '/tmp').seedDemo).toBe(true);
  });

  it('fills an empty database once, with open and closed jobs in several districts and applicant counts', async () => {
    expect(await seedDemoMarket(t.db)).toBe(true);
    // The employers written by the first call make the second one stop.
    expect(await seedDemoMarket(t.db)).toBe(false);
    const employers = await t.db.selectFrom('employers').select(['id', 'password_hash']).execute();
    expect(employers.length).toBeGreaterThanOrEqual(3);
    // Even the exact text stored in password_hash must not work as a password.
    for (const e of employers) expect(await verifyPassword('demo-no-sign-in', e.password_hash)).toBe(false);
    const jobs = (await Promise.all(employers.map((e) => listEmployerJobs(t.db, e.id)))).flat();
    expect(new Set(jobs.map((j) => j.title)).size).toBe(jobs.length);
    // Both states are needed, as a closed job comes only from an entry with open set to false.
    expect(jobs.some((j) => !j.status) && jobs.some((j) => j.status)).toBe(true);
    expect(jobs.reduce((n, j) => n + j.applicant_count, 0)).toBeGreaterThan(0);
    const districts = await t.db.selectFrom('jobs').select('district').distinct().execute();
    expect(districts.length).toBeGreaterThanOrEqual(4);
  });
});
