import type { Platform } from './types';
import { webPlatform } from './web';

export type * from './types';

/**
 * The facilities in use. Start-up swaps in the phone's implementations; tests swap in fakes.
 * Callers always go through this object, never hold a facility of their own.
 */
export const platform: Platform = webPlatform();

export function setPlatform(implementation: Partial<Platform>): void {
  Object.assign(platform, implementation);
}
