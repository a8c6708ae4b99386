/*
 * Tests the limits on what an account may store, the addresses its files are served under, the
 * length check on e-mails and the settings behind the limits. The HTTP cases build their app
 * through appWith, with settings overridden as needed and one worker signed in, and reach it by
 * injected requests. Every app goes into a shared list that the hook after each test closes and
 * empties. The last group calls readSettings directly and needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STORAGE, readSettings, SettingsError, type Settings } from '../settings.js';
import { createTestApp, type TestApp } from '../test-support/index.js';

let open: TestApp[] = [];
// The list is emptied as well as closed, otherwise the next test would close the same apps a
// second time.
afterEach(async () => {
  for (const t of open) await t.close();
  open = [];
});

/**
 * The app is recorded before the account is created, so it is closed even when that setup throws.
 * Partial is shallow: a test that changes one storage limit has to give the whole storage object,
 * for instance by spreading DEFAULT_STORAGE.
 */
async function appWith(overrides: Partial<Settings> = {}) {
  const t = await createTestApp(overrides);
  open.push(t);
  const worker = await t.createAccount('worker');
  const headers = await t.bearer('worker', worker);
  // Extra headers are spread last, so they win over the worker's own of the same name. Without a
  // payload the key is left out altogether.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
    extra: Record<string, string> = {},
  ) => t.app.inject({ method, url: `/api/${url}`, headers: { ...headers, ...extra }, ...(payload ? { payload } : {}) });
  // A null certificate makes an entry without a file, so the number of entries can be tested apart
  // from the stored bytes.
  const add = (certificate: string | null = null) =>
    call('POST', 'worker/add-education', {
      worker_id: worker,
      education_level: '10th',
      institution: 'Govt. High School',
      passing_year: '2012',
      certificate,
    });
  return { t, worker, call, add };
}

const KB = 1024;
/**
 * The header takes 9 bytes and spaces fill the rest, so the decoded file has exactly the given
 * size; a size below 9 makes Buffer.alloc throw. In base64 it grows by a third: 600 KB become 800
 * KB of text.
 */
const pdfOf = (size: number) =>
  `data:application/pdf;base64,${Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 0x20)]).toString('base64')}`;
const PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex').toString('base64')}`;

describe('storage limits per account', () => {
  it('caps the education entries, also when they are added at once, and makes room again after a delete', async () => {
    const { add, call, worker } = await appWith({ storage: { ...DEFAULT_STORAGE, educationEntries: 3 } });
    // Six adds run together against a limit of 3. If each counted the entries before the others
    // had inserted theirs, more than three would pass. Sorting the statuses makes the check
    // independent of which requests win.
    const raced = await Promise.all(Array.from({ length: 6 }, () => add()));
    expect(raced.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 422, 422, 422]);
    const refused = raced.find((r) => r.statusCode === 422)!.json();
    expect(refused.message).toBe('You can keep at most 3 education entries. Please delete one before adding another.');
    // The limit belongs to no single member of the form; the refusal files it under
    // education_level with the same sentence as the message.
    expect(refused.errors).toEqual({ education_level: [refused.message] });
    const list = (await call('GET', `worker/educations/${worker}`)).json().data;
    expect(list).toHaveLength(3);
    expect((await call('DELETE', `worker/educations-delete/${worker}/${list[0].id}`)).statusCode).toBe(200);
    // The delete left two of three entries, so one more fits.
    expect((await add()).statusCode).toBe(200);
  });

  it("caps the bytes of all the account's files, certificates and photo together", async () => {
    const { add, call, worker, t } = await appWith({ storage: { educationEntries: 20, bytesPerAccount: 1024 * KB } });
    expect((await add(pdfOf(600 * KB))).statusCode).toBe(200);
    // 600 KB are stored already; another 600 KB would make 1200 KB against a limit of 1024 KB.
    const second = await add(pdfOf(600 * KB));
    expect(second.statusCode).toBe(422);
    expect(second.json().errors.certificate).toEqual([
      'Your stored files would take more than 1 MB, the most one account may keep. Please delete a certificate first.',
    ]);
    // 600 KB and 300 KB make 900 KB, which fits only if the refused file was not counted.
    expect((await add(pdfOf(300 * KB))).statusCode).toBe(200);
    // The same update also takes a new number with its verification token.
    const phone = '9300000001';
    // The result is a set of headers that proves the number, passed to call as its extra headers.
    const verified = await t.prove(phone);
    // With 900 KB of certificates stored, this photo of 200 KB and three bytes passes the 1024 KB
    // limit. The phone in the same request is good, so the photo must be the one member reported.
    const bigPhoto = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200 * KB)]).toString('base64')}`;
    const photo = await call('PUT', `worker/update/${worker}`, { profile_image: bigPhoto, phone }, verified);
    expect(photo.statusCode).toBe(422);
    expect(Object.keys(photo.json().errors)).toEqual(['profile_image']);
    // Nothing half-stored: two certificates, no photo, the old number.
    expect(await t.db.selectFrom('stored_files').select('key').execute()).toHaveLength(2);
    expect(
      (await t.db.selectFrom('workers').select('phone').where('id', '=', worker).executeTakeFirstOrThrow()).phone,
    ).not.toBe(phone);
    // The refusal did not spend the token.
    const retried = await call('PUT', `worker/update/${worker}`, { profile_image: PNG, phone }, verified);
    // The second argument puts the answer's body into the failure message when the status is not
    // 200.
    expect(retried.statusCode, retried.body).toBe(200);
    expect(retried.json().worker.phone).toBe(phone);
  });

  it('answers the list with addresses, not file contents', async () => {
    const { add, call, worker } = await appWith();
    for (let i = 0; i < 3; i++) expect((await add(pdfOf(1024 * KB))).statusCode).toBe(200);
    const list = await call('GET', `worker/educations/${worker}`);
    // Three certificates of 1 MB would add about 4 MB of base64 to the list if it carried them, so
    // a body under 1000 characters has room for addresses alone.
    expect(list.body.length).toBeLessThan(1000);
    for (const entry of list.json().data) {
      // The entry holds a path that starts with /api/, which call adds itself, so it is cut off
      // first.
      const file = await call('GET', entry.certificate.replace(/^\/api\//, ''));
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });
});

describe('stored-file addresses', () => {
  it('never take the Host header: paths by default, the public address when one is set', async () => {
    // Stores a photo, then reads the profile back with a foreign Host header. The undefined
    // payload keeps the place free for the extra headers in fourth position.
    const photoOf = async (t: Awaited<ReturnType<typeof appWith>>) => {
      await t.call('PUT', `worker/update/${t.worker}`, { profile_image: PNG });
      const answer = await t.call('GET', `get-worker/${t.worker}`, undefined, { host: 'evil.example' });
      return answer.json().worker.profile.profile_image_url as string;
    };
    expect(await photoOf(await appWith())).toMatch(/^\/api\/files\/[A-Za-z0-9_-]{32}$/);
    expect(await photoOf(await appWith({ publicUrl: 'https://ostrevan.example.org' }))).toMatch(
      /^https:\/\/ostrevan\.example\.org\/api\/files\/[A-Za-z0-9_-]{32}$/,
    );
  });
});

describe('patterns run only on values of the right length', () => {
  it('answers an over-long e-mail with the length message alone', async () => {
    const { call, worker } = await appWith();
    // A profile update may carry files, so its body may be large enough for this.
    const hostile = 'a@' + 'b.'.repeat(64 * KB) + '@';
    // The text has 131,075 characters and is malformed too, with its second @. A pattern message
    // beside the length message would mean that the pattern had run on the long text.
    const res = await call('PUT', `worker/update/${worker}`, { email: hostile });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ email: ['The email field must not be greater than 255 characters.'] });
  });

  // The flags say whether the e-mail is accepted at registration and in a profile update. The
  // first row shows that it may be left blank in both.
  it.each([
    ['', true, true],
    ['mami@example.org', true, true],
    ['mami@mail.example.org', true, true],
    ['no-at-sign', false, false],
    ['two@@example.org', false, false],
    ['mami@example', false, false],
    ['mami @example.org', false, false],
    ['mami@example.org.', false, false],
  ])('e-mail %j: registration %s, profile %s', async (email, atRegistration, inProfile) => {
    const { t, call, worker } = await appWith();
    const reg = await t.app.inject({
      method: 'POST',
      url: '/api/worker/register',
      payload: { name: 'X', email, phone: '9812345671', password: 'secret12' },
    });
    // Without a verified number a well-formed registration stops at the verification.
    expect(Object.keys(reg.json().errors ?? {}).includes('email')).toBe(!atRegistration);
    const upd = await call('PUT', `worker/update/${worker}`, { email });
    expect(upd.statusCode).toBe(inProfile ? 200 : 422);
  });
});

describe('settings of the limits', () => {
  it('reads the budgets and limits from the environment and refuses values that make no sense', () => {
    // The variables are passed as a plain object, so the process environment stays untouched.
    const s = readSettings({
      SMS_SENDS_PER_ADDRESS_PER_HOUR: '5',
      OTP_WRONG_TRIES_PER_DAY: '3',
      OTP_WRONG_TRIES_PER_ADDRESS_PER_DAY: '40',
      SMS_SENDS_TO_ACCOUNTS_PER_HOUR: '300',
      STORED_MB_PER_ACCOUNT: '2',
      TRUST_PROXY: 'true',
      PUBLIC_URL: 'https://x.example/',
    });
    // The SMS total of 1000, the 5 sends per number and the 10 password checks are not set above:
    // they show the defaults beside the values that were read.
    expect(s.budgets).toMatchObject({
      smsPerAddressPerHour: 5,
      smsPerHour: 1000,
      smsToAccountsPerHour: 300,
      otpSendsPerNumberPerHour: 5,
      otpWrongTriesPerDay: 3,
      otpWrongTriesPerAddressPerDay: 40,
      passwordChecksPerHour: 10,
    });
    // STORED_MB_PER_ACCOUNT counts in units of 1024 * 1024, so 2 becomes 2,097,152 bytes, while
    // the number of entries keeps its default of 20.
    expect(s.storage).toEqual({ educationEntries: 20, bytesPerAccount: 2 * 1024 * 1024 });
    // TRUST_PROXY becomes a number: true counts as 1, a number stands for itself and an unset
    // variable gives 0. PUBLIC_URL loses its trailing slash, so a path that starts with a slash
    // can follow it.
    expect(s).toMatchObject({
      trustProxy: 1,
      publicUrl: 'https://x.example',
      passwords: { cost: 17, concurrency: 2, queue: 8 },
    });
    expect(readSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(readSettings({}).trustProxy).toBe(0);
    expect(() => readSettings({ SMS_SENDS_PER_HOUR: '0' })).toThrow(SettingsError);
    // A host name without its scheme is not accepted as a public address.
    expect(() => readSettings({ PUBLIC_URL: 'evil.example' })).toThrow(SettingsError);
    // The pattern ties the error to the hash cost: 12 is below the default of 17 and is refused in
    // production.
    const production = { NODE_ENV: 'production', SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' };
    expect(() => readSettings({ ...production, PASSWORD_HASH_COST: '12' })).toThrow(/tests only/);
  });
});
