import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import type { FeeWordsTable } from '../db/tables/trust.js';

// The words that ask for payment, and the count of each account's messages that held them.

export type FeeWordRow = Pick<FeeWordsTable, 'phrase' | 'kind' | 'language'> & { id: number };

export function listFeeWords(db: Db): Promise<FeeWordRow[]> {
  return db.selectFrom('fee_words').select(['id', 'phrase', 'kind', 'language']).orderBy('id').execute();
}

/** The new word, or null when the list holds it already. */
export async function insertFeeWord(db: Db, word: Omit<FeeWordRow, 'id'>, now: string): Promise<FeeWordRow | null> {
  const row = await db
    .insertInto('fee_words')
    .values({ ...word, created_at: now })
    .onConflict((oc) => oc.columns(['phrase', 'kind', 'language']).doNothing())
    .returning(['id', 'phrase', 'kind', 'language'])
    .executeTakeFirst();
  return row ?? null;
}

export async function insertFeeWords(db: Db, words: Omit<FeeWordRow, 'id'>[], now: string): Promise<void> {
  if (words.length === 0) return;
  await db
    .insertInto('fee_words')
    .values(words.map((w) => ({ ...w, created_at: now })))
    .onConflict((oc) => oc.columns(['phrase', 'kind', 'language']).doNothing())
    .execute();
}

/** The deleted word, or undefined when there was none. */
export async function deleteFeeWord(db: Db, id: number): Promise<FeeWordRow | undefined> {
  return db
    .deleteFrom('fee_words')
    .where('id', '=', id)
    .returning(['id', 'phrase', 'kind', 'language'])
    .executeTakeFirst();
}

export async function countFeeWords(db: Db): Promise<number> {
  const row = await db
    .selectFrom('fee_words')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One more message of the account held fee words. */
export async function countFeeMessage(db: Db, role: Role, userId: number, now: string): Promise<void> {
  await db
    .insertInto('fee_flags')
    .values({ role, user_id: userId, messages: 1, reviewed: 0, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['role', 'user_id'])
        .doUpdateSet((eb) => ({ messages: eb('fee_flags.messages', '+', 1), last_at: now })),
    )
    .execute();
}

/** An operator has looked at the account's flagged messages so far. */
export async function reviewFeeFlags(db: Db, role: Role, userId: number): Promise<void> {
  await db
    .updateTable('fee_flags')
    .set((eb) => ({ reviewed: eb.ref('messages') }))
    .where('role', '=', role)
    .where('user_id', '=', userId)
    .execute();
}
