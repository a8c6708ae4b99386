import { reactive, ref, shallowRef, type Ref } from 'vue';
import { withReason } from '../../core/error-text';
import { loadSkills } from '../../lookups/reference-lists';
import type { SkillItem } from '../../lookups/types';
import { applyCurrentLocation } from '../../maps/current-location';
import { platform } from '../../platform';
import type { SearchQuery } from '../../records/job-search';

/** A page of results as a search screen reads it. */
export interface ResultPage<T> {
  items: T[];
  next_page: string | number | null;
  has_more: boolean;
}

/** A result's id, whichever way the backend wrote it; a result without one is never taken for another. */
const resultKey = (item: unknown): unknown => {
  const id = (item as { id?: unknown } | null)?.id;
  return id === undefined || id === null ? Symbol('no id') : String(id);
};

export interface ResultSearchOptions<T> {
  /** One page; null when the answer carries no results member (it then changes nothing). */
  fetchPage: (query: SearchQuery) => Promise<ResultPage<T> | null>;
  /** The alert when a search fails. */
  failureText: string;
  /** True when the screen already says why a search failed (a saved copy marked as such): no alert. */
  standsIn?: (failure: unknown) => boolean;
}

export interface SearchFilterValues {
  location: string;
  pincode: string;
  /** undefined: never chosen (sent empty); null: cleared (left out). */
  skill: number | null | undefined;
  range: number | null | undefined;
  /** Only results of verified employers (sent only when on). */
  verified: boolean;
}

/**
 * The state of a search screen with a centre, filters, pages, and list and map modes: the worker's
 * job search, and the employer's search of nearby workers.
 *
 * Searches may overlap (the buttons stay enabled), so every call carries the number of the search it
 * belongs to and an answer of an overtaken search is dropped: the results always belong to the newest.
 *
 * A search is its query as it was sent for page 1: "Load More" asks for the next page of that same
 * query, whatever the filters or the centre say by then (a cursor belongs to its query, and a page of
 * another query would mix two lists). A changed filter or a new position waits for "Search".
 */
export function useResultSearch<T>(options: ResultSearchOptions<T>) {
  const filters = reactive<SearchFilterValues>({
    location: '',
    pincode: '',
    skill: undefined,
    range: undefined,
    verified: false,
  });
  const latitude = ref<number | string | null>('');
  const longitude = ref<number | string | null>('');
  const skills = ref<SkillItem[]>([]);
  const results = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref<string | number | null>(1);
  const hasMore = ref(false);
  const showMap = ref(false);
  const loading = ref(false);
  let search = 0;
  let pageUnderWay: string | number | null | undefined;
  /** The filters and centre of the search shown, as its first page was asked for. */
  let searched: Omit<SearchQuery, 'page'> = filtersNow();
  /** The ids listed so far: a result that a later page brings again is listed once. */
  let listed = new Set<unknown>();

  function filtersNow(): Omit<SearchQuery, 'page'> {
    return {
      location: filters.location,
      ...(filters.pincode.trim() ? { pincode: filters.pincode.trim() } : {}),
      lat: latitude.value ?? '',
      long: longitude.value ?? '',
      skill_id: filters.skill === undefined ? '' : filters.skill,
      range: filters.range === undefined ? '' : filters.range,
      ...(filters.verified ? { verified: 1 } : {}),
    };
  }

  async function getPage() {
    const mine = search;
    // A second "Load More" for the page already on its way would list that page twice.
    if (loading.value && pageUnderWay === page.value) return;
    pageUnderWay = page.value;
    loading.value = true;
    try {
      const answer = await options.fetchPage({ ...searched, page: page.value ?? undefined });
      if (mine !== search || !answer) return;
      const fresh = answer.items.filter((item) => !listed.has(resultKey(item)));
      for (const item of fresh) listed.add(resultKey(item));
      results.value = [...results.value, ...fresh];
      page.value = answer.next_page;
      // Without a cursor the next request would be page 1 again: there is nothing more to ask for.
      hasMore.value = answer.has_more && answer.next_page !== null && answer.next_page !== '';
    } catch (failure) {
      if (mine === search && !options.standsIn?.(failure))
        await platform.dialogs.alert(withReason(options.failureText, failure));
    } finally {
      if (mine === search) {
        loading.value = false;
        pageUnderWay = undefined;
      }
    }
  }

  /** "Search": page 1 of a new search, the earlier results dropped. */
  function newSearch() {
    search += 1;
    loading.value = false;
    page.value = 1;
    results.value = [];
    listed = new Set();
    searched = filtersNow();
    return getPage();
  }

  const loadMore = () => getPage();

  /** At screen open: the first search at once, without waiting for the skills or the position. */
  function start() {
    searched = filtersNow();
    const first = getPage();
    void loadSkills(skills);
    void applyCurrentLocation((p) => {
      latitude.value = p.lat;
      longitude.value = p.lng;
    });
    return first;
  }

  const toggleMap = () => {
    showMap.value = !showMap.value;
  };

  return {
    filters,
    latitude,
    longitude,
    skills,
    results,
    page,
    hasMore,
    showMap,
    loading,
    newSearch,
    loadMore,
    start,
    toggleMap,
  };
}
