/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Gives plain TypeScript one loose component type for .vue imports; props are not described
  // here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own interface of this name, which works only while the file has no top-level
 * import or export. Optional members make callers handle a variable left unset at build time.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_CHAT_STORE?: string;
  readonly VITE_EPALVO_PORTAL_URL?: string;
  readonly VITE_TALQUIN_PORTAL_URL?: string;
  readonly VITE_KRTLSNQ_WEBSITE_URL?: string;
  readonly VITE_TORVA_WEBSITE_URL?: string;
  readonly VITE_TORVA_LOGO_URL?: string;
  readonly VITE_DEFAULT_PROFILE_PICTURE?: string;
}
