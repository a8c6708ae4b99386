/*
 * Drives the worker's side of the site in a real browser: searching for jobs, reading and applying
 * to one, the home screen and the schemes. Employers, jobs and most worker data are made through
 * the API with `page.request`, then a worker's session is stored in the page before the first
 * `goto`. Recorders of requests, answers and dialogs are attached before navigation too, because
 * they see just what happens afterwards. The assertions then read both the screen and the recorded
 * queries, so a list that looks right but came from the wrong search still fails.
 */
import { registerViaApi, type RegisteredAccount } from './support/accounts';
import { expectAccessible } from './support/axe';
import { settled } from './support/layout';
import { choose, collectDialogs, expectDialog, fieldOf } from './support/profile';
import { postJob as postJobAs, skillId } from './support/jobs';
import { latePosition } from './support/late-position';
import { tapViewDetails } from './support/map-popup';
import { keepTrafficLocal } from './support/local-traffic';
import { storeSession } from './support/session';
import { expect, test, type Locator, type Page } from './support/test';

// Screenshots of the screens at a phone's and a desktop's size, for looking at, not for comparing.
const SHOTS = 'test-results/screens';

// The hook gets the context before the test's own body runs, so the traffic rule is in place
// before a page is opened.
test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/** A place of this test's own, so that jobs other tests post nearby never show up here. */
const ownPlace = () => ({ latitude: 10 + Math.random() * 5, longitude: 75 + Math.random() * 3 });
/**
 * Turns kilometres into degrees of latitude: 0.15 km adds about 0.00135 degrees. The longitude
 * stays the same, so the distance from `p` is the `km` asked for. The result has the keys `lat`
 * and `long` that a job takes, not the `latitude` and `longitude` of the browser's position.
 */
const north = (p: { latitude: number; longitude: number }, km: number) => ({
  lat: p.latitude + km / 111.195,
  long: p.longitude,
});

/** A Mason's job of six days as these tests read it back. */
const postJob = (
  request: Page['request'],
  employer: RegisteredAccount,
  title: string,
  at: { lat: number; long: number } | null,
  address: string,
) =>
  postJobAs(request, employer, {
    title,
    at,
    address,
    description: 'Brick and stone work for a school wall',
    tools_required: 'Trowel',
    required_people: '3',
    work_time: '9 AM - 5 PM',
    work_duration: '6',
    end_date: '2026-01-10',
    pincode: '796001',
    facilities: [],
  });

/**
 * Has to run before the first `goto`, so that the screen opens with the session already there.
 * Each call registers a new worker, who therefore starts without applications.
 */
async function signedInWorker(page: Page) {
  const worker = await registerViaApi(page.request, 'worker', { name: 'Lalremruata' });
  await storeSession(page, worker.session, 'worker');
  return worker;
}

/** The query of every search the page sends, in order. */
function searches(page: Page) {
  // The caller gets this same array and the listener goes on filling it, so `sent.length` grows
  // during the test. Call it before `goto`, or the page's first search is missed and every later
  // index is off by one.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    // A query is recorded when the request goes out, not when its answer comes. A count here says
    // nothing yet about the cards on the screen.
    if (r.url().includes('/api/worker/searchjob')) seen.push(new URL(r.url()).searchParams);
  });
  return seen;
}

// The page's own button, not the bottom navigation's "Search".
const searchButton = (page: Page) => page.getByRole('main').getByRole('button', { name: 'Search', exact: true });
/**
 * A locator is looked up again at each use, so one call gives the cards of that moment, and none
 * while the map is shown.
 */
const cards = (page: Page) => page.locator('[data-result]');
/**
 * Reads the titles at once without waiting for pins to appear, so the first reading after a switch
 * to the map has to be polled.
 */
const pinTitles = (page: Page) =>
  page
    .locator('.leaflet-marker-pane .leaflet-marker-icon')
    .evaluateAll((els) => els.map((e) => e.getAttribute('title')));

/** Screenshots at a phone's and a desktop's size, and the accessibility check at each; ends at the desktop's. */
async function shoot(page: Page, name: string) {
  for (const [w, h] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    // The order matters: the new size moves the layout, `settled` waits for it, and just then are
    // the picture and the accessibility check taken. A caller that needs the phone's width
    // afterwards must set it again.
    await page.setViewportSize({ width: w, height: h });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${w}x${h}.png`, fullPage: true });
    await expectAccessible(page, `${name} at ${w}x${h}`);
  }
}

/** Every box of `inner` lies within the box of `outer` (nothing runs past a card's edge). */
async function expectInside(outer: Locator, inner: Locator) {
  // `boundingBox` gives null for an element that is not visible, so the outer card must be on the
  // screen already. It must also match one element alone.
  const o = (await outer.boundingBox())!;
  // `evaluateAll` does not wait, and no match means no box to compare. Callers therefore first
  // wait for the content they want measured.
  for (const box of await inner.evaluateAll((els) =>
    els
      // What shows text of its own (a chip, a line), not the toolkit's hidden scaffolding.
      .filter(
        (e) =>
          e.checkVisibility() &&
          (e.classList.contains('v-chip') ||
            [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())),
      )
      .map((e) => {
        // Just the left and right edges are kept; height is not checked, since a long text may
        // wrap to more lines.
        const r = e.getBoundingClientRect();
        return { x: r.x, right: r.right, text: `${e.className} ${e.textContent?.trim().slice(0, 30)}` };
      }),
  )) {
    // Half a pixel of slack absorbs fractional layout. For a card at x 16 and 328 wide, a text may
    // start at 15.5 and end at 344.5.
    expect(box.x, `left of ${box.text}`).toBeGreaterThanOrEqual(o.x - 0.5);
    expect(box.right, `right of ${box.text}`).toBeLessThanOrEqual(o.x + o.width + 0.5);
  }
}

/**
 * The permission and the position are both needed: a position set without the permission does not
 * reach the page. Call it before the page is opened.
 */
async function grantPosition(context: ReturnType<Page['context']>, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

test('a worker searches around their position, loads more, uses the map, opens a job, applies and finds it pending', async ({
  page,
  context,
}) => {
  // Posting 23 jobs one after another and taking pictures at two sizes all count against this one
  // limit.
  test.setTimeout(120_000);
  const here = ownPlace();
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  // Wall 01 lies 0.15 km away and Wall 22 lies 3.3 km away, so all are inside the 5 km range
  // chosen below. The padded number keeps a check for "Wall 01" from matching a longer one, as
  // "Wall 1" would match "Wall 10".
  for (let i = 0; i < 22; i++)
    await postJob(
      page.request,
      employer,
      `Wall ${String(i + 1).padStart(2, '0')}`,
      north(here, 0.15 * (i + 1)),
      'Bawngkawn, Aizawl',
    );
  // Posted last and 40 km off: the newest job, but outside the 5 km range. It shows whether range
  // and order are applied.
  await postJob(page.request, employer, 'Far away wall', north(here, 40), 'Lunglei');
  await grantPosition(context, here);
  await signedInWorker(page);
  const dialogs = collectDialogs(page);
  const sent = searches(page);

  await page.goto('/worker-dashboard-search');
  await expect(page.getByText('Find Job / Hna zawnna')).toBeVisible();
  // The first search goes at once, before the position is known.
  await expect.poll(() => sent.length).toBe(1);
  // Compares the names, the values and their order. A blank filter is sent as an empty string, not
  // left out.
  expect([...sent[0]!.entries()]).toEqual([
    ['location', ''],
    ['lat', ''],
    ['long', ''],
    ['skill_id', ''],
    ['range', ''],
    ['page', '1'],
  ]);

  // The filters' lists as a phone shows them, each checked while open.
  await page.setViewportSize({ width: 360, height: 740 });
  for (const [label, option] of [
    ['Range (km)', '5'],
    ['Select Skill', 'Mason'],
  ] as const) {
    await fieldOf(page, label).click();
    await expect(page.getByRole('option', { name: option, exact: true })).toBeVisible();
    await expectAccessible(page, `the open list "${label}"`);
    await page.getByRole('option', { name: option, exact: true }).click();
    // Closes a list that is still open after the choice, so that it does not lie over the next
    // field or the button.
    await page.keyboard.press('Escape');
  }
  await searchButton(page).click();
  await expect.poll(() => sent.length).toBe(2);
  // Index 1 is the second search; choosing the two filters sent none. Six digits allow a
  // difference of less than 0.0000005 degrees.
  expect(Number(sent[1]!.get('lat'))).toBeCloseTo(here.latitude, 6);
  expect([sent[1]!.get('range'), sent[1]!.get('page')]).toEqual(['5', '1']);
  // A full page is 20 cards, so 2 of the 22 walls within range are left for "Load More".
  await expect(cards(page)).toHaveCount(20);
  await expect(cards(page).first()).toContainText('Wall 01');
  await expect(cards(page).first()).toContainText('Zova Builders');
  await expect(cards(page).first()).toContainText(`📞 ${employer.phone}`);
  await expect(cards(page).first()).toContainText('💰 650');
  await shoot(page, 'search-list');

  await page.getByRole('button', { name: 'Load More' }).click();
  await expect(cards(page)).toHaveCount(22);
  await expect(page.getByRole('button', { name: 'Load More' })).toBeHidden();
  await expect(page.getByText('Far away wall')).toHaveCount(0);

  await page.getByRole('button', { name: 'Map View' }).click();
  await expect(page.getByRole('button', { name: 'List View' })).toBeVisible();
  // The 22 walls and one more pin whose title does not start with "Wall". The map holds both pages
  // loaded so far, not just the last one.
  await expect.poll(async () => (await pinTitles(page)).length).toBe(23);
  expect((await pinTitles(page)).filter((t) => t?.startsWith('Wall'))).toHaveLength(22);
  await expect(cards(page)).toHaveCount(0);
  await shoot(page, 'search-map');
  await page.setViewportSize({ width: 1280, height: 800 });
  // The event goes straight to the pin's element. The pins are 150 m apart and can overlap on the
  // map, where an ordinary click would be caught by a neighbour lying on top.
  await page.getByRole('button', { name: 'Wall 03', exact: true }).dispatchEvent('click');
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Wall 03');
  await expectAccessible(page, "a pin's pop-up");
  await tapViewDetails(popup);
  await expect(page).toHaveURL(/\/worker-dashboard-employer-detail\/\d+$/);
  await expect(page.locator('h1[data-title]')).toHaveText('Wall 03');
  // Back on the search, a new screen: list mode, and the first search again without a centre.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Map View' })).toBeVisible();
  // Four so far: the opening search, "Search", "Load More" and the opening search of the screen
  // just returned to.
  await expect.poll(() => sent.length).toBe(4);
  // The cards of the search around the position, not those of the first search they replace.
  const aroundHere = page.waitForResponse(
    (r) => r.url().includes('/api/worker/searchjob') && new URL(r.url()).searchParams.get('lat') !== '',
  );
  // The wait was set up before this click, since an answer that came earlier than the wait would
  // be missed. Its condition on `lat` passes over a late answer to the search without a centre.
  await searchButton(page).click();
  await aroundHere;
  await expect(cards(page)).toHaveCount(20);
  // Nearest first: the newest-first list of the first search began with the far wall.
  await expect(cards(page).first()).toContainText('Wall 01');
  await page.getByRole('button', { name: 'View details of Wall 02' }).click();
  await expect(page.locator('h1[data-title]')).toHaveText('Wall 02');
  await expect(page.getByText('Employer: Zova Builders')).toBeVisible();
  // The six days count both ends: 5, 6, 7, 8, 9 and 10 January.
  await expect(page.locator('[data-dates]')).toHaveText('Start: 2026-01-05 \u00a0 | \u00a0 Close: 2026-01-10');
  await expect(page.locator('[data-address]')).toContainText('Bawngkawn, Aizawl');
  await expect(page.locator('[data-address]')).toContainText('Mizoram');
  await expect(page.locator('[data-skills]')).toContainText('Mason');
  // Kept to prove later that the application leads back to this same job, and that a refused
  // application does not leave the page.
  const detailUrl = page.url();
  await shoot(page, 'details');

  await page.getByRole('button', { name: 'Apply' }).click();
  await expectDialog(dialogs, 'Success !!');
  await expect(page).toHaveURL(/\/worker-dashboard-home-job-applied$/);
  const entry = page.locator('[data-application]');
  // The worker was registered in this test, so this application is the only one they can have.
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('[data-status]')).toHaveText('PENDING');
  await expect(entry).toContainText('Company: Zova Builders');
  // The first ten characters of the ISO string are the date in UTC, in the form 2026-01-05.
  await expect(entry).toContainText(`Applied On: ${new Date().toISOString().slice(0, 10)}`);
  await shoot(page, 'applied');

  await entry.getByRole('button', { name: 'View Details' }).click();
  await expect(page).toHaveURL(detailUrl);
  await expect(page.locator('h1[data-title]')).toHaveText('Wall 02');
  // A second application is refused, with the reason.
  await page.getByRole('button', { name: 'Apply' }).click();
  await expectDialog(dialogs, 'Error !!\nYou have already applied for this job.');
  await expect(page).toHaveURL(detailUrl);
});

/** The answers' statuses of every search, in order. */
function searchStatuses(page: Page) {
  // Filled as answers arrive, whereas `searches` is filled as requests leave, so the two arrays
  // match by index just when the searches do not overlap.
  const seen: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/worker/searchjob')) seen.push(r.status());
  });
  return seen;
}

test('with a position that arrives late, "Load More" goes on with the search it belongs to and a changed filter waits for "Search"', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const here = ownPlace();
  // The number is below 100000 and changes every millisecond. Searching for this tag in the
  // location field sets this test's jobs apart from those of others.
  const tag = `Tlangnuam${Date.now() % 100000}`;
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  // Posted from nearest to farthest, so the two orders are opposites: newest first begins with
  // Wall 22 and nearest first with Wall 01. The first card alone then tells which order the answer
  // used.
  for (let i = 0; i < 22; i++)
    await postJob(
      page.request,
      employer,
      `Wall ${String(i + 1).padStart(2, '0')}`,
      north(here, 0.15 * (i + 1)),
      `${tag}, Aizawl`,
    );
  // Must be in place before the page loads, because the page asks for the position as it opens.
  const position = await latePosition(page);
  await signedInWorker(page);
  const dialogs = collectDialogs(page);
  const sent = searches(page);
  const statuses = searchStatuses(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/worker-dashboard-search');
  await expect.poll(() => sent.length).toBe(1);
  // Makes sure the page has really asked and is still waiting; otherwise the next search would not
  // test a late position.
  await expect.poll(() => position.pending()).toBeGreaterThan(0);

  // Searched while the phone is still finding its position: newest first, without a centre.
  await page.getByLabel('Location').fill(tag);
  await searchButton(page).click();
  await expect(cards(page)).toHaveCount(20);
  await expect(cards(page).first()).toContainText('Wall 22');
  // The position comes between two pages of one search. The first page held Walls 22 to 03; if the
  // second were now sorted by distance it would bring Walls 21 and 22 again, and Walls 01 and 02
  // would never appear.
  await position.arrive(here);
  await page.getByRole('button', { name: 'Load More' }).click();
  await expect(cards(page)).toHaveCount(22);
  await expect(page.getByRole('button', { name: 'Load More' })).toBeHidden();
  const afterFirst = sent[2]!;
  expect([afterFirst.get('location'), afterFirst.get('lat'), afterFirst.get('long')]).toEqual([tag, '', '']);
  // Accepts any value that is not empty and not exactly "1": "2" and "12" pass, "1" does not.
  expect(afterFirst.get('page')).toMatch(/^(?!1$)./);
  // A count of 22 could hide a repeated card, so the texts must differ as well.
  expect(new Set(await cards(page).allInnerTexts()).size).toBe(22);
  await expectAccessible(page, 'the second page of a search made before the position came');

  // "Search" now searches around the position that came: nearest first.
  await searchButton(page).click();
  await expect.poll(() => sent.length).toBe(4);
  expect(Number(sent[3]!.get('lat'))).toBeCloseTo(here.latitude, 6);
  await expect(cards(page)).toHaveCount(20);
  await expect(cards(page).first()).toContainText('Wall 01');

  // A filter changed without "Search": "Load More" still brings the next page of the search shown.
  await choose(page, 'Range (km)', '1');
  await page.getByRole('button', { name: 'Load More' }).click();
  // The unsent range of 1 km would have cut this list short: Wall 22, the last card, is 3.3 km
  // away.
  await expect(cards(page)).toHaveCount(22);
  await expect(cards(page).last()).toContainText('Wall 22');
  expect([sent[4]!.get('range'), sent[4]!.get('location'), sent[4]!.get('lat')]).toEqual([
    '',
    tag,
    sent[3]!.get('lat'),
  ]);
  expect(new Set(await cards(page).allInnerTexts()).size).toBe(22);
  await expectAccessible(page, 'the second page around the position');
  // Its own "Search" then takes the range: the six jobs within 1 km.
  await searchButton(page).click();
  // Wall 06 is at 0.9 km and Wall 07 at 1.05 km, so the range ends between them.
  await expect(cards(page)).toHaveCount(6);
  expect(sent[5]!.get('range')).toBe('1');
  // One entry for each search: the opening one, three by "Search" and two by "Load More". The
  // exact list also rules out a failed or an extra request.
  expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
  expect(dialogs).toEqual([]);
});

test('with the position refused every search sends empty coordinates and still lists jobs; long texts stay in their cards', async ({
  page,
}) => {
  const tag = `Sairang${Date.now() % 100000}`;
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  const bigFirm = await registerViaApi(page.request, 'employer', {
    name: 'Lalrinawma and Sons Construction, Road Works and General Order Suppliers Private Limited',
  });
  // Only this job has a position; the two posted after it have none and must be listed all the
  // same. Without a centre the order is newest first, the reverse of the posting.
  await postJob(page.request, employer, 'Plaster work', north(ownPlace(), 0), `${tag} Road`);
  await postJob(page.request, employer, 'Roof work', null, `${tag} Market`);
  const longTitle =
    'Reinforced concrete retaining wall, drainage channel and stone pitching along the Sairang approach road';
  const longAddress = `Near the old Presbyterian church, Bawngkawn-Chaltlang-Durtlang-Zemabawk link road, ${tag} village`;
  await postJob(page.request, bigFirm, longTitle, null, longAddress);
  await signedInWorker(page);
  const dialogs = collectDialogs(page);
  const sent = searches(page);
  await page.goto('/worker-dashboard-search');
  await expect.poll(() => sent.length).toBe(1);
  // The addresses hold the tag with a capital letter, so finding them this way shows that case
  // does not matter.
  await page.getByLabel('Location').fill(tag.toLowerCase());
  await searchButton(page).click();
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).nth(0)).toContainText(longTitle);
  await expect(cards(page).nth(1)).toContainText('Roof work');
  await expect(cards(page).nth(2)).toContainText('Plaster work');
  // Comparing the whole list also proves that just two searches have gone out by now.
  expect(sent.map((q) => [q.get('lat'), q.get('long')])).toEqual([
    ['', ''],
    ['', ''],
  ]);
  await shoot(page, 'search-long');
  // `shoot` left the page at the desktop's size, and the long texts are tightest at the phone's.
  await page.setViewportSize({ width: 360, height: 740 });
  await expectInside(cards(page).nth(0), cards(page).nth(0).locator('div, button'));

  // Nothing found: the notice.
  await page.getByLabel('Location').fill(`${tag} nowhere`);
  await searchButton(page).click();
  await expect(page.getByText('No jobs found.')).toBeVisible();
  await expectAccessible(page, 'a search that found nothing');

  // The long job's details and its application keep the long texts inside their cards.
  await page.getByLabel('Location').fill(tag);
  await searchButton(page).click();
  await expect(cards(page)).toHaveCount(3);
  // Waits for the search to end, so that the click does not meet a list about to be replaced.
  await expect(page.getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);
  await page.getByRole('button', { name: `View details of ${longTitle}` }).click();
  await expect(page).toHaveURL(/\/worker-dashboard-employer-detail\/\d+$/);
  await expect(page.locator('h1[data-title]')).toHaveText(longTitle);
  await shoot(page, 'details-long');
  await page.setViewportSize({ width: 360, height: 740 });
  const header = page.locator('.v-card').filter({ has: page.locator('h1[data-title]') });
  await expectInside(header, header.locator('div, h1'));
  await page.getByRole('button', { name: 'Apply' }).click();
  await expectDialog(dialogs, 'Success !!');
  const entry = page.locator('[data-application]');
  await expect(entry).toContainText(`Location: ${longAddress}`);
  await shoot(page, 'applied-long');
  await page.setViewportSize({ width: 360, height: 740 });
  await expectInside(entry, entry.locator('div, h2'));
});

test("the worker home keeps a long e-mail, long skills and its tiles inside the profile card, at a phone's size too", async ({
  page,
}) => {
  const domain = '@mizoram-labour-department.gov.in';
  // The padding is worked out from the domain's length: 33 characters there leave 107 for the part
  // before it, 140 in all. The run of one letter offers no place to break the line.
  const email = 'lalremruata.hmar.dawrpui.'.padEnd(140 - domain.length, 'z') + domain;
  const worker = await registerViaApi(page.request, 'worker', { name: 'Lalremruata Hmar', email });
  // These API calls carry the token themselves; the session goes into the page only after the data
  // is stored.
  const auth = { authorization: `Bearer ${worker.session.token}` };
  const longSkill = 'Reinforced cement concrete shuttering, centring and bar bending works';
  // The skills mix the id of a listed skill with two free texts. The home screen has to show the
  // id as "Mason" and the texts unchanged.
  const updated = await page.request.put(`/api/worker/update/${worker.id}`, {
    headers: auth,
    data: {
      age: '34',
      experience: '7',
      state: '15',
      district: '261',
      availability: 'Yes / Aw',
      skill_id: [await skillId(page.request, 'Mason'), longSkill, 'Thatching'],
    },
  });
  // The answer's body is the assertion's message, so a failure shows what the server said and not
  // just the status.
  expect(updated.status(), await updated.text()).toBe(200);
  // One entry with every field this test uses and one with three alone, so the list must also cope
  // with missing details.
  for (const entry of [
    {
      project_name: 'Government Higher Secondary School boundary wall and gate',
      employer_name: 'Zova Builders',
      task_description: 'Laid the stone walls and plastered both faces',
      start_date: '2023-01-05',
      end_date: '2023-03-20',
      skill_id: [await skillId(page.request, 'Mason')],
      total_amount: 6000,
      payment_status: 'Paid',
      rating: '4',
    },
    { project_name: 'Church roof', start_date: '2024-06-01', payment_status: 'Pending' },
  ]) {
    const stored = await page.request.post('/api/worker-history/store', {
      headers: auth,
      data: { ...entry, worker_id: worker.id },
    });
    expect(stored.status(), await stored.text()).toBe(200);
  }
  await storeSession(page, worker.session, 'worker');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/worker-dashboard-home');
  await expect(page.locator('[data-email]')).toHaveText(email);
  await expect(page.locator('[data-work-history]')).toHaveCount(2);

  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: width === 360 ? 740 : 800 });
    await settled(page);
    const card = page.locator('[data-profile-card]');
    // The three lines sit beside the photo, not under it, and none runs past the card's edge.
    const photo = (await card.locator('.v-avatar').first().boundingBox())!;
    for (const line of ['[data-name]', '[data-phone]', '[data-email]']) {
      const box = (await card.locator(line).boundingBox())!;
      // With a photo at x 16 and 64 wide, a line must start beyond 80. A line that wrapped under
      // the photo would start further left, and its top would be below the photo's lower edge.
      expect(box.x, `${line} beside the photo at ${width}`).toBeGreaterThan(photo.x + photo.width);
      expect(box.y, `${line} beside the photo at ${width}`).toBeLessThan(photo.y + photo.height);
    }
    await expectInside(card, card.locator('div, span'));
    // The tiles of one row are of one height.
    for (const row of await page.locator('[data-tiles]').all()) {
      // `:scope >` takes the tiles directly in this row's columns and leaves out cards nested
      // deeper.
      const heights = await row
        .locator(':scope > .v-col > .v-card')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
      const tops = await row
        .locator(':scope > .v-col > .v-card')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      // Tiles wrap on a narrow screen, so those with the same rounded top form one visible row.
      // Tops 100, 100, 240 with heights 120, 120, 90 pass: the rows are compared within
      // themselves, not with each other.
      for (const top of new Set(tops)) {
        const same = heights.filter((_, i) => tops[i] === top);
        expect(new Set(same).size, `tiles of one row at ${width}: ${same.join(', ')}`).toBe(1);
      }
    }
    const skills = page.locator('.v-card', { hasText: 'Skills & Specializations' });
    // An array asks for exactly these chips, in this order and with none besides.
    await expect(skills.locator('.v-chip')).toHaveText(['Mason', longSkill, 'Thatching']);
    await expectInside(skills, skills.locator('.v-chip'));
    await expectInside(
      page.locator('[data-work-history]').first(),
      page.locator('[data-work-history]').first().locator('.v-chip, div'),
    );
  }
  await shoot(page, 'home');
});

test('the schemes open their official pages in a new window', async ({ page, context }) => {
  await signedInWorker(page);
  // Set on the context and not on the page, so that it also answers the window opened later. The
  // test then does not depend on the real site.
  await context.route('https://eshram.gov.in/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>e-Shram</title>' }),
  );
  await page.goto('/worker-dashboard-home-scheme');
  await expect(page.getByText('Government Schemes for Workers')).toBeVisible();
  await expect(page.getByText('Kut hnathawktute tana Hamthatna')).toBeVisible();
  const first = page.locator('[data-scheme]').first();
  await expect(first).toContainText('e-Shram');
  await shoot(page, 'schemes');
  // The wait starts before the click, since the new window could otherwise open unnoticed.
  const opened = context.waitForEvent('page');
  await first.getByRole('button', { name: 'Know More / Hrechiang duh tan' }).click();
  const popup = await opened;
  // A new window can still be at a blank address when it is reported, so its address is polled.
  await expect.poll(() => popup.url()).toBe('https://eshram.gov.in/');
  // The worker's own page must stay where it was while the scheme opens beside it.
  await expect(page).toHaveURL(/\/worker-dashboard-home-scheme$/);
});
