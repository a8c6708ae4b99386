import { PostgresAdapter, sql, type ColumnDataType, type CreateTableBuilder, type Kysely } from 'kysely';

// The few places where SQLite and PostgreSQL differ are settled here, once.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The largest id, and whole number, a column holds on both engines: PostgreSQL's `integer`. */
export const ID_MAX = 2_147_483_647;

/** Adds an auto-numbered integer primary key named "id". */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, any>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Double-precision floating point (coordinates). */
export function floatType(db: Kysely<any>): ColumnDataType {
  return isPostgres(db) ? 'double precision' : 'real';
}

/** pg answers int8 and numeric (count(*)) as text. */
export function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** Case-insensitive "contains" on both engines (LIKE is case-sensitive on PostgreSQL). */
export function containsText(column: string, needle: string) {
  const pattern = `%${needle.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** A boolean as a yes/no column takes it on both engines. */
export const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/**
 * Serialises the transactions that take the same key until they end. SQLite runs one transaction at
 * a time already; PostgreSQL takes a transaction-scoped advisory lock, so processes wait for each other.
 */
export async function lockInTransaction(trx: Kysely<any>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
