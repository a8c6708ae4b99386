import { beforeEach } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform';

let current: FakePlatform = fakePlatform();

/** The fake facilities of the running test, fresh for each test. */
export const fakes = (): FakePlatform => current;

beforeEach(() => {
  current = fakePlatform();
  setPlatform(current);
});
