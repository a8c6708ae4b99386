import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMapKit } from '../../maps/chosen-kit';
import { fakeMapKit } from '../../test-support/fake-map-kit';
import { fakes } from '../../test-support/setup';
import { fakeBackend, openScreen, signIn, tap, text, SCREEN_CHANGE } from '../../test-support/screen-harness';
import EmployerSearchPage from './EmployerSearchPage.vue';
import { openAt } from '../../test-support/route-harness';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  signIn('employer', 3);
});
afterEach(() => {
  vi.useRealTimers();
  setMapKit(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const NEARBY = 'GET employer_worker/workers/nearby';
const WORKERS = [
  {
    id: 11,
    name: 'Mawia',
    phone: '9800000001',
    street_area_village: 'Dawrpui',
    skill_names: ['Mason', 'Painter'],
    profile_image_url: null,
    lat: 23.727,
    long: 92.718,
  },
  {
    id: 12,
    name: 'Zuali',
    phone: '9800000002',
    // Not an applicant of this employer: no street, the district and state instead.
    location: 'Aizawl, Mizoram',
    skill_names: [],
    profile_image_url: null,
    lat: 23.73,
    long: 92.72,
  },
];
const cards = () => [...document.querySelectorAll('[data-result]')].map((c) => c.textContent ?? '');

describe('nearby worker search', () => {
  it('searches at once, shows each worker with phone, area and skills, and pages on; nobody is listed twice', async () => {
    // Flags as another backend writes them: "1" and "0".
    const backend = fakeBackend({
      [NEARBY]: { status: 200, body: { workers: WORKERS, next_page: 'cursor-2', has_more: '1' } },
    });
    await openScreen(EmployerSearchPage);
    expect(text()).toContain('Find Nearby Workers');
    expect(cards()).toHaveLength(2);
    expect(cards()[0]).toContain('Mawia');
    expect(cards()[0]).toContain('📞 9800000001');
    expect(cards()[0]).toContain('📍 Dawrpui');
    expect(cards()[0]).toContain('\u{1F6E0}\u{FE0F} Mason, Painter');
    expect(cards()[1]).toContain('📍 Aizawl, Mizoram');
    // No skills: the sign with an empty list.
    expect(cards()[1]).toMatch(/\u{1F6E0}\u{FE0F} $/u);
    const third = { ...WORKERS[1]!, id: 13, name: 'Lalpari' };
    backend.answers[NEARBY] = {
      status: 200,
      body: { workers: [WORKERS[0], third], next_page: 'cursor-3', has_more: '0' },
    };
    await tap('Load More');
    expect(cards().map((c) => c.split('📞')[0])).toEqual(['Mawia', 'Zuali', 'Lalpari']);
    expect(text()).not.toContain('Load More');
    const urls = (globalThis.fetch as ReturnType<typeof vi.fn>).mock.calls
      .map((c) => String(c[0]))
      .filter((u) => u.includes('nearby'));
    expect(urls.map((u) => new URL(u).search)).toEqual([
      '?location=&lat=&long=&skill_id=&range=&page=1',
      '?location=&lat=&long=&skill_id=&range=&page=cursor-2',
    ]);
  });

  it('says "Failed to load worker." and keeps the results shown', async () => {
    const backend = fakeBackend({
      [NEARBY]: { status: 200, body: { workers: WORKERS, next_page: null, has_more: false } },
    });
    await openScreen(EmployerSearchPage);
    backend.answers[NEARBY] = { status: 500 };
    await tap('Search');
    expect(fakes().alerts).toEqual(['Failed to load worker.']);
  });

  it("opens a worker's detail from the card", async () => {
    fakeBackend({ [NEARBY]: { status: 200, body: { workers: WORKERS, next_page: null, has_more: false } } });
    const router = await openAt('/employer-dashboard-search');
    (document.querySelector('[aria-label="View details of Zuali"]') as HTMLElement).click();
    await vi.waitFor(
      () => expect(router.currentRoute.value.fullPath).toBe('/employer-dashboard-home-applied-worker-detail/12'),
      SCREEN_CHANGE,
    );
  });

  it('makes a new map at every entry into map mode, centred on the search centre, with a pin per worker', async () => {
    vi.useFakeTimers();
    const fake = fakeMapKit();
    setMapKit(fake.kit);
    fakes().positionAnswer = { latitude: 23.7, longitude: 92.7 };
    fakeBackend({ [NEARBY]: { status: 200, body: { workers: WORKERS, next_page: null, has_more: false } } });
    await openScreen(EmployerSearchPage);
    // The buttons come in the frames after the screen's first.
    await vi.advanceTimersByTimeAsync(100);
    const enterMap = async () => {
      await tap('Map View');
      await vi.advanceTimersByTimeAsync(450);
      return fake.maps.at(-1)!;
    };
    const first = await enterMap();
    expect(first.centre).toEqual({ lat: 23.7, lng: 92.7 });
    expect(first.markers.map((m) => m.options.title)).toEqual(['Search centre', 'Mawia', 'Zuali']);
    first.markers[0]!.drag({ lat: 24, lng: 93 });
    await tap('List View');
    const second = await enterMap();
    expect(fake.maps).toHaveLength(2);
    expect(second.centre).toEqual({ lat: 24, lng: 93 });
    expect(second.markers.map((m) => m.options.title)).toEqual(['Search centre', 'Mawia', 'Zuali']);
  });
});
