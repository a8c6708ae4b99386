import type { Db } from '../db/connection.js';

/** Every configuration entry (help contacts, registration terms), by key. */
export const listConfig = (db: Db) => db.selectFrom('config_entries').select(['key', 'value']).orderBy('key').execute();
