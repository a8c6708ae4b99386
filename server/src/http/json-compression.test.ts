/*
 * Checks over a worker's job search that JSON answers are compressed as the request's headers ask
 * and still decode to the same text. One test app, one worker's credentials and twenty stored jobs
 * are set up once and shared; the plain answer is fetched first because the others are compared
 * with it.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flag, nowIso } from '../db/dialect.js';
import { createTestApp, type TestApp } from '../test-support/index.js';

describe('compressed JSON answers', () => {
  let t: TestApp;
  let auth: Record<string, string>;
  beforeAll(async () => {
    t = await createTestApp();
    auth = await t.bearer('worker', await t.createAccount('worker'));
    const employer = await t.createAccount('employer');
    const now = nowIso();
    // Latitudes run from 23.7 to 23.719 in steps of 0.001, so the jobs lie close to the point
    // searched for.
    for (let i = 0; i < 20; i++)
      await t.db
        .insertInto('jobs')
        .values({
          employer_id: employer,
          title: `Mason needed ${i}`,
          description: 'Brick work',
          address: 'Main Road',
          job_type: 'Daily Wages',
          tools_required: '',
          required_people: 1,
          work_time: '',
          lat: 23.7 + i / 1000,
          long: 92.7,
          start_date: '2026-01-05',
          end_date: '2026-01-08',
          state: 15,
          district: 261,
          pincode: '796001',
          rate: 500,
          status: flag(true),
          created_at: now,
          updated_at: now,
        })
        .execute();
  });
  afterAll(() => t.close());

  const search = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/worker/searchjob?lat=23.7&long=92.7', headers: { ...auth, ...headers } });

  it('come whole, with their length, in the encoding asked for, and decode to the plain answer', async () => {
    const plain = await search({});
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Answers below 1024 bytes stay plain, so with too few results the encoding checks below would
    // fail.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [asked, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await search({ 'accept-encoding': asked });
      expect(res.headers['content-encoding']).toBe(asked);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes, not those of the JSON text.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    // The mere presence of `x-no-compression` wins over an accepted encoding.
    const refused = await search({ 'accept-encoding': 'br', 'x-no-compression': '1' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body).toBe(plain.body);
  });
});
