import type { Db } from './db/connection.js';
import { seedConfig } from './services/config-seed.js';
import { seedFeeWords } from './services/fee-words.js';
import { seedReferenceTables } from './services/reference-data.js';
import { seedSchemes } from './services/schemes-seed.js';

/** Fills empty reference tables at start-up; what an operator changed is never overwritten. */
export async function seedReferenceData(db: Db): Promise<void> {
  await seedReferenceTables(db);
  await seedConfig(db);
  await seedSchemes(db);
  await seedFeeWords(db);
}
