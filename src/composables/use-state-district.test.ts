/*
 * Drives the State and District cascade through api calls that stay open until a test settles
 * them, so the order of arrival can be chosen by hand. A call is known by a key: the path for a
 * read, such as states, or the path and state code for a post, such as districts:15. The cascade
 * tests start an action, answer or fail the calls it made, then compare choices, lists and alerts.
 * The test of a place's centre depends on no such order, so its spies answer by themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiFailure } from '../core/api-client';
import { fakes } from '../test-support/setup';
import { parseCode, useStateDistrict } from './use-state-district';

const STATES = [
  { lgd_code: 15, state_name: 'Mizoram' },
  { lgd_code: 7, state_name: 'Delhi' },
];
const DISTRICTS: Record<number, { lgd_code: number; district_name: string }[]> = {
  15: [{ lgd_code: 261, district_name: 'Aizawl' }],
  7: [{ lgd_code: 79, district_name: 'New Delhi' }],
};

/** Calls wait until the test answers them, in whatever order it chooses. */
function backend() {
  const pending: { key: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // The executor runs at once, so a call is listed in pending as soon as it is made. The tests
  // rely on this when they answer right after setting a state.
  const wait = (key: string) => new Promise((resolve, reject) => pending.push({ key, resolve, reject }));
  vi.spyOn(api, 'get').mockImplementation((path) => wait(path) as any);
  vi.spyOn(api, 'post').mockImplementation((path, body: any) => wait(`${path}:${body.state_id}`) as any);
  // Takes the oldest call with this key and removes it, so two calls for one state need two
  // answers. A key that was not asked for throws here and names the open calls, instead of leaving
  // the test to hang.
  const take = (key: string) => {
    const i = pending.findIndex((p) => p.key === key);
    if (i < 0) throw new Error(`no pending call ${key}; pending: ${pending.map((p) => p.key)}`);
    return pending.splice(i, 1)[0]!;
  };
  // A timer runs after the promise callbacks already queued, so the awaits inside the cascade have
  // finished by the time an answer or a failure returns.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    pending,
    answer: async (key: string) => {
      // For districts:15 this is 15. The key states has no second part and gives NaN, which is not
      // used because the states branch is taken.
      const code = Number(key.split(':')[1]);
      take(key).resolve({ data: key === 'states' ? STATES : DISTRICTS[code] });
      await settle();
    },
    fail: async (key: string, body: unknown) => {
      take(key).reject(new ApiFailure('Request failed with status code 422', 422, body));
      await settle();
    },
  };
}

// The spies sit on the shared api object, so they would otherwise stay in place for the next test.
afterEach(() => vi.restoreAllMocks());

describe('state and district cascade', () => {
  // Each order is the sequence in which the screen's events happen; the outcome must not depend on it.
  const recordOrders: [string, string[]][] = [
    ['states, record, its districts', ['states', 'record', 'districts:15']],
    ['record, states, its districts', ['record', 'states', 'districts:15']],
    ['record, its districts, states', ['record', 'districts:15', 'states']],
  ];
  it.each(recordOrders)('a record with Mizoram / Aizawl shows both: %s', async (_name, order) => {
    const be = backend();
    const c = useStateDistrict();
    const statesDone = c.loadStates();
    let filling: Promise<void> | undefined;
    // The fill is started but not awaited in its step: it ends only when districts:15 is answered,
    // which is a later step, so awaiting it here would never return. When states come last, they
    // find the form already filled and leave 15 and 261 alone.
    for (const step of order) {
      if (step === 'record') filling = c.fillFromRecord('15', '261');
      else await be.answer(step);
    }
    await Promise.all([statesDone, filling]);
    expect([c.state.value, c.district.value, c.stateText.value, c.districtText.value]).toEqual([15, 261, '15', '261']);
    expect(c.states.value).toEqual(STATES);
    expect(c.districts.value).toEqual(DISTRICTS[15]);
  });

  const changeOrders: [string, string[], number | null][] = [
    // The user picks Mizoram, then Delhi; answers come back in either order.
    ['answers in the order asked', ['districts:15', 'districts:7'], 7],
    ['answers in reverse order', ['districts:7', 'districts:15'], 7],
  ];
  it.each(changeOrders)(
    'only the districts of the state chosen at arrival are used: %s',
    async (_name, order, expected) => {
      const be = backend();
      const c = useStateDistrict();
      // Both settings happen before an answer, so two calls are open while 7 is the choice. The
      // answer for 15 is dropped whether it comes first, with the list still empty, or last, with
      // Delhi's districts already in place.
      c.state.value = 15;
      c.state.value = 7;
      for (const step of order) await be.answer(step);
      expect(c.state.value).toBe(7);
      expect(c.districts.value).toEqual(DISTRICTS[expected!]);
      // An answer that is dropped is not an error and shows nothing to the user.
      expect(fakes().alerts).toEqual([]);
    },
  );

  it('a user change while the record waits for its districts wins: the record district is never set', async () => {
    const be = backend();
    const c = useStateDistrict();
    // The record gives its codes as embedded objects here, which are read through their lgd_code.
    const filling = c.fillFromRecord({ lgd_code: 15, name: 'Mizoram' }, { lgd_code: 261 });
    c.state.value = 7;
    await be.answer('districts:15');
    // The fill ends although its district was not set: the answer for 15 no longer matches the
    // chosen 7, and the changed edit count keeps 261 from being held for a retry.
    await filling;
    await be.answer('districts:7');
    expect([c.state.value, c.district.value]).toEqual([7, null]);
    expect(c.districts.value).toEqual(DISTRICTS[7]);
  });

  it('a user who picks another state and comes back before the record districts arrive gets an empty District', async () => {
    const be = backend();
    const c = useStateDistrict();
    const filling = c.fillFromRecord('15', '261');
    c.state.value = 7;
    c.state.value = 15;
    // This answers the record's own call, the oldest for 15. The chosen state is 15 again, so
    // comparing states alone would let 261 through; the edit count, 3 now against 1 at the fill,
    // is what stops it.
    await be.answer('districts:15');
    await be.answer('districts:7');
    await be.answer('districts:15');
    await filling;
    expect([c.state.value, c.district.value]).toEqual([15, null]);
    expect(c.districts.value).toEqual(DISTRICTS[15]);
  });

  it('a record filled again wins over the earlier fill whatever order their districts arrive in', async () => {
    const be = backend();
    const c = useStateDistrict();
    const first = c.fillFromRecord('15', '261');
    const second = c.fillFromRecord('15', '262');
    // The two calls for Mizoram are answered newest first.
    be.pending.reverse();
    // The first answer goes to the second fill, which sets 262. The next goes to the first fill:
    // its state still matches, but its edit count is 1 against 2, so it does not put 261 back.
    await be.answer('districts:15');
    await be.answer('districts:15');
    await Promise.all([first, second]);
    // 262 is not in the list that arrived, which holds only 261: a record's district is set
    // without being looked up there.
    expect([c.state.value, c.district.value]).toEqual([15, 262]);
  });

  it('changing the state empties the district at once; the district list changes only when an answer arrives', async () => {
    const be = backend();
    const c = useStateDistrict();
    c.state.value = 15;
    await be.answer('districts:15');
    c.district.value = 261;
    c.state.value = 7;
    expect(c.district.value).toBeNull();
    // The old list stays while the new one is on its way, though its chosen district is already
    // gone.
    expect(c.districts.value).toEqual(DISTRICTS[15]);
    c.state.value = null; // cleared: nothing more is asked
    // The call for 7 was still open when the state was cleared. Its answer finds null chosen and
    // leaves the list as it was.
    await be.answer('districts:7');
    expect(be.pending).toEqual([]);
    expect(c.districts.value).toEqual(DISTRICTS[15]);
  });

  it('states arriving on an untouched form leave both choices empty; a record without a state asks for nothing', async () => {
    const be = backend();
    const c = useStateDistrict();
    const done = c.loadStates();
    await be.answer('states');
    await done;
    expect([c.state.value, c.district.value]).toEqual([null, null]);
    // Without a state the fill returns before asking for districts, so it can be awaited with no
    // answer given, and the record's 261 is ignored.
    await c.fillFromRecord(undefined, '261');
    expect([c.state.value, c.district.value, c.stateText.value]).toEqual([null, null, '']);
    expect(be.pending).toEqual([]);
  });

  it('a failed states or districts call shows the field messages under "Error !!"; no other state\'s district stays offered', async () => {
    const be = backend();
    const c = useStateDistrict();
    c.state.value = 15;
    await be.answer('districts:15');
    c.state.value = 7;
    expect(c.districts.value).toEqual(DISTRICTS[15]);
    // Delhi is still chosen when its call fails, so Mizoram's list is emptied: it must not be
    // offered under Delhi.
    await be.fail('districts:7', { errors: { state_id: ['The selected state id is invalid.'] } });
    const done = c.loadStates();
    await be.fail('states', { message: 'Server error.' });
    await done;
    // The second alert has an empty text because that failure carries a message but no field
    // errors.
    expect(fakes().alerts).toEqual(['Error !!\nThe selected state id is invalid.', 'Error !!\n']);
    expect(c.districts.value).toEqual([]);
    expect(c.districtsFailed.value).toBe(true);
  });

  it('districts that failed can be asked for again, and the record district waiting for them is then set', async () => {
    const be = backend();
    const c = useStateDistrict();
    const filling = c.fillFromRecord('15', '261');
    // The fill fails while its state is still chosen and nothing was edited, so 261 is kept for a
    // retry.
    await be.fail('districts:15', { message: 'Server error.' });
    await filling;
    expect([c.state.value, c.district.value, c.districtsFailed.value]).toEqual([15, null, true]);
    const retry = c.retryDistricts();
    // The flag is cleared before the retry first waits, so it is already false while the call is
    // open.
    expect(c.districtsFailed.value).toBe(false);
    // A failed retry does not use up the waiting 261; only success clears it, so the next retry
    // can still set it.
    await be.fail('districts:15', { message: 'Server error.' });
    await retry;
    expect(c.districtsFailed.value).toBe(true);
    const again = c.retryDistricts();
    await be.answer('districts:15');
    await again;
    expect([c.district.value, c.districtsFailed.value, c.districts.value]).toEqual([261, false, DISTRICTS[15]]);
    // A state chosen anew clears the failure at once.
    c.state.value = 7;
    await be.fail('districts:7', { message: 'Server error.' });
    // The call for 15 stays unanswered, so it is the new choice itself, not an answer, that clears
    // the flag.
    c.state.value = 15;
    expect(c.districtsFailed.value).toBe(false);
  });

  it('drops a failure for a state that is no longer chosen', async () => {
    const be = backend();
    const c = useStateDistrict();
    c.state.value = 15;
    c.state.value = 7;
    // The failure is for 15 while 7 is chosen, so no alert is raised even though it carries a
    // field message.
    await be.fail('districts:15', { errors: { state_id: ['x'] } });
    await be.answer('districts:7');
    expect(fakes().alerts).toEqual([]);
  });

  it.each([
    ['15', 15],
    [' 7 ', 7],
    [7, 7],
    [{ lgd_code: '261', district_name: 'Aizawl' }, 261],
    ['', null],
    [null, null],
    ['abc', null],
    ['1.5', null],
  ])('reads the code %j as %j', (value, code) => {
    // Spaces around the digits are allowed, and an object is read through its lgd_code. Empty
    // text, words and fractions give null, not a rounded or partial number.
    expect(parseCode(value)).toBe(code);
  });
});

describe("the chosen place's centre", () => {
  it("is the district's, else the state's, read as numbers or their text; a missing or zero one is none", async () => {
    vi.spyOn(api, 'get').mockResolvedValue({
      data: [
        { lgd_code: 15, state_name: 'Mizoram', lat: '23.7271', long: '92.7176' },
        { lgd_code: 7, state_name: 'Delhi' },
      ],
    });
    vi.spyOn(api, 'post').mockImplementation(async (_path, body: any) => ({
      data:
        body.state_id === 15
          ? [
              { lgd_code: 265, district_name: 'Lunglei', lat: 22.883, long: 92.733 },
              { lgd_code: 262, district_name: 'Champhai', lat: 0, long: 93.328 },
            ]
          : [{ lgd_code: 79, district_name: 'New Delhi', lat: 28.6139 }],
    }));
    // Setting a state starts its districts call without a promise to await, so the test lets that
    // call finish before it picks a district.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const c = useStateDistrict();
    await c.loadStates();
    expect(c.centre.value).toBeNull();
    c.state.value = 15;
    await settle();
    // No district is chosen yet, so the state's centre is used, its text turned into numbers.
    expect(c.centre.value).toEqual({ lat: 23.7271, lng: 92.7176 });
    c.district.value = 265;
    expect(c.centre.value).toEqual({ lat: 22.883, lng: 92.733 });
    c.district.value = 262;
    // Champhai has a latitude of 0, which counts as no centre, so the result falls back to the
    // state's 23.7271 and 92.7176.
    expect(c.centre.value).toEqual({ lat: 23.7271, lng: 92.7176 });
    c.state.value = 7;
    await settle();
    c.district.value = 79;
    // New Delhi has a latitude but no longitude, and its state has neither, so there is nothing to
    // fall back on.
    expect(c.centre.value).toBeNull();
  });
});
