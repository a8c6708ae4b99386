import type { CapacitorConfig } from '@capacitor/cli';

// The phone app wraps the same build as the web page (made by `npm run build:phone` with an absolute
// API address, since the app's own origin serves no API).
const config: CapacitorConfig = {
  appId: 'org.ostrevan.app',
  appName: 'Ostrevan',
  webDir: 'dist-phone',
  android: {
    // Cleartext http only for a development API address; release builds use https.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
