import type { PasswordHasher } from './auth/passwords.js';
import type { Db } from './db/connection.js';
import type { ChatFeed } from './services/chat-feed.js';
import type { CursorCodec } from './services/cursors.js';
import type { JobAnnouncer } from './services/job-announcer.js';
import type { LiveStreams } from './services/live-streams.js';
import type { PushDispatcher, PushSender } from './services/push-sender.js';
import type { SmsSender } from './services/sms-sender.js';
import type { Settings } from './settings.js';

/** What every route module is given: the settings and the database (and, later, the services). */
export interface AppContext {
  settings: Settings;
  db: Db;
  sms: SmsSender;
  push: PushSender;
  /** Wakes the live feeds of a thread, in every server process on the database. */
  chatFeed: ChatFeed;
  /** The live chat streams of this process: capped per account, ended with their session. */
  liveStreams: LiveStreams;
  /** Sends the push outbox in the background. */
  outbox: PushDispatcher;
  /** Tells the workers around a new job, in the background. */
  jobAnnouncer: JobAnnouncer;
  /** Signs and checks the search pages' cursors. */
  cursors: CursorCodec;
  /** Password hashing, bounded in how much runs at once. */
  passwords: PasswordHasher;
}
