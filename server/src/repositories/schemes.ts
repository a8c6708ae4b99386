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

export interface SchemeInput {
  name: string;
  description: string;
  url: string;
  sort_order?: number;
}

const SCHEME_COLUMNS = ['id', 'name', 'description', 'url', 'sort_order'] as const;

/** The schemes as the operators edit them, with their order. */
export function listSchemesForEditing(db: Db) {
  return db.selectFrom('schemes').select(SCHEME_COLUMNS).orderBy('sort_order').orderBy('id').execute();
}

/** A new scheme; without an order it comes after the last. */
export async function insertScheme(db: Db, input: SchemeInput) {
  const last = await db
    .selectFrom('schemes')
    .select((eb) => eb.fn.max('sort_order').as('n'))
    .executeTakeFirst();
  return db
    .insertInto('schemes')
    .values({ ...input, sort_order: input.sort_order ?? Number(last?.n ?? 0) + 1 })
    .returning(SCHEME_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** The scheme as changed, or undefined when there is none. */
export function updateScheme(db: Db, id: number, input: SchemeInput) {
  const { sort_order, ...texts } = input;
  return db
    .updateTable('schemes')
    .set({ ...texts, ...(sort_order === undefined ? {} : { sort_order }) })
    .where('id', '=', id)
    .returning(SCHEME_COLUMNS)
    .executeTakeFirst();
}

export async function deleteScheme(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('schemes').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
