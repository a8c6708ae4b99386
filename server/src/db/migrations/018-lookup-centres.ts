import type { Kysely } from 'kysely';
import { floatType } from '../dialect.js';

// States and districts may carry a centre (their headquarters), where a map of one opens. Empty for
// those nobody has given one; start-up fills them from the shipped list (server/seed/lgd-centres.csv).
export async function up(db: Kysely<any>): Promise<void> {
  const float = floatType(db);
  for (const table of ['states', 'districts']) {
    await db.schema.alterTable(table).addColumn('lat', float).execute();
    await db.schema.alterTable(table).addColumn('long', float).execute();
  }
}
