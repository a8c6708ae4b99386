/*
 * Drives the app's outer shell in a browser: the landing screen, the choice of role, the guard in
 * front of the dashboard routes, the bottom navigation and logout. Tests that need a session put
 * one into the page with storeSession and then open a route with a full page load. Where the test
 * has to stay on a dashboard, the session comes from registerViaApi, which creates a real account
 * on the backend. The fixed workerSession serves where the token does not matter or has to be
 * refused. Accessibility scans come after a check for visible text, so they judge a screen that
 * has been drawn.
 */
import { expect, test } from './support/test';
import { registerViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import { storeSession, workerSession } from './support/session';

test.describe('landing and role entry', () => {
  // A small phone unless a test says otherwise; each screen is checked for accessibility at this size.
  test.use({ viewport: { width: 360, height: 740 } });

  test('"/" shows the landing screen, with or without a stored session', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Department of Verandholt (TORVA)')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ostrevan' })).toBeVisible();
    await expect(page.getByText('I am a Worker')).toBeVisible();
    await expectAccessible(page, 'the landing screen');

    await storeSession(page, workerSession, 'worker');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    // The stored session must not send the visitor on to a dashboard. The pattern wants a slash at
    // the very end, so an address ending in /worker-dashboard-home would fail.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('I am an Employer')).toBeVisible();
    await expectAccessible(page, 'the landing screen on a wide window');
  });

  test('the role cards and options lead to their routes, and back returns', async ({ page }) => {
    await page.goto('/');
    await page.getByText('I am a Worker').click();
    await expect(page).toHaveURL(/\/worker$/);
    await expect(page.getByText('Are you an existing worker?')).toBeVisible();
    await expectAccessible(page, 'the worker role entry');
    await page.getByText('Existing User').click();
    await expect(page).toHaveURL(/\/worker-login$/);
    await page.goBack();
    await page.getByText('New User').click();
    await expect(page).toHaveURL(/\/worker-register$/);
    // Leaves by the browser's history here and by the on-screen button next, so both ways back are
    // covered.
    await page.goBack();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);

    await page.getByText('I am an Employer').click();
    await expect(page.getByText('Are you an existing employer?')).toBeVisible();
    await expect(page.getByText('(In ziak lut thar tur tana luhna.)')).toBeVisible();
    await expectAccessible(page, 'the employer role entry');
    await page.getByText('Existing User').click();
    await expect(page).toHaveURL(/\/employer-login$/);
    await page.goBack();
    await page.getByText('New User').click();
    await expect(page).toHaveURL(/\/employer-register$/);
  });

  test('"Cess Payment" opens a second window on the start page', async ({ page, context }) => {
    await page.goto('/');
    // The wait for the new page has to be set up before the click. Awaiting the click first could
    // let the event pass unheard, and the wait would then time out.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Cess Payment' }).click(),
    ]);
    // The page event can fire before the new window has finished loading, and the plain expect on
    // its address does not retry, so the load is awaited first.
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/');
    await expect(popup.getByText('I am a Worker')).toBeVisible();
  });

  test('the header band switches to its short form below 600 px', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/worker');
    await expect(page.getByText('Department of TORVA')).toBeVisible();
    await expectAccessible(page, 'the worker role entry on a wide window');
    // 599 and 600 are the two sides of the limit. The page is not reloaded between sizes, so the
    // header has to follow a live resize in both directions.
    await page.setViewportSize({ width: 599, height: 800 });
    await expect(page.getByText('Govt. of Quellmar')).toBeVisible();
    await expect(page.getByText('Department of TORVA')).toHaveCount(0);
    await page.setViewportSize({ width: 600, height: 800 });
    await expect(page.getByText('Department of TORVA')).toBeVisible();
  });
});

test.describe('access guard and dashboard shells', () => {
  for (const path of [
    '/worker-dashboard-home',
    '/employer-dashboard-search',
    '/chat',
    '/chat/42',
    '/worker-dashboard',
  ]) {
    test(`without a session ${path} lands on "/"`, async ({ page }) => {
      await page.goto(path);
      // The host and port stand right before the last slash, so only the bare root matches; /chat/
      // would satisfy a plain "ends with a slash" pattern but not this one.
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
      await expect(page.getByText('I am a Worker')).toBeVisible();
    });
  }

  test('a stored record without a token is no session', async ({ page }) => {
    // The record is there and even holds a worker id, so this fails if the guard only asks whether
    // something is stored.
    await storeSession(page, { token: '', worker: { id: 7 } }, 'worker');
    await page.goto('/worker-dashboard-home');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a worker session shows the worker bottom navigation', async ({ page, request }) => {
    // The token must be one the backend accepts: a refused one sends the page back to "/", as a
    // later test shows.
    await storeSession(page, (await registerViaApi(request, 'worker')).session, 'worker');
    await page.goto('/worker-dashboard-home');
    const nav = page.locator('.v-bottom-navigation');
    await expect(nav.getByRole('button', { name: 'Home' })).toBeVisible();
    await nav.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/worker-dashboard-search$/);
    await nav.getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/worker-dashboard-profile$/);
    await expect(nav.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    // Inner screens keep the bar too, with their own tab marked, however they were reached.
    await page.goto('/worker-dashboard-profile-education');
    await expect(nav.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    await expect(nav.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current', 'page');
    // A locator that matches several elements fails here, so this also proves that no second
    // button is marked active.
    await expect(nav.locator('.v-btn--active')).toHaveText('Profile');
    // The history is now home, search, profile, education. Two steps back must give profile and
    // then search, with the marked tab following the route and not the last click.
    await page.goBack();
    await expect(page).toHaveURL(/\/worker-dashboard-profile$/);
    await expect(nav.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(page).toHaveURL(/\/worker-dashboard-search$/);
    await expect(nav.getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
    await nav.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/worker-dashboard-home$/);
  });

  test('an employer session on "/chat" gets the employer targets', async ({ page, request }) => {
    // Both roles can open /chat, so the address does not tell which one is signed in; the targets
    // must follow the session.
    await storeSession(page, (await registerViaApi(request, 'employer')).session, 'employer');
    await page.goto('/chat');
    const nav = page.locator('.v-bottom-navigation');
    await nav.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/employer-dashboard-search$/);
    await nav.getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/employer-dashboard-profile$/);
  });

  test('the dashboard itself shows an empty content area above the bar', async ({ page, request }) => {
    await storeSession(page, (await registerViaApi(request, 'employer')).session, 'employer');
    await page.goto('/employer-dashboard');
    // A count of 0 alerts would also hold on a page not drawn yet, so the bar is awaited first.
    await expect(page.locator('.v-bottom-navigation').getByRole('button', { name: 'Home' })).toBeVisible();
    await expect(page.locator('.v-main .v-alert')).toHaveCount(0);
  });

  test('"Logout" clears the session and returns to "/"', async ({ page, request }) => {
    await storeSession(page, (await registerViaApi(request, 'worker')).session, 'worker');
    await page.goto('/worker-dashboard-home');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('I am a Worker')).toBeVisible();
    // getItem gives null only for a missing key, so the entry must be removed, not just emptied.
    expect(await page.evaluate(() => window.localStorage.getItem('riraro_currentUser'))).toBeNull();
    expect(await page.evaluate(() => window.localStorage.getItem('kestrowan_userType'))).toBeNull();
    await page.goto('/worker-dashboard-home');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a token the backend refuses alerts, restarts at "/" and leaves the session stored', async ({ page }) => {
    await storeSession(page, workerSession, 'worker');
    // The screen's own alerts can still open while the page is being replaced, which headless Chromium
    // cannot answer; alerts are recorded (across the reload) instead of blocking here.
    await page.addInitScript(() => {
      // An init script runs again in every new document, so the replacement outlives the restart.
      // The list is kept in sessionStorage because a variable on the window would be lost with the
      // old page.
      window.alert = (message?: unknown) => {
        const seen = JSON.parse(window.sessionStorage.getItem('e2e-alerts') ?? '[]') as string[];
        window.sessionStorage.setItem('e2e-alerts', JSON.stringify([...seen, String(message)]));
      };
    });
    await page.goto('/worker-dashboard-home');
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await expect(page.getByText('I am a Worker')).toBeVisible();
    const alerts = await page.evaluate(
      () => JSON.parse(window.sessionStorage.getItem('e2e-alerts') ?? '[]') as string[],
    );
    expect(alerts[0]).toBe('Authorization Failed!!');
    // Alerts from the screen itself may follow, so the total is left open; the authorization
    // message must come first and appear once, however many requests were refused.
    expect(alerts.filter((a) => a === 'Authorization Failed!!')).toHaveLength(1);
    // Searches the raw stored text for the token, so the record's other fields do not matter; a
    // removed entry would fail.
    expect(await page.evaluate(() => window.localStorage.getItem('riraro_currentUser'))).toContain(workerSession.token);
  });

  test('an unknown address shows an empty window', async ({ page }) => {
    await page.goto('/no-such-screen');
    // Asks for attached, not visible, because an element without content may have no size and
    // would then count as hidden.
    await expect(page.locator('#app')).toBeAttached();
    await expect(page.locator('#app')).toHaveText('');
  });
});
