import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createTestApp, workerAndEmployerOfOneId, type TestApp } from '../test-support/index.js';

let t: TestApp;
// Made afresh for every test (see beforeEach): no test sees what another changed.
let owner: number;
let otherWorker: number;
let employer: number;
let phones: { owner: string; otherWorker: string; employer: string };
let skillA: number;
let skillB: number;
const h: Record<string, { authorization: string }> = {};

let serial = 0;
/** A number that no other account of this file has. */
const newPhone = () => `70${String(++serial).padStart(8, '0')}`;

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a80000000049454e44ae426082',
  'hex',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const pdfOf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(Math.max(0, size - 9), 0x20)]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

beforeAll(async () => {
  t = await createTestApp();
  skillA = (
    await t.db.insertInto('skills').values({ name: 'Profile Test Mason' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  skillB = (
    await t.db.insertInto('skills').values({ name: 'Profile Test Welder' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  await t.db
    .insertInto('states')
    .values([
      { lgd_code: 9915, state_name: 'Testaram' },
      { lgd_code: 9916, state_name: 'Otherland' },
    ])
    .execute();
  await t.db
    .insertInto('districts')
    .values({ lgd_code: 99261, state_lgd_code: 9915, district_name: 'Test District' })
    .execute();
});

afterAll(async () => t.close());

beforeEach(async () => {
  phones = { owner: newPhone(), otherWorker: newPhone(), employer: newPhone() };
  owner = await t.createAccount('worker', { name: 'Mawia', phone: phones.owner });
  otherWorker = await t.createAccount('worker', { phone: phones.otherWorker });
  employer = await t.createAccount('employer', { name: 'Zova Builders', phone: phones.employer });
  h.owner = await t.bearer('worker', owner);
  h.otherWorker = await t.bearer('worker', otherWorker);
  h.employer = await t.bearer('employer', employer);
});

type Method = 'GET' | 'PUT' | 'POST' | 'DELETE';
const send = (method: Method, url: string, headers: Record<string, string>, payload?: object) =>
  t.app.inject({ method, url: `/api/${url}`, headers, ...(payload ? { payload } : {}) });
const call = (method: Method, url: string, who?: string, payload?: object) =>
  send(method, url, who ? h[who]! : {}, payload);

/**
 * Accounts of a table case's own: a case that fails, or changes a record, leaves the next case's
 * records as they were.
 */
async function freshParties() {
  const ids = {
    owner: await t.createAccount('worker'),
    otherWorker: await t.createAccount('worker'),
    employer: await t.createAccount('employer'),
    otherEmployer: await t.createAccount('employer'),
  };
  // Available for work, so that employers may read the owner (the privacy rule has tests of its own).
  await t.db.updateTable('workers').set({ availability: 'Yes / Aw' }).where('id', '=', ids.owner).execute();
  const headers: Record<string, { authorization: string }> = {
    owner: await t.bearer('worker', ids.owner),
    otherWorker: await t.bearer('worker', ids.otherWorker),
    employer: await t.bearer('employer', ids.employer),
    otherEmployer: await t.bearer('employer', ids.otherEmployer),
  };
  return { ids, headers };
}
type Parties = Awaited<ReturnType<typeof freshParties>>['ids'];

const getWorker = async () => (await call('GET', `get-worker/${owner}`, 'owner')).json().worker;
const getEmployer = async () => (await call('GET', `employer/get-employer/${employer}`, 'employer')).json().employer;

describe('who may call the profile routes', () => {
  const wh = (p: Parties) => ({ payment_status: 'Paid', worker_id: p.owner });
  const edu = (p: Parties) => ({
    worker_id: p.owner,
    education_level: '10th',
    institution: 'Govt. High School',
    passing_year: '2010',
    certificate: null,
  });
  const pw = (p: Parties) => ({
    worker_id: p.owner,
    old_password: 'x'.repeat(6),
    new_password: 'y'.repeat(6),
    new_password_confirmation: 'y'.repeat(6),
  });
  const cases: Array<[string, (p: Parties) => [Method, string, object?], Record<string, number>]> = [
    [
      'get-worker',
      (p) => ['GET', `get-worker/${p.owner}`],
      { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'worker/update',
      (p) => ['PUT', `worker/update/${p.owner}`, { availability: 'Yes / Aw' }],
      { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'worker-history/store',
      (p) => ['POST', 'worker-history/store', wh(p)],
      { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'worker-history',
      (p) => ['GET', `worker-history?worker_id=${p.owner}`],
      { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'worker/add-education',
      (p) => ['POST', 'worker/add-education', edu(p)],
      { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'worker/educations',
      (p) => ['GET', `worker/educations/${p.owner}`],
      { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'worker/educations-delete',
      (p) => ['DELETE', `worker/educations-delete/${p.owner}/999999`],
      { owner: 404, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'worker/change-password',
      (p) => ['POST', 'worker/change-password', pw(p)],
      { owner: 422, otherWorker: 403, employer: 403, anonymous: 401 },
    ],
    [
      'employer_worker/get-worker',
      (p) => ['GET', `employer_worker/get-worker/${p.owner}`],
      { owner: 403, otherWorker: 403, employer: 200, anonymous: 401 },
    ],
    [
      'employer_worker/worker-history',
      (p) => ['GET', `employer_worker/worker-history?worker_id=${p.owner}`],
      { owner: 403, employer: 200, anonymous: 401 },
    ],
    [
      'employer/get-employer',
      (p) => ['GET', `employer/get-employer/${p.employer}`],
      { employer: 200, otherEmployer: 403, owner: 403, anonymous: 401 },
    ],
    [
      'employer/update',
      (p) => ['PUT', `employer/update/${p.employer}`, { avg_worker: '1-10' }],
      { employer: 200, otherEmployer: 403, owner: 403, anonymous: 401 },
    ],
    [
      'employer/change-password',
      (p) => ['POST', 'employer/change-password', { ...pw(p), worker_id: undefined, employer_id: p.employer }],
      { employer: 422, otherEmployer: 403, owner: 403, anonymous: 401 },
    ],
  ];
  it.each(cases)('%s', async (_name, request, expected) => {
    const { ids, headers } = await freshParties();
    for (const [who, status] of Object.entries(expected)) {
      const [method, url, body] = request(ids);
      const res = await send(method, url, who === 'anonymous' ? {} : headers[who]!, body);
      expect(res.statusCode, `${who}: ${res.body}`).toBe(status);
    }
  });

  it('never shows a worker identity document to an employer', async () => {
    await t.db.updateTable('workers').set({ availability: 'Yes / Aw' }).where('id', '=', owner).execute();
    const res = await call('GET', `employer_worker/get-worker/${owner}`, 'employer');
    expect(res.json().worker.profile).not.toHaveProperty('docNumber');
    expect(res.json().worker.profile).not.toHaveProperty('pdf_url');
    expect((await call('GET', 'employer_worker/get-worker/999999', 'employer')).statusCode).toBe(404);
  });
});

describe('worker record', () => {
  it('starts empty, and each update changes exactly the members it names', async () => {
    const fresh = await getWorker();
    expect(fresh).toMatchObject({ phone: phones.owner, email: '', rating: 0, reviews: 0, skill: null });
    expect(fresh.profile).toMatchObject({
      name: 'Mawia',
      age: null,
      skills: [],
      skill_id: [],
      profile_image_url: null,
      state_detail: null,
    });

    const slices = [
      { email: '', phone: phones.owner, name: 'Mawia Hnamte', age: '34', gender: 'male', profile_image: null },
      { docType: 'aadhaar', docNumber: '1234 5678 9012', epalvo: 'EP-77', pdf: null },
      {
        plot_no: 'House 12, Dawrpui',
        street_area_village: '',
        district: '99261',
        state: '9915',
        pin_code: '796001',
        lat: '23.7271145',
        long: '92.717634',
      },
      {
        skill_id: [skillB, 'Thatching', skillA],
        experience: '7',
        work_type: 'Daily Wage',
        availability: 'No / Aih',
        rate: 650,
      },
    ];
    for (const slice of slices) {
      const res = await call('PUT', `worker/update/${owner}`, 'owner', slice);
      expect(res.statusCode, res.body).toBe(200);
    }
    expect((await call('PUT', `worker/update/${owner}`, 'owner', { availability: 'Yes / Aw' })).statusCode).toBe(200);

    const w = await getWorker();
    expect(w.skill).toEqual({ name: 'Profile Test Welder' });
    expect(w.profile).toMatchObject({
      name: 'Mawia Hnamte',
      age: '34',
      gender: 'male',
      docType: 'aadhaar',
      docNumber: '1234 5678 9012',
      epalvo: 'EP-77',
      plot_no: 'House 12, Dawrpui',
      state: '9915',
      district: '99261',
      pin_code: '796001',
      lat: '23.7271145',
      long: '92.717634',
      state_detail: { state_name: 'Testaram' },
      district_detail: { district_name: 'Test District' },
      location: 'Test District, Testaram',
      skill_id: [skillB, 'Thatching', skillA],
      experience: '7',
      work_type: 'Daily Wage',
      availability: 'Yes / Aw',
      rate: '650',
    });
    expect(w.profile.skills.map((s: { name: string }) => s.name)).toEqual([
      'Profile Test Welder',
      'Thatching',
      'Profile Test Mason',
    ]);
  });

  it.each([
    [{ pin_code: '096001' }, 'pin_code'],
    [{ pin_code: '79600' }, 'pin_code'],
    [{ gender: 'Male' }, 'gender'],
    [{ availability: 'Yes' }, 'availability'],
    [{ lat: '91.5' }, 'lat'],
    [{ long: 'east' }, 'long'],
    [{ state: '9916', district: '99261' }, 'district'],
    [{ state: '4242' }, 'state'],
    [{ skill_id: [987654] }, 'skill_id'],
    [{ phone: '9000000002' }, 'phone'],
    [{ name: '   ' }, 'name'],
    [{ email: 'not-an-address' }, 'email'],
  ])('refuses %o on its field and changes nothing', async (body, field) => {
    const id = await t.createAccount('worker');
    const headers = await t.bearer('worker', id);
    const read = async () => (await send('GET', `get-worker/${id}`, headers)).json().worker;
    const before = await read();
    const res = await send('PUT', `worker/update/${id}`, headers, body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect(await read()).toEqual(before);
  });
});

describe('changing the phone number', () => {
  const withCode = async (phone: string) => (await t.prove(phone))['x-verification-token'];
  const put = (url: string, who: string, body: object, token?: string) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/${url}`,
      payload: body,
      headers: { ...h[who], ...(token ? { 'x-verification-token': token } : {}) },
    });

  it.each([
    ['worker', () => `worker/update/${owner}`, 'owner', () => phones.owner, '9100000001', '9100000091'],
    ['employer', () => `employer/update/${employer}`, 'employer', () => phones.employer, '9100000003', '9100000093'],
  ] as const)(
    'the %s keeps the number without a code for the new one, and takes it with that code once',
    async (role, url, who, storedPhone, fresh, another) => {
      const stored = storedPhone();
      const phoneNow = async () =>
        (
          await t.db
            .selectFrom(role === 'worker' ? 'workers' : 'employers')
            .select('phone')
            .where('phone', 'in', [stored, fresh])
            .executeTakeFirstOrThrow()
        ).phone;
      const without = await put(url(), who, { phone: fresh, name: 'Squatter' });
      expect(without.statusCode).toBe(422);
      expect(without.json().errors).toEqual({ phone: ['Please confirm the new mobile number with an OTP first.'] });
      // A code for another number proves nothing about this one.
      const otherToken = await withCode(another);
      expect((await put(url(), who, { phone: fresh }, otherToken)).statusCode).toBe(422);
      expect(await phoneNow()).toBe(stored);
      // The same number needs no code.
      expect((await put(url(), who, { phone: stored })).statusCode).toBe(200);

      const token = await withCode(fresh);
      const ok = await put(url(), who, { phone: fresh }, token);
      expect(ok.statusCode, ok.body).toBe(200);
      expect(ok.json()[role].phone).toBe(fresh);
      expect(await phoneNow()).toBe(fresh);
      // Spent: going back needs a code for the old number, and the token does not serve twice.
      expect((await put(url(), who, { phone: stored }, token)).statusCode).toBe(422);
      const back = await put(url(), who, { phone: stored }, await withCode(stored));
      expect(back.statusCode, back.body).toBe(200);
    },
  );

  it.each([
    ['worker', () => `worker/update/${owner}`, 'owner'],
    ['employer', () => `employer/update/${employer}`, 'employer'],
  ] as const)('the %s hears that a number is taken only with a code for it', async (role, url, who) => {
    const taken = role === 'worker' ? '9100000081' : '9100000083';
    await t.createAccount(role, { phone: taken });
    const without = await put(url(), who, { phone: taken });
    expect(without.statusCode).toBe(422);
    expect(without.json().errors).toEqual({ phone: ['Please confirm the new mobile number with an OTP first.'] });
    const token = await withCode(taken);
    const told = await put(url(), who, { phone: taken }, token);
    expect(told.json().errors).toEqual({ phone: ['The phone has already been taken.'] });
    // The refusal rolled back: the token still serves its holder.
    expect(
      await t.db.selectFrom('otp_verifications').select('mobile').where('mobile', '=', taken).execute(),
    ).toHaveLength(1);
  });
});

describe('two accounts taking one number at once', () => {
  const TAKEN = { message: 'The given data was invalid.', errors: { phone: ['The phone has already been taken.'] } };
  /** A fresh verification token for the number (the test channel's reset lifts the resend wait). */
  const tokenFor = async (phone: string) => (await t.prove(phone))['x-verification-token'];
  const claim = async (role: 'worker' | 'employer', phone: string) => {
    const id = await t.createAccount(role);
    const headers = { ...(await t.bearer(role, id)), 'x-verification-token': await tokenFor(phone) };
    return () => t.app.inject({ method: 'PUT', url: `/api/${role}/update/${id}`, headers, payload: { phone } });
  };

  it.each(['worker', 'employer'] as const)(
    'one %s gets the number, the others the 422 a registration gets',
    async (role) => {
      const phone = role === 'worker' ? '9200000001' : '9200000002';
      const claims = [];
      for (let i = 0; i < 4; i++) claims.push(await claim(role, phone));
      const answers = await Promise.all(claims.map((c) => c()));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422, 422, 422]);
      for (const a of answers.filter((x) => x.statusCode === 422)) expect(a.json()).toEqual(TAKEN);
    },
  );

  // The other account's write is not committed when the check looks, so only the unique index sees it.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'answers that 422 when the unique index, not the check, finds the other account',
    async () => {
      const phone = '9200000003';
      const late = await claim('worker', phone);
      const first = await t.createAccount('worker');
      let answer: Awaited<ReturnType<typeof late>> | undefined;
      await t.db.transaction().execute(async (trx) => {
        await trx.updateTable('workers').set({ phone }).where('id', '=', first).execute();
        const pending = late().then((a) => (answer = a));
        // Wait until the late update is blocked on the index entry this transaction holds.
        for (let i = 0; i < 200; i++) {
          const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted`.execute(
            t.db,
          );
          if (rows[0]!.n > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        expect(answer).toBeUndefined();
        void pending;
      });
      await expect.poll(() => answer?.statusCode).toBe(422);
      expect(answer!.json()).toEqual(TAKEN);
    },
  );
});

describe('stored files', () => {
  it('keeps a photo at an unguessable address with safe headers, and keeps it when null is sent', async () => {
    const res = await call('PUT', `worker/update/${owner}`, 'owner', { profile_image: dataUrl('image/png', PNG) });
    expect(res.statusCode, res.body).toBe(200);
    const address: string = (await getWorker()).profile.profile_image_url;
    // A path on this server: no public address is set in the tests.
    const path = address;
    expect(path).toMatch(/^\/api\/files\/[A-Za-z0-9_-]{32}$/);
    const file = await t.app.inject({ method: 'GET', url: path });
    expect(file.statusCode).toBe(200);
    expect(file.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    expect(file.headers['content-disposition']).toMatch(/^inline; filename="file\.png"$/);
    expect(file.rawPayload.equals(PNG)).toBe(true);

    await call('PUT', `worker/update/${owner}`, 'owner', { name: 'Mawia', profile_image: null });
    expect((await getWorker()).profile.profile_image_url).toBe(address);
    expect((await t.app.inject({ method: 'GET', url: '/api/files/' + 'A'.repeat(32) })).statusCode).toBe(404);
  });

  it('replaces the old file when a new one comes', async () => {
    await call('PUT', `worker/update/${owner}`, 'owner', { profile_image: dataUrl('image/png', PNG) });
    const before = (await getWorker()).profile.profile_image_url;
    expect((await t.app.inject({ method: 'GET', url: before })).statusCode).toBe(200);
    await call('PUT', `worker/update/${owner}`, 'owner', { profile_image: dataUrl('image/jpeg', JPEG) });
    const after = (await getWorker()).profile.profile_image_url;
    expect(after).not.toBe(before);
    expect((await t.app.inject({ method: 'GET', url: before })).statusCode).toBe(404);
  });

  it.each([
    ['a PNG that says it is a PDF', 'pdf', dataUrl('application/pdf', PNG)],
    ['a JPEG as the identity document', 'pdf', dataUrl('image/jpeg', JPEG)],
    ['a PDF as the photo', 'profile_image', dataUrl('application/pdf', pdfOf(100))],
    [
      'an HTML page called a PNG',
      'profile_image',
      dataUrl('image/png', Buffer.from('<html><script>alert(1)</script>')),
    ],
    ['no data URL at all', 'profile_image', 'https://example.org/me.png'],
    ['broken Base64', 'pdf', 'data:application/pdf;base64,JVBERi0$$$'],
    ['a PDF one byte over 2 MB', 'pdf', dataUrl('application/pdf', pdfOf(2 * 1024 * 1024 + 1))],
  ])('refuses %s', async (_name, field, value) => {
    const id = await t.createAccount('employer', { name: 'Refusal Builders' });
    const headers = await t.bearer('employer', id);
    const res = await send('PUT', `employer/update/${id}`, headers, { [field]: value, name: 'Changed Name' });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect((await send('GET', `employer/get-employer/${id}`, headers)).json().employer.profile.name).toBe(
      'Refusal Builders',
    );
  });

  it('gives the employer its photo and document back as data URLs, accepting exactly 2 MB', async () => {
    const pdf = pdfOf(2 * 1024 * 1024);
    const res = await call('PUT', `employer/update/${employer}`, 'employer', {
      pdf: dataUrl('application/pdf', pdf),
      profile_image: dataUrl('image/png', PNG),
    });
    expect(res.statusCode, res.body).toBe(200);
    const e = await getEmployer();
    expect(e.profile.profile_doc_base64).toBe(dataUrl('application/pdf', pdf));
    expect(e.profile.profile_image_base64).toBe(dataUrl('image/png', PNG));
  });
});

describe('employer record', () => {
  it('updates its slices alone and resolves the work categories', async () => {
    const slices = [
      { pdf: dataUrl('application/pdf', pdfOf(100)) },
      {
        email: 'zova@example.org',
        phone: phones.employer,
        name: 'Zova Builders',
        emp_type: 'company',
        gender: 'female',
        profile_image: null,
      },
      {
        location: 'Bawngkawn',
        plot_no: 'Office 3',
        street_area_village: '',
        district: '99261',
        state: '9915',
        pin_code: '796014',
      },
      { skills: [skillB, skillA], avg_worker: '' },
    ];
    for (const slice of slices)
      expect((await call('PUT', `employer/update/${employer}`, 'employer', slice)).statusCode).toBe(200);
    const e = await getEmployer();
    expect(e.skills).toEqual([
      { id: skillB, name: 'Profile Test Welder' },
      { id: skillA, name: 'Profile Test Mason' },
    ]);
    expect(e).toMatchObject({ email: 'zova@example.org', phone: phones.employer });
    expect(e.profile).toMatchObject({
      emp_type: 'company',
      gender: 'female',
      location: 'Bawngkawn',
      state: '9915',
      avg_worker: '',
      state_detail: { state_name: 'Testaram' },
    });
    expect(e.profile.profile_doc_base64).toMatch(/^data:application\/pdf;base64,/);
  });
});

describe('work history and education', () => {
  it('stores entries and lists them with their skills for the owner and for employers', async () => {
    // Available for work, so that employers may read the history.
    await t.db.updateTable('workers').set({ availability: 'Yes / Aw' }).where('id', '=', owner).execute();
    const entry = {
      employer_name: 'Zova Builders',
      project_name: 'School building',
      work_place: 'Aizawl',
      work_type: 'Masonry',
      skill_id: [skillA],
      task_description: 'Walls',
      start_date: '2023-01-05',
      end_date: '',
      days_worked: '12',
      daily_wage: '500',
      total_amount: 6000,
      payment_status: 'Paid',
      remarks: '',
      rating: '4',
      worker_id: owner,
    };
    expect((await call('POST', 'worker-history/store', 'owner', entry)).statusCode).toBe(200);
    const bad = await call('POST', 'worker-history/store', 'owner', { ...entry, rating: '9' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toHaveProperty('rating');
    const mine = (await call('GET', `worker-history?worker_id=${owner}`, 'owner')).json().data;
    const seen = (await call('GET', `employer_worker/worker-history?worker_id=${owner}`, 'employer')).json().data;
    expect(seen).toEqual(mine);
    expect(mine.at(-1)).toMatchObject({
      project_name: 'School building',
      end_date: '',
      total_amount: 6000,
      rating: 4,
      skills: [{ id: skillA, name: 'Profile Test Mason' }],
    });
  });

  it("adds, lists and deletes education entries, and never another worker's", async () => {
    const add = (who: string, workerId: number, certificate: string | null) =>
      call('POST', 'worker/add-education', who, {
        worker_id: workerId,
        education_level: 'Graduation',
        institution: 'Pachhunga College',
        passing_year: '2015',
        certificate,
      });
    expect((await add('owner', owner, dataUrl('image/jpeg', JPEG))).statusCode).toBe(200);
    expect((await add('owner', owner, dataUrl('text/html', Buffer.from('<p>')))).statusCode).toBe(422);
    expect((await add('otherWorker', otherWorker, null)).statusCode).toBe(200);
    const mine = (await call('GET', `worker/educations/${owner}`, 'owner')).json().data;
    const theirs = (await call('GET', `worker/educations/${otherWorker}`, 'otherWorker')).json().data;
    const withCertificate = mine.find((e: { certificate: string | null }) => e.certificate);
    // Lists carry the certificate's address; its bytes come when it is opened.
    expect(withCertificate).toMatchObject({
      education_level: 'Graduation',
      passing_year: '2015',
      certificate: expect.stringMatching(/^\/api\/files\/[A-Za-z0-9_-]{32}$/),
    });
    const file = await t.app.inject({ method: 'GET', url: withCertificate.certificate });
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.rawPayload.equals(JPEG)).toBe(true);

    const steal = await call('DELETE', `worker/educations-delete/${owner}/${theirs[0].id}`, 'owner');
    expect(steal.statusCode).toBe(404);
    expect(steal.json()).toEqual({ message: 'Education not found.', errors: { record: ['Education not found.'] } });
    expect((await call('GET', `worker/educations/${otherWorker}`, 'otherWorker')).json().data).toHaveLength(1);

    const del = await call('DELETE', `worker/educations-delete/${owner}/${withCertificate.id}`, 'owner');
    expect(del.json()).toMatchObject({ success: true });
    const left = (await call('GET', `worker/educations/${owner}`, 'owner')).json().data;
    expect(left.map((e: { id: number }) => e.id)).not.toContain(withCertificate.id);
  });
});

describe('changing the password', () => {
  it('refuses a wrong old password with a 422 message, then changes it and signs out the other devices', async () => {
    // The worker's sessions end, not those of the employer who has the same number as its id.
    owner = await workerAndEmployerOfOneId(t);
    h.owner = await t.bearer('worker', owner);
    const sameIdEmployer = await t.bearer('employer', owner);
    await t.db
      .updateTable('workers')
      .set({ password_hash: await hashPassword('secret1') })
      .where('id', '=', owner)
      .execute();
    const secondDevice = await t.bearer('worker', owner);
    const body = {
      worker_id: owner,
      old_password: 'wrong1',
      new_password: 'newpass1',
      new_password_confirmation: 'newpass1',
    };
    const wrong = await call('POST', 'worker/change-password', 'owner', body);
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('The old password is incorrect.');
    const mismatch = await call('POST', 'worker/change-password', 'owner', {
      ...body,
      old_password: 'secret1',
      new_password_confirmation: 'newpass1 ',
    });
    expect(mismatch.statusCode).toBe(422);

    const ok = await call('POST', 'worker/change-password', 'owner', { ...body, old_password: 'secret1' });
    expect(ok.statusCode, ok.body).toBe(200);
    const row = await t.db
      .selectFrom('workers')
      .select('password_hash')
      .where('id', '=', owner)
      .executeTakeFirstOrThrow();
    expect(await verifyPassword('newpass1', row.password_hash)).toBe(true);
    expect(await verifyPassword('secret1', row.password_hash)).toBe(false);
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/get-worker/${owner}`, headers: secondDevice })).statusCode,
    ).toBe(401);
    expect((await call('GET', `get-worker/${owner}`, 'owner')).statusCode).toBe(200);
    expect((await send('GET', `employer/get-employer/${owner}`, sameIdEmployer)).statusCode).toBe(200);
  });
});
