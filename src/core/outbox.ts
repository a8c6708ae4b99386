import { platform } from '../platform';
import { OUTBOX_HELD_KEY, OUTBOX_KEY } from './account-keys';
import { ApiFailure } from './api-client';
import { isOffline, onConnectionBack } from './connection';
import { messagesOf } from './error-text';
import { outbox, type OutboxEntry, type OutboxItem, type OutboxKind } from './outbox-state';
import { accountKey } from './session';

// Actions taken without a network (an application, a chat message) wait on the device and are sent
// when it returns: in the order they were taken, one at a time, each once. The store is the truth
// (the items of the signed-in account under one key, gone with the session); this window's view of
// them is `outbox` (outbox-state.ts). Nothing else is ever kept here.

export { outbox } from './outbox-state';
export type { OutboxEntry, OutboxItem, OutboxKind } from './outbox-state';

/** At most this many actions wait at once; beyond it an action fails as it would have without one. */
export const OUTBOX_LIMIT = 50;
/** The first wait before trying again after a try that got no answer; it doubles up to the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 60_000;

/** A failure that leaves the action waiting, as a call that got no answer does. */
export const noAnswer = (description: string): ApiFailure => new ApiFailure(description);

/** Sends one kind: resolves once the server holds it, fails with the server's refusal or no answer. */
export type Sender = (item: OutboxItem) => Promise<void>;

const senders = new Map<OutboxKind, () => Promise<Sender>>();

/** How a kind is sent; loaded when first needed, so the senders' code stays out of the first download. */
export function registerSender(kind: OutboxKind, load: () => Promise<Sender>): void {
  senders.set(kind, load);
}

interface Stored {
  owner: string;
  items: OutboxItem[];
}

const isItem = (v: unknown): v is OutboxItem => {
  const i = v as Partial<OutboxItem> | null;
  return (
    !!i &&
    typeof i.id === 'string' &&
    (i.kind === 'application' || i.kind === 'message') &&
    typeof i.queuedAt === 'string' &&
    typeof i.label === 'string' &&
    !!i.payload &&
    typeof i.payload === 'object'
  );
};

/** The signed-in account's waiting items, oldest first. */
export function storedItems(): OutboxItem[] {
  const owner = accountKey();
  const text = platform.store.get(OUTBOX_KEY);
  if (!owner || !text) return [];
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    return value?.owner === owner && Array.isArray(value.items) ? value.items.filter(isItem) : [];
  } catch {
    return [];
  }
}

function writeItems(items: OutboxItem[]): void {
  if (items.length) platform.store.set(OUTBOX_KEY, JSON.stringify({ owner: accountKey(), items }));
  else platform.store.remove(OUTBOX_KEY);
}

function show(item: OutboxItem, state: OutboxEntry['state'], reason?: string) {
  const entry = outbox.entries.find((e) => e.id === item.id);
  if (entry) Object.assign(entry, item, { state, reason });
  else outbox.entries.push({ ...item, state, reason });
}

/** This window's view made to agree with the store: what another window sent or the session dropped goes. */
export function loadOutbox(): void {
  const items = storedItems();
  const ids = new Set(items.map((i) => i.id));
  outbox.entries = outbox.entries.filter((e) => ids.has(e.id) || e.state === 'sent' || e.state === 'refused');
  for (const item of items) if (!outbox.entries.some((e) => e.id === item.id)) show(item, 'waiting');
}

const newId = () => [...platform.random.bytes(8)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Keeps an action to be sent when the network returns; false when the account may keep no more (or
 * no account is signed in). `uncertain`: a try got no answer, so the server may hold it already.
 */
export function keepForLater(
  kind: OutboxKind,
  payload: Record<string, unknown>,
  label: string,
  uncertain = false,
  now = new Date(),
): boolean {
  const items = storedItems();
  if (!accountKey() || items.length >= OUTBOX_LIMIT) return false;
  const item: OutboxItem = { id: newId(), kind, queuedAt: now.toISOString(), payload, label, uncertain };
  writeItems([...items, item]);
  show(item, 'waiting');
  scheduleRetry();
  return true;
}

/** Why the server refused: its messages, else its `message`, else the client's description. */
function reasonOf(failure: unknown): string {
  const messages = messagesOf(failure);
  if (messages.length) return messages.join(' ');
  const body = failure instanceof ApiFailure ? (failure.body as { message?: unknown } | null) : null;
  if (typeof body?.message === 'string' && body.message) return body.message;
  return failure instanceof Error && failure.message ? failure.message : 'Refused.';
}

let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryMs = RETRY_FIRST_MS;

function scheduleRetry() {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void sendWaiting();
  }, retryMs);
  retryMs = Math.min(retryMs * 2, RETRY_LONGEST_MS);
}

let running: Promise<void> | null = null;

/** Sends what waits, oldest first; stops at the first that gets no answer (the rest keep their order). */
export function sendWaiting(): Promise<void> {
  running ??= platform.locks.exclusive('ostrevan-outbox', sendInTurn).finally(() => (running = null));
  return running;
}

async function sendInTurn(): Promise<void> {
  loadOutbox();
  for (;;) {
    // Re-read each turn: another window may have sent some meanwhile, or the session may have ended.
    const item = storedItems()[0];
    if (!item || !platform.network.online()) return;
    // The server refused the session's token: they wait for the next sign-in, looked at now and then.
    if (platform.store.get(OUTBOX_HELD_KEY)) return scheduleRetry();
    show(item, 'sending');
    let failure: unknown = null;
    try {
      const load = senders.get(item.kind);
      if (!load) throw new Error(`Nothing sends a waiting ${item.kind}.`);
      await (
        await load()
      )(item);
    } catch (e) {
      failure = e ?? new Error('Refused.');
    }
    // No answer (or the sender's code could not be loaded without a network): it waits, marked as a
    // try the server may have seen.
    const unanswered = failure instanceof ApiFailure ? !failure.answered : failure !== null && isOffline();
    if (failure instanceof ApiFailure && failure.status === 401) {
      // Not a refusal of the action: it waits for a sign-in (the client's 401 rule has restarted the app).
      platform.store.set(OUTBOX_HELD_KEY, '1');
      show(item, 'waiting');
      return scheduleRetry();
    }
    if (unanswered) {
      const items = storedItems();
      writeItems(items.map((i) => (i.id === item.id ? { ...i, uncertain: true } : i)));
      show({ ...item, uncertain: true }, 'waiting');
      scheduleRetry();
      return;
    }
    writeItems(storedItems().filter((i) => i.id !== item.id));
    if (failure === null) show(item, 'sent');
    else show(item, 'refused', reasonOf(failure));
    retryMs = RETRY_FIRST_MS;
  }
}

function resetRetry() {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  retryMs = RETRY_FIRST_MS;
}

/**
 * Start-up: what waits from an earlier visit is shown and sent, and again each time the network
 * returns. The answer stops that.
 */
export function startOutbox(): () => void {
  loadOutbox();
  void sendWaiting();
  const stopFollowing = onConnectionBack(() => {
    resetRetry();
    void sendWaiting();
  });
  return () => {
    stopFollowing();
    resetRetry();
  };
}
