/*
 * Mounts whole profile pages against a fake backend and drives them the way a user would, with
 * taps, typed text and chosen files. Answers are prepared by method and path, and the backend
 * records the calls it gets; the tests judge a page by those calls, the alerts, the visible text
 * and the route it ends on. Where a page works on the user's own record, sign-in comes before
 * opening it, because the id becomes part of the requested path. Dialog answers, alerts and opened
 * addresses are shared through `fakes()`.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test-support/setup';
import BasicDetailPage from './BasicDetailPage.vue';
import EducationPage from './EducationPage.vue';
import HelpPage from './HelpPage.vue';
import IdentityAndVerificationPage from './IdentityAndVerificationPage.vue';
import ProfileMenuPage from './ProfileMenuPage.vue';
import { PROFILE_MENUS } from './profile-menus';
import { buttons, fakeBackend, openScreen, signIn, tap, text, SCREEN_CHANGE } from '../../test-support/screen-harness';
import WorkDetailPage from './WorkDetailPage.vue';

// Silences console warnings during each test; the restore below brings the real method back.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The tests search the whole document, so elements left by one would be found and counted by the
  // next.
  document.body.innerHTML = '';
});

describe('profile menu', () => {
  // `as const` keeps the two names as literal types, which lets them serve as a role and as a key
  // of the menus.
  it.each(['worker', 'employer'] as const)(
    'lists the %s entries in order without asking the backend, and opens the tapped one',
    async (role) => {
      const backend = fakeBackend();
      const { router } = await openScreen(ProfileMenuPage, { role });
      const titles = [...document.querySelectorAll('.v-list-item-title')].map((e) => e.textContent);
      expect(titles).toEqual(PROFILE_MENUS[role].entries.map((e) => e.title));
      expect(backend.calls).toEqual([]);
      // Index 3 is the fourth row: Skill Details for a worker, Work Details for an employer.
      (document.querySelectorAll('.v-list-item')[3] as HTMLElement).click();
      // Navigation is asynchronous; without this wait the old path could still be current.
      await flushPromises();
      expect(router.currentRoute.value.path).toBe(PROFILE_MENUS[role].entries[3]!.path);
    },
  );
});

describe('identity twins', () => {
  // Both records store the same value, `aadhaar`; the path, the key that wraps the record and the
  // expected caption change with the role.
  it.each([
    ['worker', 'get-worker/7', 'Aadhaar Card'],
    ['employer', 'employer/get-employer/7', 'Aadhaar Card Number'],
  ] as const)('a %s record with "aadhaar" shows its own caption', async (role, path, caption) => {
    signIn(role, 7);
    fakeBackend({
      [`GET ${path}`]: { status: 200, body: { [role]: { profile: { docType: 'aadhaar', docNumber: '1' } } } },
    });
    await openScreen(IdentityAndVerificationPage, { role });
    expect(document.querySelector('.v-select__selection-text')?.textContent).toBe(caption);
  });
});

describe('work details', () => {
  it('saves nothing chosen as an empty list and empty text, and goes to the employer home', async () => {
    signIn('employer', 9);
    // Only the skill list gets a prepared answer; the later PUT relies on what the fake returns
    // for calls not listed.
    const backend = fakeBackend({ 'GET get-all-skill': { status: 200, body: { data: [{ id: 3, name: 'Mason' }] } } });
    const { router } = await openScreen(WorkDetailPage);
    await tap('Save');
    // `at(-1)` picks the last call, so requests made while the page loaded do not matter. The
    // empty fields are sent, not left out.
    expect(backend.calls.at(-1)).toEqual({
      method: 'PUT',
      path: 'employer/update/9',
      body: { skills: [], avg_worker: '' },
    });
    // The route changes some time after the save, so the check is repeated until it holds or the
    // wait runs out.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employer-dashboard-home'), SCREEN_CHANGE);
  });
});

describe('education', () => {
  // Entry 1 has a certificate and entry 2 has none, which is why exactly one "View" button is
  // expected below.
  const list = {
    data: [
      {
        id: 1,
        education_level: '10th',
        institution: 'GHS',
        passing_year: '2008',
        certificate: 'data:application/pdf;base64,JVBERi0=',
      },
      { id: 2, education_level: '12th', institution: 'GHSS', passing_year: '2010', certificate: null },
    ],
  };

  it('shows "View" only for entries with a certificate and keeps the list when a delete is refused', async () => {
    signIn('worker', 7);
    // The delete path carries the worker's id first and then the entry's: 7, then 2. Its answer
    // has status 200, so only `success: false` tells the page that nothing was deleted.
    const backend = fakeBackend({
      'GET worker/educations/7': { status: 200, body: list },
      'DELETE worker/educations-delete/7/2': { status: 200, body: { success: false } },
    });
    await openScreen(EducationPage);
    expect(text()).toContain('GHSS (2010)');
    expect(buttons('View')).toHaveLength(1);

    // The user declines the question first, and no request may go out. Index 1 taps the second
    // "Delete" button, that of entry 2.
    fakes().confirmAnswer = false;
    await tap('Delete', 1);
    expect(backend.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);

    fakes().confirmAnswer = true;
    await tap('Delete', 1);
    // Two identical questions, one for each tap, as the list also keeps the declined one.
    expect(fakes().confirms).toEqual([
      'Are you sure you want to delete this education?',
      'Are you sure you want to delete this education?',
    ]);
    expect(fakes().alerts).toEqual(['Failed to delete']);
    expect(document.querySelectorAll('[data-education]')).toHaveLength(2);
  });

  it('says so when the list is empty or a delete call fails, and refuses an incomplete entry', async () => {
    signIn('worker', 7);
    // The load fails with status 500, so the page shows the alert and the text for an empty list
    // together.
    const backend = fakeBackend({ 'GET worker/educations/7': { status: 500 } });
    await openScreen(EducationPage);
    expect(fakes().alerts).toEqual(['Failed to load educations.']);
    expect(text()).toContain('No education records added yet.');
    // Nothing has been typed, so the entry is refused on the page and no POST is sent.
    await tap('Add Education / Belhna');
    expect(fakes().alerts.at(-1)).toBe('Please fill all required fields.');
    expect(backend.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });
});

describe('certificates stored at an address', () => {
  // The PDF and HTML rows both answer with status 200 and differ only in their bytes, so it is the
  // content that decides whether a certificate is shown.
  const PDF = new TextEncoder().encode('%PDF-1.4 certificate');
  const entry = (certificate: string) => ({
    data: [{ id: 3, education_level: 'Diploma', institution: 'ITI', passing_year: '2019', certificate }],
  });

  // Each row gives a name, the answer for the file, the start of the frame's address (null for no
  // frame) and the message expected.
  it.each([
    ['a stored PDF: framed through a blob: address', { status: 200, bytes: PDF }, 'blob:', ''],
    [
      'an HTML page at the address: refused',
      { status: 200, bytes: new TextEncoder().encode('<html><script>1</script>') },
      null,
      'This certificate cannot be shown: it is not a PDF, PNG or JPEG file.',
    ],
    [
      'a file that is gone',
      { status: 404, body: { message: 'Not found.' } },
      null,
      'The certificate could not be loaded. Please check the connection and try again.',
    ],
  ])('%s', async (_name, file, frame, message) => {
    signIn('worker', 7);
    // The record stores `/api/files/...`, while the fake backend sees the call as `files/...`,
    // without the leading `/api/`.
    const backend = fakeBackend({
      'GET worker/educations/7': { status: 200, body: entry('/api/files/Certificate_Key_0123456789abcdef') },
      'GET files/Certificate_Key_0123456789abcdef': file,
    });
    await openScreen(EducationPage);
    // Nothing is fetched until the certificate is opened.
    expect(backend.calls.map((c) => c.path)).toEqual(['worker/educations/7']);
    await tap('View');
    // The spinner is gone once loading has ended, whether it succeeded or failed; only then can
    // the result be judged.
    await vi.waitFor(() => expect(document.querySelector('.v-progress-circular')).toBeNull());
    expect(backend.calls.map((c) => c.path)).toEqual(['worker/educations/7', 'files/Certificate_Key_0123456789abcdef']);
    const src = document.querySelector('iframe[title="Certificate"]')?.getAttribute('src') ?? null;
    // The rest of a blob address differs from run to run, so only its first five characters,
    // `blob:`, are compared.
    expect(src === null ? null : src.slice(0, 5)).toBe(frame);
    if (message) expect(text()).toContain(message);
  });
});

describe('help', () => {
  it('shows an empty phone line when the key is missing, and writes to the configured address', async () => {
    // The configuration holds the e-mail key alone, so the phone line has no value to show; this
    // must not raise an alert either.
    fakeBackend({
      'GET config': { status: 200, body: { data: [{ key: 'help_email', value: 'help@torva.example' }] } },
    });
    await openScreen(HelpPage, { role: 'worker' });
    expect(document.querySelector('[data-help-phone]')?.textContent).toBe('');
    await tap('Contact Support / Harsatna thlen theihna:');
    expect(fakes().opened).toEqual(['mailto:help@torva.example']);
    expect(fakes().alerts).toEqual([]);
  });

  it('alerts when the configuration fails and still opens an empty "mailto:"', async () => {
    fakeBackend({ 'GET config': { status: 500 } });
    await openScreen(HelpPage, { role: 'employer' });
    expect(fakes().alerts).toEqual(['Failed to load help.']);
    await tap('Contact Support');
    // With no address loaded, only the bare scheme is left to open.
    expect(fakes().opened).toEqual(['mailto:']);
  });
});

describe('worker basic details', () => {
  it('alerts the name first, then sends an empty e-mail and no photo when none was chosen', async () => {
    signIn('worker', 7);
    // The stored profile has neither a name nor an e-mail: the missing name stops the first save,
    // and the missing e-mail is later sent as empty text.
    const backend = fakeBackend({
      'GET get-worker/7': {
        status: 200,
        body: { worker: { phone: '9876543210', profile: { age: 30, gender: 'female' } } },
      },
    });
    const { router } = await openScreen(BasicDetailPage, { role: 'worker' });
    await tap('Save');
    expect(fakes().alerts).toEqual(['Please fill in Name / I hming ziak rawh']);
    const nameInput = document.querySelector<HTMLInputElement>('input[type="text"]')!;
    nameInput.value = 'Mawia';
    // Setting `value` from a script fires no event, so the page learns of the new text only
    // through this one.
    nameInput.dispatchEvent(new Event('input'));
    await tap('Save');
    // The age goes back as the number 30, just as it was loaded, and the phone is unchanged, so no
    // code is asked for.
    expect(backend.calls.at(-1)).toEqual({
      method: 'PUT',
      path: 'worker/update/7',
      body: { email: '', phone: '9876543210', name: 'Mawia', age: 30, gender: 'female', profile_image: null },
    });
    await vi.waitFor(
      () => expect(router.currentRoute.value.path).toBe('/worker-dashboard-profile-identity'),
      SCREEN_CHANGE,
    );
    // The last alert is read because the earlier one about the name is still in the list.
    expect(fakes().alerts.at(-1)).toBe('Basic details saved successfully!');
  });
});

describe('employer basic details', () => {
  const choose = async (files: File[]) => {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // A script cannot put a plain array into `files`, so the property is redefined on the element.
    // It has to be configurable, or the second call in the same test would throw.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
  };

  it('sends no photo when a chosen image is cleared again, and shows the stored one', async () => {
    signIn('employer', 9);
    const stored = 'data:image/png;base64,iVBORw0KGgo=';
    const backend = fakeBackend({
      'GET employer/get-employer/9': {
        status: 200,
        body: {
          employer: {
            phone: '9876543210',
            profile: { name: 'Zova', gender: 'male', emp_type: 'company', profile_image_base64: stored },
          },
        },
      },
    });
    const { wrapper } = await openScreen(BasicDetailPage, { role: 'employer' });
    // Reads the image component's source anew at each call, so the same helper serves before and
    // after a choice.
    const shown = () => wrapper.findComponent({ name: 'VImg' }).props('src');
    await choose([new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'new.png', { type: 'image/png' })]);
    expect(shown()).toMatch(/^data:image\/png;base64,/);
    expect(shown()).not.toBe(stored);
    // An empty list stands for clearing the choice, and the picture falls back to the stored one.
    await choose([]);
    expect(shown()).toBe(stored);
    await tap('Save');
    // Null although a stored picture is on show: that picture is not sent back as a new one.
    expect(backend.calls.at(-1)).toMatchObject({
      method: 'PUT',
      path: 'employer/update/9',
      body: { name: 'Zova', profile_image: null },
    });
  });
});

describe('a changed mobile number on the basic details', () => {
  const typeInto = async (label: string, value: string) => {
    // Finds the field through its label, whose `for` attribute holds the input's id; the label
    // text must match exactly apart from outer spaces.
    const l = [...document.querySelectorAll('label[for]')].find((x) => x.textContent?.trim() === label)!;
    const input = document.getElementById(l.getAttribute('for')!) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const worker = { worker: { phone: '9876543210', profile: { name: 'Mawia', age: 30, gender: 'female' } } };

  it('is saved only after the code sent to it is accepted, with its token', async () => {
    signIn('worker', 7);
    const backend = fakeBackend({
      'GET get-worker/7': { status: 200, body: worker },
      'POST otp/verify': { status: 200, body: { verification_token: 'proof-new' } },
    });
    const { router } = await openScreen(BasicDetailPage, { role: 'worker' });
    // Differs from the stored 9876543210, and this difference is what brings in the code step.
    await typeInto('Mobile Number / Phone Number', '9123456780');
    await tap('Save');
    // Save has asked for a code to the new number, not the stored one, and no PUT has followed it.
    expect(backend.calls.at(-1)).toEqual({ method: 'POST', path: 'otp/send', body: { mobile: '9123456780' } });
    expect(text()).toContain('An OTP has been sent to9123456780');
    // The code field is still empty, so this tap only brings up the message.
    await tap('Verify & Save');
    expect(text()).toContain('Please enter the 4-digit OTP.');
    await typeInto('Enter OTP', '1234');
    await tap('Verify & Save');
    const put = backend.calls.findIndex((c) => c.method === 'PUT');
    expect(backend.calls[put]).toMatchObject({ path: 'worker/update/7', body: { phone: '9123456780', name: 'Mawia' } });
    // `proofs` runs parallel to `calls`: the PUT's index finds the token sent with it, which must
    // be the one from the verify answer.
    expect(backend.proofs[put]).toBe('proof-new');
    await vi.waitFor(
      () => expect(router.currentRoute.value.path).toBe('/worker-dashboard-profile-identity'),
      SCREEN_CHANGE,
    );
  });

  it('a refused code saves nothing; "Edit details" goes back to the form as typed', async () => {
    signIn('employer', 9);
    const backend = fakeBackend({
      'GET employer/get-employer/9': {
        status: 200,
        body: { employer: { phone: '9876543210', profile: { name: 'Zova', gender: 'male', emp_type: 'company' } } },
      },
      'POST otp/verify': { status: 422, body: { message: 'Invalid or expired OTP.' } },
    });
    await openScreen(BasicDetailPage, { role: 'employer' });
    await typeInto('Mobile Number (WhatsApp Number)', '9123456780');
    await tap('Save');
    await typeInto('Enter OTP', '1234');
    await tap('Verify & Save');
    expect(text()).toContain('Invalid or expired OTP. Please try again.');
    // Searches all the calls, not just the last, so a save at any earlier point would fail the
    // test too.
    expect(backend.calls.some((c) => c.method === 'PUT')).toBe(false);
    await tap('Edit details');
    // The form keeps the number as typed and does not return to the stored 9876543210.
    expect((document.querySelector('input[type="tel"]') as HTMLInputElement).value).toBe('9123456780');
  });

  it('an unchanged number is saved at once, without a code', async () => {
    signIn('worker', 7);
    const backend = fakeBackend({ 'GET get-worker/7': { status: 200, body: worker } });
    await openScreen(BasicDetailPage, { role: 'worker' });
    await tap('Save');
    // The full list of calls shows that no code was requested: the record is loaded, then saved.
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET get-worker/7', 'PUT worker/update/7']);
    // Index 1 is the PUT, which carries no token.
    expect(backend.proofs[1]).toBeNull();
  });
});
