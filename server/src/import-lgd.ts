// Loads the official LGD directory downloads (states and/or districts CSV) into the database named
// by the settings:  npm run import:lgd -- states.csv districts.csv
import fs from 'node:fs';
import { migrate, openDatabase } from './db/connection.js';
import { LgdFormatError, readLgdFile, type LgdDistrict, type LgdState } from './services/lgd-csv.js';
import { importLgd, seedReferenceTables } from './services/reference-data.js';
import { readSettings, SettingsError } from './settings.js';

/**
 * Resolves to the exit code: 0 when imported, 1 when a file or the import fails, 2 for wrong usage
 * or settings. Both files are read before the database is opened, so an unreadable one changes
 * nothing.
 */
async function main(files: string[]): Promise<number> {
  if (files.length === 0 || files.length > 2) {
    console.error('Usage: npm run import:lgd -- <states.csv> [<districts.csv>]  (either file alone is fine)');
    return 2;
  }
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
  const input: { states?: LgdState[]; districts?: LgdDistrict[] } = {};
  try {
    for (const file of files) {
      const read = readLgdFile(fs.readFileSync(file, 'utf8'), file);
      // The slot comes from the kind the reader reports, not from the argument's position, so the
      // files may come in either order; a second file of one kind is refused rather than replacing
      // the first.
      if (input[read.kind]) throw new LgdFormatError(`Two ${read.kind} files were given.`);
      (input as any)[read.kind] = read.rows;
    }
  } catch (e) {
    console.error(e instanceof LgdFormatError ? e.message : `Cannot read the file: ${(e as Error).message}`);
    return 1;
  }
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Settings error: ${e.message}`);
      return 2;
    }
    throw e;
  }
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    // A fresh database first gets the samples, so the import decides what stays.
    await seedReferenceTables(db);
    const counts = await importLgd(db, input);
    console.log(`Imported. The database now holds ${counts.states} states and ${counts.districts} districts.`);
    return 0;
  } catch (e) {
    console.error(e instanceof LgdFormatError ? e.message : `Import failed: ${(e as Error).message}`);
    return 1;
  } finally {
    // Runs before the returned code reaches the caller, on success and failure alike.
    await db.destroy();
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish.
process.exitCode = await main(process.argv.slice(2));
