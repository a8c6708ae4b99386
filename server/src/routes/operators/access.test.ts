/*
 * Tests operator accounts from end to end and the border between operator tokens and those of
 * workers and employers. The first group drives the operator command and the HTTP login against
 * one database, checking that a change made by the command takes effect on sessions already open.
 * The second group works from the app's own route list, so its cases grow with the routes. The app
 * is shared by all the tests, which therefore use phone numbers or accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_MESSAGES } from '../../auth/guard.js';
import { runOperatorCommand } from '../../services/operator-command.js';
import { createTestApp, listedRoutes, type TestApp } from '../../test-support/index.js';
import { ACCOUNT_MESSAGES } from '../accounts/index.js';
import { OPERATOR_MESSAGES } from './accounts.js';
import { account, api, operator } from '../../test-support/trust.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

const PASSWORD = 'long enough';

/**
 * With proved set to false the proof headers are left out, which leaves a correct password without
 * a verified phone.
 */
async function login(phone: string, password = PASSWORD, proved = true) {
  return t.app.inject({
    method: 'POST',
    url: '/api/operator/login',
    headers: proved ? await t.prove(phone) : {},
    payload: { phone, password },
  });
}

/** The command as the server's machine runs it, its output collected. */
async function command(...args: string[]) {
  // Normal and error output land in one list in the order written, so a test can look for a
  // message without knowing which stream it used.
  const lines: string[] = [];
  const code = await runOperatorCommand(t.db, args, {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    // Read at the moment the command asks, so a test can change the password between two commands
    // through the environment variable.
    askPassword: async () => process.env.TEST_OPERATOR_PASSWORD ?? PASSWORD,
    cost: 10,
  });
  return { code, output: lines.join('\n') };
}

describe('operator accounts', () => {
  it('are made by the command, sign in with the password and a code, and stop at once when disabled', async () => {
    // The name arrives as two arguments and is expected to be stored joined by a space, as 'Lal
    // Thanga'.
    const added = await command('add', '8100000001', 'Lal', 'Thanga');
    // The output is passed as the failure message, so a failing command shows what it said.
    expect(added.code, added.output).toBe(0);
    expect(added.output).not.toContain(PASSWORD);
    const stored = await t.db.selectFrom('operators').selectAll().where('phone', '=', '8100000001').executeTakeFirst();
    expect(stored?.name).toBe('Lal Thanga');
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    // Adding the same number again is refused with code 1, not treated as a rename.
    expect((await command('add', '8100000001', 'Again')).code).toBe(1);

    // A code alone, a wrong password and a number without an operator are all refused.
    expect((await login('8100000001', PASSWORD, false)).json().errors.phone).toEqual([ACCOUNT_MESSAGES.notVerified]);
    expect((await login('8100000001', 'wrong password')).json().message).toBe(ACCOUNT_MESSAGES.wrongPassword);
    const unknown = await login('8100000009');
    expect([unknown.statusCode, unknown.json().message]).toEqual([422, OPERATOR_MESSAGES.noAccount]);

    const signedIn = await login('8100000001');
    expect(signedIn.statusCode, signedIn.body).toBe(200);
    const session = signedIn.json();
    // An exact match, so an extra member such as the password hash in the answer would fail the
    // test.
    expect(session.operator).toEqual({ id: stored!.id, name: 'Lal Thanga', phone: '8100000001' });
    expect(session.profile.name).toBe('Lal Thanga');
    const auth = { authorization: `Bearer ${session.token}` };
    expect((await api(t, 'GET', 'operator/queue', auth)).statusCode).toBe(200);

    const listed = await command('list');
    expect(listed.output).toMatch(/8100000001\tLal Thanga\tadded \S+\tactive/);
    expect((await command('disable', '8100000001')).code).toBe(0);
    // The token that gave 200 a moment ago gives 401 at once: disabling ends open sessions and
    // does not merely stop new logins.
    expect((await api(t, 'GET', 'operator/queue', auth)).statusCode).toBe(401);
    const refused = await login('8100000001');
    // The password is right here, so the 403 comes from the disabled state; a wrong password would
    // be answered with 422.
    expect([refused.statusCode, refused.json().errors.phone]).toEqual([403, [OPERATOR_MESSAGES.disabled]]);
    expect((await command('list')).output).toMatch(/8100000001\tLal Thanga\tadded \S+\tdisabled/);

    // Enabled again, then given a new password: the old one and the sessions before it no longer work.
    expect((await command('enable', '8100000001')).code).toBe(0);
    // This session is opened before the password changes, so the check below can show that the
    // change ends it.
    const again = await login('8100000001');
    expect(again.statusCode).toBe(200);
    process.env.TEST_OPERATOR_PASSWORD = 'a new long one';
    try {
      expect((await command('password', '8100000001')).code).toBe(0);
    } finally {
      // Removed even if the expectation fails, or later commands in this process would keep using
      // the changed password.
      delete process.env.TEST_OPERATOR_PASSWORD;
    }
    const before = { authorization: `Bearer ${again.json().token}` };
    expect((await api(t, 'GET', 'operator/queue', before)).statusCode).toBe(401);
    expect((await login('8100000001')).statusCode).toBe(422);
    expect((await login('8100000001', 'a new long one')).statusCode).toBe(200);
  });

  it('refuse short passwords, malformed numbers and unknown commands', async () => {
    // Five characters, below the minimum of eight.
    process.env.TEST_OPERATOR_PASSWORD = 'short';
    try {
      expect(await command('add', '8100000002', 'Mawia')).toEqual({
        code: 2,
        output: 'The password must have at least 8 characters.',
      });
    } finally {
      delete process.env.TEST_OPERATOR_PASSWORD;
    }
    // Exit codes tell the cases apart: 2 for input that is malformed, as with this five-digit
    // number, and 1 for a well-formed number that has no operator.
    expect((await command('add', '81000', 'Mawia')).code).toBe(2);
    expect((await command('disable', '8100000404')).code).toBe(1);
    expect((await command('remove', '8100000002')).output).toContain('Usage:');
    // Shows that the refused add left no row behind.
    expect(await t.db.selectFrom('operators').select('id').where('phone', '=', '8100000002').execute()).toEqual([]);
  });

  it('end their session with either logout', async () => {
    // A fresh operator for each path, since the first logout has already ended its own session.
    for (const path of ['operator/logout', 'logout']) {
      const { auth } = await operator(t);
      expect((await api(t, 'POST', path, auth)).statusCode).toBe(200);
      expect((await api(t, 'GET', 'operator/stats', auth)).statusCode).toBe(401);
    }
  });
});

describe('tokens of one side open nothing of the other', () => {
  /** Every protected route of the app, with its path filled in: what answers 401 without a token. */
  async function protectedRoutes() {
    const found: Array<{ route: string; method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string }> = [];
    for (const route of listedRoutes(t.app)) {
      const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      // threadId goes first, because the general pattern would turn it into a plain 1. For
      // example, /api/operator/schemes/:id becomes /api/operator/schemes/1.
      const url = path.replace(/:threadId/g, 'employer:1__worker:1').replace(/:(\w+)/g, '1');
      // Sent without a token, so public routes answer something other than 401 and drop out of the
      // list.
      if ((await t.app.inject({ method, url })).statusCode === 401) found.push({ route, method, url });
    }
    return found;
  }

  it('an operator token is refused on every worker and employer route, theirs on every operator route', async () => {
    const routes = await protectedRoutes();
    // The lower bounds below keep the loop from passing on an empty or nearly empty list, for
    // instance if the routes were no longer found.
    const operatorRoutes = routes.filter((r) => r.url.startsWith('/api/operator/'));
    // The guard knows them all: a new route on either side is covered without naming it here.
    expect(operatorRoutes.length).toBeGreaterThan(15);
    expect(routes.length - operatorRoutes.length).toBeGreaterThan(40);
    const { auth: operatorAuth } = await operator(t);
    const worker = await account(t, 'worker');
    const employer = await account(t, 'employer');
    for (const { route, method, url } of routes) {
      // Operator routes are tried with both a worker's and an employer's token, all other
      // protected routes with the operator's.
      const tokens = url.startsWith('/api/operator/') ? [worker.auth, employer.auth] : [operatorAuth];
      const message = url.startsWith('/api/operator/') ? ROLE_MESSAGES.operatorsOnly : ROLE_MESSAGES.accountsOnly;
      for (const headers of tokens) {
        // The empty body would fail validation on routes that require a reason, so getting 403
        // instead of 422 also shows that the role is refused before the body is judged.
        const res = await t.app.inject({ method, url, headers, payload: method === 'GET' ? undefined : {} });
        expect([res.statusCode, res.json()], route).toEqual([403, { message, errors: { authorization: [message] } }]);
      }
    }
  });

  it('an operator token still reads the public lists', async () => {
    // These paths are missing from the loop above because they answer without a token; here a
    // token of the operator role must not close them.
    const { auth } = await operator(t);
    for (const path of ['states', 'schemes/list', 'get-all-skill']) {
      expect((await api(t, 'GET', path, auth)).statusCode, path).toBe(200);
    }
  });
});
