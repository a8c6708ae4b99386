/** One state; `lgd_code` is the value that records store (as decimal text). */
export interface StateItem {
  lgd_code: number;
  state_name: string;
}

/** One district of the state that was asked for. */
export interface DistrictItem {
  lgd_code: number;
  district_name: string;
}

/** One skill, also called a work category. Choices travel as arrays of `id`. */
export interface SkillItem {
  id: number;
  name: string;
}

/** One facility an employer can offer with a job. */
export interface FacilityItem {
  id: number;
  name: string;
}
