import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { countFeeWords, insertFeeWords, listFeeWords, type FeeWordRow } from '../repositories/fee-words.js';
import { seedListOnce } from '../repositories/seeded-lists.js';
import { entryProblem, normalPhrase, wordList, type WordList } from './word-lists.js';

const SEED_FILE = fileURLToPath(new URL('../../seed/fee-words.json', import.meta.url));

/** Another server process sees an operator's edit of the list within this time; this one at once. */
export const FEE_WORDS_FRESH_MS = 30_000;

const cached = new WeakMap<Db, { list: WordList; at: number }>();

/** The fee words as a list to check texts against. */
export async function feeWords(db: Db, now = Date.now()): Promise<WordList> {
  const hit = cached.get(db);
  if (hit && now - hit.at < FEE_WORDS_FRESH_MS) return hit.list;
  const list = wordList(await listFeeWords(db));
  cached.set(db, { list, at: now });
  return list;
}

/** After an edit in this process. */
export const forgetFeeWords = (db: Db) => void cached.delete(db);

/** The seed file, checked: every entry a phrase or pattern of one of the two languages. */
export function readFeeWordSeed(text = fs.readFileSync(SEED_FILE, 'utf8')): Omit<FeeWordRow, 'id'>[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('fee-words.json must hold an array');
  return list.map((entry, i) => {
    const e = entry as Partial<FeeWordRow>;
    const kind = e.kind === 'pattern' ? 'pattern' : 'phrase';
    const word = { phrase: normalPhrase(String(e.phrase ?? '')), kind, language: e.language } as const;
    if (e.language !== 'en' && e.language !== 'lus') throw new Error(`fee-words.json entry ${i + 1}: no language`);
    const problem = entryProblem(word);
    if (problem) throw new Error(`fee-words.json entry ${i + 1}: ${problem}`);
    return { ...word, language: e.language };
  });
}

export async function seedFeeWords(db: Db): Promise<void> {
  const now = nowIso();
  await seedListOnce(
    db,
    'fee_words',
    async (trx) => (await countFeeWords(trx)) === 0,
    (trx) => insertFeeWords(trx, readFeeWordSeed(), now),
    now,
  );
}
