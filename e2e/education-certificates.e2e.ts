/*
 * Takes a worker through adding an education entry with a PDF and reading it back on a phone-sized
 * screen. The account and its session are made first, without the sign-in screens, so the first
 * page opened is the form itself. After the save the form is opened again, and the entry, the
 * certificate's address in the API answer and the dialog that shows the file are checked in turn.
 */
import { expect, test } from './support/test';
import { registerViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import { choose, collectDialogs, expectDialog, pdfOfSize } from './support/profile';
import { storeSession } from './support/session';

test('a worker adds an education entry with a certificate, and opens it from the list', async ({ page }) => {
  const worker = await registerViaApi(page.request, 'worker', { name: 'Vanlalruati' });
  await storeSession(page, worker.session, 'worker');
  const dialogs = collectDialogs(page);
  await page.setViewportSize({ width: 360, height: 740 });

  await page.goto('/worker-dashboard-profile-education');
  await choose(page, 'Education Level / Zir san zawng', 'Diploma');
  await page.getByLabel('Institution / School / College').fill('Industrial Training Institute');
  await page.getByLabel('Passing Year / Zir chhuah kum').fill('2019');
  await page
    .getByLabel('Upload Certificate', { exact: true })
    .setInputFiles({ name: 'diploma.pdf', mimeType: 'application/pdf', buffer: pdfOfSize(300 * 1024) });
  await page.getByRole('button', { name: 'Add Education / Belhna' }).click();
  await expectDialog(dialogs, 'Education added successfully.');
  // The dollar sign matters: the form's own address starts with the same text, so without it the
  // check would pass before the page had moved on.
  await expect(page).toHaveURL(/\/worker-dashboard-profile$/);

  // The list carries the certificate's address; its bytes come only when it is opened.
  const list = page.waitForResponse((r) => r.url().includes('/api/worker/educations/'));
  // Both waits are set up before the page is opened, so an answer that comes during loading is not
  // missed. The file wait stays open until View is clicked.
  const fileFetched = page.waitForRequest((r) => r.url().includes('/api/files/'));
  await page.goto('/worker-dashboard-profile-education');
  const answer = await (await list).json();
  expect(answer.data[0].certificate).toMatch(/^\/api\/files\/[A-Za-z0-9_-]{32}$/);
  const entry = page.locator('[data-education]', { hasText: 'Industrial Training Institute (2019)' });
  await expect(entry.getByText('Diploma', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the education list');
  await entry.getByRole('button', { name: 'View' }).click();
  await fileFetched;
  // A blob address means the frame shows bytes the page has already fetched, not the file's own
  // address.
  await expect(page.getByTitle('Certificate')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByText('This certificate cannot be shown')).toHaveCount(0);
  await expectAccessible(page, 'the certificate dialog');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTitle('Certificate')).toHaveCount(0);
  await expect(page.locator('[data-education]')).toHaveCount(1);
});
