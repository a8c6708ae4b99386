import type { Page } from '@playwright/test';

/**
 * Waits until the page's service worker is active (ready may resolve while it still activates), then
 * reloads so that the page itself is served by it: from then on the app opens and changes screens
 * without a network.
 */
export async function workerActive(page: Page, { reload = false } = {}) {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated')
      await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
  });
  if (reload) await page.reload();
}
