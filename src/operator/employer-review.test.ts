/*
 * Follows an officer through checking an employer: the document has to be viewed before Verify
 * opens, and a file of the wrong kind keeps it closed. The fake backend records the calls and, in
 * step with them, the bearer tokens, so a test can tell which token fetched the document. Both
 * tests start from the same unverified employer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPERATOR_SESSION_KEY } from '../core/operator-session';
import { fakes } from '../test-support/setup';
import { buttons, fakeBackend, openScreen, tap, type, type Call } from '../test-support/screen-harness';
import EmployerReviewPage from './EmployerReviewPage.vue';
import { NOT_A_DOCUMENT, VIEW_FIRST } from './texts';

let answers: ReturnType<typeof fakeBackend>['answers'];
let calls: Call[];
let bearers: Array<string | null>;

/**
 * The flags come as 0 and '0' here and as true later. In JavaScript the string '0' is truthy, so
 * such a flag cannot be tested by truth alone.
 */
const EMPLOYER = {
  id: '5',
  name: 'Zova Traders',
  phone: '9876543210',
  email: 'zova@example.org',
  verified: 0,
  suspended: '0',
  doc_url: '/api/files/doc-5',
  docType: 'GST certificate',
  district_detail: { district_name: 'Aizawl' },
};

beforeEach(() => {
  ({ answers, calls, bearers } = fakeBackend());
  fakes().storage.set(OPERATOR_SESSION_KEY, JSON.stringify({ token: 'op-token', name: 'Officer' }));
  answers['operator/employers/5'] = { status: 200, body: { data: EMPLOYER } };
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const verifyButton = () => buttons('Verify')[0] as HTMLButtonElement;

describe('employer review', () => {
  it('verifies only after the document was fetched with the operator token and framed from its checked bytes', async () => {
    // The bytes begin with "%PDF-", the signature by which a PDF is known.
    answers['files/doc-5'] = { status: 200, bytes: new TextEncoder().encode('%PDF-1.7 registration') };
    answers['POST operator/employers/5/verify'] = { status: 200, body: { success: true, message: 'Verified.' } };
    await openScreen(EmployerReviewPage, { id: '5' });
    expect(document.body.textContent).toContain('Zova Traders');
    expect(document.body.textContent).toContain('GST certificate');
    expect(document.body.textContent).toContain('Aizawl');
    expect(document.querySelector('[data-verified]')!.textContent).toContain('Not verified');
    expect(verifyButton().disabled).toBe(true);
    expect(document.body.textContent).toContain(VIEW_FIRST);

    await tap('View document');
    // `bearers` runs parallel to `calls`, so a call's index finds its token.
    const fetched = calls.findIndex((c) => c.path === 'files/doc-5');
    expect(bearers[fetched]).toBe('Bearer op-token');
    // The frame shows a blob made from the fetched bytes. Pointing it at the file's own address
    // would make the browser fetch it again, without the bearer header.
    expect(document.querySelector('iframe')!.getAttribute('src')).toMatch(/^blob:/);
    expect(verifyButton().disabled).toBe(false);

    // Replaced before the tap, so that when the screen reads the employer again it finds it
    // verified.
    answers['operator/employers/5'] = { status: 200, body: { data: { ...EMPLOYER, verified: true } } };
    await tap('Verify');
    await type('Reason / Chhan', 'GST certificate checked');
    (document.querySelector('.v-dialog button[type="submit"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(fakes().alerts).toEqual(['Verified.']));
    expect(calls.find((c) => c.path === 'operator/employers/5/verify')).toEqual({
      method: 'POST',
      path: 'operator/employers/5/verify',
      body: { reason: 'GST certificate checked' },
    });
    // The change of button comes after the alert, hence a second wait.
    await vi.waitFor(() => expect(buttons('Unverify')).toHaveLength(1));
    expect(document.querySelector('[data-verified]')!.textContent).toContain('Verified by the department');
  });

  it('frames nothing that is not a PDF or a picture, and verifying stays closed', async () => {
    // The answer is a plain 200, so the refusal rests on the bytes, not on the status.
    answers['files/doc-5'] = { status: 200, bytes: new TextEncoder().encode('<html><script>alert(1)</script>') };
    await openScreen(EmployerReviewPage, { id: '5' });
    await tap('View document');
    expect(fakes().alerts).toEqual([NOT_A_DOCUMENT]);
    expect(document.querySelector('iframe, img')).toBeNull();
    expect(verifyButton().disabled).toBe(true);
  });
});
