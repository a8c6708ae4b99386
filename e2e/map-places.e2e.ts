/*
 * Checks the maps as they sit in the app's own screens, at phone size. The first group opens the
 * job picker for several places and compares the point a tap writes with the place's known centre,
 * while map pictures are blocked. The last test measures the results map against the bars around
 * it and then drags a finger on and beside it, which needs a touch context of its own.
 */
import { registerViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import { PHONE, settledBox } from './support/layout';
import { keepTrafficLocal } from './support/local-traffic';
import { choose } from './support/profile';
import { storeSession } from './support/session';
import { expect, test, type Page } from './support/test';

test.use({ viewport: PHONE });

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

const MAP_UNAVAILABLE = 'The map could not be loaded, so places cannot be seen on it. Try again later.';

/** Where a tap 60 px right of the map's middle lands, as the form's coordinates show it. */
async function tapBesideTheMiddle(page: Page) {
  const map = page.locator('#mapContainer');
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
  const box = await settledBox(map);
  // The tap stays at the middle's height, so only the longitude should move, to the east. The
  // check after it waits until the form has been written, so both fields are read after the
  // change.
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2);
  await expect(page.getByLabel('Latitude')).not.toHaveValue('');
  return {
    lat: Number(await page.getByLabel('Latitude').inputValue()),
    lng: Number(await page.getByLabel('Longitude').inputValue()),
  };
}

test.describe('the job picker without a device position and without map pictures', () => {
  // Centres as the seeded reference data gives them: a state's is its capital, a district's its town.
  for (const [place, state, district, centre] of [
    ['a state', 'Maharashtra', null, { lat: 19.076, lng: 72.8777 }],
    ['a district', 'Maharashtra', 'Pune', { lat: 18.5204, lng: 73.8567 }],
    ['a district far from Delhi', 'Mizoram', 'Aizawl', { lat: 23.7271, lng: 92.7176 }],
  ] as const) {
    test(`opens at the centre of ${place} chosen on the form and says the map could not be loaded`, async ({
      page,
      context,
    }) => {
      // The route added last is tried first, so for map pictures this one wins over the routes set
      // up before each test.
      await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
      const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
      await storeSession(page, employer.session, 'employer');
      await page.goto('/employer-dashboard-home-postjob');
      // Set up before the state is chosen, because that choice sets off the request. The district
      // list can only be used once its answer is in.
      const districts = page.waitForResponse((r) => r.url().includes('/api/districts') && r.ok());
      await choose(page, 'State', state);
      await districts;
      if (district) await choose(page, 'District', district);
      await page.getByRole('button', { name: 'Select Location on Map / A awmna lai Map ah hian dah rawh' }).click();
      await expect(page.locator('[data-map-notice]')).toHaveText(MAP_UNAVAILABLE);
      await expectAccessible(page, `the picker on ${place} with no map pictures`);
      // A tap beside the marker lands beside the place's centre, not in Delhi.
      const tapped = await tapBesideTheMiddle(page);
      // At zoom 14 a pixel is about 0.000086 degrees of longitude, so 60 px is about 0.005 and
      // fits within 0.01. A map opened on another city would miss by whole degrees.
      expect(Math.abs(tapped.lat - centre.lat)).toBeLessThan(0.01);
      expect(Math.abs(tapped.lng - centre.lng)).toBeLessThan(0.01);
      // Strictly east, so a form that merely received the centre itself would fail.
      expect(tapped.lng).toBeGreaterThan(centre.lng);
    });
  }
});

test('at 360 px the results map leaves a strip to scroll the page by and stands whole above the navigation', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  // The setup before each test covers only the context the runner provides, so this one needs the
  // same call.
  await keepTrafficLocal(context);
  const page = await context.newPage();
  const worker = await registerViaApi(page.request, 'worker', { name: 'Lalremruata' });
  await storeSession(page, worker.session, 'worker');
  await page.goto('/worker-dashboard-search');
  await page.getByRole('button', { name: 'Map View' }).click();
  const map = page.locator('#mapContainer');
  await expect(map.locator('.leaflet-marker-icon[title="Search centre"]')).toBeVisible();
  const box = await settledBox(map);
  const nav = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
  const bar = (await page.locator('header').first().boundingBox())!;
  expect(box.y, 'the map starts below the top bar').toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(box.y + box.height, 'the map ends above the navigation').toBeLessThanOrEqual(nav.y);
  // On a screen 360 px wide, the map's right edge may be at 312 px at most.
  expect(PHONE.width - (box.x + box.width), 'the strip beside the map').toBeGreaterThanOrEqual(48);
  await expectAccessible(page, 'the results map at 360 px');

  // A thumb that drags down in the strip scrolls the page; the same drag on the map pans the map.
  const cdp = await context.newCDPSession(page);
  const scrollY = () => page.evaluate(() => window.scrollY);
  // Sends raw touch events through the browser's debugging protocol, so that the browser itself
  // decides whether the gesture scrolls. Ten moves of 12 px make a drag of 120 px downwards.
  const drag = async (x: number) => {
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 12 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const before = await scrollY();
  // A finger moving down scrolls the page back up. At the very top there would be nothing to
  // scroll, and the two drags could not be told apart.
  expect(before, 'the map was scrolled into sight').toBeGreaterThan(0);
  await drag(box.x + box.width / 2);
  // A wait that shows something does not happen: a drag on the map never scrolls the page.
  await page.waitForTimeout(300);
  expect(await scrollY()).toBe(before);
  // 20 px from the screen's edge lies inside the strip, which was just measured to be at least 48
  // px wide.
  await drag(PHONE.width - 20);
  await expect.poll(scrollY).toBeLessThan(before);
  await context.close();
});
