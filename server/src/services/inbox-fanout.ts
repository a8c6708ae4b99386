import type { Db } from '../db/connection.js';
import { threadsChangedSince, type ThreadRow } from '../repositories/chat.js';
import type { ChatFeed } from './chat-feed.js';
import { feedHubs, type Membership } from './chat-fanout.js';
import { participantId, type Participant } from './participants.js';

/** The feed key that wakes the conversation lists of one participant. */
export const inboxSignal = (p: Participant) => `inbox:${participantId(p)}`;

export interface InboxFanout {
  join(account: Participant, write: (text: string) => void): Membership;
}

// Changes are read from a little before the latest one seen: two processes' clocks, or two writes
// committed out of order, never hide a change. A conversation sent twice is merged twice, harmlessly.
const OVERLAP_MS = 5000;
const CHANGES = 100;

interface Listener {
  write(text: string): void;
}

/**
 * Brings the changed conversations (a new one, a new latest message) to the open conversation lists
 * of an account, with one read per change and process whatever the number of its lists.
 */
export function inboxFanout(
  db: Db,
  feed: ChatFeed,
  options: { render: (rows: ThreadRow[]) => string; log: { warn(details: object, message: string): void } },
): InboxFanout {
  const hubs = feedHubs<Listener, { account: Participant; since: number }>(feed, {
    log: options.log,
    failure: 'conversation list read failed',
    async read(_key, ready, state) {
      const from = new Date(state.since - OVERLAP_MS).toISOString();
      const rows = await threadsChangedSince(db, state.account.role, state.account.userId, from, CHANGES);
      if (rows.length === 0) return;
      state.since = Math.max(state.since, Date.parse(rows.at(-1)!.updated_at));
      const text = options.render(rows);
      for (const l of ready) l.write(text);
    },
  });
  return {
    join: (account, write) => hubs.join(inboxSignal(account), { write }, () => ({ account, since: Date.now() })),
  };
}
