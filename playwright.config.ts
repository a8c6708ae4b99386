import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from './scripts/find-chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8099);

// Push settings that look complete, so the application goes as far as asking for permission.
const PUSH_SETTINGS = {
  VITE_FIREBASE_API_KEY: 'test-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'ostrevan-test.example',
  VITE_FIREBASE_PROJECT_ID: 'ostrevan-test',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:0000',
  VITE_FIREBASE_VAPID_KEY: 'test-vapid-key',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'node scripts/e2e-server.mjs',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { E2E_PORT: String(port) },
    },
    {
      // The same backend with a build that has (unusable) push settings, for the notification tests.
      command: 'node scripts/e2e-server.mjs',
      url: `http://127.0.0.1:${port + 2000}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { E2E_PORT: String(port + 2000), ...PUSH_SETTINGS },
    },
    {
      // The test-only map harness page (e2e/harness), never part of the production build.
      command: 'node e2e/harness/serve.mjs',
      url: `http://127.0.0.1:${port + 1000}/maps.html`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { HARNESS_PORT: String(port + 1000) },
    },
  ],
});
