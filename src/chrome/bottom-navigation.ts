export interface NavigationItem {
  title: string;
  icon: string;
  target: string;
  /** Other address beginnings whose screens belong to this tab. */
  also?: string[];
}

const item = (title: string, icon: string, target: string, also?: string[]): NavigationItem => ({
  title,
  icon,
  target,
  also,
});

export const WORKER_ITEMS: NavigationItem[] = [
  item('Home', 'mdi-home', '/worker-dashboard-home'),
  // A job's details open from the search results.
  item('Search', 'mdi-magnify', '/worker-dashboard-search', ['/worker-dashboard-employer-detail']),
  item('Profile', 'mdi-account-circle', '/worker-dashboard-profile'),
];

export const EMPLOYER_ITEMS: NavigationItem[] = [
  item('Home', 'mdi-home', '/employer-dashboard-home'),
  item('Search', 'mdi-magnify', '/employer-dashboard-search'),
  item('Profile', 'mdi-account-circle', '/employer-dashboard-profile'),
];

/**
 * The tab a screen belongs to: the item whose address begins the screen's path ("/worker-dashboard-
 * profile-skill" is under Profile). Screens of no tab (the chat, the bare dashboard) mark none.
 */
export function tabOf(path: string, items: NavigationItem[]): number | null {
  const index = items.findIndex((it) => [it.target, ...(it.also ?? [])].some((start) => path.startsWith(start)));
  return index < 0 ? null : index;
}
