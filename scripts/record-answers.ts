// Records what the backend answers to a fixed sequence of requests that reaches every route (success,
// refusal and bad input), the live chat streams and the built application's files, on a fresh
// database: in-memory SQLite, or a database of its own on the PostgreSQL server named by
// TEST_DATABASE_URL. Times, random tokens, file keys and codes are replaced by placeholders (the same
// value keeps its placeholder), so two runs of the same code write the same file byte for byte: run it
// before and after a change that should change no answer, and compare.
// Usage: npx tsx scripts/record-answers.ts <file>
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth/tokens.js';
import { migrate, openDatabase, type Db } from '../server/src/db/connection.js';
import { seedReferenceData } from '../server/src/seed.js';
import { testSettings } from '../server/src/settings.js';

/**
 * The path is checked before a database or folder is created, so a run started without it stops
 * with nothing to clean up.
 */
const out = process.argv[2];
if (!out) throw new Error('Usage: npx tsx scripts/record-answers.ts <file>');
/**
 * An unset variable and an empty one count the same: both are falsy in scratchDatabase, which then
 * chooses SQLite in memory.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? '';

// ---- The database and the built files.

async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // An in-memory database vanishes with its connection, so there is nothing to drop. The empty
  // function is still returned so that the clean-up at the end can call drop without asking which
  // kind of database it has.
  if (!pgUrl) return { url: ':memory:', drop: async () => {} };
  // Six random bytes give 12 hex digits, so two runs on one server do not meet in the same
  // database. The name holds nothing but lower-case letters, digits and an underscore, so it can
  // stand unquoted in the statements below, where a database name cannot be passed as a query
  // parameter.
  const name = `answers_${crypto.randomBytes(6).toString('hex')}`;
  // Runs one statement on a connection of its own to the database that TEST_DATABASE_URL names,
  // not to the scratch one: PostgreSQL refuses to drop the database a session is connected to. The
  // connection is ended even when the statement fails; otherwise it would keep the process alive.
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
  // Swaps the database name and keeps the host, the login and any parameters of the given URL. A
  // path of /postgres becomes, for example, /answers_0a1b2c3d4e5f.
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  // The force option ends sessions still connected to the scratch database. Without it one
  // forgotten connection, as after a run that failed halfway, would make the drop fail and leave
  // the database on the server.
  return { url: url.href, drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** A small build: a page, a hashed script with its compressed twins, the page's headers; fixed times. */
function builtFiles(): string {
  // The caller owns this folder and must remove it. Its random name has to stay out of the
  // answers, because normalised has no rule for it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'answers-dist-'));
  // The padding adds 80 × 16 = 1280 characters and the script below holds a run of 3000, so the
  // compressed twins come out much smaller than the plain files and the two are easy to tell apart
  // by length.
  const page = `<!doctype html><html><head><title>Ostrevan</title></head><body><div id="app"></div>${'<!-- padding -->'.repeat(80)}</body></html>`;
  const script = `console.log(${JSON.stringify('x'.repeat(3000))});`;
  // writeFileSync does not create missing folders, so this one must exist before the loop reaches
  // the first name under assets/.
  fs.mkdirSync(path.join(dir, 'assets'));
  // A twin is compressed from the same string as its plain file. After bodyText has unpacked it,
  // the page sent as Brotli, gzip or plain text therefore gives the same body in the record, and
  // just the headers differ.
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'index.html.br': zlib.brotliCompressSync(page),
    'index.html.gz': zlib.gzipSync(page),
    'assets/app-1a2b3c.js': script,
    'assets/app-1a2b3c.js.br': zlib.brotliCompressSync(script),
    'assets/app-1a2b3c.js.gz': zlib.gzipSync(script),
    'favicon.ico': Buffer.from([0, 0, 1, 0]),
    'icon.png': Buffer.from('89504e470d0a1a0a', 'hex'),
    'headers.json': JSON.stringify({
      'Content-Security-Policy': "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
    }),
  };
  // A header derived from the modification time would change with each run, and normalised would
  // not hide it: it replaces ISO times, while HTTP dates are written in another form. A fixed time
  // keeps such headers equal.
  const fixed = new Date('2025-01-01T00:00:00Z');
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), content);
    fs.utimesSync(path.join(dir, name), fixed, fixed);
  }
  return dir;
}

// ---- What is written down, and the values that differ from run to run.

const lines: string[] = [];
const placeholders = new Map<string, string>();
const placeholder = (kind: string, value: string) => {
  // A value met before keeps its first name, kind included. That is what lets a reader of the
  // record see that the token in one answer is the one repeated in another.
  let name = placeholders.get(value);
  if (!name) {
    name = `<${kind}:${placeholders.size + 1}>`;
    placeholders.set(value, name);
  }
  return name;
};
/**
 * Applied to request lines, header values and bodies, but not to labels. Text that changes from
 * run to run and fits none of these patterns would make two records of the same code differ, so a
 * new kind of random value in an answer needs a pattern here.
 */
function normalised(text: string): string {
  // A placeholder contains < and :, which the token patterns do not accept, so a later step cannot
  // replace the result of an earlier one. Twenty characters is the lower bound: "device-1" stays
  // readable, while a longer quoted run of letters, digits, _ or - becomes a token whatever it is.
  // The 3000 letters in the built script are therefore recorded as one placeholder.
  return (
    text
      .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g, '<time>')
      .replace(/("otp":)"\d{4}"/g, '$1"<otp>"')
      .replace(/\/files\/([A-Za-z0-9_-]{20,})/g, (_, key: string) => `/files/${placeholder('file', key)}`)
      // Bearer and request tokens, verification tokens, message document ids.
      .replace(/"([A-Za-z0-9_-]{20,})"/g, (_, token: string) => `"${placeholder('token', token)}"`)
      .replace(/(Bearer )([A-Za-z0-9_-]{20,})/g, (_, head: string, token: string) => head + placeholder('token', token))
  );
}

/**
 * Compared with the names as Node reports them, so they must be in lower case. The date changes
 * with the clock; the other three describe the connection rather than the answer.
 */
const SKIPPED_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Turns a raw answer into text that can be compared. The compression itself still shows in the
 * record through the content-encoding header, which write lists.
 */
function bodyText(headers: Record<string, unknown>, raw: Buffer): string {
  const encoding = String(headers['content-encoding'] ?? '');
  // Compressed bytes could differ between zlib builds although the content is the same, and they
  // would be unreadable in the record, so the content is recorded instead.
  const bytes = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
  const type = String(headers['content-type'] ?? '');
  // An answer without a content type, such as one with no body, is taken as text, so an empty body
  // is recorded as an empty line and not as a hash of nothing.
  if (/json|text|javascript|html/.test(type) || type === '') return bytes.toString('utf8');
  // Other content is recorded by its length and the first 16 hex digits (8 bytes) of its SHA-256,
  // enough to show that a picture or document changed without putting binary data into a text
  // file.
  return `<${bytes.length} bytes, sha256 ${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16)}>`;
}

/**
 * Appends one block: label, request, status, headers, body and an empty line. Placeholders are
 * numbered in that order too, so a token in a header gets its number before one in the body. The
 * label is written as it is and must not carry anything random; the "### " before it is what the
 * count at the end looks for.
 */
function write(label: string, request: string, status: number, headers: Record<string, unknown>, body: string) {
  lines.push(`### ${label}`, normalised(request), String(status));
  // Sorted by name, so the order in which the application happens to set its headers does not
  // count as a change.
  for (const name of Object.keys(headers).sort()) {
    if (SKIPPED_HEADERS.has(name)) continue;
    const value = headers[name];
    // A header sent several times arrives as an array; its values are joined on one line in the
    // order they were sent.
    lines.push(`${name}: ${normalised(Array.isArray(value) ? value.join(' | ') : String(value))}`);
  }
  lines.push(normalised(body), '');
}

// ---- Requests.

type Headers = Record<string, string>;
/**
 * What a request carries besides its method and path. If both raw and body are given, call sends
 * raw and ignores body; with neither, the request goes out with no payload and no content type.
 */
interface Call {
  query?: Record<string, string>;
  body?: unknown;
  /** A body sent as it is, with its own content type. */
  raw?: { type: string; text: string };
  /**
   * Sent along with the request but not written to the record, so it is the label that has to tell
   * a reader who is asking.
   */
  headers?: Headers;
}

/**
 * The application that call talks to. It is a variable of the module because the run sets it
 * twice: first to a backend with built files, then to one without. It must be set before the first
 * call.
 */
let app: FastifyInstance;

/**
 * Sends one request through Fastify's inject, which runs the routes and hooks without a network
 * connection, and records the answer before handing it back. Answers land in the record in the
 * order they finish, so calls are awaited one after another; running two at once could swap their
 * blocks and their placeholder numbers.
 */
async function call(label: string, route: string, c: Call = {}) {
  // The route is split at its space, as in 'GET /api/states', so a path must not contain one;
  // thread ids are encoded before they get here.
  const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD', string];
  const query = new URLSearchParams(c.query ?? {}).toString();
  // The query is encoded and added after a question mark: { kind: 'account', state: 'all' }
  // becomes ?kind=account&state=all. A route that already has its own ?x=1 must therefore come
  // without a query, or a second question mark would follow.
  const address = query ? `${url}?${query}` : url;
  // A copy, because a content type is added below. Callers pass shared objects such as
  // worker.auth, which would otherwise carry that header into later requests that have no body.
  const headers: Headers = { ...(c.headers ?? {}) };
  let payload: string | undefined;
  if (c.raw) {
    headers['content-type'] = c.raw.type;
    // Sent unchanged, which allows bodies that JSON.stringify could not produce, such as JSON cut
    // off in the middle.
    payload = c.raw.text;
  } else if (c.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(c.body);
  }
  // The payload key is left out altogether when there is no body, so "no body" and "an empty body"
  // remain two different requests.
  const res = await app.inject({ method, url: address, headers, ...(payload === undefined ? {} : { payload }) });
  write(label, `${method} ${address}`, res.statusCode, res.headers, bodyText(res.headers, res.rawPayload));
  return res;
}

/**
 * Counts the numbers handed out, so that they repeat from run to run. Phone numbers have no
 * placeholder and would show as differences if they were random.
 */
let phones = 0;
/**
 * Always ten digits: 96 and the counter filled up to eight, so the first is 9600000001 and the
 * twelfth 9600000012. A call added in the middle shifts the later numbers in the record.
 */
const nextPhone = () => `96${String(++phones).padStart(8, '0')}`;

/**
 * Asks for a code and reads it back through the test route, since the run's SMS sender delivers
 * nothing. Returns the code together with the header holding the request token of that same send,
 * because verifying needs the pair. Adds two answers to the record.
 */
async function codeFor(mobile: string, label: string) {
  const sent = await call(`${label}: send a code`, 'POST /api/otp/send', { body: { mobile } });
  const request = { 'x-otp-request': sent.json().request_token as string };
  const read = await call(`${label}: read the code`, 'GET /api/test/otp', { query: { mobile } });
  return { code: read.json().otp as string, request };
}
/**
 * Goes through sending, reading and verifying for a number and returns the header that proves it,
 * ready to be spread into the next request. Callers await it inside the arguments of another call,
 * so its three answers stand in the record before the answer they prepare.
 */
async function verified(mobile: string, label: string): Promise<Headers> {
  const { code, request } = await codeFor(mobile, label);
  const res = await call(`${label}: verify`, 'POST /api/otp/verify', {
    body: { mobile, otp: code },
    headers: request,
  });
  return { 'x-verification-token': res.json().verification_token as string };
}

/**
 * The value is also used as a path segment, as the member of the register answer that holds the
 * account, and as the start of names such as worker_id, so it must match the API's spelling.
 */
type Role = 'worker' | 'employer';
/**
 * An account as the scenario keeps it. The auth header holds the token issued at registration, and
 * the object is passed by reference, so a change to its phone is seen wherever the account is
 * used.
 */
interface Account {
  id: number;
  phone: string;
  auth: Headers;
}
/**
 * Creates an account with a fresh, verified number and leaves four answers in the record. If
 * registration were refused, reading the id below would throw and end the run, so nothing later
 * works with half an account.
 */
async function register(role: Role, name: string, label: string): Promise<Account> {
  const phone = nextPhone();
  // The e-mail's local part is the name in lower case without spaces or punctuation: Zova Builders
  // gives zovabuilders. These accounts share one password, which the login and password calls
  // further down repeat.
  const res = await call(`${label}: register`, `POST /api/${role}/register`, {
    body: { name, email: `${name.toLowerCase().replace(/\W/g, '')}@example.org`, phone, password: 'secret12' },
    headers: await verified(phone, label),
  });
  // The account is found under its role in the answer, so a worker's id is read from worker.id and
  // an employer's from employer.id.
  return { id: res.json()[role].id as number, phone, auth: { authorization: `Bearer ${res.json().token}` } };
}

/**
 * Files travel inside the JSON body as data URLs, hence the base64. This picture is also sent as a
 * document further down, to record the answer to a file of the wrong type.
 */
const PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex').toString('base64')}`;
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n    ').toString('base64')}`;
/**
 * Codes of the reference data that seedReferenceData must have stored. They are text, as most of
 * the bodies below send them; the districts call wraps one in Number to record the numeric form as
 * well.
 */
const MIZORAM = '15';
const AIZAWL = '261';
const LUNGLEI = '265';

/**
 * Sends the whole sequence. Sections build on each other: accounts come first, then profiles,
 * jobs, applications, conversations and the operator's actions on them, and ids are taken from
 * earlier answers. Moving a call can change the answers after it. The database is used directly
 * just to read reference ids, add workers and issue their tokens; base is needed for the live
 * streams.
 */
async function scenario(db: Db, base: string) {
  // Ordered by id so that both kinds of database return the same rows. At least three skills must
  // be seeded, because later code picks one with i % 3.
  const skills = (await db.selectFrom('skills').select('id').orderBy('id').limit(3).execute()).map((s) => s.id);
  const facilities = (await db.selectFrom('facilities').select('id').orderBy('id').limit(2).execute()).map((f) => f.id);

  // ---- The built application, its headers and CORS.
  const phoneApp = { origin: 'https://phone.example' };
  await call('page', 'GET /');
  await call('page, brotli', 'GET /', { headers: { 'accept-encoding': 'br, gzip' } });
  // The forwarded protocol counts because the settings of the run trust one proxy; the difference
  // to look for is in the headers, not in the page.
  await call('page over HTTPS behind the proxy', 'GET /', { headers: { 'x-forwarded-proto': 'https' } });
  await call('a navigation', 'GET /worker/search-job?x=1');
  await call('a navigation, HEAD', 'HEAD /employer-home');
  await call('hashed script, gzip', 'GET /assets/app-1a2b3c.js', { headers: { 'accept-encoding': 'gzip' } });
  await call('hashed script, plain', 'GET /assets/app-1a2b3c.js');
  await call('icon', 'GET /favicon.ico');
  await call('picture', 'GET /icon.png', { headers: { 'accept-encoding': 'br, gzip' } });
  await call('hashed script from the phone app', 'GET /assets/app-1a2b3c.js', {
    headers: { ...phoneApp, 'accept-encoding': 'br' },
  });
  await call('missing file', 'GET /missing.js');
  await call('a POST to a page', 'POST /worker-home');
  await call('preflight of the phone app', 'OPTIONS /api/otp/send', {
    headers: { ...phoneApp, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });
  // Without access-control-request-method an OPTIONS request is not a proper preflight, even
  // though it names an origin. The calls around it vary one thing at a time: the method, the path,
  // the origin.
  await call('preflight without a method named', 'OPTIONS /api/states', { headers: phoneApp });
  await call('preflight of an unknown path', 'OPTIONS /api/no-such-route', { headers: phoneApp });
  await call('preflight of a page', 'OPTIONS /', { headers: phoneApp });
  await call('preflight of another site', 'OPTIONS /api/otp/send', {
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
  });
  await call('OPTIONS without an origin', 'OPTIONS /api/otp/send');
  await call('OPTIONS of a page without an origin', 'OPTIONS /');
  await call('lookup from the phone app', 'GET /api/states', { headers: phoneApp });
  await call('refusal to the phone app', 'GET /api/get-worker/1', { headers: phoneApp });
  await call('lookup from another site', 'GET /api/get-all-skill', { headers: { origin: 'https://evil.example' } });
  await call('page from the phone app', 'GET /', { headers: phoneApp });
  await call('unknown API path', 'GET /api/no-such-route');
  // PATCH is missing from the methods listed in call, but that list is a type assertion with no
  // check at run time, so the request goes out as written.
  await call('unknown API method', 'PATCH /api/states' as never);

  // ---- Reference lists.
  await call('states', 'GET /api/states');
  await call('states, brotli', 'GET /api/states', { headers: { 'accept-encoding': 'br' } });
  // Both encodings are accepted here, with gzip ranked above Brotli by its quality value, so this
  // records whether the ranking is followed rather than a fixed preference.
  await call('states, gzip', 'GET /api/states', { headers: { 'accept-encoding': 'gzip;q=1, br;q=0.5' } });
  await call('districts', 'POST /api/districts', { body: { state_id: Number(MIZORAM) } });
  await call('districts, code as text, gzip', 'POST /api/districts', {
    body: { state_id: MIZORAM },
    headers: { 'accept-encoding': 'gzip' },
  });
  await call('districts of no state', 'POST /api/districts', { body: { state_id: 999999 } });
  await call('districts, not a code', 'POST /api/districts', { body: { state_id: 'Mizoram' } });
  await call('districts, no body member', 'POST /api/districts', { body: {} });
  await call('skills', 'GET /api/get-all-skill');
  await call('facilities', 'GET /api/facilities');
  await call('config', 'GET /api/config');
  await call('schemes', 'GET /api/schemes/list');

  // ---- Codes.
  const mobile = nextPhone();
  // Written out instead of using codeFor because a second send has to follow at once, before the
  // code is read or used. The request token used below is the one from this first answer.
  const sent = await call('send', 'POST /api/otp/send', { body: { mobile } });
  await call('send again at once', 'POST /api/otp/send', { body: { mobile } });
  await call('send to a short number', 'POST /api/otp/send', { body: { mobile: '12345' } });
  await call('send without a body', 'POST /api/otp/send');
  await call('verify without the request token', 'POST /api/otp/verify', { body: { mobile, otp: '0000' } });
  const code = (await call('read the code', 'GET /api/test/otp', { query: { mobile } })).json().otp as string;
  const request = { 'x-otp-request': sent.json().request_token as string };
  // The code is random, so a fixed wrong guess could be right by chance. If the code is 0000 the
  // call sends 1111, otherwise 0000, so the guess is wrong in either case.
  await call('verify a wrong code', 'POST /api/otp/verify', {
    body: { mobile, otp: code === '0000' ? '1111' : '0000' },
    headers: request,
  });
  // The same request is sent twice: the first uses the code up, the second records the answer to a
  // used one. The wrong guess had to come before both.
  await call('verify', 'POST /api/otp/verify', { body: { mobile, otp: code }, headers: request });
  await call('verify the used code', 'POST /api/otp/verify', { body: { mobile, otp: code }, headers: request });
  await call('read a code never sent', 'GET /api/test/otp', { query: { mobile: nextPhone() } });
  await call('forget a number', 'DELETE /api/test/otp', { query: { mobile } });
  await call('forget, bad number', 'DELETE /api/test/otp', { query: { mobile: 'abc' } });

  // ---- Accounts.
  const worker = await register('worker', 'Mawia', 'worker');
  const employer = await register('employer', 'Zova Builders', 'employer');
  const stranger = await register('worker', 'Lalremi', 'second worker');
  const rival = await register('employer', 'Other Builders', 'second employer');
  for (const role of ['worker', 'employer'] as const) {
    const own = role === 'worker' ? worker : employer;
    await call(`${role} register unverified`, `POST /api/${role}/register`, {
      body: { name: 'Nobody', email: '', phone: nextPhone(), password: 'secret12' },
    });
    await call(`${role} register a taken number`, `POST /api/${role}/register`, {
      body: { name: 'Twice', email: '', phone: own.phone, password: 'secret12' },
      headers: await verified(own.phone, `${role} taken`),
    });
    // The number is verified, so the answer to this call is about the blank name, the bad e-mail
    // and the short password and not about a missing verification.
    const blank = nextPhone();
    await call(`${role} register, blank name and bad e-mail`, `POST /api/${role}/register`, {
      body: { name: ' ', email: 'not-an-address', phone: blank, password: '123' },
      headers: await verified(blank, `${role} blank`),
    });
    await call(`${role} login`, `POST /api/${role}/login`, {
      body: { phone: own.phone, password: 'secret12' },
      headers: await verified(own.phone, `${role} login`),
    });
    await call(`${role} login, wrong password`, `POST /api/${role}/login`, {
      body: { phone: own.phone, password: 'wrong-one' },
      headers: await verified(own.phone, `${role} wrong`),
    });
    // A verified number without an account. The login and the reset below both use it, and each
    // gets its own verification first.
    const none = nextPhone();
    await call(`${role} login, no account`, `POST /api/${role}/login`, {
      body: { phone: none, password: 'secret12' },
      headers: await verified(none, `${role} none`),
    });
    await call(`${role} login unverified`, `POST /api/${role}/login`, {
      body: { phone: own.phone, password: 'secret12' },
    });
    await call(`${role} reset, no account`, `POST /api/${role}/forgot-password`, {
      body: { phone: none, password: 'secret34' },
      headers: await verified(none, `${role} reset none`),
    });
    await call(`${role} reset, short password`, `POST /api/${role}/forgot-password`, {
      body: { phone: own.phone, password: '123' },
    });
  }
  // A separate account, because the reset revokes its token and worker.auth is needed until the
  // end. The same worker serves later as one who never applied to the employer.
  const resetting = await register('worker', 'Resetting', 'reset worker');
  await call('worker reset', 'POST /api/worker/forgot-password', {
    body: { phone: resetting.phone, password: 'secret34' },
    headers: await verified(resetting.phone, 'reset'),
  });
  await call('the reset token is revoked', 'GET /api/get-worker/' + resetting.id, { headers: resetting.auth });
  // Likewise a throwaway employer: logging out ends its token, and the calls after this one record
  // what that token gets afterwards.
  const leaving = await register('employer', 'Leaving', 'leaving employer');
  await call('logout', 'POST /api/logout', { headers: leaving.auth });
  await call('logout again', 'POST /api/logout', { headers: leaving.auth });
  await call('logout without a token', 'POST /api/logout');
  await call('a revoked token', 'GET /api/employer/get-employer/' + leaving.id, { headers: leaving.auth });
  await call('a made-up token', 'GET /api/get-worker/1', { headers: { authorization: 'Bearer nonsense' } });

  // ---- Profiles.
  const w = `/api/worker/update/${worker.id}`;
  // A complete profile with values as a form sends them: numbers as text, spaces around the name,
  // and a skill list that mixes a known id with a skill typed in by hand. The record is read
  // before and after the update, so the stored form can be compared with the empty one.
  const workerProfile = {
    email: 'mawia@example.org',
    phone: worker.phone,
    name: ' Mawia ',
    age: '30',
    gender: 'male',
    profile_image: PNG,
    docType: 'voterid',
    docNumber: 'MZ123',
    epalvo: 'EP1',
    pdf: PDF,
    plot_no: '12',
    street_area_village: 'Bawngkawn',
    district: AIZAWL,
    state: MIZORAM,
    pin_code: '796001',
    lat: '23.7271',
    long: '92.7176',
    skill_id: [skills[0], ' Stone carving '],
    experience: 3,
    work_type: 'Contract',
    availability: 'Yes / Aw',
    rate: '500.5',
  };
  await call('worker reads own record, empty', `GET /api/get-worker/${worker.id}`, { headers: worker.auth });
  await call('worker update', `PUT ${w}`, { body: workerProfile, headers: worker.auth });
  await call('worker reads own record', `GET /api/get-worker/${worker.id}`, { headers: worker.auth });
  await call("worker reads another's record", `GET /api/get-worker/${stranger.id}`, { headers: worker.auth });
  await call('record without a token', `GET /api/get-worker/${worker.id}`);
  await call('employer reads a worker route', `GET /api/get-worker/${worker.id}`, { headers: employer.auth });
  await call("worker updates another's record", `PUT /api/worker/update/${stranger.id}`, {
    body: { name: 'X' },
    headers: worker.auth,
  });
  // One update for each rule, with little else in the body, so an answer can be traced to its
  // cause. The whole list is built before the first request is sent, which is when nextPhone and
  // stranger.phone are evaluated.
  for (const [what, body] of [
    ['unknown state', { state: '999' }],
    ['unknown district', { district: '99999' }],
    ['district of another state', { state: '7', district: AIZAWL }],
    ['unknown skill', { skill_id: [99999] }],
    ['latitude out of range', { lat: '95', long: '200' }],
    ['bad members', { gender: 'robot', age: 'old', pin_code: '0123', email: 'x@', availability: 'Maybe' }],
    ['a photo that is no image', { profile_image: 'data:image/png;base64,AAAA' }],
    ['a document of the wrong type', { pdf: PNG }],
    ['a new number unverified', { phone: nextPhone() }],
    ['a taken number', { phone: stranger.phone }],
  ] as const) {
    // The taken number comes with a valid verification, so that the answer is about the number
    // belonging to someone else. The row before it sends a new number with none.
    const headers =
      what === 'a taken number' ? { ...worker.auth, ...(await verified(stranger.phone, what)) } : worker.auth;
    await call(`worker update, ${what}`, `PUT ${w}`, { body, headers });
  }
  const newNumber = nextPhone();
  await call('worker update, a new verified number', `PUT ${w}`, {
    body: { phone: newNumber },
    headers: { ...worker.auth, ...(await verified(newNumber, 'new number')) },
  });
  // Keeps the account object in step with the number just stored, for later code that reads it.
  worker.phone = newNumber;
  // Null is sent for the files where an earlier update sent data, and an empty list for the
  // skills. This records how "leave as it is" differs from "remove".
  await call('worker update, keep files (null)', `PUT ${w}`, {
    body: { profile_image: null, pdf: null, skill_id: [], availability: 'Yes / Aw' },
    headers: worker.auth,
  });
  // The call before sent an empty skill list; the worker gets two known skills again before
  // employers look at the record and the search.
  await call('worker update, restore skills', `PUT ${w}`, {
    body: { skill_id: [skills[0], skills[1]] },
    headers: worker.auth,
  });
  await call('stranger update', `PUT /api/worker/update/${stranger.id}`, {
    body: {
      district: LUNGLEI,
      state: MIZORAM,
      lat: '22.8876',
      long: '92.7350',
      plot_no: '7',
      street_area_village: 'Zotlang',
      availability: 'Yes / Aw',
      skill_id: [skills[0]],
    },
    headers: stranger.auth,
  });

  const e = `/api/employer/update/${employer.id}`;
  await call('employer reads own record, empty', `GET /api/employer/get-employer/${employer.id}`, {
    headers: employer.auth,
  });
  // The first skill is listed twice on purpose of the record: the next reading shows what is
  // stored for a duplicate.
  await call('employer update', `PUT ${e}`, {
    body: {
      email: 'zova@example.org',
      phone: employer.phone,
      name: 'Zova Builders',
      emp_type: 'company',
      gender: 'other',
      profile_image: PNG,
      docType: 'contractor',
      docNumber: 'L-9',
      epalvo: 'EP2',
      pdf: PDF,
      location: 'Aizawl',
      plot_no: '4',
      street_area_village: 'Zarkawt',
      district: AIZAWL,
      state: MIZORAM,
      pin_code: '796001',
      skills: [skills[0], skills[1], skills[0]],
      avg_worker: '1-10',
    },
    headers: employer.auth,
  });
  await call('employer reads own record', `GET /api/employer/get-employer/${employer.id}`, { headers: employer.auth });
  await call("employer reads another's record", `GET /api/employer/get-employer/${rival.id}`, {
    headers: employer.auth,
  });
  for (const [what, body] of [
    ['unknown state', { state: '999' }],
    ['unknown skill', { skills: [99999] }],
    ['bad members', { emp_type: 'gang', avg_worker: '5', docType: 'passport' }],
    ['a new number unverified', { phone: nextPhone() }],
    ['empty range', { avg_worker: '' }],
  ] as const) {
    await call(`employer update, ${what}`, `PUT ${e}`, { body, headers: employer.auth });
  }

  // ---- Passwords.
  for (const role of ['worker', 'employer'] as const) {
    // The second account of the role lends its id to the first call and keeps its own password.
    // The rival signs in with that unchanged password near the end.
    const own = role === 'worker' ? worker : employer;
    const other = role === 'worker' ? stranger : rival;
    const route = `POST /api/${role}/change-password`;
    const member = `${role}_id`;
    // A complete, valid request in which extra is spread last, so a call names just the member it
    // spoils. The id's name is computed from the role: worker_id or employer_id.
    const body = (extra: object) => ({
      [member]: own.id,
      old_password: 'secret12',
      new_password: 'secret56',
      new_password_confirmation: 'secret56',
      ...extra,
    });
    await call(`${role} password, another's id`, route, { body: body({ [member]: other.id }), headers: own.auth });
    await call(`${role} password, too short`, route, {
      body: body({ new_password: '123', new_password_confirmation: '123' }),
      headers: own.auth,
    });
    await call(`${role} password, no match`, route, {
      body: body({ new_password_confirmation: 'other' }),
      headers: own.auth,
    });
    await call(`${role} password, wrong old one`, route, {
      body: body({ old_password: 'nothing' }),
      headers: own.auth,
    });
    await call(`${role} password, missing members`, route, { body: { [member]: String(own.id) }, headers: own.auth });
    // The valid change comes last in the round, because the calls before it depend on the old
    // password being in force. The same token is used for the rest of the scenario, so it has to
    // outlive the change; otherwise reading ids from later answers would throw.
    await call(`${role} password`, route, { body: body({ [member]: String(own.id) }), headers: own.auth });
  }

  // ---- Education and work history.
  await call('education add', 'POST /api/worker/add-education', {
    body: {
      worker_id: String(worker.id),
      education_level: '10th',
      institution: ' Govt. High School ',
      passing_year: '2012',
      certificate: PDF,
    },
    headers: worker.auth,
  });
  // This entry's id is kept for the deletions below. Its year and worker id are numbers, while the
  // call before sends them as text.
  const second = await call('education add, no certificate', 'POST /api/worker/add-education', {
    body: { worker_id: worker.id, education_level: '8th', institution: 'Middle School', passing_year: 2008 },
    headers: worker.auth,
  });
  await call('education add, bad members', 'POST /api/worker/add-education', {
    body: { worker_id: worker.id, education_level: 'PhD', institution: ' ', passing_year: '12' },
    headers: worker.auth,
  });
  await call('education add, bad certificate', 'POST /api/worker/add-education', {
    body: { worker_id: worker.id, education_level: '8th', institution: 'X', passing_year: 2008, certificate: 'nope' },
    headers: worker.auth,
  });
  await call("education add, another's id", 'POST /api/worker/add-education', {
    body: { worker_id: stranger.id, education_level: '8th', institution: 'X', passing_year: 2008 },
    headers: worker.auth,
  });
  await call('education list', `GET /api/worker/educations/${worker.id}`, { headers: worker.auth });
  await call("education list, another's", `GET /api/worker/educations/${stranger.id}`, { headers: worker.auth });
  const educationId = second.json().data.id as number;
  // The stranger uses their own id in the path, so the path and token agree; what does not fit is
  // the entry, which belongs to the worker. It must run before the real deletion, or the entry
  // would be missing for everybody.
  await call(
    "education delete, another's entry",
    `DELETE /api/worker/educations-delete/${stranger.id}/${educationId}`,
    {
      headers: stranger.auth,
    },
  );
  await call('education delete, missing', `DELETE /api/worker/educations-delete/${worker.id}/99999`, {
    headers: worker.auth,
  });
  await call('education delete', `DELETE /api/worker/educations-delete/${worker.id}/${educationId}`, {
    headers: worker.auth,
  });

  // A full entry that the calls below reuse with single members replaced. Values are mixed, text
  // for days and wage but a number for the total, as the route may get either.
  const history = {
    employer_name: 'Zova Builders',
    project_name: 'School building',
    work_place: 'Aizawl',
    work_type: 'Contract',
    skill_id: [skills[0]],
    task_description: 'Walls',
    start_date: '2025-01-01',
    end_date: '2025-02-01',
    days_worked: '20',
    daily_wage: '500',
    total_amount: 10000,
    payment_status: 'Paid',
    remarks: 'On time',
    rating: '4',
    worker_id: String(worker.id),
  };
  await call('work history store', 'POST /api/worker-history/store', { body: history, headers: worker.auth });
  await call('work history store, few members', 'POST /api/worker-history/store', {
    body: { payment_status: 'Pending', worker_id: worker.id, rating: null, days_worked: '' },
    headers: worker.auth,
  });
  await call('work history store, bad members', 'POST /api/worker-history/store', {
    body: { ...history, start_date: '2025-13-45', rating: '6', skill_id: [99999] },
    headers: worker.auth,
  });
  // Everything but the skill is well formed here. The call before mixes the same unknown skill
  // with a month 13 and a rating of 6, so the pair shows whether references are looked up once the
  // form has failed.
  await call('work history store, unknown skill', 'POST /api/worker-history/store', {
    body: { ...history, skill_id: [99999] },
    headers: worker.auth,
  });
  await call("work history store, another's id", 'POST /api/worker-history/store', {
    body: { ...history, worker_id: stranger.id },
    headers: worker.auth,
  });
  await call('work history list', 'GET /api/worker-history', {
    query: { worker_id: String(worker.id) },
    headers: worker.auth,
  });
  await call('work history list, no id', 'GET /api/worker-history', { headers: worker.auth });

  // ---- Jobs.
  const job = (extra: object = {}) => ({
    employer_id: employer.id,
    title: 'Retaining wall',
    description: 'Stone wall behind the school',
    skills_id: [skills[0]],
    address: 'Bawngkawn',
    job_type: 'Daily Wages',
    tools_required: 'Trowel',
    required_people: '4',
    work_time: '9 AM - 5 PM',
    work_duration: '12',
    lat: '23.7300',
    long: '92.7200',
    start_date: '2026-01-05',
    end_date: '2026-01-17',
    state: MIZORAM,
    district: AIZAWL,
    pincode: '796001',
    facilities: [facilities[0]],
    rate: '650',
    ...extra,
  });
  const posted = await call('job post', 'POST /api/employer/job-post/store', { body: job(), headers: employer.auth });
  const jobId = posted.json().data.id as number;
  await call('job post by a worker', 'POST /api/employer/job-post/store', { body: job(), headers: worker.auth });
  await call('job post naming another employer', 'POST /api/employer/job-post/store', {
    body: job({ employer_id: rival.id }),
    headers: employer.auth,
  });
  await call('job post, every value wrong', 'POST /api/employer/job-post/store', {
    body: job({
      title: ' ',
      description: '',
      skills_id: [],
      address: ' ',
      job_type: 'Forever',
      required_people: '0',
      work_duration: '99999',
      rate: '-1',
      lat: '100',
      long: '',
      start_date: '2026-02-30',
      end_date: '',
      state: '',
      district: 'x',
      pincode: '12',
    }),
    headers: employer.auth,
  });
  await call('job post, unknown references', 'POST /api/employer/job-post/store', {
    body: job({ skills_id: [99999], facilities: [99999], state: '999', district: AIZAWL }),
    headers: employer.auth,
  });
  // Two faults in one body: the district does not belong to the state, and the end date lies
  // before the start date of 2026-01-05. The answer shows which of them are reported together.
  await call('job post, district of another state', 'POST /api/employer/job-post/store', {
    body: job({ state: '7', district: AIZAWL, end_date: '2026-01-01' }),
    headers: employer.auth,
  });
  await call('job post, half a position', 'POST /api/employer/job-post/store', {
    body: job({ lat: '23.7', long: null }),
    headers: employer.auth,
  });
  await call('job post, missing members', 'POST /api/employer/job-post/store', {
    body: { title: 'x' },
    headers: employer.auth,
  });
  // A page and more of jobs around Aizawl, and a few elsewhere, each with its own distance.
  const jobIds = [jobId];
  for (let i = 1; i <= 23; i += 1) {
    // The values vary with i so that filters split the jobs differently. For i = 4: second skill,
    // 23.7420 / 92.7120, pin code 796005, Chanmari, no facilities, empty duration, rate 404. For i
    // = 15: duration 7, no rate and an empty facility list. toFixed removes floating-point tails.
    // Each step lies farther from the point searched below, so the order by distance is fixed.
    const res = await call(`job post ${i}`, 'POST /api/employer/job-post/store', {
      body: job({
        title: `Job ${i}`,
        skills_id: [skills[i % 3]],
        lat: (23.73 + i * 0.003).toFixed(4),
        long: (92.72 - i * 0.002).toFixed(4),
        pincode: i % 2 ? '796001' : '796005',
        address: i % 4 ? 'Bawngkawn' : 'Chanmari',
        facilities: i % 5 ? null : [],
        work_duration: i % 3 ? '' : 7,
        rate: i % 3 ? 400 + i : null,
      }),
      headers: employer.auth,
    });
    jobIds.push(res.json().data.id as number);
  }
  // With neither coordinate the job has no distance, which makes it the case to watch in searches
  // by position; its district still lets a text search find it.
  await call('job post without a position', 'POST /api/employer/job-post/store', {
    body: job({ title: 'Somewhere', lat: '', long: '', district: LUNGLEI }),
    headers: employer.auth,
  });
  const rivalJob = await call('rival job post', 'POST /api/employer/job-post/store', {
    body: job({ employer_id: rival.id, title: 'Rival job', lat: '22.8876', long: '92.7350', district: LUNGLEI }),
    headers: rival.auth,
  });
  const rivalJobId = rivalJob.json().data.id as number;
  // From here on this job is closed, and later calls view it, show it to a worker and apply to it
  // in that state.
  await call('job update', `POST /api/employer/job-post/update/${jobIds[3]}`, {
    body: job({ title: 'Closed wall', status: false }),
    headers: employer.auth,
  });
  await call('job update, no status', `POST /api/employer/job-post/update/${jobId}`, {
    body: job(),
    headers: employer.auth,
  });
  // The body is valid and still names the employer who sends it; it is the job in the path that
  // belongs to the rival.
  await call("job update, another's job", `POST /api/employer/job-post/update/${rivalJobId}`, {
    body: job({ status: true }),
    headers: employer.auth,
  });
  await call('job update, missing job', 'POST /api/employer/job-post/update/99999', {
    body: job({ status: true }),
    headers: employer.auth,
  });
  await call('job update, bad values', `POST /api/employer/job-post/update/${jobId}`, {
    body: job({ status: true, pincode: '1', required_people: 'many' }),
    headers: employer.auth,
  });
  await call('job view', `GET /api/employer/job-post/view/${jobId}`, { headers: employer.auth });
  await call('job view, closed job', `GET /api/employer/job-post/view/${jobIds[3]}`, { headers: employer.auth });
  await call("job view, another's", `GET /api/employer/job-post/view/${rivalJobId}`, { headers: employer.auth });
  await call('job view, missing', 'GET /api/employer/job-post/view/99999', { headers: employer.auth });
  await call('job view by a worker', `GET /api/employer/job-post/view/${jobId}`, { headers: worker.auth });
  await call('job list', `GET /api/employer/job-post/by-employer/${employer.id}`, { headers: employer.auth });
  await call("job list, another's", `GET /api/employer/job-post/by-employer/${rival.id}`, {
    headers: employer.auth,
  });

  // ---- The worker's job search.
  const search = (label: string, query: Record<string, string>) =>
    call(label, 'GET /api/worker/searchjob', { query, headers: worker.auth });
  const newest = await search('search, newest first', {});
  // next_page is passed back exactly as received. It needs the jobs posted above to fill more than
  // one page; otherwise there would be no second page to ask for.
  await search('search, newest, page 2', { page: newest.json().next_page as string });
  const near = await search('search, nearest', { lat: '23.7271', long: '92.7176', range: '', page: '' });
  // Kept because it is used three times: for the search it came from, for one with another range,
  // and for one without a position. The last two record what happens to a page value taken out of
  // its search.
  const nearPage = near.json().next_page as string;
  await search('search, nearest, page 2', { lat: '23.7271', long: '92.7176', page: nearPage });
  await search('search, nearest, page of another search', {
    lat: '23.7271',
    long: '92.7176',
    range: '5',
    page: nearPage,
  });
  await search('search, page of the other kind', { page: nearPage });
  await search('search, made-up page', { page: 'abc.def' });
  await search('search, page 1', { page: '1' });
  await search('search, within 1 km', { lat: '23.7271', long: '92.7176', range: '1' });
  await search('search, with a skill', { lat: '23.7271', long: '92.7176', skill_id: String(skills[1]) });
  await search('search, skill only', { skill_id: String(skills[2]) });
  // Written in lower case, whereas the jobs have Chanmari, so the answer shows whether case
  // matters. The address belongs to the jobs whose i is divisible by four: 4, 8, 12, 16 and 20.
  await search('search, location text', { location: 'chanmari' });
  await search('search, location by district name', { location: 'Lunglei' });
  await search('search, pin code', { pincode: '796005' });
  // The pin code here is just its first four digits, which both 796001 and 796005 share, combined
  // with the other filters at once.
  await search('search, every filter', {
    location: 'Bawngkawn',
    pincode: '7960',
    lat: '23.7271',
    long: '92.7176',
    skill_id: String(skills[1]),
    range: '20',
  });
  await search('search, lat without long', { lat: '23.7' });
  await search('search, bad members', { lat: '95', long: '10', range: '7', skill_id: 'x', pincode: 'abc' });
  await call('search without a token', 'GET /api/worker/searchjob');
  await call('job for the worker', `GET /api/worker/show/${jobId}`, { headers: worker.auth });
  await call('closed job for the worker', `GET /api/worker/show/${jobIds[3]}`, { headers: worker.auth });
  await call('job for the worker, missing', 'GET /api/worker/show/99999', { headers: worker.auth });
  await call('job for the worker, not an id', 'GET /api/worker/show/abc', { headers: worker.auth });

  // ---- Applications.
  const apply = (label: string, body: object, who = worker) =>
    call(label, 'POST /api/job/apply', { body, headers: who.auth });
  // The id in this answer is the application decided on below, so this call has to succeed and
  // come before the repeated attempt.
  const applied = await apply('apply', { worker_id: worker.id, job_post_id: jobId });
  await apply('apply again', { worker_id: worker.id, job_post_id: jobId });
  await apply('apply to a closed job', { worker_id: worker.id, job_post_id: jobIds[3] });
  await apply('apply to a missing job', { worker_id: worker.id, job_post_id: 99999 });
  await apply('apply for another worker', { worker_id: stranger.id, job_post_id: jobId });
  await apply('apply, ids as text', { worker_id: String(worker.id), job_post_id: String(jobId) });
  await apply('apply to the rival', { worker_id: worker.id, job_post_id: rivalJobId });
  await call('apply as an employer', 'POST /api/job/apply', {
    body: { worker_id: worker.id, job_post_id: jobId },
    headers: employer.auth,
  });
  // The stranger applies to "Job 5" and not to the first job, so for that one the worker is an
  // applicant and the stranger is not. The calls around the hidden job depend on this difference.
  await apply('stranger applies', { worker_id: stranger.id, job_post_id: jobIds[5] }, stranger);
  await call('applications', `GET /api/worker/applications/${worker.id}`, { headers: worker.auth });
  await call("applications, another's", `GET /api/worker/applications/${stranger.id}`, { headers: worker.auth });

  // ---- Applicants.
  const applicationId = applied.json().data.id as number;
  await call('applicants', `GET /api/employer/job-applicant/job/${jobId}`, { headers: employer.auth });
  await call("applicants, another's job", `GET /api/employer/job-applicant/job/${rivalJobId}`, {
    headers: employer.auth,
  });
  await call('applicants, missing job', 'GET /api/employer/job-applicant/job/99999', { headers: employer.auth });
  await call('applicants, by a worker', `GET /api/employer/job-applicant/job/${jobId}`, { headers: worker.auth });
  // Sends a decision as the employer unless another account is given; the last of these calls
  // passes the rival to record a decision on someone else's applicant.
  const decide = (label: string, id: number, body: object, who = employer) =>
    call(label, `POST /api/employer/job-applicant/application/status/${id}`, { body, headers: who.auth });
  // The same application is accepted and then rejected, so the second answer shows how a decision
  // already taken can be changed. The list of applicants is read again after all the attempts.
  await decide('accept', applicationId, { status: 'accepted' });
  await decide('reject', applicationId, { status: 'rejected' });
  await decide('decide, bad status', applicationId, { status: 'pending' });
  await decide('decide, missing', 99999, { status: 'accepted' });
  await decide("decide, another's", applicationId, { status: 'accepted' }, rival);
  await call('applicants after the decision', `GET /api/employer/job-applicant/job/${jobId}`, {
    headers: employer.auth,
  });

  // ---- Workers as employers see them.
  await call('employer reads an applicant', `GET /api/employer_worker/get-worker/${worker.id}`, {
    headers: employer.auth,
  });
  await call('employer reads a stranger', `GET /api/employer_worker/get-worker/${stranger.id}`, {
    headers: employer.auth,
  });
  await call('employer reads a missing worker', 'GET /api/employer_worker/get-worker/99999', {
    headers: employer.auth,
  });
  await call('worker reads the employer route', `GET /api/employer_worker/get-worker/${worker.id}`, {
    headers: worker.auth,
  });
  await call('employer reads a work history', 'GET /api/employer_worker/worker-history', {
    query: { worker_id: String(worker.id) },
    headers: employer.auth,
  });
  await call('employer reads a missing work history', 'GET /api/employer_worker/worker-history', {
    query: { worker_id: '99999' },
    headers: employer.auth,
  });
  // A page and more of available workers around Aizawl.
  for (let i = 1; i <= 28; i += 1) {
    const now = new Date().toISOString();
    // Inserted straight into the table: registering would add four answers for each of the 28
    // workers, against the single update recorded here. No login uses these rows, so the password
    // hash need not be a real one. The time of creation becomes <time> wherever an answer shows
    // it.
    const row = await db
      .insertInto('workers')
      .values({
        name: `Nearby ${i}`,
        email: '',
        phone: nextPhone(),
        password_hash: 'none',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The profile goes through the API, so it is stored as a real one would be; issueToken
    // supplies the token that registration would have returned. For i = 7 the position is 23.7480
    // / 92.7170 and the worker is not available; the same holds for 14, 21 and 28, which leaves 24
    // available.
    await call(`nearby worker ${i}`, `PUT /api/worker/update/${row.id}`, {
      body: {
        district: AIZAWL,
        state: MIZORAM,
        lat: (23.72 + i * 0.004).toFixed(4),
        long: (92.71 + i * 0.001).toFixed(4),
        availability: i % 7 ? 'Yes / Aw' : 'No / Aih',
        skill_id: [skills[i % 2]],
        street_area_village: `Street ${i}`,
        pin_code: i % 2 ? '796001' : '796009',
      },
      headers: { authorization: `Bearer ${await issueToken(db, 'worker', row.id)}` },
    });
  }
  const nearby = (label: string, query: Record<string, string>, who = employer) =>
    call(label, 'GET /api/employer_worker/workers/nearby', { query, headers: who.auth });
  const first = await nearby('nearby', { lat: '23.7271', long: '92.7176', range: '50', skill_id: '', page: '' });
  // Repeats the position and range of the first page, since the page value belongs to that search.
  await nearby('nearby, page 2', { lat: '23.7271', long: '92.7176', range: '50', page: first.json().next_page });
  await nearby('nearby, newest', {});
  await nearby('nearby, skill', { skill_id: String(skills[1]) });
  await nearby('nearby, location', { location: 'Street 3' });
  await nearby('nearby, district name', { location: 'aizawl', pincode: '796009' });
  await nearby('nearby, bad members', { lat: '91', long: '181', range: '0' });
  await nearby('nearby, made-up page', { page: 'abc.def' });
  await nearby('nearby, by a worker', {}, worker);

  // ---- Files and devices.
  const record = await call('worker record for its files', `GET /api/get-worker/${worker.id}`, {
    headers: worker.auth,
  });
  const photo = String(record.json().worker.profile.profile_image_url);
  await call('stored photo', `GET ${photo}`);
  await call('stored document', `GET ${String(record.json().worker.profile.pdf_url)}`);
  // Has the form of a key but belongs to no file; the next call is malformed and carries an
  // encoded slash. This one also appears as a placeholder in the record, as it is longer than 20
  // characters.
  await call('stored file, unknown key', 'GET /api/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
  await call('stored file, bad key', 'GET /api/files/..%2Fetc');
  // One device reused in the calls below with single members replaced, so they also show what
  // saving the same device again does.
  const device = { deviceId: 'device-1', fcmToken: 'token-1', userType: 'worker', currentUser: String(worker.id) };
  await call('save token', 'POST /api/save-token', { body: { ...device, platform: 'web' }, headers: worker.auth });
  await call('save token, no platform', 'POST /api/save-token', { body: device, headers: worker.auth });
  await call('save token for another', 'POST /api/save-token', {
    body: { ...device, currentUser: String(stranger.id) },
    headers: worker.auth,
  });
  await call('save token, wrong role', 'POST /api/save-token', {
    body: { ...device, userType: 'employer', currentUser: null },
    headers: worker.auth,
  });
  await call('save token, bad members', 'POST /api/save-token', {
    body: { deviceId: '', fcmToken: 'x', userType: 'admin' },
    headers: worker.auth,
  });

  // ---- Chat: the mirror calls, the document store and the live streams.
  const thread = `employer:${employer.id}__worker:${worker.id}`;
  const opened = await call('chat thread', 'POST /api/chat/threads', {
    body: { target_user_id: employer.id, target_role: 'employer' },
    headers: worker.auth,
  });
  // The same pair seen from the other side; comparing the two answers shows whether both sides get
  // one conversation.
  await call('chat thread again', 'POST /api/chat/threads', {
    body: { target_user_id: worker.id, target_role: 'worker' },
    headers: employer.auth,
  });
  await call('chat thread, same role', 'POST /api/chat/threads', {
    body: { target_user_id: stranger.id, target_role: 'worker' },
    headers: worker.auth,
  });
  await call('chat thread, nobody', 'POST /api/chat/threads', {
    body: { target_user_id: null, target_role: 'employer' },
    headers: worker.auth,
  });
  await call('chat thread, missing account', 'POST /api/chat/threads', {
    body: { target_user_id: 99999, target_role: 'employer' },
    headers: worker.auth,
  });
  await call('chat thread, a stranger the employer may not reach', 'POST /api/chat/threads', {
    body: { target_user_id: resetting.id, target_role: 'worker' },
    headers: employer.auth,
  });
  // The mirror calls know the conversation by this number and the document store by the text id in
  // thread. The calls below must use the one that fits their route.
  const mirrorId = opened.json().data.id as number;
  await call('chat message', 'POST /api/chat/messages', {
    body: { thread_id: mirrorId, body: 'Hello' },
    headers: worker.auth,
  });
  await call('chat message, blank', 'POST /api/chat/messages', {
    body: { thread_id: mirrorId, body: '  ' },
    headers: worker.auth,
  });
  await call('chat message, too long', 'POST /api/chat/messages', {
    body: { thread_id: mirrorId, body: 'x'.repeat(2001) },
    headers: worker.auth,
  });
  await call('chat message, not a participant', 'POST /api/chat/messages', {
    body: { thread_id: mirrorId, body: 'Hi' },
    headers: stranger.auth,
  });
  await call('chat heartbeat', 'POST /api/chat/heartbeat', { headers: worker.auth });
  await call('chat firebase token', 'POST /api/chat/firebase-token', { headers: worker.auth });
  // This and the next call must run before the document is first written, as they record the
  // answers for a conversation that has none.
  await call('chat store threads, none yet', 'GET /api/chat/store/threads', { headers: worker.auth });
  await call('chat document, not yet', `GET /api/chat/store/threads/${encodeURIComponent(thread)}`, {
    headers: worker.auth,
  });
  await call('chat push, no conversation', 'POST /api/send-chat-push-notification', {
    body: { receiverId: `employer:${rival.id}`, text: 'Hello' },
    headers: worker.auth,
  });
  const participants = [`worker:${worker.id}`, `employer:${employer.id}`];
  // The colons of the thread id are encoded for use as one path segment: employer:1__worker:2
  // becomes employer%3A1__worker%3A2.
  const doc = `/api/chat/store/threads/${encodeURIComponent(thread)}`;
  await call('chat document write', `PUT ${doc}`, {
    body: { participants, participantNames: { [participants[0]!]: 'Mawia', [participants[1]!]: 'Zova' } },
    headers: worker.auth,
  });
  // The same two participants in reverse order, to record whether the order counts.
  await call('chat document write, wrong participants', `PUT ${doc}`, {
    body: { participants: [participants[1], participants[0]], participantNames: {} },
    headers: worker.auth,
  });
  await call('chat document write, names of others', `PUT ${doc}`, {
    body: { participants, participantNames: { 'worker:99': 'X' } },
    headers: worker.auth,
  });
  await call("chat document write, another's thread", `PUT ${doc}`, {
    body: { participants, participantNames: {} },
    headers: stranger.auth,
  });
  await call('chat document write, bad id', 'PUT /api/chat/store/threads/nonsense', {
    body: { participants, participantNames: {} },
    headers: worker.auth,
  });
  await call('chat document', `GET ${doc}`, { headers: worker.auth });
  await call('chat document, for the employer', `GET ${doc}`, { headers: employer.auth });
  // Sent while the conversation has a document but no message, so it has to stay ahead of the
  // first message below.
  await call('chat latest, no message', `POST ${doc}/latest`, {
    body: { lastMessageText: 'Hello' },
    headers: worker.auth,
  });

  // The live streams, read as the app reads them.
  const threadStream = await openStream(base, `${doc}/live`, worker.auth);
  const inboxStream = await openStream(base, '/api/chat/store/live', employer.auth);
  // next hands out the oldest unread event, so events must be read in the order they are sent. The
  // first one on either stream is read before anything is posted, or it would be taken for the
  // message.
  await threadStream.next('thread stream: the snapshot');
  await inboxStream.next('inbox stream: the list');
  await call('chat store message', `POST ${doc}/messages`, {
    body: { text: 'Hello there', senderId: participants[0] },
    headers: worker.auth,
  });
  await threadStream.next('thread stream: the message');
  // No event is read after this call and the next. Should either one reach the stream, the reading
  // labelled as the reply would return that event instead, and the record would change.
  await call('chat store message, as someone else', `POST ${doc}/messages`, {
    body: { text: 'Hi', senderId: participants[1] },
    headers: worker.auth,
  });
  await call('chat store message, blank', `POST ${doc}/messages`, {
    body: { text: ' ', senderId: participants[0] },
    headers: worker.auth,
  });
  await call('chat latest', `POST ${doc}/latest`, { body: { lastMessageText: 'anything' }, headers: worker.auth });
  await inboxStream.next('inbox stream: the new latest message');
  await call('chat store message from the employer', `POST ${doc}/messages`, {
    body: { text: 'Yes?', senderId: participants[1] },
    headers: employer.auth,
  });
  await threadStream.next('thread stream: the reply');
  // Both are ended as soon as they are no longer needed, so that app.close does not find their
  // connections still open.
  threadStream.close();
  inboxStream.close();
  // Starts a stream after message 1, as a client does that lost its connection. Two events are
  // read: the snapshot and then what came later.
  const resumed = await openStream(base, `${doc}/live?after=1`, employer.auth);
  await resumed.next('resumed thread stream: the snapshot');
  await resumed.next('resumed thread stream: what followed');
  resumed.close();
  // These three go through call because they are meant to be refused, and a refusal ends. If one
  // of them opened a stream, inject would go on waiting and the run would hang here.
  await call('thread stream of another', `GET ${doc}/live`, { headers: stranger.auth });
  await call('thread stream, bad after', `GET ${doc}/live`, { query: { after: 'x' }, headers: worker.auth });
  await call('inbox stream without a token', 'GET /api/chat/store/live');

  await call('chat store threads', 'GET /api/chat/store/threads', { headers: worker.auth });
  await call('chat store messages', `GET ${doc}/messages`, { headers: worker.auth });
  await call('chat store messages before', `GET ${doc}/messages`, { query: { before: '2' }, headers: worker.auth });
  await call('chat store messages of another', `GET ${doc}/messages`, { headers: stranger.auth });
  // The receiver is a bare id without a role, unlike the employer:… form in other calls, and the
  // text is 203 characters long with its outer spaces.
  await call('chat push', 'POST /api/send-chat-push-notification', {
    body: { receiverId: String(employer.id), text: `  ${'Long text '.repeat(20)} `, senderName: 'Someone' },
    headers: worker.auth,
  });
  await call('chat push, to the same role', 'POST /api/send-chat-push-notification', {
    body: { receiverId: `worker:${stranger.id}`, text: 'Hi' },
    headers: worker.auth,
  });
  await call('chat push, nobody', 'POST /api/send-chat-push-notification', {
    body: { receiverId: 'worker:abc', text: 'Hi' },
    headers: employer.auth,
  });
  await call('chat push, blank', 'POST /api/send-chat-push-notification', {
    body: { receiverId: String(employer.id), text: '' },
    headers: worker.auth,
  });

  // ---- Trust and safety: reports, blocks, fee words, names, and the department's console.
  await call('job report', 'POST /api/job/report', {
    body: { job_id: jobId, reason: 'money', note: ' asks for a fee ' },
    headers: stranger.auth,
  });
  await call('job report, bad reason', 'POST /api/job/report', {
    body: { job_id: jobId, reason: 'ugly' },
    headers: stranger.auth,
  });
  await call('job report by an employer', 'POST /api/job/report', {
    body: { job_id: jobId, reason: 'fake' },
    headers: employer.auth,
  });
  await call('job report, missing job', 'POST /api/job/report', {
    body: { job_id: 99999, reason: 'fake' },
    headers: stranger.auth,
  });
  await call('chat report', 'POST /api/chat/report', {
    body: { thread_id: thread, reason: 'abusive', note: 'Rude' },
    headers: worker.auth,
  });
  await call('chat report, not a participant', 'POST /api/chat/report', {
    body: { thread_id: thread, reason: 'abusive' },
    headers: stranger.auth,
  });
  // The same target is used to block, to block again and to unblock. Between the first and the
  // last of these the employer tries to write by each of the message routes and by push.
  const blockTarget = { participant_id: `employer:${employer.id}` };
  await call('block', 'POST /api/chat/block', { body: blockTarget, headers: worker.auth });
  await call('block again', 'POST /api/chat/block', { body: blockTarget, headers: worker.auth });
  await call('block, same role', 'POST /api/chat/block', {
    body: { participant_id: `worker:${stranger.id}` },
    headers: worker.auth,
  });
  await call('block, a stranger', 'POST /api/chat/block', {
    body: { participant_id: `employer:${rival.id}` },
    headers: stranger.auth,
  });
  await call('blocks', 'GET /api/chat/blocks', { headers: worker.auth });
  await call('chat message to the blocker', 'POST /api/chat/messages', {
    body: { thread_id: mirrorId, body: 'Hello?' },
    headers: employer.auth,
  });
  await call('chat store message to the blocker', `POST ${doc}/messages`, {
    body: { text: 'Hello?', senderId: `employer:${employer.id}` },
    headers: employer.auth,
  });
  await call('chat push to the blocker', 'POST /api/send-chat-push-notification', {
    body: { receiverId: String(worker.id), text: 'Hi' },
    headers: employer.auth,
  });
  await call('conversations with the block', 'GET /api/chat/store/threads', { headers: employer.auth });
  // Has to come before the calls with fee words: the employer sends those to the same worker, and
  // the block would answer in their place.
  await call('unblock', 'POST /api/chat/unblock', { body: blockTarget, headers: worker.auth });
  // The same sentence goes to the mirror call here and to the document store next, so the record
  // shows whether both treat its words alike.
  await call('chat message with a fee word', 'POST /api/chat/messages', {
    body: { thread_id: mirrorId, body: 'Pay the registration fee first' },
    headers: employer.auth,
  });
  await call('chat store message with a fee word', `POST ${doc}/messages`, {
    body: { text: 'Pay the registration fee first', senderId: `employer:${employer.id}` },
    headers: employer.auth,
  });
  const feeJob = await call('job post with a fee word', 'POST /api/employer/job-post/store', {
    body: job({ title: 'Masons, processing fee 200' }),
    headers: employer.auth,
  });
  await call('the job with a fee word', `GET /api/employer/job-post/view/${feeJob.json().data.id}`, {
    headers: employer.auth,
  });
  // Verified before registering, so that the name is what the answer turns on. The update after it
  // tries a similar name on an existing account.
  const officePhone = nextPhone();
  await call('register with an office name', 'POST /api/employer/register', {
    body: { name: 'Labour Department', email: '', phone: officePhone, password: 'secret12' },
    headers: await verified(officePhone, 'office name'),
  });
  await call('employer update to an office name', `PUT ${e}`, {
    body: { name: 'Zova Government Works' },
    headers: employer.auth,
  });

  const operatorPhone = nextPhone();
  // Operators are created through a test route; the scenario has no registration for them. They
  // still sign in with a verified number, as the logins below do.
  await call('test operator', 'POST /api/test/operator', {
    body: { phone: operatorPhone, name: 'Lalhmangaihi', password: 'operator-secret' },
  });
  await call('test operator, short password', 'POST /api/test/operator', {
    body: { phone: nextPhone(), name: 'Short', password: 'short' },
  });
  await call('operator login, wrong password', 'POST /api/operator/login', {
    body: { phone: operatorPhone, password: 'wrong-secret' },
    headers: await verified(operatorPhone, 'operator wrong'),
  });
  const signedIn = await call('operator login', 'POST /api/operator/login', {
    body: { phone: operatorPhone, password: 'operator-secret' },
    headers: await verified(operatorPhone, 'operator'),
  });
  const op = { authorization: `Bearer ${signedIn.json().token as string}` };
  await call('an operator on a worker route', `GET /api/get-worker/${worker.id}`, { headers: op });
  await call('a worker on the console', 'GET /api/operator/queue', { headers: worker.auth });
  await call('queue of jobs', 'GET /api/operator/queue', { headers: op });
  await call('queue of accounts, all', 'GET /api/operator/queue', {
    query: { kind: 'account', state: 'all' },
    headers: op,
  });
  await call('queue, made-up page', 'GET /api/operator/queue', { query: { page: 'abc' }, headers: op });
  const reason = { reason: 'Asks for money' };
  // From here to the restore call the first job is hidden. The worker has applied to it, the
  // stranger has not and the employer owns it, so the three views that follow record three
  // different relations to one hidden job.
  await call('hide a job', `POST /api/operator/jobs/${jobId}/hide`, { body: reason, headers: op });
  await call('hide, no reason', `POST /api/operator/jobs/${jobId}/hide`, { body: { reason: ' ' }, headers: op });
  await call('hide, missing job', 'POST /api/operator/jobs/99999/hide', { body: reason, headers: op });
  await call('the hidden job for its applicant', `GET /api/worker/show/${jobId}`, { headers: worker.auth });
  await call('the hidden job for another worker', `GET /api/worker/show/${jobId}`, { headers: stranger.auth });
  await call('the hidden job for its employer', `GET /api/worker/show/${jobId}`, { headers: employer.auth });
  await search('search without the hidden job', {});
  await call('applications with the hidden job', `GET /api/worker/applications/${worker.id}`, { headers: worker.auth });
  await apply('apply to the hidden job', { worker_id: stranger.id, job_post_id: jobId }, stranger);
  // Brings the job back, so that the searches for verified employers below run over the full set
  // again.
  await call('restore the job', `POST /api/operator/jobs/${jobId}/restore`, { body: reason, headers: op });
  await call('dismiss the reports of an account', 'POST /api/operator/reports/dismiss', {
    body: { kind: 'account', id: employer.id, role: 'employer', reason: 'Spoke to them' },
    headers: op,
  });
  // The id alone is sent without a role. Accounts are named by role and id together elsewhere too,
  // as in the paths for suspending and restoring.
  await call('dismiss, no role', 'POST /api/operator/reports/dismiss', {
    body: { kind: 'account', id: employer.id, reason: 'Spoke to them' },
    headers: op,
  });
  await call('dismiss the reports of a job', 'POST /api/operator/reports/dismiss', {
    body: { kind: 'job', id: String(jobId), reason: 'Checked' },
    headers: op,
  });
  // Must come before the searches limited to verified employers, which would otherwise have
  // nothing of this employer to show. Those searches write the flag in two ways, as 1 and as true.
  await call('verify the employer', `POST /api/operator/employers/${employer.id}/verify`, {
    body: reason,
    headers: op,
  });
  await search('search, verified employers only', { verified: '1' });
  await search('search, verified employers only, nearest', { verified: 'true', lat: '23.7271', long: '92.7176' });
  await call('the verified employer', `GET /api/employer/get-employer/${employer.id}`, { headers: employer.auth });
  await call('the employer for the operator', `GET /api/operator/employers/${employer.id}`, { headers: op });
  await call('the employer for the operator, missing', 'GET /api/operator/employers/99999', { headers: op });
  await call('unverify, missing', 'POST /api/operator/employers/99999/unverify', { body: reason, headers: op });
  // The rival is chosen because little depends on it any more: its token and its login are tried
  // while it is suspended, and then it is restored.
  await call('suspend the rival', `POST /api/operator/accounts/employer/${rival.id}/suspend`, {
    body: reason,
    headers: op,
  });
  await call("the suspended rival's token", `GET /api/employer/get-employer/${rival.id}`, { headers: rival.auth });
  await call('the suspended rival signs in', 'POST /api/employer/login', {
    body: { phone: rival.phone, password: 'secret12' },
    headers: await verified(rival.phone, 'suspended'),
  });
  await call('restore the rival', `POST /api/operator/accounts/employer/${rival.id}/restore`, {
    body: reason,
    headers: op,
  });
  await call('suspend, bad role', `POST /api/operator/accounts/operator/${rival.id}/suspend`, {
    body: reason,
    headers: op,
  });
  // Read after the operator's actions on jobs, reports, employers and accounts, so that their
  // entries are there; the filtered call picks out the hiding of the first job.
  await call('audit log', 'GET /api/operator/audit', { headers: op });
  await call('audit log, filtered', 'GET /api/operator/audit', {
    query: { action: 'job.hide', subject_kind: 'job', subject_id: String(jobId) },
    headers: op,
  });
  await call('audit log, bad page', 'GET /api/operator/audit', { query: { page: 'x' }, headers: op });
  await call('stats', 'GET /api/operator/stats', { query: { weeks: '2' }, headers: op });
  await call('stats, too many weeks', 'GET /api/operator/stats', { query: { weeks: '99' }, headers: op });
  await call('operator schemes', 'GET /api/operator/schemes', { headers: op });
  const scheme = await call('scheme add', 'POST /api/operator/schemes', {
    body: { name: ' Housing ', description: 'Help to build', url: 'https://example.org/housing', reason: 'New' },
    headers: op,
  });
  const schemeId = scheme.json().data.id as number;
  // The address is well formed but its scheme is not one of the web, so the call records whether
  // the scheme is looked at and not just the syntax.
  await call('scheme add, not a web address', 'POST /api/operator/schemes', {
    body: { name: 'X', url: 'javascript:alert(1)' },
    headers: op,
  });
  await call('scheme update', `PUT /api/operator/schemes/${schemeId}`, {
    body: { name: 'Housing', url: 'https://example.org/home', sort_order: 3 },
    headers: op,
  });
  await call('scheme delete', `DELETE /api/operator/schemes/${schemeId}`, { query: { reason: 'Ended' }, headers: op });
  // Repeats the deletion, so this time the id is one that did exist, unlike the invented 99999
  // used elsewhere.
  await call('scheme delete, missing', `DELETE /api/operator/schemes/${schemeId}`, { headers: op });
  await call('fee words', 'GET /api/operator/fee-words', { headers: op });
  // Has spaces around it and two inside. It is sent twice unchanged, which shows both how a phrase
  // is tidied and how a duplicate is answered.
  const word = { phrase: ' Joining  Charge ', kind: 'phrase', language: 'en' };
  const added = await call('fee word add', 'POST /api/operator/fee-words', { body: word, headers: op });
  await call('fee word add again', 'POST /api/operator/fee-words', { body: word, headers: op });
  // A lone opening bracket is not a valid regular expression, so compiling it fails.
  await call('fee word, bad pattern', 'POST /api/operator/fee-words', {
    body: { phrase: '(', kind: 'pattern', language: 'lus' },
    headers: op,
  });
  await call('fee word delete', `DELETE /api/operator/fee-words/${added.json().data.id}`, { headers: op });
  // Last of the operator's calls but one: it ends the token in op, and the call after it records
  // what that token gets from then on.
  await call('operator logout', 'POST /api/operator/logout', { headers: op });
  await call('the operator token after logout', 'GET /api/operator/queue', { headers: op });

  // ---- Bodies the API refuses before any route looks at them.
  await call('malformed JSON', 'POST /api/otp/send', { raw: { type: 'application/json', text: '{"mobile":' } });
  await call('a body of another type', 'POST /api/otp/send', { raw: { type: 'text/plain', text: 'mobile=1' } });
  await call('a body too large', 'POST /api/otp/send', {
    body: { mobile: nextPhone(), padding: 'x'.repeat(20_000) },
  });
  // Twelve arrays inside one another, thirteen levels with the object around them. The text is
  // short, so it is the depth that stands out and not the size.
  await call('a body nested too deeply', 'POST /api/districts', {
    raw: { type: 'application/json', text: `{"state_id":${'['.repeat(12)}${']'.repeat(12)}}` },
  });
  await call('a body of too many items', 'POST /api/districts', {
    raw: { type: 'application/json', text: `{"state_id":[${Array(1200).fill(1).join(',')}]}` },
  });
  // A NUL character is valid in a JSON string, but PostgreSQL does not accept it in text, so it
  // has to be dealt with before a query is made.
  await call('a NUL in a text', 'POST /api/otp/verify', { body: { mobile: '9600000001\u0000', otp: '1' } });
  // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer, which is also the
  // limit of PostgreSQL's integer type.
  await call('an id past 32 bits', `GET /api/get-worker/${2 ** 31}`, { headers: worker.auth });
  // Written as raw text because __proto__ in an object literal sets the prototype, and
  // JSON.stringify would then leave it out of the body.
  await call('a prototype member', 'POST /api/districts', {
    raw: { type: 'application/json', text: '{"state_id":15,"__proto__":{"x":1}}' },
  });
}

/** A live stream of the listening app, read one event at a time. */
async function openStream(base: string, url: string, headers: Headers) {
  // With no shared agent the stream gets a connection of its own, which is not reused for another
  // request and ends when the stream is closed.
  const request = http.get(`${base}${url}`, { headers, agent: false });
  // Settles as soon as the headers are in, since the body does not end by itself. The error
  // listener stays attached; after the promise has settled its reject does nothing, but a later
  // error still finds a listener and does not end the process.
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', reject);
  });
  // Decodes across chunk borders, so a character of several bytes that arrives in two pieces is
  // not damaged.
  res.setEncoding('utf8');
  let buffer = '';
  // The readers now waiting in next. The data handler takes them all out of the list and wakes
  // them, and each then looks at the buffer for itself.
  const waiting: Array<() => void> = [];
  res.on('data', (chunk: string) => {
    buffer += chunk;
    for (const wake of waiting.splice(0)) wake();
  });
  // Records the opening of the stream as an answer with an empty body; its events follow under
  // labels of their own when they are read.
  write(`stream ${url}`, `GET ${url}`, res.statusCode ?? 0, res.headers, '');
  return {
    async next(label: string) {
      const deadline = Date.now() + 5000;
      // An event ends with an empty line. A chunk may bring half an event or several, so the loop
      // waits until one is complete and looks at the buffer first: an event that has already
      // arrived is returned without waiting.
      while (!buffer.includes('\n\n')) {
        if (Date.now() > deadline) throw new Error(`${label}: no event within 5 s`);
        // Wakes on new data or after 100 ms, whichever comes first. Without the timer a silent
        // stream would never get back to the deadline check, and the run would hang instead of
        // failing after about five seconds.
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      // Takes the first event and keeps the rest for the next call. From "data: a", an empty line,
      // "data: b" and an empty line, it records "data: a" and leaves the second event whole; the 2
      // skips the pair of line breaks between them.
      const cut = buffer.indexOf('\n\n');
      lines.push(`### ${label}`, normalised(buffer.slice(0, cut)), '');
      buffer = buffer.slice(cut + 2);
    },
    close: () => request.destroy(),
  };
}

// ---- The run.

const database = await scratchDatabase();
/**
 * Opened once and shared: both applications below get it, and the scenario uses it directly. With
 * SQLite in memory this is essential, as another connection would see another, empty database.
 */
const db = openDatabase(database.url);
const staticDir = builtFiles();
try {
  // The tables must exist before the reference data goes in, and both before the scenario, which
  // starts by reading skills and facilities.
  await migrate(db);
  await seedReferenceData(db);
  const settings = testSettings({
    databaseUrl: database.url,
    staticDir,
    trustProxy: 1,
    allowedOrigins: ['https://phone.example', 'capacitor://localhost'],
  });
  // Swallows the log. It must call done, or the stream would count the first line as unfinished
  // and pile up the rest in memory.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  // The SMS sender does nothing, so no message leaves the machine; the codes are read through the
  // test route instead.
  app = await buildApp(settings, { db, logStream: quiet, sms: { sendCode: async () => {} } });
  // Port 0 lets the system pick a free one, so runs do not clash. The number does not reach the
  // record, because openStream writes the path without the host and port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  await scenario(db, `http://127.0.0.1:${port}`);
  // Ends this application before the variable is given the next one. The database must stay open
  // through it, as the second application goes on using it.
  await app.close();

  // A backend whose application is not built yet.
  app = await buildApp(testSettings({ databaseUrl: database.url }), {
    db,
    logStream: quiet,
    sms: { sendCode: async () => {} },
  });
  await call('page before the build', 'GET /');
  await call('lookup before the build', 'GET /api/config');
  await call('preflight without allowed origins', 'OPTIONS /api/otp/send', {
    headers: { origin: 'https://phone.example', 'access-control-request-method': 'POST' },
  });
  await app.close();
} finally {
  // Runs after a failure as well. The connections are ended before the database is dropped, and
  // the folder of built files goes last.
  await db.destroy();
  await database.drop();
  fs.rmSync(staticDir, { recursive: true, force: true });
}
// Reached only when the whole run succeeded. A run that fails throws before this, so a record
// written earlier under the same name is not replaced by half of a new one.
fs.writeFileSync(out, lines.join('\n'));
// Counts the labels, so the openings of the streams and the events read from them are included
// along with the plain requests.
console.log(`${lines.filter((l) => l.startsWith('### ')).length} answers written to ${out}`);
