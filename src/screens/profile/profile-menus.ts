/*
 * Defines where the profile menus lead and where each screen goes once it has saved. The menu
 * table is picked by role and its entries are shown in the order written. A worker's saves lead
 * from basic details through identity, location, skills, work history and education back to the
 * menu; an employer's lead from basic details through identity, location and work details to the
 * home screen. Several paths stand in both tables, so a renamed route has to be changed in each.
 */
import type { Role } from '../../core/session';

/**
 * One row of a menu: tapping it opens `path`.
 */
export interface MenuEntry {
  title: string;
  /**
   * A Material Design Icons name with its `mdi-` prefix.
   */
  icon: string;
  /**
   * Has to match a route of the router, since it is opened as it stands.
   */
  path: string;
}

/**
 * All three arguments are strings, so the compiler does not notice swapped ones: the order is
 * title, icon, path.
 */
const entry = (title: string, icon: string, path: string): MenuEntry => ({ title, icon, path });

/** The two profile menus: the same screen with each role's heading and entries. */
export const PROFILE_MENUS: Record<Role, { heading: string; entries: MenuEntry[] }> = {
  worker: {
    heading: 'My Profile / Mimal chungchang',
    entries: [
      entry('Basic Details / Chanchin tlangpui', 'mdi-account', '/worker-dashboard-profile-basic'),
      entry('Identity & Verification / Document Finfiahna', 'mdi-id-card', '/worker-dashboard-profile-identity'),
      entry('Add Location / Awmna hmun ziahna', 'mdi-map-marker', '/worker-dashboard-profile-location'),
      entry('Skill Details / Thiam thil', 'mdi-briefcase', '/worker-dashboard-profile-skill'),
      entry('Add Work Details / Hnathawh tawhte ziahna', 'mdi-plus', '/worker-dashboard-profile-workhistory'),
      entry('Add Education / Zir san zawng ziahna', 'mdi-plus', '/worker-dashboard-profile-education'),
      entry('Change Password / Zat zual thil', 'mdi-lock-reset', '/worker-dashboard-profile-password'),
      entry('Help / Harsatna nei tan ', 'mdi-help-circle', '/worker-dashboard-profile-help'),
    ],
  },
  employer: {
    heading: 'My Profile',
    entries: [
      entry('Basic Details', 'mdi-account', '/employer-dashboard-profile-basic'),
      entry('Identity & Verification', 'mdi-id-card', '/employer-dashboard-profile-identity'),
      entry('Location Information', 'mdi-map-marker', '/employer-dashboard-profile-location'),
      entry('Work Details', 'mdi-briefcase', '/employer-dashboard-profile-work'),
      entry('Change Password', 'mdi-lock-reset', '/employer-dashboard-profile-password'),
      entry('Help', 'mdi-help-circle', '/employer-dashboard-profile-help'),
    ],
  },
};

/**
 * What a save that succeeded says before the next screen opens (as skills does), for the screens that
 * would otherwise move on without a word.
 */
export const SAVED_TEXTS = {
  basic: 'Basic details saved successfully!',
  identity: 'Identity details saved successfully!',
  location: 'Location saved successfully!',
} as const;

/** Where each screen goes after a successful save: the profile sequence. */
export const NEXT_AFTER_SAVE = {
  worker: {
    basic: '/worker-dashboard-profile-identity',
    identity: '/worker-dashboard-profile-location',
    location: '/worker-dashboard-profile-skill',
    skill: '/worker-dashboard-profile-workhistory',
    workHistory: { name: 'worker-dashboard-profile-education' },
    education: '/worker-dashboard-profile',
  },
  employer: {
    basic: '/employer-dashboard-profile-identity',
    identity: '/employer-dashboard-profile-location',
    location: '/employer-dashboard-profile-work',
    work: '/employer-dashboard-home',
  },
} as const;
