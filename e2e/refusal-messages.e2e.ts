import { uniquePhone } from './support/accounts';
import { PHONE } from './support/layout';
import { collectDialogs, expectDialog } from './support/profile';
import { expect, test } from './support/test';

test.use({ viewport: PHONE });

// The registration screens limit the number only from below, so an 11-digit one is sent; the refusal
// that comes back is said in the server's words (the worker screen) or the screen's own (the employer's).
for (const [role, phoneLabel, alert] of [
  ['worker', 'Phone Number / Whatsapp Number', 'The mobile field must be 10 digits.'],
  ['employer', 'Phone Number / WhatsApp Number', 'Failed to send OTP. Please check the mobile number and try again.'],
] as const) {
  test(`an 11-digit number on the ${role} registration is refused in words, never by a status code`, async ({
    page,
  }) => {
    const dialogs = collectDialogs(page);
    const refusals: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/otp/send')) refusals.push(r.status());
    });
    await page.goto(`/${role}-register`);
    await page.getByLabel('Full Name / Hming pum').fill('Lalthansangi');
    await page.getByLabel(phoneLabel).fill(`${uniquePhone()}1`);
    await page.getByLabel('Password / Thumal 10 ai tamlo').fill('secret123');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expectDialog(dialogs, alert);
    expect(refusals).toEqual([422]);
    expect(dialogs.join('\n')).not.toMatch(/status code/i);
    // Still on the first step, with what was typed.
    await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
    await expect(page.getByLabel(phoneLabel)).toHaveValue(/^\d{11}$/);
  });
}
