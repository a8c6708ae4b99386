import type { Ref } from 'vue';
import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { idOf } from '../core/contract-values';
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

/**
 * The items with their id (or code) as a number, as the records that choose them hold it, whether
 * the backend sent it as a number or as text; an item without one cannot be chosen and is left out.
 */
function withIds<T, K extends keyof T>(items: T[] | null, key: K): T[] | null {
  if (!items) return null;
  return items.flatMap((item) => {
    const id = item && typeof item === 'object' ? idOf(item[key]) : null;
    return id === null ? [] : [{ ...item, [key]: id }];
  });
}

// Each call answers the `data` array, or null when the answer has none; a failed call throws ApiFailure.
export const getState = async () => withIds(listOf<StateItem>(await api.get(ApiPaths.getState)), 'lgd_code');
export const getDistrict = async (stateId: number) =>
  withIds(listOf<DistrictItem>(await api.post(ApiPaths.getDistrict, { state_id: stateId })), 'lgd_code');
export const getAllSkill = async () => withIds(listOf<SkillItem>(await api.get(ApiPaths.getAllSkill)), 'id');
export const getFacilities = async () => withIds(listOf<FacilityItem>(await api.get(ApiPaths.getFacilities)), 'id');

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
