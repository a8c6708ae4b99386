import { reactive } from 'vue';

// What the screens and the connection bar show of the actions that wait for the network: kept apart
// from the sending, so the bar costs the first download next to nothing.

export type OutboxKind = 'application' | 'message';

export interface OutboxItem {
  id: string;
  kind: OutboxKind;
  /** When it was kept (ISO 8601, this device's clock). */
  queuedAt: string;
  /** What the sender needs: the members of its calls. */
  payload: Record<string, unknown>;
  /** What the signs name: the job's title, the message's text. */
  label: string;
  /** An earlier try got no answer: the server may hold it already. */
  uncertain?: boolean;
}

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused';

export interface OutboxEntry extends OutboxItem {
  state: OutboxState;
  /** Why the server refused it. */
  reason?: string;
  /** The bar no longer tells of its outcome. */
  told?: boolean;
}

/** This window's view: what waits (as stored), and the outcomes of this visit. */
export const outbox = reactive({ entries: [] as OutboxEntry[] });

export const waitingEntries = (): OutboxEntry[] =>
  outbox.entries.filter((e) => e.state === 'waiting' || e.state === 'sending');

/** Outcomes the bar still tells of. */
export const untoldOutcomes = (): OutboxEntry[] =>
  outbox.entries.filter((e) => (e.state === 'sent' || e.state === 'refused') && !e.told);

export function markTold(id: string): void {
  const entry = outbox.entries.find((e) => e.id === id);
  if (entry) entry.told = true;
}
