import type { Kysely } from 'kysely';

// Reserved; filled in with its domain's tables.
export async function up(_db: Kysely<any>): Promise<void> {}
