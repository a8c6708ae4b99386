import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres, withId } from '../dialect.js';

/**
 * Skill-filtered radius search, and the welfare schemes.
 *
 * A search for one skill around a point must cost what its results cost, not what the whole map of
 * jobs costs: the (job, skill) pairs of open jobs with a position get a spatial index of their own,
 * with the skill as its first dimension, kept in step with `jobs` and `job_skills` by triggers.
 * - SQLite: a 3-dimensional R*Tree (skill, lat, long). R*Tree ids are integers, so an entry's id is
 *   the job id shifted left by SKILL_BITS plus the skill id (skill ids stay below 2^20).
 * - PostgreSQL: a table of the pairs with a GiST index on (skill_id, ll_to_earth(lat, long)).
 *
 * SQLite also keeps the number of open jobs with a position in each cell of a 0.1-degree grid, in
 * all and by skill (`job_density`, skill 0 for all): the search reads its centre's cell first and
 * sizes its first ring to the jobs there, so it reads about a page of points wherever it is.
 */
export const SKILL_BITS = 20;
/** Cells of the density grid per degree. */
export const CELLS_PER_DEGREE = 10;
/** The density cell of a position, as SQL over its latitude and longitude expressions. */
export const cellOf = (lat: string, long: string) =>
  `((cast(floor(${lat} * ${CELLS_PER_DEGREE}) as integer) + ${90 * CELLS_PER_DEGREE}) * ${400 * CELLS_PER_DEGREE} + cast(floor(${long} * ${CELLS_PER_DEGREE}) as integer) + ${180 * CELLS_PER_DEGREE})`;

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('schemes'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  if (isPostgres(db)) await postgresSkillIndex(db);
  else await sqliteSkillIndex(db);
}

async function sqliteSkillIndex(db: Kysely<any>) {
  const entry = (job: string, skill: string) => sql.raw(`((${job} << ${SKILL_BITS}) + ${skill})`);
  await sql`create virtual table job_skill_geo using rtree(id, min_skill, max_skill, min_lat, max_lat, min_long, max_long)`.execute(
    db,
  );
  const addPair = (job: string, skill: string) => sql`
    insert into job_skill_geo
      select ${entry(job, skill)}, ${sql.raw(skill)}, ${sql.raw(skill)}, j.lat, j.lat, j.long, j.long
      from jobs j where j.id = ${sql.raw(job)} and j.status and j.lat is not null and j.long is not null;`;
  await sql`create trigger job_skill_geo_pair_insert after insert on job_skills
    begin ${addPair('new.job_id', 'new.skill_id')} end`.execute(db);
  await sql`create trigger job_skill_geo_pair_update after update on job_skills
    begin
      delete from job_skill_geo where id = ${entry('old.job_id', 'old.skill_id')};
      ${addPair('new.job_id', 'new.skill_id')}
    end`.execute(db);
  await sql`create trigger job_skill_geo_pair_delete after delete on job_skills
    begin delete from job_skill_geo where id = ${entry('old.job_id', 'old.skill_id')}; end`.execute(db);
  // A job opened, closed or moved: its pairs leave the index and come back where it now is.
  await sql`create trigger job_skill_geo_job_update after update of status, lat, long on jobs
    begin
      delete from job_skill_geo where id in (select ${entry('old.id', 'skill_id')} from job_skills where job_id = old.id);
      insert into job_skill_geo
        select ${entry('new.id', 's.skill_id')}, s.skill_id, s.skill_id, new.lat, new.lat, new.long, new.long
        from job_skills s where s.job_id = new.id and new.status and new.lat is not null and new.long is not null;
    end`.execute(db);
  // Before the delete: the job's pairs are still there to name the entries.
  await sql`create trigger job_skill_geo_job_delete before delete on jobs
    begin delete from job_skill_geo where id in (select ${entry('old.id', 'skill_id')} from job_skills where job_id = old.id); end`.execute(
    db,
  );
  await sqliteDensity(db);
}

async function sqliteDensity(db: Kysely<any>) {
  await sql`create table job_density (skill_id integer not null, cell integer not null, n integer not null,
    primary key (skill_id, cell)) without rowid`.execute(db);
  const cell = (j: string) => sql.raw(cellOf(`${j}.lat`, `${j}.long`));
  const counted = (j: string) => sql.raw(`${j}.status and ${j}.lat is not null and ${j}.long is not null`);
  // One more or one fewer open, positioned job in its cell: in all (skill 0) and for each of its skills.
  const add = (j: string, skills: RawBuilder<unknown>) => sql`
    insert into job_density (skill_id, cell, n)
      select skill_id, ${cell(j)}, 1 from (select 0 as skill_id union all ${skills}) where ${counted(j)}
      on conflict (skill_id, cell) do update set n = n + 1;`;
  const remove = (j: string, skills: RawBuilder<unknown>) => sql`
    update job_density set n = n - 1
      where ${counted(j)} and cell = ${cell(j)} and skill_id in (select 0 union all ${skills});`;
  const skillsOf = (j: string) => sql`select skill_id from job_skills where job_id = ${sql.raw(`${j}.id`)}`;
  await sql`create trigger job_density_job_insert after insert on jobs
    begin ${add('new', skillsOf('new'))} end`.execute(db);
  await sql`create trigger job_density_job_update after update of status, lat, long on jobs
    begin ${remove('old', skillsOf('old'))} ${add('new', skillsOf('new'))} end`.execute(db);
  await sql`create trigger job_density_job_delete before delete on jobs
    begin ${remove('old', skillsOf('old'))} end`.execute(db);
  // A skill added to or taken from a job: only that skill's count moves.
  const onlySkill = (p: string, change: 'add' | 'remove') => {
    const j = sql.raw(`(select * from jobs where id = ${p}.job_id)`);
    return change === 'add'
      ? sql`insert into job_density (skill_id, cell, n)
          select ${sql.raw(`${p}.skill_id`)}, ${cell('j')}, 1 from ${j} j where ${counted('j')}
          on conflict (skill_id, cell) do update set n = n + 1;`
      : sql`update job_density set n = n - 1 where skill_id = ${sql.raw(`${p}.skill_id`)}
          and cell = (select ${cell('j')} from ${j} j where ${counted('j')});`;
  };
  await sql`create trigger job_density_pair_insert after insert on job_skills
    begin ${onlySkill('new', 'add')} end`.execute(db);
  await sql`create trigger job_density_pair_update after update on job_skills
    begin ${onlySkill('old', 'remove')} ${onlySkill('new', 'add')} end`.execute(db);
  await sql`create trigger job_density_pair_delete after delete on job_skills
    begin ${onlySkill('old', 'remove')} end`.execute(db);
}

async function postgresSkillIndex(db: Kysely<any>) {
  await sql`create extension if not exists btree_gist`.execute(db);
  await sql`create table job_skill_geo (
      job_id integer not null references jobs(id) on delete cascade,
      skill_id integer not null,
      lat double precision not null,
      long double precision not null,
      primary key (job_id, skill_id)
    )`.execute(db);
  await sql`create index job_skill_geo_position on job_skill_geo using gist (skill_id, ll_to_earth(lat, long))`.execute(
    db,
  );
  await sql`create function job_skill_geo_pairs() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        delete from job_skill_geo where job_id = old.job_id and skill_id = old.skill_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into job_skill_geo (job_id, skill_id, lat, long)
          select j.id, new.skill_id, j.lat, j.long from jobs j
          where j.id = new.job_id and j.status and j.lat is not null and j.long is not null
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger job_skill_geo_pairs after insert or update or delete on job_skills
    for each row execute function job_skill_geo_pairs()`.execute(db);
  await sql`create function job_skill_geo_job() returns trigger language plpgsql as $$
    begin
      delete from job_skill_geo where job_id = old.id;
      insert into job_skill_geo (job_id, skill_id, lat, long)
        select new.id, s.skill_id, new.lat, new.long from job_skills s
        where s.job_id = new.id and new.status and new.lat is not null and new.long is not null;
      return null;
    end $$`.execute(db);
  await sql`create trigger job_skill_geo_job after update of status, lat, long on jobs
    for each row execute function job_skill_geo_job()`.execute(db);
}
