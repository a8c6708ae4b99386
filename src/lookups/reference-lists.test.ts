/*
 * Runs the list loaders against a spied api object, so the path from raw answer through id
 * conversion to the caller's ref is real and only the network call is replaced. The cases separate
 * three outcomes: data replaces the list, an answer without data leaves it silently, and a failed
 * call leaves it and shows an alert.
 */
import { ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiFailure } from '../core/api-client';
import { fakes } from '../test-support/setup';
import { getDistrict, loadFacilities, loadSkills } from './reference-lists';
import type { FacilityItem, SkillItem } from './types';

afterEach(() => vi.restoreAllMocks());

describe('skills and facilities', () => {
  // Shared by the rows, which is sound because a loader assigns a new array to the ref and does
  // not change the old one.
  const earlier = [{ id: 1, name: 'Mason' }];
  it.each([
    ['an answer with data replaces the list', { data: [{ id: 2, name: 'Plumber' }] }, [{ id: 2, name: 'Plumber' }], []],
    ['an answer without data leaves it, silently', { message: 'ok' }, earlier, []],
    ['an answer that is not an object leaves it', 'oops', earlier, []],
  ])('%s', async (_name, answer, list, alerts) => {
    vi.spyOn(api, 'get').mockResolvedValue(answer);
    const skills = ref<SkillItem[]>(earlier);
    const facilities = ref<FacilityItem[]>(earlier);
    await Promise.all([loadSkills(skills), loadFacilities(facilities)]);
    expect(skills.value).toEqual(list);
    expect(facilities.value).toEqual(list);
    expect(fakes().alerts).toEqual(alerts);
  });

  it('a failure shows its own alert, and why when no answer came, and leaves the list empty', async () => {
    // The rejections are used up in call order, so the loaders below must run one after the other:
    // skills gets the first, facilities the second.
    vi.spyOn(api, 'get')
      .mockRejectedValueOnce(new ApiFailure('Network Error: the server could not be reached.'))
      .mockRejectedValueOnce(new ApiFailure('Request failed with status code 500', 500, {}));
    const skills = ref<SkillItem[]>([]);
    const facilities = ref<FacilityItem[]>([]);
    await loadSkills(skills);
    await loadFacilities(facilities);
    expect(fakes().alerts).toEqual([
      'Failed to load skills.\nNetwork Error: the server could not be reached.',
      'Failed to load facilities.',
    ]);
    expect([skills.value, facilities.value]).toEqual([[], []]);
  });

  it('asks for districts with the state code as a number in state_id', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ data: [] });
    expect(await getDistrict(15)).toEqual([]);
    // An empty `data` array comes back as an empty list, not null, and the code is sent as 15, not
    // '15'.
    expect(post).toHaveBeenCalledWith('districts', { state_id: 15 });
  });
});
