import type { PasswordHasher } from './auth/passwords.js';
import type { Db } from './db/connection.js';
import type { PushSender } from './services/push-sender.js';
import type { SmsSender } from './services/sms-sender.js';
import type { Settings } from './settings.js';

/** What every route module is given: the settings and the database (and, later, the services). */
export interface AppContext {
  settings: Settings;
  db: Db;
  sms: SmsSender;
  push: PushSender;
  /** Password hashing, bounded in how much runs at once. */
  passwords: PasswordHasher;
}
