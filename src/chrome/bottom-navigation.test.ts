/*
 * Runs `tabOf` over sample paths and compares the title of the tab it picks rather than its index,
 * so the table reads without knowing the items' order.
 */
import { describe, expect, it } from 'vitest';
import { EMPLOYER_ITEMS, tabOf, WORKER_ITEMS } from './bottom-navigation';

describe('the tab a screen belongs to', () => {
  // "/worker-dashboard-employer-detail/12" reaches Search through `also`; "/employer-dashboard" is
  // shorter than every target, so none begins it.
  it.each([
    ['/worker-dashboard-home', WORKER_ITEMS, 'Home'],
    ['/worker-dashboard-home-job-applied', WORKER_ITEMS, 'Home'],
    ['/worker-dashboard-search', WORKER_ITEMS, 'Search'],
    ['/worker-dashboard-employer-detail/12', WORKER_ITEMS, 'Search'],
    ['/worker-dashboard-profile-education', WORKER_ITEMS, 'Profile'],
    ['/employer-dashboard-home-applied-worker-detail/4', EMPLOYER_ITEMS, 'Home'],
    ['/employer-dashboard-profile-work', EMPLOYER_ITEMS, 'Profile'],
    ['/chat/5', WORKER_ITEMS, null],
    ['/employer-dashboard', EMPLOYER_ITEMS, null],
  ])('%s is under %s', (path, items, title) => {
    const index = tabOf(path, items);
    expect(index === null ? null : items[index]!.title).toBe(title ?? null);
  });
});
