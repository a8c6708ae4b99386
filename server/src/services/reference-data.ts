import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.js';
import { toNumber } from '../db/dialect.js';
import { LgdFormatError, readCentres, readLgdFile, type Centre, type LgdDistrict, type LgdState } from './lgd-csv.js';

const SEED_DIR = fileURLToPath(new URL('../../seed/', import.meta.url));
const seedText = (name: string) => fs.readFileSync(`${SEED_DIR}${name}`, 'utf8');
const seedNames = (name: string): string[] => JSON.parse(seedText(name));

// Well below the bound-parameter limits of both engines.
const CHUNK = 300;
async function insertAll(db: Db, table: 'states' | 'districts' | 'skills' | 'facilities', rows: object[]) {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as any)
      .execute();
  }
}

const isEmpty = async (db: Db, table: 'states' | 'districts' | 'skills' | 'facilities') =>
  toNumber(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst()
    )?.n,
  ) === 0;

// States, districts, skills and facilities from server/seed/. Only empty tables are filled, so an
// operator's import or edits are never overwritten.
export async function seedReferenceTables(db: Db): Promise<void> {
  if (await isEmpty(db, 'states')) {
    const file = readLgdFile(seedText('lgd-states.csv'), 'lgd-states.csv');
    await insertAll(db, 'states', file.rows);
  }
  if (await isEmpty(db, 'districts')) {
    const file = readLgdFile(seedText('lgd-districts.csv'), 'lgd-districts.csv');
    const known = new Set((await db.selectFrom('states').select('lgd_code').execute()).map((s) => s.lgd_code));
    await insertAll(
      db,
      'districts',
      (file.rows as LgdDistrict[]).filter((d) => known.has(d.state_lgd_code)),
    );
  }
  await fillCentres(db);
  for (const [table, file] of [
    ['skills', 'skills.json'],
    ['facilities', 'facilities.json'],
  ] as const) {
    if (await isEmpty(db, table))
      await insertAll(
        db,
        table,
        seedNames(file).map((name) => ({ name })),
      );
  }
}

/** The shipped centres, by table and LGD code. */
let shipped: Record<'states' | 'districts', Map<number, Centre>> | null = null;
function shippedCentres() {
  shipped ??= readCentres(seedText('lgd-centres.csv'), 'lgd-centres.csv');
  return shipped;
}

/**
 * Gives every state and district without a centre the shipped one, if there is one: at each start
 * (a database from before centres, a fresh seed) and after an import. A centre stored is never
 * changed. Reads only the rows that lack one.
 */
export async function fillCentres(db: Db): Promise<void> {
  const centres = shippedCentres();
  for (const table of ['states', 'districts'] as const) {
    const lacking = await db
      .selectFrom(table)
      .select('lgd_code')
      .where((eb) => eb.or([eb('lat', 'is', null), eb('long', 'is', null)]))
      .execute();
    for (const { lgd_code } of lacking) {
      const centre = centres[table].get(lgd_code);
      if (centre) await db.updateTable(table).set(centre).where('lgd_code', '=', lgd_code).execute();
    }
  }
}

export interface LgdImport {
  states?: LgdState[];
  districts?: LgdDistrict[];
}

/**
 * Replaces the states and/or the districts with an official download, all or nothing. States are
 * updated in place (districts refer to them); districts are replaced whole.
 */
export async function importLgd(db: Db, input: LgdImport): Promise<{ states: number; districts: number }> {
  return db.transaction().execute(async (trx) => {
    // Districts are replaced whole; those that stay keep the centre they had.
    const kept = new Map(
      input.districts
        ? (await trx.selectFrom('districts').select(['lgd_code', 'lat', 'long']).execute()).map((d) => [d.lgd_code, d])
        : [],
    );
    if (input.states) {
      const codes = new Set(input.states.map((s) => s.lgd_code));
      if (!input.districts) {
        const orphans = (await trx.selectFrom('districts').select('state_lgd_code').distinct().execute())
          .map((d) => d.state_lgd_code)
          .filter((c) => !codes.has(c));
        if (orphans.length) {
          throw new LgdFormatError(
            `The states file lacks state codes that stored districts use (${orphans.join(', ')}); import the districts file with it.`,
          );
        }
      } else {
        await trx.deleteFrom('districts').execute();
      }
      for (let i = 0; i < input.states.length; i += CHUNK) {
        await trx
          .insertInto('states')
          .values(input.states.slice(i, i + CHUNK))
          .onConflict((oc) =>
            oc.column('lgd_code').doUpdateSet((eb) => ({ state_name: eb.ref('excluded.state_name') })),
          )
          .execute();
      }
      const gone = (await trx.selectFrom('states').select('lgd_code').execute())
        .map((s) => s.lgd_code)
        .filter((c) => !codes.has(c));
      for (let i = 0; i < gone.length; i += CHUNK) {
        await trx
          .deleteFrom('states')
          .where('lgd_code', 'in', gone.slice(i, i + CHUNK))
          .execute();
      }
    }
    if (input.districts) {
      const known = new Set((await trx.selectFrom('states').select('lgd_code').execute()).map((s) => s.lgd_code));
      const unknown = [...new Set(input.districts.map((d) => d.state_lgd_code).filter((c) => !known.has(c)))];
      if (unknown.length) {
        throw new LgdFormatError(
          `The districts file names state codes that are not stored (${unknown.join(', ')}); import the states file with it.`,
        );
      }
      await trx.deleteFrom('districts').execute();
      await insertAll(
        trx as unknown as Db,
        'districts',
        input.districts.map((d) => ({
          ...d,
          lat: kept.get(d.lgd_code)?.lat ?? null,
          long: kept.get(d.lgd_code)?.long ?? null,
        })),
      );
    }
    await fillCentres(trx as unknown as Db);
    const count = async (table: 'states' | 'districts') =>
      toNumber(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    return { states: await count('states'), districts: await count('districts') };
  });
}
