import type { Db } from '../db/connection.js';

// Configuration entries (help contacts, registration terms).
export async function seedConfig(_db: Db): Promise<void> {}
