import { config } from '@vue/test-utils';
import { afterEach, beforeEach, expect } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform';

let current: FakePlatform = fakePlatform();

/** The fake facilities of the running test, fresh for each test. */
export const fakes = (): FakePlatform => current;

beforeEach(() => {
  current = fakePlatform();
  setPlatform(current);
});

// The toolkit warns when a screen uses a prop it has deprecated (only in development builds, so
// these tests are where it shows): such a warning fails the test, whoever silences the console.
let deprecations: string[] = [];
config.global.config.warnHandler = (message, _instance, trace) => {
  if (message.includes('[Vuetify UPGRADE]')) deprecations.push(message);
  else console.warn(`[Vue warn]: ${message}${trace ? `\n${trace}` : ''}`);
};
beforeEach(() => {
  deprecations = [];
});
afterEach(() => {
  expect(deprecations, 'props the toolkit has deprecated').toEqual([]);
});
