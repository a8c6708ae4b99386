import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { defineConfig } from 'vitest/config';

// Server tests always run on SQLite; with TEST_DATABASE_URL they run once more on that PostgreSQL server.
const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
const serverProject = (name: string, databaseUrl: string) => ({
  test: {
    name,
    // The scripts' tests (the lint rules among them) do not touch a database: one run is enough.
    include: databaseUrl ? ['server/**/*.test.ts'] : ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node' as const,
    testTimeout: 30000,
    env: { TEST_DATABASE_URL: databaseUrl },
  },
});

export default defineConfig({
  test: {
    // Every project runs its files and tests in a random order, so a test that leans on another's
    // leftovers fails here rather than later. The run prints its seed; `--sequence.seed=<seed>` replays it.
    sequence: { shuffle: true },
    projects: [
      {
        plugins: [vue(), vuetify({ autoImport: true })],
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // A screen's first opening in a worker compiles its chunks: seconds on a busy machine.
          testTimeout: 15000,
          server: { deps: { inline: ['vuetify'] } },
          setupFiles: ['src/test-support/setup.ts'],
        },
      },
      serverProject('server', ''),
      ...(postgresUrl ? [serverProject('server-postgres', postgresUrl)] : []),
    ],
  },
});
