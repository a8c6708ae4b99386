/** Build-time settings (see .env.example). Every one has a safe default for local use. */
const env = import.meta.env;
// The landing screen's logo comes inside the first download (a few hundred bytes): as a file of its own
// it could only be requested once the screen is drawn, and it is the largest thing the screen shows.
import bundledLogo from '../../public/torva-logo.svg';

const text = (value: string | undefined, fallback = ''): string => (value ?? '').trim() || fallback;

export const settings = {
  /** The backend's base address, ending in "/api"; by default this origin's "/api". */
  apiBaseUrl: text(env.VITE_API_BASE_URL),
  mapKey: text(env.VITE_MAP_KEY),
  mapTileUrl: text(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapTileAttribution: text(
    env.VITE_MAP_TILE_ATTRIBUTION,
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  ),
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    appId: text(env.VITE_FIREBASE_APP_ID),
  },
  webPushKey: text(env.VITE_FIREBASE_VAPID_KEY),
  /** "firestore" keeps chat in Cloud Firestore (needs the Firebase values); "backend" by default. */
  chatStore: text(env.VITE_CHAT_STORE, 'backend'),
  epalvoPortalUrl: text(env.VITE_EPALVO_PORTAL_URL, 'https://register.epalvo.example.gov/'),
  talquinPortalUrl: text(env.VITE_TALQUIN_PORTAL_URL, 'https://talquin.example.gov/'),
  krtlsnqWebsiteUrl: text(env.VITE_KRTLSNQ_WEBSITE_URL, 'https://krtlsnq.example.gov/'),
  torvaWebsiteUrl: text(env.VITE_TORVA_WEBSITE_URL, 'https://torva.example.gov/'),
  torvaLogoUrl: text(env.VITE_TORVA_LOGO_URL, bundledLogo),
  defaultProfilePicture: text(env.VITE_DEFAULT_PROFILE_PICTURE, '/default-avatar.svg'),
};

export const firebaseConfigured = (): boolean => Object.values(settings.firebase).every((v) => v !== '');
