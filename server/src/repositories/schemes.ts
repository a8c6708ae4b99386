import type { Db } from '../db/connection.js';

export interface SchemeRow {
  id: number;
  name: string;
  description: string;
  url: string;
}

/** The schemes in the operator's order. */
export function listSchemes(db: Db): Promise<SchemeRow[]> {
  return db
    .selectFrom('schemes')
    .select(['id', 'name', 'description', 'url'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
