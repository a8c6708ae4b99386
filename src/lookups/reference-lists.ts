import type { Ref } from 'vue';
import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { withIds, type AsSent } from '../core/contract-values';
import { errorList, withReason } from '../core/error-text';
import { platform } from '../platform';
import type {
  DistrictItem,
  FacilityItem,
  SentDistrictItem,
  SentFacilityItem,
  SentSkillItem,
  SentStateItem,
  SkillItem,
  StateItem,
} from './types';
import type { DistrictsBody } from '../../common/contract/lookups';

export const FAILED_SKILLS = 'Failed to load skills.';
export const FAILED_FACILITIES = 'Failed to load facilities.';
export const LOOKUP_ERROR_HEAD = 'Error !!';

/** The answer's `data` array, or null when the answer carries none. */
export function listOf<T>(answer: unknown): T[] | null {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data as T[]) : null;
}

// Each call answers the `data` array, or null when the answer has none; a failed call throws ApiFailure.
// Ids and codes become numbers, as the records that choose them hold them, whether the backend sent
// numbers or their text; an item without one cannot be chosen and is left out.
const numbered = <T, K extends keyof T>(items: AsSent<T, K>[] | null, key: K) => items && withIds<T, K>(items, key);
export const getState = async () =>
  numbered<StateItem, 'lgd_code'>(listOf<SentStateItem>(await api.get(ApiPaths.getState)), 'lgd_code');
export const getDistrict = async (stateId: number) =>
  numbered<DistrictItem, 'lgd_code'>(
    listOf<SentDistrictItem>(await api.post(ApiPaths.getDistrict, { state_id: stateId } satisfies DistrictsBody)),
    'lgd_code',
  );
export const getAllSkill = async () =>
  numbered<SkillItem, 'id'>(listOf<SentSkillItem>(await api.get(ApiPaths.getAllSkill)), 'id');
export const getFacilities = async () =>
  numbered<FacilityItem, 'id'>(listOf<SentFacilityItem>(await api.get(ApiPaths.getFacilities)), 'id');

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
