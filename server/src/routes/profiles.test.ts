import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createTestApp, type TestApp } from '../test-support.js';

let t: TestApp;
let owner: number;
let otherWorker: number;
let employer: number;
let otherEmployer: number;
let skillA: number;
let skillB: number;
const h: Record<string, { authorization: string }> = {};

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a80000000049454e44ae426082', 'hex');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const pdfOf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(Math.max(0, size - 9), 0x20)]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

beforeAll(async () => {
  t = await createTestApp();
  owner = await t.createAccount('worker', { name: 'Mawia', phone: '9000000001' });
  otherWorker = await t.createAccount('worker', { phone: '9000000002' });
  employer = await t.createAccount('employer', { name: 'Zova Builders', phone: '9000000003' });
  otherEmployer = await t.createAccount('employer', { phone: '9000000004' });
  h.owner = await t.bearer('worker', owner);
  h.otherWorker = await t.bearer('worker', otherWorker);
  h.employer = await t.bearer('employer', employer);
  h.otherEmployer = await t.bearer('employer', otherEmployer);
  skillA = (await t.db.insertInto('skills').values({ name: 'Profile Test Mason' }).returning('id').executeTakeFirstOrThrow()).id;
  skillB = (await t.db.insertInto('skills').values({ name: 'Profile Test Welder' }).returning('id').executeTakeFirstOrThrow()).id;
  await t.db.insertInto('states').values([{ lgd_code: 9915, state_name: 'Testaram' }, { lgd_code: 9916, state_name: 'Otherland' }]).execute();
  await t.db.insertInto('districts').values({ lgd_code: 99261, state_lgd_code: 9915, district_name: 'Test District' }).execute();
});

afterAll(async () => t.close());

const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, who?: string, payload?: object) =>
  t.app.inject({ method, url: `/api/${url}`, headers: who ? h[who] : {}, ...(payload ? { payload } : {}) });

const getWorker = async () => (await call('GET', `get-worker/${owner}`, 'owner')).json().worker;
const getEmployer = async () => (await call('GET', `employer/get-employer/${employer}`, 'employer')).json().employer;

describe('who may call the profile routes', () => {
  const wh = () => ({ payment_status: 'Paid', worker_id: owner });
  const edu = () => ({ worker_id: owner, education_level: '10th', institution: 'Govt. High School', passing_year: '2010', certificate: null });
  const pw = () => ({ worker_id: owner, old_password: 'x'.repeat(6), new_password: 'y'.repeat(6), new_password_confirmation: 'y'.repeat(6) });
  const cases: Array<[string, () => [Parameters<typeof call>[0], string, object?], Record<string, number>]> = [
    ['get-worker', () => ['GET', `get-worker/${owner}`], { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['worker/update', () => ['PUT', `worker/update/${owner}`, { availability: 'Yes / Aw' }], { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['worker-history/store', () => ['POST', 'worker-history/store', wh()], { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['worker-history', () => ['GET', `worker-history?worker_id=${owner}`], { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['worker/add-education', () => ['POST', 'worker/add-education', edu()], { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['worker/educations', () => ['GET', `worker/educations/${owner}`], { owner: 200, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['worker/educations-delete', () => ['DELETE', `worker/educations-delete/${owner}/999999`], { owner: 404, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['worker/change-password', () => ['POST', 'worker/change-password', pw()], { owner: 422, otherWorker: 403, employer: 403, anonymous: 401 }],
    ['employer_worker/get-worker', () => ['GET', `employer_worker/get-worker/${owner}`], { owner: 403, otherWorker: 403, employer: 200, anonymous: 401 }],
    ['employer_worker/worker-history', () => ['GET', `employer_worker/worker-history?worker_id=${owner}`], { owner: 403, employer: 200, anonymous: 401 }],
    ['employer/get-employer', () => ['GET', `employer/get-employer/${employer}`], { employer: 200, otherEmployer: 403, owner: 403, anonymous: 401 }],
    ['employer/update', () => ['PUT', `employer/update/${employer}`, { avg_worker: '1-10' }], { employer: 200, otherEmployer: 403, owner: 403, anonymous: 401 }],
    [
      'employer/change-password',
      () => ['POST', 'employer/change-password', { ...pw(), worker_id: undefined, employer_id: employer }],
      { employer: 422, otherEmployer: 403, owner: 403, anonymous: 401 },
    ],
  ];
  it.each(cases)('%s', async (_name, request, expected) => {
    for (const [who, status] of Object.entries(expected)) {
      const [method, url, body] = request();
      const res = await call(method, url, who === 'anonymous' ? undefined : who, body);
      expect(res.statusCode, `${who}: ${res.body}`).toBe(status);
    }
  });

  it('never shows a worker identity document to an employer', async () => {
    const res = await call('GET', `employer_worker/get-worker/${owner}`, 'employer');
    expect(res.json().worker.profile).not.toHaveProperty('docNumber');
    expect(res.json().worker.profile).not.toHaveProperty('pdf_url');
    expect((await call('GET', 'employer_worker/get-worker/999999', 'employer')).statusCode).toBe(404);
  });
});

describe('worker record', () => {
  it('starts empty, and each update changes exactly the members it names', async () => {
    const fresh = await getWorker();
    expect(fresh).toMatchObject({ phone: '9000000001', email: '', rating: 0, reviews: 0, skill: null });
    expect(fresh.profile).toMatchObject({ name: 'Mawia', age: null, skills: [], skill_id: [], profile_image_url: null, state_detail: null });

    const slices = [
      { email: '', phone: '9000000001', name: 'Mawia Hnamte', age: '34', gender: 'male', profile_image: null },
      { docType: 'aadhaar', docNumber: '1234 5678 9012', epalvo: 'EP-77', pdf: null },
      { plot_no: 'House 12, Dawrpui', street_area_village: '', district: '99261', state: '9915', pin_code: '796001', lat: '23.7271145', long: '92.717634' },
      { skill_id: [skillB, 'Thatching', skillA], experience: '7', work_type: 'Daily Wage', availability: 'No / Aih', rate: 650 },
    ];
    for (const slice of slices) {
      const res = await call('PUT', `worker/update/${owner}`, 'owner', slice);
      expect(res.statusCode, res.body).toBe(200);
    }
    expect((await call('PUT', `worker/update/${owner}`, 'owner', { availability: 'Yes / Aw' })).statusCode).toBe(200);

    const w = await getWorker();
    expect(w.skill).toEqual({ name: 'Profile Test Welder' });
    expect(w.profile).toMatchObject({
      name: 'Mawia Hnamte', age: '34', gender: 'male', docType: 'aadhaar', docNumber: '1234 5678 9012', epalvo: 'EP-77',
      plot_no: 'House 12, Dawrpui', state: '9915', district: '99261', pin_code: '796001', lat: '23.7271145', long: '92.717634',
      state_detail: { state_name: 'Testaram' }, district_detail: { district_name: 'Test District' }, location: 'Test District, Testaram',
      skill_id: [skillB, 'Thatching', skillA], experience: '7', work_type: 'Daily Wage', availability: 'Yes / Aw', rate: '650',
    });
    expect(w.profile.skills.map((s: { name: string }) => s.name)).toEqual(['Profile Test Welder', 'Thatching', 'Profile Test Mason']);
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
    const before = await getWorker();
    const res = await call('PUT', `worker/update/${owner}`, 'owner', body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect(await getWorker()).toEqual(before);
  });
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
    const before = (await getWorker()).profile.profile_image_url;
    await call('PUT', `worker/update/${owner}`, 'owner', { profile_image: dataUrl('image/jpeg', JPEG) });
    const after = (await getWorker()).profile.profile_image_url;
    expect(after).not.toBe(before);
    expect((await t.app.inject({ method: 'GET', url: before })).statusCode).toBe(404);
  });

  it.each([
    ['a PNG that says it is a PDF', 'pdf', dataUrl('application/pdf', PNG)],
    ['a JPEG as the identity document', 'pdf', dataUrl('image/jpeg', JPEG)],
    ['a PDF as the photo', 'profile_image', dataUrl('application/pdf', pdfOf(100))],
    ['an HTML page called a PNG', 'profile_image', dataUrl('image/png', Buffer.from('<html><script>alert(1)</script>'))],
    ['no data URL at all', 'profile_image', 'https://example.org/me.png'],
    ['broken Base64', 'pdf', 'data:application/pdf;base64,JVBERi0$$$'],
    ['a PDF one byte over 2 MB', 'pdf', dataUrl('application/pdf', pdfOf(2 * 1024 * 1024 + 1))],
  ])('refuses %s', async (_name, field, value) => {
    const res = await call('PUT', `employer/update/${employer}`, 'employer', { [field]: value, name: 'Changed Name' });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect((await getEmployer()).profile.name).toBe('Zova Builders');
  });

  it('gives the employer its photo and document back as data URLs, accepting exactly 2 MB', async () => {
    const pdf = pdfOf(2 * 1024 * 1024);
    const res = await call('PUT', `employer/update/${employer}`, 'employer', { pdf: dataUrl('application/pdf', pdf), profile_image: dataUrl('image/png', PNG) });
    expect(res.statusCode, res.body).toBe(200);
    const e = await getEmployer();
    expect(e.profile.profile_doc_base64).toBe(dataUrl('application/pdf', pdf));
    expect(e.profile.profile_image_base64).toBe(dataUrl('image/png', PNG));
  });
});

describe('employer record', () => {
  it('updates its slices alone and resolves the work categories', async () => {
    const slices = [
      { email: 'zova@example.org', phone: '9000000003', name: 'Zova Builders', emp_type: 'company', gender: 'female', profile_image: null },
      { location: 'Bawngkawn', plot_no: 'Office 3', street_area_village: '', district: '99261', state: '9915', pin_code: '796014' },
      { skills: [skillB, skillA], avg_worker: '' },
    ];
    for (const slice of slices) expect((await call('PUT', `employer/update/${employer}`, 'employer', slice)).statusCode).toBe(200);
    const e = await getEmployer();
    expect(e.skills).toEqual([{ id: skillB, name: 'Profile Test Welder' }, { id: skillA, name: 'Profile Test Mason' }]);
    expect(e).toMatchObject({ email: 'zova@example.org', phone: '9000000003' });
    expect(e.profile).toMatchObject({ emp_type: 'company', gender: 'female', location: 'Bawngkawn', state: '9915', avg_worker: '', state_detail: { state_name: 'Testaram' } });
    expect(e.profile.profile_doc_base64).toMatch(/^data:application\/pdf;base64,/);
  });
});

describe('work history and education', () => {
  it('stores entries and lists them with their skills for the owner and for employers', async () => {
    const entry = {
      employer_name: 'Zova Builders', project_name: 'School building', work_place: 'Aizawl', work_type: 'Masonry',
      skill_id: [skillA], task_description: 'Walls', start_date: '2023-01-05', end_date: '', days_worked: '12',
      daily_wage: '500', total_amount: 6000, payment_status: 'Paid', remarks: '', rating: '4', worker_id: owner,
    };
    expect((await call('POST', 'worker-history/store', 'owner', entry)).statusCode).toBe(200);
    const bad = await call('POST', 'worker-history/store', 'owner', { ...entry, rating: '9' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toHaveProperty('rating');
    const mine = (await call('GET', `worker-history?worker_id=${owner}`, 'owner')).json().data;
    const seen = (await call('GET', `employer_worker/worker-history?worker_id=${owner}`, 'employer')).json().data;
    expect(seen).toEqual(mine);
    expect(mine.at(-1)).toMatchObject({ project_name: 'School building', end_date: '', total_amount: 6000, rating: 4, skills: [{ id: skillA, name: 'Profile Test Mason' }] });
  });

  it('adds, lists and deletes education entries, and never another worker\'s', async () => {
    const add = (who: string, workerId: number, certificate: string | null) =>
      call('POST', 'worker/add-education', who, { worker_id: workerId, education_level: 'Graduation', institution: 'Pachhunga College', passing_year: '2015', certificate });
    expect((await add('owner', owner, dataUrl('image/jpeg', JPEG))).statusCode).toBe(200);
    expect((await add('owner', owner, dataUrl('text/html', Buffer.from('<p>')))).statusCode).toBe(422);
    expect((await add('otherWorker', otherWorker, null)).statusCode).toBe(200);
    const mine = (await call('GET', `worker/educations/${owner}`, 'owner')).json().data;
    const theirs = (await call('GET', `worker/educations/${otherWorker}`, 'otherWorker')).json().data;
    const withCertificate = mine.find((e: { certificate: string | null }) => e.certificate);
    // Lists carry the certificate's address; its bytes come when it is opened.
    expect(withCertificate).toMatchObject({ education_level: 'Graduation', passing_year: '2015', certificate: expect.stringMatching(/^\/api\/files\/[A-Za-z0-9_-]{32}$/) });
    const file = await t.app.inject({ method: 'GET', url: withCertificate.certificate });
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.rawPayload.equals(JPEG)).toBe(true);

    const steal = await call('DELETE', `worker/educations-delete/${owner}/${theirs[0].id}`, 'owner');
    expect(steal.statusCode).toBe(404);
    expect(steal.json()).toEqual({ message: 'Education not found.' });
    expect((await call('GET', `worker/educations/${otherWorker}`, 'otherWorker')).json().data).toHaveLength(1);

    const del = await call('DELETE', `worker/educations-delete/${owner}/${withCertificate.id}`, 'owner');
    expect(del.json()).toMatchObject({ success: true });
    const left = (await call('GET', `worker/educations/${owner}`, 'owner')).json().data;
    expect(left.map((e: { id: number }) => e.id)).not.toContain(withCertificate.id);
  });
});

describe('changing the password', () => {
  it('refuses a wrong old password with a 422 message, then changes it and signs out the other devices', async () => {
    await t.db.updateTable('workers').set({ password_hash: await hashPassword('secret1') }).where('id', '=', owner).execute();
    const secondDevice = await t.bearer('worker', owner);
    const body = { worker_id: owner, old_password: 'wrong1', new_password: 'newpass1', new_password_confirmation: 'newpass1' };
    const wrong = await call('POST', 'worker/change-password', 'owner', body);
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('The old password is incorrect.');
    const mismatch = await call('POST', 'worker/change-password', 'owner', { ...body, old_password: 'secret1', new_password_confirmation: 'newpass1 ' });
    expect(mismatch.statusCode).toBe(422);

    const ok = await call('POST', 'worker/change-password', 'owner', { ...body, old_password: 'secret1' });
    expect(ok.statusCode, ok.body).toBe(200);
    const row = await t.db.selectFrom('workers').select('password_hash').where('id', '=', owner).executeTakeFirstOrThrow();
    expect(await verifyPassword('newpass1', row.password_hash)).toBe(true);
    expect(await verifyPassword('secret1', row.password_hash)).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: `/api/get-worker/${owner}`, headers: secondDevice })).statusCode).toBe(401);
    expect((await call('GET', `get-worker/${owner}`, 'owner')).statusCode).toBe(200);
  });
});
