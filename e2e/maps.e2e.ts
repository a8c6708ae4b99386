/*
 * Tests the location picker and the results map on the harness page, where the query string sets
 * the variant, the starting point and other options. The page shows its current coordinates as
 * text, and the tests compare them with positions they compute: a mouse move in pixels from the
 * map's middle becomes degrees through the same projection the map uses. This only holds while the
 * map's zoom and centre are the ones the test assumes, so a pan or a reopened map calls for a
 * fresh measurement.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { settledBox } from './support/layout';
import { keepTrafficLocal } from './support/local-traffic';
import { tapViewDetails } from './support/map-popup';

// The map harness (e2e/harness) runs beside the reference server, on the next thousand.
const HARNESS = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8099) + 1000}/maps.html`;
/**
 * The centre the maps open on when the address gives no usable coordinates.
 */
const DEFAULT = { lat: 28.6139, lng: 77.209 };
/**
 * Must equal the zoom the maps open at. One level off would double or halve every computed
 * distance.
 */
const ZOOM = 14;

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

// Web Mercator at the map's zoom: the point `dx`, `dy` pixels away from `from`.
const WORLD = 256 * 2 ** ZOOM;
/**
 * Projects the point to world pixels, adds the shift and projects back. Vertical pixels grow
 * southwards, so a positive dy lowers the latitude. The world is 4,194,304 px wide at zoom 14:
 * from 28.6, 77.2, a shift of 120 and -60 adds about 0.0103 to the longitude and 0.0045 to the
 * latitude, giving roughly 28.6045, 77.2103.
 */
function offset(from: { lat: number; lng: number }, dx: number, dy: number) {
  const s = Math.sin((from.lat * Math.PI) / 180);
  const x = ((from.lng + 180) / 360) * WORLD + dx;
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD + dy;
  // Turns the vertical pixel back into the projection's own measure, which runs from pi at the top
  // edge through 0 at the equator to minus pi at the bottom.
  const n = Math.PI - (2 * Math.PI * y) / WORLD;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / WORLD) * 360 - 180 };
}

/**
 * The raw text is returned beside the numbers because an empty field also turns into 0, and some
 * tests must tell the two apart.
 */
async function shown(page: Page) {
  const lat = await page.getByTestId('lat').textContent();
  const lng = await page.getByTestId('long').textContent();
  return { lat: Number(lat), lng: Number(lng), raw: [lat, lng] };
}

// About two pixels at zoom 14.
async function expectNear(page: Page, p: { lat: number; lng: number }) {
  // Polls because the page's text may change a moment after the mouse event. The larger of the two
  // errors counts, so both coordinates have to be close: 0.0002 degrees is about 2.3 px in
  // longitude.
  await expect
    .poll(async () => {
      const s = await shown(page);
      return Math.max(Math.abs(s.lat - p.lat), Math.abs(s.lng - p.lng));
    })
    .toBeLessThan(2e-4);
}

/**
 * When a map has just opened on a point, that point lies at this pixel, so shifts measured from
 * here match those given to offset.
 */
async function boxCentre(page: Page) {
  const b = await settledBox(page.locator('#mapContainer'));
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Drags a marker by the pixel it stands on (its anchor) to a page position. */
async function dragMarker(page: Page, marker: Locator, anchor: [number, number], to: { x: number; y: number }) {
  // Taking hold at the anchor makes the drop position the marker's new point. Held anywhere else,
  // the result would be off by the distance to the anchor.
  const b = await settledBox(marker);
  await page.mouse.move(b.x + anchor[0], b.y + anchor[1]);
  await page.mouse.down();
  // Several small moves rather than one jump, so that the map sees a drag in progress.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Both anchors count from the icon's top left corner to the pixel that stands on the coordinate.
 * They have to follow the icons: a new size or anchor there needs new numbers here.
 */
const PIN_ANCHOR: [number, number] = [16, 29.33];
const CENTRE_ANCHOR: [number, number] = [15, 15];
/**
 * Reads the titles in document order, the order in which the markers were added. The search centre
 * is in the list too, so the counts are one higher than the number of results.
 */
const pinTitles = (page: Page) =>
  page
    .locator('.leaflet-marker-pane .leaflet-marker-icon')
    .evaluateAll((els) => els.map((e) => e.getAttribute('title')));

/**
 * Once a page has a dialog listener, the listener must answer the dialog, or the page stays
 * blocked. Call this before the step that may raise an alert.
 */
function recordAlerts(page: Page) {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}

test.describe('location picker', () => {
  // writesOnMove separates the two behaviours: with it, a tap or drag goes to the form at once;
  // without it, the form waits for Confirm.
  const variants = [
    { variant: 'worker-location', title: 'Select Location', writesOnMove: true },
    { variant: 'new-job', title: 'Select Location', writesOnMove: true },
    { variant: 'job-edit', title: 'Select Location / Awmna hmun thlang rawh:', writesOnMove: false },
  ];
  // Deliberately not the default centre: the latitudes differ by 0.0139, far more than expectNear
  // allows, so a picker that ignored the address would fail.
  const start = { lat: 28.6, lng: 77.2 };

  for (const { variant, title, writesOnMove } of variants) {
    test(`${variant}: tap and drag choose the point, ${writesOnMove ? 'writing the form at once' : 'written on Confirm only'}`, async ({
      page,
    }) => {
      await page.goto(`${HARNESS}?view=picker&variant=${variant}&lat=${start.lat}&long=${start.lng}`);
      await page.getByRole('button', { name: 'Open picker' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(title, { exact: true })).toBeVisible();
      const marker = page.locator('.leaflet-marker-icon[title="Chosen location"]');
      await expect(marker).toBeVisible();
      const c = await boxCentre(page);

      await page.mouse.click(c.x + 120, c.y - 60);
      const tapped = offset(start, 120, -60);
      await expectNear(page, writesOnMove ? tapped : start);

      await dragMarker(page, marker, PIN_ANCHOR, { x: c.x - 80, y: c.y + 50 });
      // Counted from the start and not from the tapped point: the tap moved the marker but left
      // the map where it was, so the box's middle still stands for the start.
      const dragged = offset(start, -80, 50);
      await expectNear(page, writesOnMove ? dragged : start);

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
      // Cancel takes nothing back. A variant that writes at once keeps the dragged point, while
      // the job edit still has its first one.
      await expectNear(page, writesOnMove ? dragged : start);

      // Opened again: the map starts at the form's point; a drag and Confirm write the chosen point.
      const from = writesOnMove ? dragged : start;
      await page.getByRole('button', { name: 'Open picker' }).click();
      await expect(marker).toBeVisible();
      // Measured again because the reopened map is centred on the form's point, which is what the
      // last expected position is counted from.
      const c2 = await boxCentre(page);
      await dragMarker(page, marker, PIN_ANCHOR, { x: c2.x + 40, y: c2.y + 40 });
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expect(dialog).toBeHidden();
      await expectNear(page, offset(from, 40, 40));
    });
  }

  test('"Use My Location" with a granted position moves the point and writes the form in every variant', async ({
    page,
    context,
  }) => {
    // The permission and the position are set before any page asks for them.
    await context.grantPermissions(['geolocation']);
    const device = { latitude: 23.7271, longitude: 92.7176 };
    await context.setGeolocation(device);
    for (const { variant } of variants) {
      await page.goto(`${HARNESS}?view=picker&variant=${variant}&lat=${start.lat}&long=${start.lng}`);
      await page.getByRole('button', { name: 'Open picker' }).click();
      await expect(page.locator('.leaflet-marker-icon[title="Chosen location"]')).toBeVisible();
      await page.getByRole('button', { name: 'Use My Location' }).click();
      // Holds for the job edit as well: the device position is written straight away there, though
      // a tap is not.
      await expectNear(page, { lat: device.latitude, lng: device.longitude });
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      // Compares the text itself, so rounding or added digits would fail. The variant is passed as
      // a message to show which round went wrong.
      expect((await shown(page)).raw, variant).toEqual(['23.7271', '92.7176']);
    }
  });

  test('with the position refused nothing changes; empty or zero coordinates open at the default centre, which Confirm does not take for a chosen point', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const alerts = recordAlerts(page);
    // Three kinds of unusable start: nothing given, both zero, and only the latitude zero. In the
    // last, the given longitude of 77.3 is kept and only the latitude falls back to the default.
    for (const [lat, long] of [
      ['', ''],
      ['0', '0'],
      ['0', '77.3'],
    ]) {
      await page.goto(`${HARNESS}?view=picker&variant=job-edit&lat=${lat}&long=${long}`);
      await page.getByRole('button', { name: 'Open picker' }).click();
      const marker = page.locator('.leaflet-marker-icon[title="Chosen location"]');
      await expect(marker).toBeVisible();
      // No permission was granted in this test, so the request is refused and the form must keep
      // exactly the text it came with.
      await page.getByRole('button', { name: 'Use My Location' }).click();
      expect((await shown(page)).raw).toEqual([lat, long]);
      // The marker stands at the centre of the box.
      const b = (await marker.boundingBox())!;
      const c = await boxCentre(page);
      // The corner plus the anchor gives the pixel the pin points at, which may be at most 2 px
      // from the middle.
      expect(Math.abs(b.x + PIN_ANCHOR[0] - c.x)).toBeLessThan(2);
      expect(Math.abs(b.y + PIN_ANCHOR[1] - c.y)).toBeLessThan(2);
      await expect(page.getByText('Tap the map or drag the pin to mark the place.')).toBeVisible();
      await expectAccessible(page, `the picker at the default centre (${lat}, ${long})`);
      await page.getByRole('button', { name: 'Confirm' }).click();
      // The same message is still there from an earlier round, so this alone proves only the
      // first. The exact count after the loop shows that there was one alert per round, and none
      // for the refused position.
      await expect.poll(() => alerts.at(-1)).toBe('Please select a location first!');
      await expect(page.getByRole('dialog')).toBeVisible();
      expect((await shown(page)).raw).toEqual([lat, long]);
      // A tap chooses a point, which Confirm then writes.
      await page.mouse.click(c.x + 40, c.y + 40);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      // The expected start follows from the row: 28.6139, 77.3 for the one with a longitude, and
      // 28.6139, 77.209 for the other two.
      await expectNear(page, offset({ lat: 28.6139, lng: long === '77.3' ? 77.3 : 77.209 }, 40, 40));
    }
    expect(alerts).toEqual(Array(3).fill('Please select a location first!'));
  });

  test('"Confirm" without a chosen point alerts and stays open; a kit that cannot load leaves the box empty', async ({
    page,
  }) => {
    // Stopping the separately built Leaflet file makes its loading fail while the rest of the page
    // works. The star stands for the changing part of the file's name.
    await page.route('**/assets/leaflet-src-*.js', (route) => route.abort());
    const alerts = recordAlerts(page);
    await page.goto(`${HARNESS}?view=picker&variant=new-job`);
    await page.getByRole('button', { name: 'Open picker' }).click();
    // A wait that shows something does not happen: past the map's delay, the failed kit stays silent.
    await page.waitForTimeout(600);
    await expect(page.locator('#mapContainer')).toBeEmpty();
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Compares the whole list, so an alert raised by the failed loading would be caught here as
    // well.
    await expect.poll(() => alerts).toEqual(['Please select a location first!']);
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect((await shown(page)).raw).toEqual(['', '']);
  });
});

test.describe('results map', () => {
  test('pins follow the results in order, without the ones lacking a position; markup stays text; "View Details" opens the route', async ({
    page,
  }) => {
    await page.goto(`${HARNESS}?view=results&entry=keep&lat=28.6139&long=77.209`);
    await page.getByRole('button', { name: 'First results' }).click();
    await page.getByRole('button', { name: 'Map View' }).click();
    await expect(page.locator('.leaflet-marker-icon[title="Search centre"]')).toBeVisible();
    // A result title made of markup. Shown as HTML it would add an image whose failed loading
    // changes the page's title, so the checks below look for the image, for the title and for the
    // full text.
    const mason = 'Mason <b>needed</b><img src=x onerror="document.title=\'pwned\'">';
    await expect.poll(() => pinTitles(page)).toEqual(['Search centre', mason, 'Painter']);
    // Markers are buttons with names for screen readers and the keyboard.
    await expect(page.getByRole('button', { name: 'Search centre', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Painter', exact: true })).toBeVisible();

    // Position 0 is the search centre, so 1 is the first result's pin.
    await page.locator('.leaflet-marker-icon').nth(1).click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText(mason);
    await expect(popup).toContainText('📞 9800000011');
    await expect(popup.locator('img')).toHaveCount(0);
    // The pop-up's own bold element must be the only one and hold the whole text. If the markup
    // had been read as HTML there would be a second, and the locator would fail for matching two.
    await expect(popup.locator('b')).toHaveText(mason);
    expect(await page.title()).toBe('Map harness');

    await tapViewDetails(popup);
    await expect(page).toHaveURL(/#\/detail\/11$/);
    await expect(page.getByRole('heading', { name: 'Detail 11' })).toBeVisible();
  });

  test("on a phone a pin's pop-up fits inside the map, clear of the zoom buttons", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${HARNESS}?view=results&entry=keep&lat=28.6139&long=77.209`);
    await page.getByRole('button', { name: 'First results' }).click();
    await page.getByRole('button', { name: 'Map View' }).click();
    await expect.poll(() => pinTitles(page)).toHaveLength(3);
    await settledBox(page.locator('#mapContainer'));
    // Both pins: one opens near the zoom buttons, the other lower down.
    for (const nth of [1, 2]) {
      await page.locator('.leaflet-marker-icon').nth(nth).click();
      // The box has to be at rest before it is measured, because the map may still be moving to
      // make room for the pop-up.
      const popup = await settledBox(page.locator('.leaflet-popup'));
      const map = (await page.locator('#mapContainer').boundingBox())!;
      const zoom = (await page.locator('.leaflet-control-zoom').boundingBox())!;
      expect(popup.x).toBeGreaterThanOrEqual(map.x);
      expect(popup.x + popup.width).toBeLessThanOrEqual(map.x + map.width);
      expect(popup.y).toBeGreaterThanOrEqual(map.y);
      // Counts as overlapping when the pop-up starts left of the control's right edge and their
      // heights cross. Standing beside the buttons or fully below them passes.
      const overlapsZoom =
        popup.x < zoom.x + zoom.width && popup.y < zoom.y + zoom.height && popup.y + popup.height > zoom.y;
      expect(overlapsZoom).toBe(false);
      await expect(page.locator('.leaflet-popup').getByRole('button', { name: 'View Details' })).toBeVisible();
      await expectAccessible(page, `the results map at 360 with pin ${nth}'s pop-up`);
      await page.locator('.leaflet-popup-close-button').click();
      // The first pop-up has to be gone before the next pin is tapped, so that the pop-up locators
      // find a single element.
      await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    }
  });

  test('Leaflet and its styles are fetched only when the first map is shown', async ({ page }) => {
    const fetched: string[] = [];
    // Listens from before the page opens, so its first requests count too. Only the path is kept,
    // so a host name or query cannot match the search for Leaflet.
    page.on('request', (r) => void fetched.push(new URL(r.url()).pathname));
    await page.goto(`${HARNESS}?view=results&entry=keep`);
    await page.getByRole('button', { name: 'First results' }).click();
    await expect(page.getByText('List mode')).toBeVisible();
    // Checked once the list is on screen, so the page has started and had results without needing
    // the map.
    expect(fetched.filter((f) => f.includes('leaflet'))).toEqual([]);
    await page.getByRole('button', { name: 'Map View' }).click();
    await expect(page.locator('.leaflet-marker-icon[title="Search centre"]')).toBeVisible();
    expect(fetched.filter((f) => /leaflet.*\.js$/.test(f))).toHaveLength(1);
    expect(fetched.filter((f) => /leaflet.*\.css$/.test(f))).toHaveLength(1);
  });

  test('a new result list replaces every pin and an empty one removes them all', async ({ page }) => {
    await page.goto(`${HARNESS}?view=results&entry=keep`);
    // The map is opened before any results arrive, so the lists below change while it is on
    // screen. Three titles are the centre and two pins; with no results only the centre stays.
    await page.getByRole('button', { name: 'Map View' }).click();
    await expect(page.locator('.leaflet-marker-icon[title="Search centre"]')).toBeVisible();
    await page.getByRole('button', { name: 'First results' }).click();
    await expect.poll(() => pinTitles(page)).toHaveLength(3);
    await page.getByRole('button', { name: 'Second results' }).click();
    await expect.poll(() => pinTitles(page)).toEqual(['Search centre', 'Plumber']);
    await page.getByRole('button', { name: 'No results' }).click();
    await expect.poll(() => pinTitles(page)).toEqual(['Search centre']);
  });

  for (const entry of ['keep', 'renew'] as const) {
    test(`${entry}: tap and drag move the search centre; coming back ${entry === 'keep' ? 'keeps the map where it was left' : 'shows a new map on the centre'}`, async ({
      page,
    }) => {
      await page.goto(`${HARNESS}?view=results&entry=${entry}`);
      await page.getByRole('button', { name: 'Map View' }).click();
      const centreMarker = page.locator('.leaflet-marker-icon[title="Search centre"]');
      await expect(centreMarker).toBeVisible();
      const c = await boxCentre(page);
      await page.mouse.click(c.x + 100, c.y + 40);
      await expectNear(page, offset(DEFAULT, 100, 40));
      await dragMarker(page, centreMarker, CENTRE_ANCHOR, { x: c.x - 60, y: c.y - 30 });
      // Again counted from the default centre, as moving the marker does not move the map.
      const dragged = offset(DEFAULT, -60, -30);
      await expectNear(page, dragged);

      // Pan the map away from the centre, leave map mode, bring results in, come back.
      await page.mouse.move(c.x + 150, c.y + 100);
      await page.mouse.down();
      // Pans 100 px to the left, which takes the marker from 60 to 160 px left of the middle. This
      // is what separates a kept map from a new one afterwards.
      await page.mouse.move(c.x + 50, c.y + 100, { steps: 8 });
      await page.mouse.up();
      // Let the pan's glide come to rest.
      const before = await settledBox(centreMarker);
      await page.getByRole('button', { name: 'List View' }).click();
      await expect(page.getByText('List mode')).toBeVisible();
      // The results change while the map is out of sight, so it must show the new pins on return
      // in both modes.
      await page.getByRole('button', { name: 'Second results' }).click();
      await page.getByRole('button', { name: 'Map View' }).click();
      await expect.poll(() => pinTitles(page)).toEqual(['Search centre', 'Plumber']);
      const after = await settledBox(centreMarker);
      const c2 = await boxCentre(page);
      if (entry === 'keep') {
        // A kept map shows the marker at the same pixel as before leaving, panned position
        // included.
        expect(Math.abs(after.x - before.x) + Math.abs(after.y - before.y)).toBeLessThan(2);
      } else {
        // A new map is centred on the search centre, so the marker's anchor is back in the middle
        // of the box.
        expect(Math.abs(after.x + CENTRE_ANCHOR[0] - c2.x)).toBeLessThan(2);
        expect(Math.abs(after.y + CENTRE_ANCHOR[1] - c2.y)).toBeLessThan(2);
      }
      // Leaving and coming back changes at most the view; the chosen search centre stays as it
      // was.
      await expectNear(page, dragged);
    });
  }

  test('a granted device position becomes the search centre and the map opens there', async ({ page, context }) => {
    // The page is opened with position=1 and reads the device position without a click, so the
    // permission must be in place before it loads.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 23.7271, longitude: 92.7176 });
    await page.goto(`${HARNESS}?view=results&entry=renew&position=1`);
    await expect.poll(async () => (await shown(page)).raw).toEqual(['23.7271', '92.7176']);
    await page.getByRole('button', { name: 'Map View' }).click();
    await expect(page.locator('.leaflet-marker-icon[title="Search centre"]')).toBeVisible();
    const c = await boxCentre(page);
    await page.mouse.click(c.x, c.y);
    await expectNear(page, { lat: 23.7271, lng: 92.7176 });
  });
});
