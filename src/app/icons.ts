import { h, shallowReactive } from 'vue';
import type { IconProps, IconSet } from 'vuetify';
import { aliases as nameAliases } from 'vuetify/iconsets/mdi';
import { VSvgIcon } from 'vuetify/components/VIcon';
import { afterPaint } from '../platform/start-up';

/**
 * The paths the landing and role entry screens draw come with the first download; every other icon
 * is in icon-paths.ts, fetched once the app has started (or at the first icon it lacks). An icon
 * drawn before its path has arrived is redrawn when it does. These are copied from @mdi/js: importing
 * that module here would pull every path the app uses into the first download (icons.test.ts checks
 * they match).
 */
export const FIRST_SCREEN_PATHS: Record<string, string> = {
  'mdi-account-group':
    'M12,5.5A3.5,3.5 0 0,1 15.5,9A3.5,3.5 0 0,1 12,12.5A3.5,3.5 0 0,1 8.5,9A3.5,3.5 0 0,1 12,5.5M5,8C5.56,8 6.08,8.15 6.53,8.42C6.38,9.85 6.8,11.27 7.66,12.38C7.16,13.34 6.16,14 5,14A3,3 0 0,1 2,11A3,3 0 0,1 5,8M19,8A3,3 0 0,1 22,11A3,3 0 0,1 19,14C17.84,14 16.84,13.34 16.34,12.38C17.2,11.27 17.62,9.85 17.47,8.42C17.92,8.15 18.44,8 19,8M5.5,18.25C5.5,16.18 8.41,14.5 12,14.5C15.59,14.5 18.5,16.18 18.5,18.25V20H5.5V18.25M0,20V18.5C0,17.11 1.89,15.94 4.45,15.6C3.86,16.28 3.5,17.22 3.5,18.25V20H0M24,20H20.5V18.25C20.5,17.22 20.14,16.28 19.55,15.6C22.11,15.94 24,17.11 24,18.5V20Z',
  'mdi-account-hard-hat':
    'M12,15C7.58,15 4,16.79 4,19V21H20V19C20,16.79 16.42,15 12,15M8,9A4,4 0 0,0 12,13A4,4 0 0,0 16,9M11.5,2C11.2,2 11,2.21 11,2.5V5.5H10V3C10,3 7.75,3.86 7.75,6.75C7.75,6.75 7,6.89 7,8H17C16.95,6.89 16.25,6.75 16.25,6.75C16.25,3.86 14,3 14,3V5.5H13V2.5C13,2.21 12.81,2 12.5,2H11.5Z',
  'mdi-account-plus':
    'M15,14C12.33,14 7,15.33 7,18V20H23V18C23,15.33 17.67,14 15,14M6,10V7H4V10H1V12H4V15H6V12H9V10M15,12A4,4 0 0,0 19,8A4,4 0 0,0 15,4A4,4 0 0,0 11,8A4,4 0 0,0 15,12Z',
  'mdi-arrow-left': 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z',
  'mdi-chevron-right': 'M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z',
  'mdi-domain':
    'M18,15H16V17H18M18,11H16V13H18M20,19H12V17H14V15H12V13H14V11H12V9H20M10,7H8V5H10M10,11H8V9H10M10,15H8V13H10M10,19H8V17H10M6,7H4V5H6M6,11H4V9H6M6,15H4V13H6M6,19H4V17H6M12,7V3H2V21H22V7H12Z',
  'mdi-login':
    'M11 7L9.6 8.4L12.2 11H2V13H12.2L9.6 15.6L11 17L16 12L11 7M20 19H12V21H20C21.1 21 22 20.1 22 19V5C22 3.9 21.1 3 20 3H12V5H20V19Z',
};

const iconPaths = shallowReactive<Record<string, string>>({ ...FIRST_SCREEN_PATHS });

let loading: Promise<void> | undefined;

/** Fetches every icon path the screens use (once). */
export function loadIconPaths(): Promise<void> {
  loading ??= import('./icon-paths').then(({ allIconPaths }) => {
    Object.assign(iconPaths, allIconPaths);
  });
  return loading;
}

/** Paths that a part of the application loaded later brings along (the department's console). */
export function addIconPaths(paths: Record<string, string>): void {
  Object.assign(iconPaths, paths);
}

function pathOf(icon: string): string {
  if (icon.startsWith('mdi-')) {
    const path = iconPaths[icon];
    if (path !== undefined) return path;
    // Asked for only once the screen drawing it has been painted: the paths are not needed to read it.
    void afterPaint().then(loadIconPaths);
    return '';
  }
  return icon;
}

export const mdiSvgSet: IconSet = {
  component: (props: IconProps) =>
    h(VSvgIcon, { ...props, icon: typeof props.icon === 'string' ? pathOf(props.icon) : props.icon }),
};

// The toolkit's aliases name "mdi-*" icons, looked up like the screens' own.
export const aliases = nameAliases;
