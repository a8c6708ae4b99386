import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { amongCodes } from './search-rings.js';

// Reference lists: states, districts, skills, facilities. Lists are read whole; lookups by many codes
// take one query whatever their number, so views of many records stay a fixed number of reads.

/** A row's centre as optional members: present only when both coordinates are known. */
function withCentre<T extends { lat: number | null; long: number | null }>({ lat, long, ...rest }: T) {
  return lat === null || long === null ? rest : { ...rest, lat, long };
}

export const listStates = async (db: Db) =>
  (await db.selectFrom('states').select(['lgd_code', 'state_name', 'lat', 'long']).orderBy('state_name').execute()).map(
    withCentre,
  );

export async function stateExists(db: Db, code: number): Promise<boolean> {
  return (
    (await db.selectFrom('states').select('lgd_code').where('lgd_code', '=', code).executeTakeFirst()) !== undefined
  );
}

export const listDistricts = async (db: Db, stateCode: number) =>
  (
    await db
      .selectFrom('districts')
      .select(['lgd_code', 'district_name', 'lat', 'long'])
      .where('state_lgd_code', '=', stateCode)
      .orderBy('district_name')
      .execute()
  ).map(withCentre);

/** The state a district belongs to, or undefined when the district is not on the list. */
export async function stateOfDistrict(db: Db, code: number): Promise<number | undefined> {
  const row = await db.selectFrom('districts').select('state_lgd_code').where('lgd_code', '=', code).executeTakeFirst();
  return row?.state_lgd_code;
}

export const listSkills = (db: Db) => db.selectFrom('skills').select(['id', 'name']).orderBy('name').execute();

export const listFacilities = (db: Db) => db.selectFrom('facilities').select(['id', 'name']).orderBy('id').execute();

const unique = (values: number[]) => [...new Set(values.filter((v) => Number.isSafeInteger(v)))];

/** Skill names by id, for the ids that the list holds. */
export async function skillNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const wanted = unique(ids);
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('skills').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

export async function stateNames(db: Db, codes: number[]): Promise<Map<number, string>> {
  const wanted = unique(codes);
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('states')
    .select(['lgd_code', 'state_name'])
    .where('lgd_code', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.lgd_code, r.state_name]));
}

export async function districtNames(db: Db, codes: number[]): Promise<Map<number, string>> {
  const wanted = unique(codes);
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('districts')
    .select(['lgd_code', 'district_name'])
    .where('lgd_code', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.lgd_code, r.district_name]));
}

export interface ReferenceNames {
  skills: Map<number, string>;
  states: Map<number, string>;
  districts: Map<number, string>;
}

/** The names of skills, states and districts by their ids and codes, in one query for the three. */
export async function referenceNames(
  db: Db,
  codes: { skills: number[]; states: number[]; districts: number[] },
): Promise<ReferenceNames> {
  const lists = [
    ['skills', 'id', 'name'],
    ['states', 'lgd_code', 'state_name'],
    ['districts', 'lgd_code', 'district_name'],
  ] as const;
  const wanted = lists.map(([list]) => unique(codes[list]));
  const parts = lists.flatMap(([list, code, name], kind) =>
    wanted[kind]!.length
      ? [
          sql`select ${sql.lit(kind)} as kind, ${sql.ref(code)} as code, ${sql.ref(name)} as name from ${sql.table(list)}
            where ${amongCodes(db, sql.ref(code), wanted[kind]!, false)}`,
        ]
      : [],
  );
  const names: ReferenceNames = { skills: new Map(), states: new Map(), districts: new Map() };
  if (parts.length === 0) return names;
  const rows = await sql<{ kind: number; code: number; name: string }>`${sql.join(parts, sql` union all `)}`.execute(
    db,
  );
  for (const r of rows.rows) names[lists[Number(r.kind)]![0]].set(Number(r.code), r.name);
  return names;
}
