import { Type, type Static } from 'typebox';
import { Done, idText, listAnswer, Ok } from './members.js';

// Chat: the mirror calls every backend of the contract serves (`chat/threads`, `chat/messages`,
// `chat/heartbeat`, the push), and the reference backend's document store with its live feeds.

// ---- The mirror of each conversation, and presence.

/** `chat/threads` */
export const OpenThread = Type.Object({
  target_user_id: Type.Union([Type.Integer(), Type.Null()]),
  target_role: Type.Union([Type.Literal('worker'), Type.Literal('employer')]),
});
export type OpenThread = Static<typeof OpenThread>;
export const ThreadOpened = Type.Object({ data: Type.Object({ id: Type.Integer() }) });

/** `chat/messages` */
export const MirrorMessage = Type.Object({ thread_id: Type.Integer(), body: Type.String() });
export type MirrorMessage = Static<typeof MirrorMessage>;
export const MirrorMessageSaved = Type.Object({ data: Type.Object({ id: Type.Integer() }) });

/** `chat/heartbeat` */
export const Heartbeat = Ok;

/** `send-chat-push-notification` */
export const ChatPush = Type.Object({
  receiverId: Type.String({ maxLength: 40 }),
  text: Type.String(),
  // Read for the contract only: the sender is the caller, named as their account names them.
  senderId: Type.Optional(Type.String({ maxLength: 40 })),
  senderName: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ChatPush = Static<typeof ChatPush>;
export const ChatPushed = Ok;

/** `chat/firebase-token`: a custom token whose uid is the caller's participant id. */
export const FirebaseToken = Type.Object({ token: Type.String(), uid: Type.String() });

// ---- The conversation documents ("threads" and their "messages").

export const ThreadDoc = Type.Object({
  id: Type.String(),
  participants: Type.Array(Type.String()),
  participantNames: Type.Record(Type.String(), Type.String()),
  createdAt: Type.Union([Type.String(), Type.Null()]),
  updatedAt: Type.String(),
  lastMessageText: Type.String(),
  lastMessageAt: Type.Union([Type.String(), Type.Null()]),
  /** The participants who blocked the other. */
  blockedBy: Type.Array(Type.String()),
  /** The participants verified by the department (employers only). */
  verifiedParticipants: Type.Array(Type.String()),
});
export type ThreadDoc = Static<typeof ThreadDoc>;

export const MessageDoc = Type.Object({
  id: Type.String(),
  seq: Type.Integer(),
  text: Type.String(),
  senderId: Type.String(),
  createdAt: Type.String(),
  /** The text asks for payment: the app warns beside it. */
  feeWarning: Type.Boolean(),
});
export type MessageDoc = Static<typeof MessageDoc>;

export const ThreadParams = Type.Object({ threadId: Type.String({ maxLength: 100 }) });

/** `chat/store/threads` */
export const ThreadList = Type.Object({ data: Type.Array(ThreadDoc) });
/** `chat/store/threads/:threadId` (read and write) */
export const ThreadAnswer = Type.Object({ data: ThreadDoc });
export const ThreadFields = Type.Object({
  participants: Type.Array(Type.String({ maxLength: 40 }), { minItems: 2, maxItems: 2 }),
  participantNames: Type.Record(Type.String({ maxLength: 40 }), Type.String({ maxLength: 200 })),
});
export type ThreadFields = Static<typeof ThreadFields>;
/** `chat/store/threads/:threadId/latest`: the merge after a message. */
export const LatestMessage = Type.Object({ lastMessageText: Type.String() });
export type LatestMessage = Static<typeof LatestMessage>;
export const LatestMerged = Ok;
/** `chat/store/threads/:threadId/messages` (write) */
export const NewMessage = Type.Object({ text: Type.String(), senderId: Type.String({ maxLength: 40 }) });
export type NewMessage = Static<typeof NewMessage>;
export const MessageAnswer = Type.Object({ data: MessageDoc });
/** `chat/store/threads/:threadId/messages` (read): 200 at a time, older ones before `before`. */
export const MessagePageQuery = Type.Object({ before: Type.Optional(idText()) });
export const MessagePage = Type.Object({ data: Type.Array(MessageDoc), has_more: Type.Boolean() });

// ---- Blocks between the two people of a conversation.

/** `chat/block` and `chat/unblock`: the other person, as a participant id ("employer:5"). */
export const BlockTarget = Type.Object({ participant_id: Type.String({ maxLength: 40 }) });
export type BlockTarget = Static<typeof BlockTarget>;
export const BlockDone = Done;
/** `chat/blocks`: whom the caller blocked. */
export const BlockList = listAnswer(
  Type.Object({ participant_id: Type.String(), name: Type.String(), blocked_at: Type.String() }),
);

// ---- The live feeds, as server-sent events.

/** `chat/store/threads/:threadId/live`: resumes after the message `after` (or Last-Event-ID). */
export const LiveQuery = Type.Object({ after: Type.Optional(idText()) });

/** The feed's events: `snapshot` first, then `messages`; `replaced` when a newer stream took its place. */
export interface LiveSnapshot {
  messages: MessageDoc[];
  has_older: boolean;
  resumed?: true;
}
export interface LiveMessages {
  messages: MessageDoc[];
}
/** `chat/store/live`: the `threads` event, first the list and then each changed conversation. */
export interface LiveThreads {
  threads: ThreadDoc[];
}
