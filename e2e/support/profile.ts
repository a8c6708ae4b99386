import { expect, type Locator, type Page } from '@playwright/test';

/** Accepts every alert and confirm of the page and keeps their texts in order. */
export function collectDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** Waits until the latest dialog shows `text`. */
export async function expectDialog(seen: string[], text: string): Promise<void> {
  await expect.poll(() => seen.at(-1)).toBe(text);
}

/** Picks `option` in the selection list labelled `label` (within `scope`, the page by default). */
export async function choose(page: Page, label: string, option: string, scope: Page | Locator = page): Promise<void> {
  await fieldOf(page, label, scope).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.keyboard.press('Escape');
}

/** The visible field around the selection list labelled `label` (its own input is covered). */
export const fieldOf = (page: Page, label: string, scope: Page | Locator = page): Locator =>
  scope
    .locator('.v-input')
    .filter({ has: page.getByRole('combobox', { name: label, exact: true }) })
    .locator('.v-field');

const MB2 = 2 * 1024 * 1024;
const pad = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x20)]);

export const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
export const tinyPng = () =>
  Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a80000000049454e44ae426082',
    'hex',
  );
export const pngOfSize = (size: number) => pad(PNG_HEAD, size);
export const pdfOfSize = (size: number) => pad(Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'), size);
export const smallPdf = () =>
  Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
      '3 0 obj<</Type/Page/MediaBox[0 0 200 200]/Parent 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
    'latin1',
  );
export const smallJpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
export const OVER_2MB = MB2 + 1;
export const EXACTLY_2MB = MB2;
