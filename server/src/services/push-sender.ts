import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import { pushTokensOf } from '../repositories/push.js';
import type { Settings } from '../settings.js';
import { fcmSender, readServiceAccount } from './fcm.js';

/** What a push message carries: a notification part and the data members the app routes by. */
export interface PushMessage {
  title: string;
  body: string;
  /** `type` ("job" or "chat"), `job_id`, `thread_id`, `senderId`, `senderName`...; all texts. */
  data: Record<string, string>;
}

export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<void>;
}

interface InfoLog {
  info(details: object, message: string): void;
}

/** Records that a message would go out (its type and how many devices), never the tokens or texts. */
export function logPushSender(log: InfoLog): PushSender {
  return {
    async send(tokens, message) {
      log.info({ devices: tokens.length, type: message.data.type ?? '' }, 'push message (log sender)');
    },
  };
}

export function pushSenderFor(settings: Settings, log: InfoLog & { warn(details: object, message: string): void }): PushSender {
  // A service account file that cannot be read stops the start, rather than losing every message.
  return settings.pushSender === 'fcm'
    ? fcmSender(settings.fcmProjectId, readServiceAccount(settings.fcmServiceAccountFile), log)
    : logPushSender(log);
}

/** Sends a message to every device registered for an account; devices without a token are skipped. */
export async function pushToAccount(db: Db, sender: PushSender, role: Role, userId: number, message: PushMessage): Promise<number> {
  const tokens = await pushTokensOf(db, role, userId);
  if (tokens.length) await sender.send(tokens, message);
  return tokens.length;
}
