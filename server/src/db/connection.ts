import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';

export type Db = Kysely<Database>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// pg answers int8 (count(*), bigint ids) as text; our ids and counts fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenOptions {
  /**
   * PostgreSQL ends any statement that runs longer (a search that found a way to be slow must not
   * hold a connection and a CPU). Serving processes set it; migrations and imports run without one.
   */
  statementTimeoutMs?: number;
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    });
    // An idle connection that the server drops (a restart, an administrator) must not end the
    // process; the pool opens a new one at the next query.
    pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
    pool.on('connect', (client) => namePreparedStatements(client));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new SQLite(url);
  // WAL keeps every acknowledged write across a crash of the process; NORMAL sync is safe under WAL.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Reads go through the mapped file and a 64 MB page cache rather than a read call per page: with a
  // large table the spatial index's pages are then found in memory.
  sqlite.pragma('mmap_size = 1073741824');
  sqlite.pragma('cache_size = -65536');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * The connection with its prepared statements kept by their text (the most recent few hundred):
 * preparing a statement costs more than running most of our queries, and the query builder asks for
 * a new one at every call. Kysely runs one query at a time on the connection, so a statement is
 * never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database, size = 400): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** Distinct statements a PostgreSQL connection keeps parsed (and, where the server finds it pays, planned). */
const NAMED_STATEMENTS = 500;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Sends each query of the connection as a named statement, one name per text: the server parses it
 * once for the connection and may keep its plan, where an unnamed one is parsed and planned at every
 * call (more than most of our queries cost to run). The texts are those the code builds, never a
 * value (values travel as parameters); past NAMED_STATEMENTS of them, further texts go unnamed.
 */
function namePreparedStatements(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values) && PREPARABLE.test(text)) {
      let name = names.get(text);
      if (name === undefined && names.size < NAMED_STATEMENTS) names.set(text, (name = `q${names.size}`));
      if (name !== undefined) return query({ name, text, values });
    }
    return query(...args);
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  // Numbers were handed out ahead of the work (007 and 008 came after 009), so a database that has run
  // a later migration still takes an earlier one it lacks.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
