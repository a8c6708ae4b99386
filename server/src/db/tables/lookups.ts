import type { Generated } from 'kysely';

/** A state or union territory, keyed by its LGD state code (the value records store). */
export interface StatesTable {
  lgd_code: number;
  state_name: string;
  /** The centre (headquarters) a map of the state opens at; null when none is known. */
  lat: number | null;
  long: number | null;
}

export interface DistrictsTable {
  lgd_code: number;
  state_lgd_code: number;
  district_name: string;
  lat: number | null;
  long: number | null;
}

export interface SkillsTable {
  id: Generated<number>;
  name: string;
}

export interface FacilitiesTable {
  id: Generated<number>;
  name: string;
}

// Reference data: states, districts, skills, facilities.
export interface LookupTables {
  states: StatesTable;
  districts: DistrictsTable;
  skills: SkillsTable;
  facilities: FacilitiesTable;
}
