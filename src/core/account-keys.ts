// What the device keeps for the signed-in account beside its session: copies of what its screens last
// showed, and the actions that wait for the network. All of it goes when the session ends.

export const COPY_KEYS = {
  home: 'ostrevan_copy_home',
  jobs: 'ostrevan_copy_jobs',
  applications: 'ostrevan_copy_applications',
  conversations: 'ostrevan_copy_conversations',
  messages: 'ostrevan_copy_messages',
} as const;

export const OUTBOX_KEY = 'ostrevan_outbox';
/** Set when the server refused the session's token while sending: what waits then waits for a sign-in. */
export const OUTBOX_HELD_KEY = 'ostrevan_outbox_held';

export const ACCOUNT_KEYS: readonly string[] = [...Object.values(COPY_KEYS), OUTBOX_KEY, OUTBOX_HELD_KEY];
