import type { Page } from '@playwright/test';

/**
 * Puts a session record in the page's store before the application first starts in this tab.
 * Only once: later loads of the tab see whatever the application left there (a logout, say).
 */
export async function storeSession(page: Page, record: Record<string, unknown>, role: 'worker' | 'employer') {
  await page.addInitScript(
    ([r, t]) => {
      if (window.sessionStorage.getItem('e2e-seeded')) return;
      window.sessionStorage.setItem('e2e-seeded', '1');
      window.localStorage.setItem('riraro_currentUser', JSON.stringify(r));
      window.localStorage.setItem('kestrowan_userType', t as string);
    },
    [record, role] as const,
  );
}

export const workerSession = { token: 'test-worker-token', worker: { id: 7 }, profile: { name: 'Lalremruata' } };
export const employerSession = {
  token: 'test-employer-token',
  employer: { id: 9 },
  profile: { name: 'Zova Builders' },
};
