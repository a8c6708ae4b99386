// A module that ships and imports test support; the lint test expects it reported.
import { createTestApp } from '../../server/src/test-support/index.js';

export const probe = () => createTestApp();
