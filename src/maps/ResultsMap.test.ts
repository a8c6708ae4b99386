/*
 * Mounts the results map under a parent with a memory router and checks, through a recording kit,
 * when the map is drawn, which pins it carries and how the search centre travels between map and
 * page. Setting `visible` starts map mode, and the fake clock must then reach 200 ms before a map
 * is recorded. `entry` decides whether entering map mode again keeps the map or makes another. The
 * search centre is the first marker recorded on a map and the result pins follow it, which is why
 * tests pick markers by index.
 */
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMapKit } from '../test-support/fake-map-kit';
import { fakes } from '../test-support/setup';
import { setMapKit } from './chosen-kit';
import type { ResultPin } from './map-kit';
import ResultsMap from './ResultsMap.vue';

/**
 * Only ids 1 and 4 can be drawn: id 2 has no latitude, and id 3 has zeros, which count as absent.
 * Id 4 gives its position as text, which is as good as numbers.
 */
const PINS: ResultPin[] = [
  { id: 1, title: 'Mason', phone: '91', lat: 28.61, long: 77.21 },
  { id: 2, title: 'No place', phone: '92', lat: '', long: 77.2 },
  { id: 3, title: 'Zero', phone: '93', lat: 0, long: 0 },
  { id: 4, title: 'Painter', phone: '94', lat: '28.62', long: '77.22' },
];

let fake: ReturnType<typeof fakeMapKit>;
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeMapKit();
  setMapKit(fake.kit);
});
afterEach(() => {
  vi.useRealTimers();
  setMapKit(null);
  document.body.innerHTML = '';
});

async function setup(entry: 'keep' | 'renew', start: { lat: unknown; long: unknown } = { lat: '', long: '' }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<div />' } },
      { path: '/job/:id', name: 'job', component: { template: '<div />' } },
    ],
  });
  // Settles the current route at '/' before mounting, so the pop-up test has a known path to
  // compare with.
  await router.push('/');
  const state = {
    visible: ref(false),
    pins: ref<ResultPin[]>([]),
    lat: ref<any>(start.lat),
    long: ref<any>(start.long),
  };
  const wrapper = mount(
    {
      components: { ResultsMap },
      // Route params are text while a pin's id may be a number, hence String(id): id 1 leads to
      // /job/1.
      setup: () => ({ ...state, entry, route: (id: unknown) => ({ name: 'job', params: { id: String(id) } }) }),
      template:
        '<ResultsMap v-model:latitude="lat" v-model:longitude="long" :visible="visible" :pins="pins" :entry="entry" :detail-route="route" />',
    },
    { global: { plugins: [router] }, attachTo: document.body },
  );
  return { ...state, router, wrapper };
}

/**
 * The fake keeps removed markers in its list and only flags them, so without the filter a redraw
 * would show old pins beside the new ones.
 */
const titles = (map: { markers: { options: { title: string }; removed: boolean }[] }) =>
  map.markers.filter((m) => !m.removed).map((m) => m.options.title);

describe('results map', () => {
  it('is drawn 200 ms after map mode starts, at the default centre, and resized 200 ms later', async () => {
    const s = await setup('keep', { lat: 0, long: '' });
    s.visible.value = true;
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.maps).toHaveLength(1);
    const map = fake.maps[0]!;
    // A latitude of 0 and an empty longitude are both unusable, so the whole default centre is
    // taken.
    expect([map.centre, map.zoom, map.container.id]).toEqual([{ lat: 28.6139, lng: 77.209 }, 14, 'mapContainer']);
    expect(map.markers[0]!.options).toMatchObject({ draggable: true, title: 'Search centre' });
    await vi.advanceTimersByTimeAsync(199);
    // The second wait runs from the drawing: at 399 ms after map mode started there is no resize
    // yet, at 400 ms there is one.
    expect(map.resized).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.resized).toBe(1);
  });

  it('draws one pin per result with a position, in result order, and redraws them all when results change', async () => {
    const s = await setup('keep');
    s.pins.value = PINS;
    s.visible.value = true;
    await vi.advanceTimersByTimeAsync(200);
    const map = fake.maps[0]!;
    expect(titles(map)).toEqual(['Search centre', 'Mason', 'Painter']);
    expect(map.markers[1]!.options.draggable).toBe(false);
    // Assigns a new array because PINS is shared: pushing through the ref would change it for
    // later tests too.
    s.pins.value = [...PINS, { id: 5, title: 'Cook', phone: '95', lat: 28.6, long: 77.1 }];
    await nextTick();
    expect(titles(map)).toEqual(['Search centre', 'Mason', 'Painter', 'Cook']);
    s.pins.value = [];
    await nextTick();
    // The search centre is not a result, so it stays when the results are emptied.
    expect(titles(map)).toEqual(['Search centre']);
  });

  it.each([
    ['keep', 1],
    ['renew', 2],
  ] as const)('%s: entering map mode again makes %i map(s) in all', async (entry, count) => {
    const s = await setup(entry);
    s.visible.value = true;
    // Long enough for both the drawing at 200 ms and the resize at 400 ms, so no timer of the
    // first visit is left over.
    await vi.advanceTimersByTimeAsync(400);
    s.visible.value = false;
    await nextTick();
    s.pins.value = [PINS[0]!];
    await nextTick();
    expect(titles(fake.maps[0]!)).toEqual(['Search centre']); // hidden: nothing redrawn
    s.visible.value = true;
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.maps).toHaveLength(count);
    // The last map is the kept one for 'keep' and the second one for 'renew'; either way it must
    // show the pin that was set while the map was hidden.
    expect(titles(fake.maps.at(-1)!)).toEqual(['Search centre', 'Mason']);
  });

  it('a drag or a tap moves the search centre; a later device position moves the marker', async () => {
    const s = await setup('renew');
    s.visible.value = true;
    await vi.advanceTimersByTimeAsync(200);
    const map = fake.maps[0]!;
    const centre = map.markers[0]!;
    centre.drag({ lat: 28.7, lng: 77.3 });
    expect([s.lat.value, s.long.value]).toEqual([28.7, 77.3]);
    map.tapAt({ lat: 28.5, lng: 77.1 });
    expect([s.lat.value, s.long.value]).toEqual([28.5, 77.1]);
    // After a tap the marker has to be moved by the component, whereas a dragged marker is already
    // where it was dropped.
    expect(centre.at).toEqual({ lat: 28.5, lng: 77.1 });
    // Changes the centre from the page's side; the marker follows once Vue has run its updates,
    // hence the tick.
    s.lat.value = 23.72;
    s.long.value = 92.71;
    await nextTick();
    expect(centre.at).toEqual({ lat: 23.72, lng: 92.71 });
  });

  it('a device position that comes while the kit is still loading is where the map and its marker open', async () => {
    const slow = fakeMapKit({ slow: true });
    setMapKit(slow.kit);
    const s = await setup('keep');
    s.visible.value = true;
    await vi.advanceTimersByTimeAsync(200);
    // The 200 ms timer has fired but the kit has not arrived, so there is no marker to move: the
    // new position must be picked up when the map is drawn.
    s.lat.value = 23.72;
    s.long.value = 92.71;
    await nextTick();
    slow.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.maps[0]!.centre).toEqual({ lat: 23.72, lng: 92.71 });
    expect(slow.maps[0]!.markers[0]!.at).toEqual({ lat: 23.72, lng: 92.71 });
  });

  it('gives the pop-up button its action 50 ms after the pin is tapped, opening the detail route', async () => {
    const s = await setup('keep');
    s.pins.value = [PINS[0]!];
    s.visible.value = true;
    await vi.advanceTimersByTimeAsync(200);
    const pin = fake.maps[0]!.markers[1]!;
    // The kit shows the pop-up on the page when the pin is tapped.
    document.body.append(pin.options.popup!);
    pin.tap();
    const button = pin.options.popup!.querySelector('button')!;
    expect(button.textContent).toBe('View Details');
    // This click comes before the button has its action and must lead nowhere, so the path is
    // still '/' at 49 ms.
    button.click();
    await vi.advanceTimersByTimeAsync(49);
    expect(s.router.currentRoute.value.path).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    // The 50 ms are now complete, so the same button opens the route. Navigation finishes in
    // promises, which the next line lets run out before the path is read.
    button.click();
    await vi.runAllTimersAsync();
    expect(s.router.currentRoute.value.fullPath).toBe('/job/1');
  });

  it('draws nothing and says nothing when the kit cannot load', async () => {
    const broken = fakeMapKit({ fails: true });
    setMapKit(broken.kit);
    const s = await setup('keep');
    s.pins.value = PINS;
    s.visible.value = true;
    // Well past the 400 ms that drawing and resizing take, so a late map or alert would have
    // appeared by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(broken.maps).toEqual([]);
    expect(fakes().alerts).toEqual([]);
  });
});
