import type { Ref } from 'vue';
import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { errorList, withReason } from '../core/error-text';
import { platform } from '../platform';
import type { DistrictItem, FacilityItem, SkillItem, StateItem } from './types';

export const FAILED_SKILLS = 'Failed to load skills.';
export const FAILED_FACILITIES = 'Failed to load facilities.';
export const LOOKUP_ERROR_HEAD = 'Error !!';

/** The answer's `data` array, or null when the answer carries none. */
export function listOf<T>(answer: unknown): T[] | null {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as T[]) : null;
}

// Each call answers the `data` array, or null when the answer has none; a failed call throws ApiFailure.
export const getState = async () => listOf<StateItem>(await api.get(ApiPaths.getState));
export const getDistrict = async (stateId: number) =>
  listOf<DistrictItem>(await api.post(ApiPaths.getDistrict, { state_id: stateId }));
export const getAllSkill = async () => listOf<SkillItem>(await api.get(ApiPaths.getAllSkill));
export const getFacilities = async () => listOf<FacilityItem>(await api.get(ApiPaths.getFacilities));

/** The alert for a failed states or districts call: the head, then the answer's field messages. */
export const lookupFailureAlert = (failure: unknown) => platform.dialogs.alert(errorList(LOOKUP_ERROR_HEAD, failure));

/**
 * Loads a list into `target`: an answer with `data` replaces it, one without leaves it as it was,
 * a failure shows `failureText` and leaves it too. Resolves once the answer is handled.
 */
async function loadInto<T>(target: Ref<T[]>, fetch: () => Promise<T[] | null>, failureText: string): Promise<void> {
  let list: T[] | null;
  try {
    list = await fetch();
  } catch (failure) {
    await platform.dialogs.alert(withReason(failureText, failure));
    return;
  }
  if (list) target.value = list;
}

export const loadSkills = (target: Ref<SkillItem[]>) => loadInto(target, getAllSkill, FAILED_SKILLS);
export const loadFacilities = (target: Ref<FacilityItem[]>) => loadInto(target, getFacilities, FAILED_FACILITIES);
