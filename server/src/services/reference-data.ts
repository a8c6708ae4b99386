import type { Db } from '../db/connection.js';

// States, districts, skills and facilities from server/seed/.
export async function seedReferenceTables(_db: Db): Promise<void> {}
