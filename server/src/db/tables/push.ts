import type { Generated } from 'kysely';
import type { Role } from './accounts.js';

/** The push token of one installation; the latest registration of a device wins. */
export interface PushTokensTable {
  device_id: string;
  fcm_token: string;
  role: Role;
  user_id: number;
  updated_at: string;
  /** "web" (data-only messages, the service worker shows them) or "native". */
  platform: Generated<'web' | 'native'>;
}

// Device push tokens.
export interface PushTables {
  push_tokens: PushTokensTable;
}
