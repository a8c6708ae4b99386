import type { Db } from '../db/connection.js';

// Credits left by a message paid on one path (the conversation store or the numbered mirror), for its
// twin on the other path to take instead of paying again.

export interface CreditKey {
  sender: string;
  conversation: string;
  textHash: string;
}

/** Takes one credit left by the other path for this sender, conversation and text; true when there was one. */
export async function takeCredit(db: Db, key: CreditKey, via: 'store' | 'mirror', notBefore: string): Promise<boolean> {
  // One statement: two twins arriving at once cannot both take the same credit.
  const row = await db
    .deleteFrom('chat_send_credits')
    .where('id', '=', (eb) =>
      eb
        .selectFrom('chat_send_credits')
        .select('id')
        .where('sender', '=', key.sender)
        .where('conversation', '=', key.conversation)
        .where('text_hash', '=', key.textHash)
        .where('via', '!=', via)
        .where('created_at', '>=', notBefore)
        .orderBy('id')
        .limit(1),
    )
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function leaveCredit(db: Db, key: CreditKey, via: 'store' | 'mirror', now: string): Promise<void> {
  await db
    .insertInto('chat_send_credits')
    .values({ sender: key.sender, conversation: key.conversation, text_hash: key.textHash, via, created_at: now })
    .execute();
}

export async function pruneCredits(db: Db, before: string): Promise<void> {
  await db.deleteFrom('chat_send_credits').where('created_at', '<', before).execute();
}
