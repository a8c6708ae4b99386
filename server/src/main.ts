import cluster from 'node:cluster';
import fs from 'node:fs';
import { buildApp } from './app.js';
import { migrate, openDatabase } from './db/connection.js';
import { superviseProcesses } from './process-supervisor.js';
import { seedReferenceData } from './seed.js';
import { withCursorSecret } from './services/cursor-secret.js';
import { seedDemoMarket } from './services/demo-seed.js';
import { readSettings, SettingsError, type Settings } from './settings.js';

function loadSettings(): Settings {
  // Values already in the environment win over the file.
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
  try {
    // The main process makes the secret file (when there is none) before any serving process reads it.
    return withCursorSecret(readSettings());
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Settings error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

/** Migrations and reference data, once, before any process answers a request. */
async function prepareDatabase(settings: Settings): Promise<void> {
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    await seedReferenceData(db);
    if (settings.seedDemo && (await seedDemoMarket(db))) console.log('Demo market filled in (SEED_DEMO).');
  } finally {
    await db.destroy();
  }
}

/** One serving process: its own pool of connections, the shared port. */
async function serve(settings: Settings): Promise<void> {
  const db = openDatabase(settings.databaseUrl, { statementTimeoutMs: settings.statementTimeoutMs });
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
  if (cluster.isPrimary) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(`Ostrevan is running at http://${settings.host}:${port}/`);
  }
}

/**
 * Several processes on one port; a process that dies is replaced after a back-off that grows while
 * replacements keep dying (process-supervisor.ts). Nothing is shared but the database.
 */
function superviseWorkers(settings: Settings): void {
  let listening = 0;
  const supervisor = superviseProcesses(
    settings.processes,
    () => {
      const worker = cluster.fork().on('listening', () => {
        listening += 1;
        if (listening === settings.processes) {
          console.log(
            `Ostrevan is running at http://${settings.host}:${settings.port}/ (${settings.processes} processes)`,
          );
        }
      });
      return { pid: worker.process.pid, onExit: (handler) => worker.on('exit', handler) };
    },
    (line) => console.error(line),
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      supervisor.stop();
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
      setTimeout(() => process.exit(0), 5000).unref();
      const exitWhenAllGone = () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      };
      cluster.on('exit', exitWhenAllGone);
      exitWhenAllGone();
    });
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isWorker) return serve(settings);
  await prepareDatabase(settings);
  if (settings.processes > 1) return superviseWorkers(settings);
  return serve(settings);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
