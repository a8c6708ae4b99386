import { sql, type Kysely } from 'kysely';
import { floatType, isPostgres } from '../dialect.js';

// Workers become searchable by place and skill: the position text as numbers with a spatial index of
// the workers who are available, and the skill ids as a join table. The stored texts stay the record
// (they keep every digit as sent); triggers derive the rest on every insert and update, so no writer
// can forget them.

const AVAILABLE = `'Yes / Aw'`;

/** The decimal degrees of a stored text, or null when it holds none or is out of range. */
function degreesSqlite(column: string, max: number): string {
  const t = `trim(${column})`;
  return `case when ${t} glob '[0-9]*' or ${t} glob '-[0-9]*'
    then case when abs(cast(${t} as real)) <= ${max} then cast(${t} as real) end end`;
}

function degreesPostgres(column: string, max: number): string {
  const t = `btrim(${column})`;
  // Nested CASE: the cast runs only on text that the pattern has let through.
  return `case when ${t} ~ '^-?[0-9]{1,3}(\\.[0-9]+)?$'
    then case when abs(${t}::double precision) <= ${max} then ${t}::double precision end end`;
}

export async function up(db: Kysely<any>): Promise<void> {
  const float = floatType(db);
  await db.schema.alterTable('workers').addColumn('position_lat', float).execute();
  await db.schema.alterTable('workers').addColumn('position_long', float).execute();

  await db.schema
    .createTable('worker_skills')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('skill_id', 'integer', (c) => c.notNull().references('skills.id'))
    .addPrimaryKeyConstraint('worker_skills_pk', ['worker_id', 'skill_id'])
    .execute();
  await db.schema
    .createIndex('worker_skills_by_skill')
    .on('worker_skills')
    .columns(['skill_id', 'worker_id'])
    .execute();
  // Available workers newest first, for a search without a centre.
  await db.schema.createIndex('workers_by_availability').on('workers').columns(['availability', 'id']).execute();

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function workers_position() returns trigger language plpgsql as $$
      begin
        new.position_lat := ${degreesPostgres('new.lat', 90)};
        new.position_long := ${degreesPostgres('new.long', 180)};
        return new;
      end $$`,
      )
      .execute(db);
    await sql`create trigger workers_position before insert or update of lat, long on workers
      for each row execute function workers_position()`.execute(db);

    await sql
      .raw(
        `create function workers_skills() returns trigger language plpgsql as $$
      begin
        delete from worker_skills where worker_id = new.id;
        begin
          insert into worker_skills (worker_id, skill_id)
            select distinct new.id, s.id from jsonb_array_elements(new.skill_ids::jsonb) e
            join skills s on jsonb_typeof(e) = 'number' and s.id = (e::text)::numeric;
        exception when others then
          -- Text that is not a JSON list names no skills; the update itself still stands.
          null;
        end;
        return null;
      end $$`,
      )
      .execute(db);
    await sql`create trigger workers_skills after insert or update of skill_ids on workers
      for each row execute function workers_skills()`.execute(db);

    await sql`create extension if not exists cube`.execute(db);
    await sql`create extension if not exists earthdistance`.execute(db);
    await sql
      .raw(
        `create index workers_available_position on workers using gist (ll_to_earth(position_lat, position_long))
      where availability = ${AVAILABLE} and position_lat is not null and position_long is not null`,
      )
      .execute(db);

    // Existing records: the triggers fill them when their columns are written.
    await sql`update workers set lat = lat, skill_ids = skill_ids`.execute(db);
  } else {
    const position = `update workers set position_lat = ${degreesSqlite('new.lat', 90)},
      position_long = ${degreesSqlite('new.long', 180)} where id = new.id`;
    await sql.raw(`create trigger workers_position_insert after insert on workers begin ${position}; end`).execute(db);
    await sql
      .raw(`create trigger workers_position_update after update of lat, long on workers begin ${position}; end`)
      .execute(db);

    // An R*Tree of the available workers that have a position, like the open jobs' one.
    await sql`create virtual table worker_geo using rtree(id, min_lat, max_lat, min_long, max_long)`.execute(db);
    await sql
      .raw(
        `create trigger worker_geo_update after update of position_lat, position_long, availability on workers
      begin
        delete from worker_geo where id = old.id;
        insert into worker_geo select new.id, new.position_lat, new.position_lat, new.position_long, new.position_long
          where new.availability = ${AVAILABLE} and new.position_lat is not null and new.position_long is not null;
      end`,
      )
      .execute(db);
    await sql`create trigger worker_geo_delete after delete on workers
      begin delete from worker_geo where id = old.id; end`.execute(db);

    const skills = `delete from worker_skills where worker_id = new.id;
      insert or ignore into worker_skills (worker_id, skill_id)
        select new.id, s.id
        from json_each(case when json_valid(new.skill_ids) and json_type(new.skill_ids) = 'array' then new.skill_ids else '[]' end) j
        join skills s on j.type = 'integer' and s.id = j.value;`;
    await sql.raw(`create trigger worker_skills_insert after insert on workers begin ${skills} end`).execute(db);
    await sql
      .raw(`create trigger worker_skills_update after update of skill_ids on workers begin ${skills} end`)
      .execute(db);

    await sql`update workers set lat = lat, skill_ids = skill_ids`.execute(db);
  }
}
