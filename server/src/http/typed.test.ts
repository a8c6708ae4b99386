/*
 * Builds the whole app on an in-memory database, adds two probe routes whose handlers return more
 * than their schemas declare, and checks through injected requests that the extra members are
 * missing from the raw body. The setup fills the shared database, app and worker id before any
 * test runs. The probes have to be registered before the app is made ready, since Fastify takes no
 * routes after that.
 */
import { Writable } from 'node:stream';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { hashPassword } from '../auth/passwords.js';
import { migrate, openDatabase, type Db } from '../db/connection.js';
import { forbidden } from './errors.js';
import { testSettings } from '../settings.js';
import { nullable } from '../../../common/contract/members.js';
import { answers, typed } from './typed.js';

let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>;
let workerId: number;

/**
 * Member order matters: the serializer writes in schema order, and the first test compares the
 * whole body as text. The nullable age keeps its null instead of being coerced to an empty string.
 */
const Account = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  age: nullable(Type.String()),
});

beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
  const now = new Date().toISOString();
  const row = {
    name: 'Mawia',
    email: '',
    phone: '9000000001',
    password_hash: await hashPassword('secret1'),
    created_at: now,
    updated_at: now,
  };
  workerId = (await db.insertInto('workers').values(row).returning('id').executeTakeFirstOrThrow()).id;
  // Log lines are dropped; calling done for each chunk keeps the stream from stalling.
  app = await buildApp(testSettings(), { db, logStream: new Writable({ write: (_c, _e, done) => done() }) });
  // A handler that answers a whole table row, as a careless one would.
  app.register(
    async (api) => {
      const route = typed(api);
      route.get('/probe/account', { config: { public: true }, schema: { response: answers(Account) } }, async () =>
        db.selectFrom('workers').selectAll().where('id', '=', workerId).executeTakeFirstOrThrow(),
      );
      route.get(
        '/probe/refusal',
        { config: { public: true }, schema: { response: answers(Account) } },
        async (_request, reply) => {
          const body = { ...forbidden().body, password_hash: 'scrypt$...' };
          // 403 has an entry in the map that answers() builds; a status without one would be
          // serialized unfiltered.
          return reply.code(403).send(body);
        },
      );
    },
    { prefix: '/api' },
  );
  await app.ready();
});

afterAll(async () => {
  // The app closes first, while its database is still open.
  await app.close();
  await db.destroy();
});

describe('declared answers', () => {
  it('send only the declared members of a row: the password hash stays on the server', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/probe/account' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(/password|scrypt/);
    expect(res.body).toBe(JSON.stringify({ id: workerId, name: 'Mawia', phone: '9000000001', age: null }));
  });

  it('filter error bodies the same way', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/probe/refusal' });
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe(JSON.stringify(forbidden().body));
    expect(res.body).not.toContain('password_hash');
  });
});
