/*
 * Holds a first value for each of a few configuration keys and writes them to config_entries in
 * one insert, where the database passes over the keys it already has. A repeated call therefore
 * adds only what is missing, and a key added to the map reaches an existing database at the next
 * call.
 */
import type { Db } from '../db/connection.js';

// Neutral first texts; the operator replaces them in the config_entries table.
export const CONFIG_SEED: Record<string, string> = {
  help_phone: '1800 000 0000',
  help_email: 'support@example.org',
  worker_agreement:
    'By registering as a worker you confirm that the details you give are true and your own. ' +
    'Your name, skills, availability and approximate location are shown to registered employers so that ' +
    'they can offer you work. You may update or correct your details at any time from your profile. ' +
    'Any agreement about work, wages and conditions is made between you and the employer.',
  employer_agreement:
    'By registering as an employer you confirm that the details you give are true and that the jobs you ' +
    'post are genuine, lawful and paid as stated. Workers who apply can see your name, contact number and ' +
    'the job location. You are responsible for the wages, safety and conditions of the work you offer.',
};

/** Adds the configuration keys that are missing; values already stored are never changed. */
export async function seedConfig(db: Db): Promise<void> {
  const rows = Object.entries(CONFIG_SEED).map(([key, value]) => ({ key, value }));
  // The conflict is settled row by row: with help_phone stored and help_email missing, only
  // help_email goes in. This needs a unique key column.
  await db
    .insertInto('config_entries')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
