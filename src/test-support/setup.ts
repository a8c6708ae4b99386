import { config, enableAutoUnmount } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, expect } from 'vitest';
import { loadIconPaths } from '../app/icons';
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

// What a test mounted ends with it: no screen of one test answers the next one's backend or timers.
// The toolkit's overlays read the visual viewport (which happy-dom lacks) also as they are taken down,
// after a test's own stubs are gone: a still one stands in for it throughout.
Object.assign(globalThis, {
  visualViewport: Object.assign(new EventTarget(), { width: 1024, height: 768, scale: 1, offsetLeft: 0, offsetTop: 0 }),
});
enableAutoUnmount(afterEach);

// An icon of a later screen asks for the icon paths once it has been painted, which may be after its
// test file has ended and its environment is gone: the file has them before it ends.
afterAll(() => loadIconPaths());
