/*
 * Checks both sides of the service worker's cache: the app's scripts and styles must come out of
 * it, even with the network off, and API answers must never go in. Both tests visit once, wait for
 * the worker to be active and then reload, because a first load can begin before any worker is
 * there to answer it.
 */
import { workerActive } from './support/offline';
import { expect, test } from './support/test';

test('after one visit the app loads its code from the worker and opens without a network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('I am a Worker')).toBeVisible();
  await workerActive(page);

  // A repeat visit: every script and style comes from the worker's cache, none from the network.
  const fromNetwork: string[] = [];
  // Attached after the first visit, so only the reload is counted. Testing the pathname keeps a
  // query string after ".js" from hiding a script.
  page.on('response', (r) => {
    if (/\.(js|css)$/.test(new URL(r.url()).pathname) && !r.fromServiceWorker()) fromNetwork.push(r.url());
  });
  await page.reload();
  await expect(page.getByText('I am a Worker')).toBeVisible();
  expect(fromNetwork).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ostrevan' })).toBeVisible();
  await expect(page.getByText('I am a Worker')).toBeVisible();

  // Another screen of the app opens offline too, and what needs the backend says it failed.
  await page.goto('/worker-login');
  await page.getByLabel('Mobile Number').fill('9876543210');
  await page.getByLabel('Password', { exact: true }).fill('secret123');
  const alerts: string[] = [];
  // Registered before the click, and it has to accept: an alert left open blocks the page.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect.poll(() => alerts.length).toBeGreaterThan(0);
  expect(alerts[0]).toBe('Network Error: the server could not be reached.');
  await expect(page).toHaveURL(/\/worker-login$/);
});

test('API answers are never kept by the worker', async ({ page }) => {
  await page.goto('/');
  await workerActive(page);
  await page.reload();
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return { names, urls };
  });
  // Exactly one cache, so a second one left beside it fails here.
  expect(kept.names).toHaveLength(1);
  expect(kept.names[0]).toMatch(/^ostrevan-shell-[0-9a-f]{16}$/);
  expect(kept.urls).toContain('/index.html');
  expect(kept.urls.some((u) => u.startsWith('/api'))).toBe(false);
});
