import fs from 'node:fs';
import { buildApp } from './app.js';
import { migrate, openDatabase } from './db/connection.js';
import { seedReferenceData } from './seed.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  // Values already in the environment win over the file.
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Settings error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const db = openDatabase(settings.databaseUrl);
  await migrate(db);
  await seedReferenceData(db);
  const app = await buildApp(settings, { db });
  // A signal handler cannot wait; a shutdown that fails still ends the process, with its reason.
  const close = () => {
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (e: unknown) => {
          console.error('Shutdown failed:', (e as Error)?.message ?? e);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Ostrevan is running at http://${settings.host}:${port}/`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
