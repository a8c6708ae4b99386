/*
 * Mounts the location picker inside a small parent, with a recording map kit and a fake clock, and
 * checks when the map is made, where it opens and which point reaches the form. The hooks put a
 * new fake kit in place for each test and take it out afterwards. A test opens the dialog by
 * setting `open`, moves the clock and then compares the form's refs with what the kit recorded.
 * The clock has to move first, because the map is created only after a delay that depends on the
 * variant.
 */
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVuetify } from 'vuetify';
import { fakeMapKit } from '../test-support/fake-map-kit';
import { fakes } from '../test-support/setup';
import { setMapKit } from './chosen-kit';
import LocationPicker from './LocationPicker.vue';
import type { Point } from './map-kit';
import type { PickerVariant } from './picker-variants';

let fake: ReturnType<typeof fakeMapKit>;
beforeEach(() => {
  // The dialog's overlay reads the visual viewport, which happy-dom lacks.
  vi.stubGlobal(
    'visualViewport',
    Object.assign(new EventTarget(), { width: 1024, height: 768, scale: 1, offsetLeft: 0, offsetTop: 0 }),
  );
  vi.useFakeTimers();
  fake = fakeMapKit();
  // mapKit() picks a kit only while none is chosen, so the fake must be in place before a picker
  // asks for one.
  setMapKit(fake.kit);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Null makes the next mapKit() call choose afresh, so a test's fake kit does not outlive it.
  setMapKit(null);
  // setup() attaches to the body and does not unmount, so without this button() could find a
  // button left by an earlier test.
  document.body.innerHTML = '';
});

function setup(variant: PickerVariant, lat: unknown = '', long: unknown = '', place: Point | null = null) {
  const state = { open: ref(false), lat: ref<any>(lat), long: ref<any>(long), place: ref(place) };
  mount(
    {
      components: { LocationPicker },
      // The refs themselves are handed over: the template unwraps them, and each v-model writes
      // into the same objects the test reads.
      setup: () => ({ ...state, variant }),
      template:
        '<LocationPicker v-model="open" v-model:latitude="lat" v-model:longitude="long" :variant="variant" :place-centre="place" />',
    },
    { global: { plugins: [createVuetify()] }, attachTo: document.body },
  );
  return state;
}

/**
 * Searches the whole document because Vuetify teleports a dialog's content out of the component.
 * The caption must match exactly after trimming; the cast hides a missing button, which then shows
 * as a TypeError on click().
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;

describe('location picker', () => {
  it.each([
    ['worker-location', 100],
    ['new-job', 350],
    ['job-edit', 350],
  ] as const)('%s: the map is created %i ms after opening, on the form point with a pin', async (variant, delay) => {
    const s = setup(variant, '23.5', 92.7);
    s.open.value = true;
    // Checks both sides of the delay: for new-job there is no map at 349 ms and one at 350 ms. The
    // async form also lets promises, such as the kit's loading, settle between timers.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(fake.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.maps).toHaveLength(1);
    // The latitude went in as the text '23.5', yet the kit must be given a number.
    expect(fake.maps[0]!.centre).toEqual({ lat: 23.5, lng: 92.7 });
    expect(fake.maps[0]!.markers[0]!.options).toMatchObject({
      draggable: true,
      title: 'Chosen location',
      image: { width: 32 },
    });
  });

  it.each([
    ['empty', '', ''],
    ['zero', 0, '77.3'],
  ])(
    '"Confirm" with %s coordinates asks for a point, also once the map stands at the default centre; a tap is saved',
    async (_, lat, long) => {
      const s = setup('job-edit', lat, long);
      s.open.value = true;
      await nextTick();
      await vi.advanceTimersByTimeAsync(10);
      // Only 10 ms after opening there is no map yet (job-edit waits 350 ms), so this first
      // refusal cannot depend on one.
      button('Confirm').click();
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(350);
      // Each coordinate falls back on its own: 0 and '77.3' give 28.6139 and 77.3, while two empty
      // strings give the whole default centre.
      expect(fake.maps[0]!.centre).toEqual({ lat: 28.6139, lng: long === '' ? 77.209 : 77.3 });
      expect(document.querySelector('[data-picker-hint]')?.textContent).toBe(
        'Tap the map or drag the pin to mark the place.',
      );
      // Where the map happens to open is not a place the person chose.
      button('Confirm').click();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes().alerts).toEqual(['Please select a location first!', 'Please select a location first!']);
      // A refused "Confirm" leaves the form's values exactly as they were and the dialog open.
      expect([s.lat.value, s.long.value, s.open.value]).toEqual([lat, long, true]);
      fake.maps[0]!.tapAt({ lat: 28.62, lng: 77.21 });
      await nextTick();
      expect(document.querySelector('[data-picker-hint]')).toBeNull();
      button('Confirm').click();
      await vi.advanceTimersByTimeAsync(0);
      expect([s.lat.value, s.long.value, s.open.value]).toEqual([28.62, 77.21, false]);
      expect(fakes().alerts).toHaveLength(2);
    },
  );

  it('"Use My Location" writes the device position at once in the edit variant too; a refusal changes nothing', async () => {
    const s = setup('job-edit', 23.1, 92.1);
    s.open.value = true;
    await vi.advanceTimersByTimeAsync(350);
    button('Use My Location').click();
    await vi.advanceTimersByTimeAsync(0);
    // No position has been given to the fakes yet, so this first request is the refusal.
    expect([s.lat.value, s.long.value]).toEqual([23.1, 92.1]);
    fakes().positionAnswer = { latitude: 23.7271, longitude: 92.7176 };
    button('Use My Location').click();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.lat.value, s.long.value]).toEqual([23.7271, 92.7176]);
    expect(fake.maps[0]!.markers[0]!.at).toEqual({ lat: 23.7271, lng: 92.7176 });
  });

  it('a device position that comes while the kit is still loading is where the map opens and what "Confirm" saves', async () => {
    // Loading ends only when arrive() is called, which leaves a gap after the 350 ms in which the
    // position can come before any map exists.
    const slow = fakeMapKit({ slow: true });
    setMapKit(slow.kit);
    const s = setup('new-job', 23.1, 92.1);
    s.open.value = true;
    await vi.advanceTimersByTimeAsync(350);
    fakes().positionAnswer = { latitude: 23.7271, longitude: 92.7176 };
    button('Use My Location').click();
    await vi.advanceTimersByTimeAsync(0);
    slow.arrive();
    await vi.advanceTimersByTimeAsync(0);
    // The centre has to be read when the kit arrives; one remembered from the opening would still
    // be 23.1, 92.1.
    expect(slow.maps[0]!.centre).toEqual({ lat: 23.7271, lng: 92.7176 });
    button('Confirm').click();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.lat.value, s.long.value, s.open.value]).toEqual([23.7271, 92.7176, false]);
  });

  it.each([
    ['no point: the place the form names', '', '', { lat: 23.7271, lng: 92.7176 }],
    ["a zero latitude: the place's", 0, 92.5, { lat: 23.7271, lng: 92.5 }],
    ['its own point', 22.88, 92.73, { lat: 22.88, lng: 92.73 }],
  ])('the map opens at %s, and that is not yet a chosen point', async (_, lat, long, centre) => {
    const s = setup('new-job', lat, long, { lat: 23.7271, lng: 92.7176 });
    s.open.value = true;
    await vi.advanceTimersByTimeAsync(350);
    expect(fake.maps[0]!.centre).toEqual(centre);
    // The hint is expected in the two rows whose latitude is unusable, even though the map opened
    // at a sensible place; the third row brings a full point of its own.
    expect(!!document.querySelector('[data-picker-hint]')).toBe(lat === '' || lat === 0);
  });

  it('says so on the map while its kit or its pictures cannot be loaded, and no longer once they can', async () => {
    // Turns a missing element into null, since toBeNull() does not accept undefined.
    const notice = () => document.querySelector('[data-map-notice]')?.textContent ?? null;
    const failing = fakeMapKit({ fails: true });
    setMapKit(failing.kit);
    const s = setup('worker-location');
    s.open.value = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(notice()).toBe('The map could not be loaded, so places cannot be seen on it. Try again later.');
    s.open.value = false;
    await nextTick();
    setMapKit(fake.kit);
    s.open.value = true;
    // The old notice must go as soon as the dialog reopens, before the 100 ms after which the new
    // map is made.
    await nextTick();
    expect(notice()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    fake.maps[0]!.tilesLoaded(false);
    await nextTick();
    expect(notice()).not.toBeNull();
    fake.maps[0]!.tilesLoaded(true);
    await nextTick();
    expect(notice()).toBeNull();
  });
});
