/*
 * Walks one new employer through basic details, identity, location and work details to the home
 * screen, then reopens two screens to see what was stored. It is a single long test because each
 * successful Save leads to the next screen, so a failure early on stops the rest. Along the way it
 * submits incomplete forms and files of the wrong type or size, built in memory by helpers, and
 * expects a message before supplying the right value.
 */
import { expect, test } from './support/test';
import { registerViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import {
  choose,
  collectDialogs,
  fieldOf,
  expectDialog,
  EXACTLY_2MB,
  OVER_2MB,
  pdfOfSize,
  pngOfSize,
  smallJpeg,
  smallPdf,
} from './support/profile';
import { storeSession } from './support/session';

test('a new employer walks the profile to the home screen on a phone, with the file checks on the way', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // The name given here is expected again in the basic details form and at the end on the home
  // screen.
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  await storeSession(page, employer.session, 'employer');
  const dialogs = collectDialogs(page);

  await page.goto('/employer-dashboard-profile');
  await expectAccessible(page, 'the employer profile menu');
  await page.getByText('Basic Details', { exact: true }).click();
  await expect(page).toHaveURL(/\/employer-dashboard-profile-basic$/);
  await expect(page.getByLabel('Chhawrtu hming / Pawl hming')).toHaveValue('Zova Builders');

  // Messages show only after the first Save, then follow the typing.
  await page.getByLabel('Mobile Number (WhatsApp Number)').fill('98765');
  // Five digits are already wrong, yet no message may show before Save has been pressed.
  await expect(page.getByText('Mobile must be 10 digits')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Please fix the highlighted errors.');
  await expect(page.getByText('Mobile must be 10 digits')).toBeVisible();
  await expect(page.getByText('Gender is required')).toBeVisible();
  await expect(page.getByText('Employer type is required')).toBeVisible();
  await expectAccessible(page, 'the employer basic details with their messages');
  // Correcting the number clears its message without another Save.
  await page.getByLabel('Mobile Number (WhatsApp Number)').fill(employer.phone);
  await expect(page.getByText('Mobile must be 10 digits')).toHaveCount(0);
  await page.getByLabel('Mipa', { exact: true }).check();
  await choose(page, 'Select Employer Type', 'Company');

  const picker = page.getByLabel('Thlalak dah rawh', { exact: true });
  // The preview doubles as the sign of acceptance: no image after the refused PDF, one after the
  // valid picture.
  const avatarImage = page.locator('[data-avatar] img');
  await picker.setInputFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: smallPdf() });
  await expect(page.getByText('Only JPEG, PNG, and GIF images are allowed.')).toBeVisible();
  await expect(avatarImage).toHaveCount(0);
  // Number, gender and employer type are filled by now, so the refused file is what must hold this
  // Save back.
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Please fix the highlighted errors.');
  await picker.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(OVER_2MB) });
  await expect(page.getByText(/Image must not be larger than 2 MB/)).toBeVisible();
  // The limit is inclusive: a picture of exactly 2 MB is accepted, while the one over it was
  // refused.
  await picker.setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngOfSize(EXACTLY_2MB) });
  await expect(page.getByText(/Image must not be larger than 2 MB/)).toHaveCount(0);
  await expect(avatarImage).toHaveCount(1);
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Basic details saved successfully!');

  await expect(page).toHaveURL(/\/employer-dashboard-profile-identity$/);
  await expect(page.getByLabel('No stored document')).toBeVisible();
  await expectAccessible(page, 'the employer identity screen');
  const docPicker = page.getByLabel('Upload Document', { exact: true });
  // A real PDF type at 3 * 1024 * 1024 = 3145728 bytes, so size is the one reason to refuse it.
  // The JPEG that follows is small, which leaves its type as the reason.
  await docPicker.setInputFiles({ name: 'big.pdf', mimeType: 'application/pdf', buffer: pdfOfSize(3 * 1024 * 1024) });
  await expect(page.getByText('File must be smaller than 2 MB.')).toBeVisible();
  await docPicker.setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: smallJpeg() });
  await expect(page.getByText('Only PDF files are allowed.')).toBeVisible();
  await docPicker.setInputFiles({ name: 'licence.pdf', mimeType: 'application/pdf', buffer: smallPdf() });
  await expect(page.getByText('Only PDF files are allowed.')).toHaveCount(0);
  // The missing fields are reported one at a time, type before number. Each Save here gets one
  // step further than the last.
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Please select a Document Type.');
  await choose(page, 'Document Type / Document hman tum', 'Contractor License Number');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Please enter the Document Number.');
  await page.getByLabel('Document Number / Document hman number').fill('CL/2024/118');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Identity details saved successfully!');

  await expect(page).toHaveURL(/\/employer-dashboard-profile-location$/);
  // Waits for the screen's heading, so that the accessibility check sees the location form and not
  // the screen being left.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expectAccessible(page, 'the employer location screen');
  await page.getByLabel('Worksite / Office Address').fill('Bawngkawn, Aizawl');
  await page.getByLabel('Plot Number/Office Number').fill('Office 3');
  // State comes before District because the list of districts depends on the chosen state.
  await choose(page, 'State', 'Mizoram');
  await choose(page, 'District', 'Champhai');
  await page.getByLabel('Pincode').fill('796321');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Location saved successfully!');

  await expect(page).toHaveURL(/\/employer-dashboard-profile-work$/);
  await expect(fieldOf(page, 'Typical Work Category')).toBeVisible();
  await expectAccessible(page, 'the employer work details');
  await fieldOf(page, 'Typical Work Category').click();
  await expectAccessible(page, 'the open work category list');
  await page.getByRole('option', { name: 'Mason', exact: true }).click();
  await page.getByRole('option', { name: 'Plumber', exact: true }).click();
  // The list takes several choices and stays open after each one, so it is closed by hand before
  // the next field is used.
  await page.keyboard.press('Escape');
  await choose(page, 'Thla khat vela hnathawktu lak thin zat', '11-50');
  await page.getByRole('button', { name: 'Save' }).click();

  // No dialog is awaited after this last Save; reaching the home screen is the sign that it
  // worked.
  await expect(page).toHaveURL(/\/employer-dashboard-home$/);
  await expect(page.locator('[data-name]')).toHaveText('Zova Builders');
  await expect(page.locator('[data-phone]')).toHaveText(employer.phone);
  // Given an array, toHaveText requires exactly these two elements in this order, so a missing or
  // an extra category fails.
  await expect(page.locator('[data-category]')).toHaveText(['Mason', 'Plumber']);
  // The picture has to appear as inline PNG data, the type that was uploaded, and not as a
  // placeholder file.
  await expect(page.getByAltText('Employer')).toHaveAttribute('src', /^data:image\/png;base64,/);

  // Opened again, the stored document is shown and the cascade keeps the stored state and district.
  await page.goto('/employer-dashboard-profile-identity');
  await page.getByRole('button', { name: 'View stored document' }).click();
  await expect(page.getByText('View Document')).toBeVisible();
  // Just the scheme is compared, because the rest of a blob address is generated anew each time.
  await expect(page.getByTitle('View Document')).toHaveAttribute('src', /^blob:/);
  await expectAccessible(page, 'the stored document dialog');
  await page.getByRole('button', { name: 'Close' }).click();

  // A full page load discards what the form held in memory, so the values below have to come from
  // what was saved.
  await page.goto('/employer-dashboard-profile-location');
  await expect(page.getByLabel('Worksite / Office Address')).toHaveValue('Bawngkawn, Aizawl');
  await expect(page.locator('.v-select', { hasText: 'State' }).first()).toContainText('Mizoram');
  await expect(page.locator('.v-select', { hasText: 'District' })).toContainText('Champhai');
});
