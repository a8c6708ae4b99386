import { expect, type Locator } from './test';

/**
 * Taps "View Details" in a pin's pop-up once the map has given the button its action, a moment after
 * the pop-up opens (a person's tap comes later than that). One tap: a slow screen change is waited for,
 * not tapped again.
 */
export async function tapViewDetails(popup: Locator) {
  const button = popup.getByRole('button', { name: 'View Details' });
  await expect.poll(() => button.evaluate((b) => typeof (b as HTMLButtonElement).onclick === 'function')).toBe(true);
  await button.click();
}
