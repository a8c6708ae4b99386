export interface NavigationItem {
  title: string;
  icon: string;
  target: string;
}

const item = (title: string, icon: string, target: string): NavigationItem => ({ title, icon, target });

export const WORKER_ITEMS: NavigationItem[] = [
  item('Home', 'mdi-home', '/worker-dashboard-home'),
  item('Search', 'mdi-magnify', '/worker-dashboard-search'),
  item('Profile', 'mdi-account-circle', '/worker-dashboard-profile'),
];

export const EMPLOYER_ITEMS: NavigationItem[] = [
  item('Home', 'mdi-home', '/employer-dashboard-home'),
  item('Search', 'mdi-magnify', '/employer-dashboard-search'),
  item('Profile', 'mdi-account-circle', '/employer-dashboard-profile'),
];
