import { computed, ref } from 'vue';
import { idOf } from '../core/contract-values';
import { coordinate, type Point } from '../maps/map-kit';
import { getDistrict, getState, lookupFailureAlert } from '../lookups/reference-lists';
import type { DistrictItem, PlaceCentre, StateItem } from '../lookups/types';

export type Code = number | null;

/** Said under District while the chosen state's districts could not be loaded, beside a retry. */
export const DISTRICTS_NOT_LOADED =
  'The districts of this state could not be loaded. Check the connection and try again.';
export const TRY_AGAIN = 'Try again';

/**
 * A state or district code as a whole number: from a number, from the decimal text that records
 * store, or from an embedded `{ lgd_code }` object. Anything else is no code.
 */
export function parseCode(value: unknown): Code {
  if (value && typeof value === 'object' && 'lgd_code' in value)
    return parseCode((value as { lgd_code: unknown }).lgd_code);
  return idOf(value);
}

/** A place's centre, when it carries both coordinates (a zero is none, as on the maps). */
export function centreOfPlace(place: PlaceCentre | undefined): Point | null {
  const lat = coordinate(place?.lat);
  const lng = coordinate(place?.long);
  return lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** A code as records send it: its decimal text, or empty text when none is chosen. */
export const codeText = (code: Code): string => (code === null ? '' : String(code));

/**
 * The State and District lists of a form and their choices. Answers may arrive in any order:
 * a late states list never empties choices that the user or a record filled, and a districts
 * answer is used only while its state is still the one chosen.
 */
export function useStateDistrict() {
  const states = ref<StateItem[]>([]);
  const districts = ref<DistrictItem[]>([]);
  const stateChoice = ref<Code>(null);
  const districtChoice = ref<Code>(null);
  /** The chosen state's districts failed to load: the form says so and offers to ask again. */
  const districtsFailed = ref(false);
  // A record's district that waits for districts that failed to load, for a retry to set.
  let waitingDistrict: { edits: number; value: unknown } | null = null;
  let filled = false;
  // Counts changes of the choices; a record's district waits for its districts and is set only
  // when nothing (the user, or a newer record) has changed a choice since.
  let edits = 0;

  /** Resolves true when the answer for `code` arrived while `code` was still chosen. */
  async function loadDistricts(code: number): Promise<boolean> {
    let list: DistrictItem[] | null;
    try {
      list = await getDistrict(code);
    } catch (failure) {
      // A failure for a state the user has already left tells them nothing.
      if (stateChoice.value === code) {
        // The list holds another state's districts: none of them may be chosen for this one.
        districts.value = [];
        districtsFailed.value = true;
        await lookupFailureAlert(failure);
      }
      return false;
    }
    if (stateChoice.value !== code) return false;
    districtsFailed.value = false;
    if (list) districts.value = list;
    return true;
  }

  /** Asks again for the chosen state's districts; a record's district that waited for them is set. */
  async function retryDistricts(): Promise<void> {
    const code = stateChoice.value;
    if (code === null) return;
    districtsFailed.value = false;
    const waiting = waitingDistrict;
    if ((await loadDistricts(code)) && waiting && waiting === waitingDistrict && edits === waiting.edits) {
      waitingDistrict = null;
      districtChoice.value = parseCode(waiting.value);
    }
  }

  function chooseState(value: unknown): void {
    filled = true;
    edits++;
    waitingDistrict = null;
    districtsFailed.value = false;
    districtChoice.value = null;
    const code = parseCode(value);
    stateChoice.value = code;
    if (code !== null) void loadDistricts(code);
  }

  /** Asks for the states; their arrival empties the choices only while nothing filled them. */
  async function loadStates(): Promise<void> {
    let list: StateItem[] | null;
    try {
      list = await getState();
    } catch (failure) {
      await lookupFailureAlert(failure);
      return;
    }
    if (list) states.value = list;
    if (!filled) {
      stateChoice.value = null;
      districtChoice.value = null;
    }
  }

  /**
   * Fills the choices from a stored record: the state at once, the district only after that
   * state's districts have arrived, and only if no choice was changed meanwhile.
   */
  async function fillFromRecord(stateValue: unknown, districtValue: unknown): Promise<void> {
    filled = true;
    const mine = ++edits;
    const code = parseCode(stateValue);
    stateChoice.value = code;
    districtChoice.value = null;
    districtsFailed.value = false;
    waitingDistrict = null;
    if (code === null) return;
    if (await loadDistricts(code)) {
      if (edits === mine) districtChoice.value = parseCode(districtValue);
    } else if (edits === mine && stateChoice.value === code) {
      waitingDistrict = { edits: mine, value: districtValue };
    }
  }

  return {
    states,
    districts,
    /** Bind to the State list: setting it is the user's change (it empties District and asks anew). */
    state: computed<Code>({ get: () => stateChoice.value, set: chooseState }),
    district: computed<Code>({
      get: () => districtChoice.value,
      set: (value) => {
        filled = true;
        edits++;
        districtChoice.value = parseCode(value);
      },
    }),
    districtsFailed,
    retryDistricts,
    /** Where a map of the chosen place opens: the district's centre, else the state's, else none. */
    centre: computed<Point | null>(() => {
      const d = districts.value.find((i) => parseCode(i.lgd_code) === districtChoice.value);
      const s = states.value.find((i) => parseCode(i.lgd_code) === stateChoice.value);
      return (districtChoice.value !== null ? centreOfPlace(d) : null) ?? centreOfPlace(s);
    }),
    stateText: computed(() => codeText(stateChoice.value)),
    districtText: computed(() => codeText(districtChoice.value)),
    loadStates,
    fillFromRecord,
  };
}

/** A form's State and District cascade, as `StateDistrictSelects` takes it. */
export type StateDistrict = ReturnType<typeof useStateDistrict>;
