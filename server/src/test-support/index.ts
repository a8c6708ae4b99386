import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../app.js';
import { issueToken } from '../auth/tokens.js';
import { migrate, openDatabase, type Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import { seedReferenceData } from '../seed.js';
import { testSettings, type Settings } from '../settings.js';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** Every log line written so far. */
  logs: () => string;
  /** A bearer header for an account. */
  bearer: (role: Role, userId: number) => Promise<{ authorization: string }>;
  /** A bare account row (no password that can sign in) and its id. */
  createAccount: (role: Role, fields?: { name?: string; phone?: string; email?: string }) => Promise<number>;
  /**
   * Sends a code to the number (from the address `from`) and reads it through the test channel: the
   * code, and the header that lets "otp/verify" try it.
   */
  sendCode: (mobile: string, from?: string) => Promise<{ code: string; request: { 'x-otp-request': string } }>;
  /**
   * A fresh verification token for the number (its send limits lifted first), as the header the call
   * it confirms takes.
   */
  prove: (mobile: string) => Promise<{ 'x-verification-token': string }>;
  /** A second server process on the same database (its own connections), closed with this one. */
  twin: (extras?: Partial<BuildOptions>) => Promise<FastifyInstance>;
  /**
   * Another app on the same database, as a second server process would be: on PostgreSQL through a
   * connection pool of its own. Closed with this one.
   */
  sibling: (overrides?: Partial<Settings>) => Promise<FastifyInstance>;
  close: () => Promise<void>;
}

/**
 * An empty database, not migrated: in-memory SQLite, or a database of its own on the PostgreSQL server
 * named by TEST_DATABASE_URL. `openSame` opens another pool on it (PostgreSQL only).
 */
export async function scratchDatabase(): Promise<{
  db: Db;
  url: string;
  drop: () => Promise<void>;
  openSame: () => Db | null;
}> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (!pgUrl) return { db: openDatabase(':memory:'), url: ':memory:', drop: async () => {}, openSame: () => null };
  // A database of its own, not just a schema: the migrator looks at every table of its database,
  // and tables that other test processes are creating or dropping at that moment trip it up.
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    db: openDatabase(url.href),
    url: url.href,
    // The pool has closed its connections by then; "force" only covers one still on its way out.
    drop: () =>
      admin(`drop database if exists ${name}`).catch(() => admin(`drop database if exists ${name} with (force)`)),
    openSame: () => openDatabase(url.href),
  };
}

/**
 * A fresh app on a fresh database: in-memory SQLite, or a database of its own on the PostgreSQL server
 * named by TEST_DATABASE_URL.
 */
export async function createTestApp(
  overrides: Partial<Settings> = {},
  extras: Partial<BuildOptions> = {},
): Promise<TestApp> {
  const { db, url: databaseUrl, drop: dropDatabase, openSame } = await scratchDatabase();
  await migrate(db);
  await seedReferenceData(db);

  let captured = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      captured += chunk.toString();
      done();
    },
  });
  // Codes reach tests through the test channel, not the console.
  const settings = testSettings({ databaseUrl, ...overrides });
  const app = await buildApp(settings, { db, logStream, sms: { sendCode: async () => {} }, ...extras });
  await app.ready();
  const twins: { app: FastifyInstance; db: Db }[] = [];
  let counter = 0;
  const siblings: Array<{ app: FastifyInstance; db: Db | null }> = [];
  const sendCode: TestApp['sendCode'] = async (mobile, from = '127.0.0.1') => {
    const sent = await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile }, remoteAddress: from });
    if (sent.statusCode !== 200) throw new Error(`otp/send answered ${sent.statusCode}: ${sent.body}`);
    const { otp } = (await app.inject({ method: 'GET', url: `/api/test/otp?mobile=${mobile}` })).json();
    return { code: otp as string, request: { 'x-otp-request': sent.json().request_token as string } };
  };
  return {
    app,
    db,
    logs: () => captured,
    sendCode,
    prove: async (mobile) => {
      await app.inject({ method: 'DELETE', url: `/api/test/otp?mobile=${mobile}` });
      const { code, request } = await sendCode(mobile);
      const verified = await app.inject({
        method: 'POST',
        url: '/api/otp/verify',
        payload: { mobile, otp: code },
        headers: request,
      });
      if (verified.statusCode !== 200) throw new Error(`otp/verify answered ${verified.statusCode}: ${verified.body}`);
      return { 'x-verification-token': verified.json().verification_token as string };
    },
    bearer: async (role, userId) => ({ authorization: `Bearer ${await issueToken(db, role, userId)}` }),
    createAccount: async (role, fields = {}) => {
      counter += 1;
      const now = nowIso();
      const table = role === 'worker' ? 'workers' : 'employers';
      const row = await db
        .insertInto(table)
        .values({
          name: fields.name ?? `Test ${role} ${counter}`,
          email: fields.email ?? '',
          phone: fields.phone ?? `9${String(counter).padStart(9, '0')}`,
          password_hash: 'none',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    twin: async (more = {}) => {
      const twinDb = databaseUrl === ':memory:' ? db : openDatabase(databaseUrl);
      const twinApp = await buildApp(settings, {
        db: twinDb,
        logStream,
        sms: { sendCode: async () => {} },
        ...extras,
        ...more,
      });
      await twinApp.ready();
      twins.push({ app: twinApp, db: twinDb });
      return twinApp;
    },
    sibling: async (more = {}) => {
      const own = openSame();
      const other = await buildApp(testSettings({ databaseUrl, ...overrides, ...more }), {
        db: own ?? db,
        logStream,
        sms: { sendCode: async () => {} },
      });
      await other.ready();
      siblings.push({ app: other, db: own });
      return other;
    },
    close: async () => {
      for (const t of twins) {
        await t.app.close();
        if (t.db !== db) await t.db.destroy();
      }
      for (const s of siblings) {
        await s.app.close();
        await s.db?.destroy();
      }
      await app.close();
      await db.destroy();
      await dropDatabase();
    },
  };
}

/**
 * The id of a new worker that is also the id of a new employer (the two tables count apart): for
 * tests of what an action does to one role's rows and not the other's.
 */
export async function workerAndEmployerOfOneId(t: TestApp): Promise<number> {
  let worker = await t.createAccount('worker');
  let employer = await t.createAccount('employer');
  while (worker !== employer) {
    if (worker < employer) worker = await t.createAccount('worker');
    else employer = await t.createAccount('employer');
  }
  return worker;
}

/** The API routes as the app lists them, e.g. "GET /api/states" (HEAD twins left out). */
export function listedRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    prefixes.length = m[1]!.length / 4;
    prefixes.push(m[2]!);
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${prefixes.join('')}`);
  }
  return routes.filter((r) => r.includes(' /api/'));
}
