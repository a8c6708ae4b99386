import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCaller, issueToken, revokeTokens } from '../auth/tokens.js';
import { sql } from 'kysely';
import { buildApp } from '../app.js';
import { testSettings } from '../settings.js';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { openDatabase } from './connection.js';
import { containsText, isPostgres, toNumber } from './dialect.js';

// Runs on SQLite, and on PostgreSQL as well when TEST_DATABASE_URL names a server.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

describe('database layer', () => {
  it('keeps tokens hashed, finds their owner, and revokes all but one', async () => {
    const id = await t.createAccount('worker', { name: 'Mami' });
    const a = await issueToken(t.db, 'worker', id);
    const b = await issueToken(t.db, 'worker', id);
    const stored = await t.db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(a);
    const caller = await findCaller(t.db, a);
    expect(caller).toMatchObject({ role: 'worker', userId: id });
    await revokeTokens(t.db, 'worker', id, caller!.tokenId);
    expect(await findCaller(t.db, a)).not.toBeNull();
    expect(await findCaller(t.db, b)).toBeNull();
  });

  it('matches text without regard to case, with LIKE characters taken literally, on both engines', async () => {
    await t.createAccount('employer', { name: 'Zova Builders 100%' });
    await t.createAccount('employer', { name: 'Zova Builders 1000' });
    const names = async (needle: string) =>
      (await t.db.selectFrom('employers').select('name').where(containsText('name', needle)).execute()).map(
        (r) => r.name,
      );
    expect(await names('zova builders')).toHaveLength(2);
    expect(await names('100%')).toEqual(['Zova Builders 100%']);
    const { n } = await t.db
      .selectFrom('employers')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(toNumber(n)).toBe(2);
  });

  it('ends a PostgreSQL statement that runs past the time limit of a serving process', async () => {
    if (!isPostgres(t.db)) return;
    const url = (await sql<{ db: string }>`select current_database() as db`.execute(t.db)).rows[0]!.db;
    const address = new URL(process.env.TEST_DATABASE_URL!);
    address.pathname = `/${url}`;
    const limited = openDatabase(address.href, { statementTimeoutMs: 100 });
    const app = await buildApp(testSettings({ databaseUrl: address.href, logLevel: 'silent' }), { db: limited });
    try {
      await expect(sql`select pg_sleep(2)`.execute(limited)).rejects.toMatchObject({ code: '57014' });
      expect((await sql<{ n: number }>`select 1 as n`.execute(limited)).rows).toEqual([{ n: 1 }]);
      // A request whose statement ran out of time is told to come back, not that the server failed.
      app.get('/slow', async () => sql`select pg_sleep(2)`.execute(limited));
      const res = await app.inject({ method: 'GET', url: '/slow' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('10');
      expect(res.json().message).toMatch(/took too long/);
    } finally {
      await app.close();
      await limited.destroy();
    }
  });
});
