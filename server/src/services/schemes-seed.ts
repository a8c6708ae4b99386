import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.js';
import { nowIso, toNumber } from '../db/dialect.js';
import { seedListOnce } from '../repositories/seeded-lists.js';

const SEED_FILE = fileURLToPath(new URL('../../seed/schemes.json', import.meta.url));

export interface SchemeSeed {
  name: string;
  description: string;
  url: string;
}

/** Only web addresses: the screen opens them outside the application. */
export const isWebAddress = (url: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

/** The seed file, checked: every entry needs a name and a web address. */
export function readSchemeSeed(text = fs.readFileSync(SEED_FILE, 'utf8')): SchemeSeed[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('schemes.json must hold an array');
  return list.map((entry, i) => {
    const e = entry as Partial<SchemeSeed>;
    if (typeof e.name !== 'string' || !e.name.trim()) throw new Error(`schemes.json entry ${i + 1} has no name`);
    if (typeof e.url !== 'string' || !isWebAddress(e.url))
      throw new Error(`schemes.json entry ${i + 1} has no http(s) address`);
    return { name: e.name.trim(), description: typeof e.description === 'string' ? e.description : '', url: e.url };
  });
}

/** Fills the schemes table once; an operator's own list is never overwritten, an emptied one included. */
export async function seedSchemes(db: Db): Promise<void> {
  await seedListOnce(
    db,
    'schemes',
    async (trx) => {
      const stored = await trx
        .selectFrom('schemes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      return toNumber(stored?.n) === 0;
    },
    async (trx) => {
      const rows = readSchemeSeed().map((s, i) => ({ ...s, sort_order: i + 1 }));
      if (rows.length) await trx.insertInto('schemes').values(rows).execute();
    },
    nowIso(),
  );
}
