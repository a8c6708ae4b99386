import type { AsSent } from '../core/contract-values';

/**
 * Where a map of a place opens (its headquarters), when the backend gives one: decimal degrees, as
 * numbers or their text. Either may be absent.
 */
export interface PlaceCentre {
  lat?: unknown;
  long?: unknown;
}

/** One state; `lgd_code` is the value that records store (as decimal text). */
export interface StateItem extends PlaceCentre {
  lgd_code: number;
  state_name: string;
}

/** One district of the state that was asked for. */
export interface DistrictItem extends PlaceCentre {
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

// The items as backends send them: codes and ids as numbers or their text.
export type SentStateItem = AsSent<StateItem, 'lgd_code'>;
export type SentDistrictItem = AsSent<DistrictItem, 'lgd_code'>;
export type SentSkillItem = AsSent<SkillItem, 'id'>;
export type SentFacilityItem = AsSent<FacilityItem, 'id'>;
