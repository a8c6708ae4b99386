import type { ColumnType } from 'kysely';

/**
 * Columns of `workers` that triggers derive from the stored texts (the routes never write them, and a
 * write of `lat`/`long` overwrites them): the position in decimal degrees, null when there is none.
 */
export interface WorkerPositionColumns {
  position_lat: ColumnType<number | null, never, number | null>;
  position_long: ColumnType<number | null, never, number | null>;
}

/** The worker's skills from the skills list (typed skill names are not in it). */
export interface WorkerSkillsTable {
  worker_id: number;
  skill_id: number;
}

/** SQLite only: the R*Tree of available workers with a position (a point: min = max). */
export interface WorkerGeoTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_long: number;
  max_long: number;
}

export interface WorkerSearchTables {
  worker_skills: WorkerSkillsTable;
  worker_geo: WorkerGeoTable;
}
