/*
 * Serves the chat between one worker and one employer, kept in two forms: a mirror with numeric
 * thread ids, and conversation documents under `/chat/store` whose text id names both people. A
 * handler that writes a message proves the caller is a participant, checks the text and the
 * blocks, pays for the message, and only then stores it. Changes to the documents are announced on
 * the chat feed, which wakes the open live streams. Push notifications, presence and the Firebase
 * sign-in stand beside these. The limits, document shapes and ownership check are exported because
 * the live routes use the same ones.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard.js';
import type { Caller } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { BODY_LIMITS } from '../json-body.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import { forbidden, HttpError, invalid, notFound, tooManyRequests } from '../http-errors.js';
import * as chat from '../repositories/chat.js';
import { takeFromBudget } from '../repositories/budgets.js';
import { countFeeMessage } from '../repositories/fee-words.js';
import { conversationOf, isOpen, mayTalkTo, ownersOf, refuseIfBlocked } from '../services/chat-access.js';
import { feeWords } from '../services/fee-words.js';
import { payForMessage } from '../services/chat-sending.js';
import { inboxSignal } from '../services/inbox-fanout.js';
import { readServiceAccount, type ServiceAccount } from '../services/fcm.js';
import { customToken } from '../services/firebase-token.js';
import { parseParticipant, parseThreadId, participantId } from '../services/participants.js';
import { pushToAccount } from '../services/push-sender.js';
import { idText } from './request-rules.js';
import { answers, typed } from './typed.js';

/**
 * `textMax` is compared with a string's `length`, which counts UTF-16 units, while `previewChars`
 * counts whole code points. Reads by page ask for `page + 1` rows where they must tell whether
 * older messages remain.
 */
export const CHAT_LIMITS = {
  textMax: 2000,
  /** How much of a message a push shows. */
  previewChars: 100,
  /** Messages a feed or a page hands over at once. */
  page: 200,
  threads: 100,
  keepAliveMs: 25_000,
} as const;

export const CHAT_MESSAGES = {
  blank: 'The message cannot be empty.',
  tooLong: `The message can have at most ${CHAT_LIMITS.textMax} characters.`,
  notParticipant: 'Only the two people of a conversation can read or write it.',
  noAccount: 'There is no such account to chat with.',
  sameRole: 'A conversation is between a worker and an employer.',
  noThread: 'There is no conversation with this person.',
  noMessage: 'There is no message in this conversation yet.',
  pushBudget: 'Too many chat notifications. Please try again later.',
} as const;

const other = (role: Role): Role => (role === 'worker' ? 'employer' : 'worker');

/** The other person of a conversation. */
const otherOf = (caller: Caller, owners: chat.ThreadOwners) =>
  caller.role === 'worker'
    ? { role: 'employer' as const, userId: owners.employerId }
    : { role: 'worker' as const, userId: owners.workerId };

/** A message text: 1 to 2000 characters, not white space only. */
function checkText(field: string, text: string): void {
  // Blankness is judged on the trimmed text but length on the text as sent: 1990 letters followed
  // by 20 spaces make 2010 and are refused.
  if (text.trim() === '') throw invalid({ [field]: [CHAT_MESSAGES.blank] });
  if (text.length > CHAT_LIMITS.textMax) throw invalid({ [field]: [CHAT_MESSAGES.tooLong] });
}

/** The thread id's worker and employer, with the caller one of them. */
export function ownThread(caller: Caller, threadId: string): chat.ThreadOwners {
  // Decided from the id alone, without a database read, so passing here does not prove that the
  // conversation exists. With `employer:7__worker:3`, worker 3 passes, while employer 3 fails
  // because the employer part is 7. An id that cannot be parsed gets the same refusal as somebody
  // else's conversation.
  const parsed = parseThreadId(threadId);
  const own = parsed && parsed[caller.role].userId === caller.userId;
  if (!parsed || !own) throw forbidden(CHAT_MESSAGES.notParticipant);
  return { workerId: parsed.worker.userId, employerId: parsed.employer.userId };
}

/**
 * Participants are written as role and id, such as `worker:3`, and the same strings are the keys
 * of `participantNames` and the entries of `blockedBy` and `verifiedParticipants`.
 */
const ThreadDoc = Type.Object({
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
/**
 * `id` is the document's text id, while `seq` is the numeric row id. Paging with `before` and
 * resuming a live feed with `after` both work on `seq`, so a client must keep that number and not
 * the `id`.
 */
const MessageDoc = Type.Object({
  id: Type.String(),
  seq: Type.Integer(),
  text: Type.String(),
  senderId: Type.String(),
  createdAt: Type.String(),
  /** The text asks for payment: the app warns beside it. */
  feeWarning: Type.Boolean(),
});

/**
 * The fallback covers only text that does not parse. Valid JSON of another shape is returned as it
 * is, because `T` is a compile-time claim that nothing checks at run time.
 */
const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/**
 * The participants and their names are stored as JSON text and unpacked here. `blockedBy` is built
 * from two flags on the row: if only worker 3 has blocked, it is `['worker:3']`; if both have, it
 * holds both ids, the worker's first.
 */
export const threadDoc = (row: chat.ThreadRow) => ({
  id: row.doc_id,
  participants: parseJson<string[]>(row.participants, []),
  participantNames: parseJson<Record<string, string>>(row.participant_names, {}),
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  lastMessageText: row.last_message_text,
  lastMessageAt: row.last_message_at,
  blockedBy: [
    ...(row.worker_blocked ? [`worker:${row.worker_id}`] : []),
    ...(row.employer_blocked ? [`employer:${row.employer_id}`] : []),
  ],
  verifiedParticipants: row.employer_verified ? [`employer:${row.employer_id}`] : [],
});
/**
 * `Boolean` turns the stored flag into the true or false that the response schema requires.
 */
export const messageDoc = (row: chat.MessageRow) => ({
  id: row.doc_id,
  seq: row.id,
  text: row.text,
  senderId: row.sender_id,
  createdAt: row.created_at,
  feeWarning: Boolean(row.fee_warning),
});

export const ThreadParams = Type.Object({ threadId: Type.String({ maxLength: 100 }) });
const Ok = Type.Object({ success: Type.Boolean() });

export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const r = typed(app);
  const { db, settings, chatFeed } = ctx;
  /** Wakes both people's open conversation lists; a list that misses it catches up at its next wake-up. */
  const tellLists = (request: { log: FastifyInstance['log'] }, owners: chat.ThreadOwners) =>
    Promise.all([
      chatFeed.announce(inboxSignal({ role: 'worker', userId: owners.workerId })),
      chatFeed.announce(inboxSignal({ role: 'employer', userId: owners.employerId })),
    ]).catch((e) => request.log.warn({ reason: (e as Error).message }, 'conversation lists not told'));

  /**
   * Whether the text asks for payment. A message is never refused for its words: its sender's count of
   * such messages goes up once (on the path that paid for it), and the text stays in the conversation.
   */
  async function countIfFee(sender: Caller, text: string, paid: boolean): Promise<boolean> {
    // The match is made whether or not this path paid, because the caller may store the result as
    // the message's warning.
    const fee = (await feeWords(db)).matches(text);
    // When `paid` is false the sender's count stays as it was, which keeps one message that goes
    // through both the mirror and the store from being counted on each.
    if (fee && paid) await countFeeMessage(db, sender.role, sender.userId, nowIso());
    return fee;
  }

  // ---- The backend's mirror of each conversation, and presence.

  r.post(
    '/chat/threads',
    {
      schema: {
        body: Type.Object({
          target_user_id: Type.Union([Type.Integer(), Type.Null()]),
          target_role: Type.Union([Type.Literal('worker'), Type.Literal('employer')]),
        }),
        response: answers(Type.Object({ data: Type.Object({ id: Type.Integer() }) })),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { target_user_id: target, target_role: role } = request.body;
      // Checked before anything is read: a worker can name only an employer, and an employer only
      // a worker.
      if (role !== other(caller.role)) throw invalid({ target_role: [CHAT_MESSAGES.sameRole] });
      // One answer for a missing account and for one the caller may not contact.
      const wanted = target === null || target < 1 ? null : { role, userId: target };
      // `wanted` is tested first, so a null target or an id below 1 never reaches `mayTalkTo`;
      // target 0 is answered just like an unknown id.
      if (!wanted || !(await mayTalkTo(db, caller, wanted))) {
        throw invalid({ target_user_id: [CHAT_MESSAGES.noAccount] });
      }
      // Puts the two people into worker and employer places whichever of them is calling, so both
      // sides arrive at the same thread.
      const owners = ownersOf(caller, wanted);
      // A blocked party opens no new conversation; an existing one answers its id (writing is refused).
      if (!(await isOpen(db, owners))) await refuseIfBlocked(db, caller, wanted);
      // The id answered here is the mirror's numeric one, which `/chat/messages` expects as
      // `thread_id`; the `/chat/store` routes take the text id instead.
      return { data: { id: await chat.ensureChatThread(db, owners, nowIso()) } };
    },
  );

  r.post(
    '/chat/messages',
    {
      bodyLimit: BODY_LIMITS.texts,
      schema: {
        body: Type.Object({ thread_id: Type.Integer(), body: Type.String() }),
        response: answers(Type.Object({ data: Type.Object({ id: Type.Integer() }) })),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const thread = await chat.findChatThread(db, request.body.thread_id);
      // A numeric id says nothing about its people, so the thread has to be loaded before
      // ownership can be judged. The id is compared on the side of the caller's role, since a
      // worker and an employer can share the same number. A missing thread and a foreign one get
      // the same refusal.
      const own = thread && (caller.role === 'worker' ? thread.workerId : thread.employerId) === caller.userId;
      if (!thread || !own) throw forbidden(CHAT_MESSAGES.notParticipant);
      const text = request.body.body;
      checkText('body', text);
      await refuseIfBlocked(db, caller, otherOf(caller, thread));
      // Comes after the text and block checks, so a message refused by them costs nothing, and
      // before the insert, so a failed payment stores nothing. `conversationOf(thread)` stands
      // where the store route passes its thread id.
      const paid = await payForMessage(
        db,
        settings.budgets,
        { sender: caller, conversation: conversationOf(thread), text },
        'mirror',
      );
      // The result is dropped because the mirror keeps no warning; the call is made for the
      // sender's count.
      await countIfFee(caller, text, paid);
      return { data: { id: await chat.addChatMessage(db, thread.id, caller, text, nowIso()) } };
    },
  );

  r.post('/chat/heartbeat', { schema: { response: answers(Ok) } }, async (request) => {
    const caller = callerOf(request);
    await chat.touchPresence(db, caller.role, caller.userId, nowIso());
    return { success: true };
  });

  r.post(
    '/send-chat-push-notification',
    {
      bodyLimit: BODY_LIMITS.texts,
      schema: {
        body: Type.Object({
          receiverId: Type.String({ maxLength: 40 }),
          text: Type.String(),
          // Read for the contract only: the sender is the caller, named as their account names them.
          senderId: Type.Optional(Type.String({ maxLength: 40 })),
          senderName: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: answers(Ok),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { receiverId, text } = request.body;
      checkText('text', text);
      // A bare user id names an account of the other role.
      const named = receiverId.trim();
      // A worker who sends `12` means `employer:12`. A full id is kept as given, so a worker
      // sending `worker:12` is parsed and then refused below for having the caller's own role.
      const receiver = parseParticipant(named.includes(':') ? named : `${other(caller.role)}:${named}`);
      if (!receiver) throw invalid({ receiverId: [CHAT_MESSAGES.noAccount] });
      if (receiver.role === caller.role) throw invalid({ receiverId: [CHAT_MESSAGES.sameRole] });
      // A push needs a conversation that is already open; it cannot be the first contact between
      // two people.
      if (!(await isOpen(db, ownersOf(caller, receiver)))) throw forbidden(CHAT_MESSAGES.noThread);
      await refuseIfBlocked(db, caller, receiver);
      const sender = participantId(caller);
      // The key holds only the sender, so one hourly allowance (3600 seconds) covers pushes to all
      // receivers together. It is taken after the checks above, so a request refused there uses
      // none of it.
      const budget = await takeFromBudget(db, {
        key: `chat-push:${sender}`,
        limit: settings.chatPushLimit,
        windowSeconds: 3600,
      });
      if (!budget.ok) throw tooManyRequests(CHAT_MESSAGES.pushBudget);
      // `||` rather than `??`, so an empty account name also falls back to the role's word.
      const name =
        (await chat.accountName(db, caller.role, caller.userId)) || (caller.role === 'worker' ? 'Worker' : 'Employer');
      // Spreading the string splits it by code point, so an emoji made of a surrogate pair is not
      // cut in half. A text of 150 characters becomes its first 99 plus the ellipsis, 100 in all;
      // a text of exactly 100 is shown whole.
      const preview =
        [...text.trim()].length > CHAT_LIMITS.previewChars
          ? `${[...text.trim()].slice(0, CHAT_LIMITS.previewChars - 1).join('')}…`
          : text.trim();
      await pushToAccount(
        db,
        null,
        receiver.role,
        receiver.userId,
        {
          title: name,
          body: preview,
          // For the recipient the conversation is the sender: its chat route takes the sender's id.
          data: { type: 'chat', senderId: sender, senderName: name, thread_id: sender },
        },
        `chat:${sender}`,
      );
      return { success: true };
    },
  );

  // ---- Sign-in to Cloud Firestore, when the app keeps chat there: the uid is the caller's
  // participant id, which the project's rules compare with the thread id.

  // An unreadable key file stops the start rather than failing every chat later.
  const account: ServiceAccount | null = settings.firebaseServiceAccountFile
    ? readServiceAccount(settings.firebaseServiceAccountFile)
    : null;
  r.post(
    '/chat/firebase-token',
    { schema: { response: answers(Type.Object({ token: Type.String(), uid: Type.String() })) } },
    async (request) => {
      const caller = callerOf(request);
      // Without a configured key file the route still exists and answers 503, while the other chat
      // routes go on working.
      if (!account) throw new HttpError(503, { message: 'Chat sign-in is not set up on this server.' });
      const uid = participantId(caller);
      return { token: customToken(account, uid), uid };
    },
  );

  // ---- The conversation documents ("threads" and their "messages"), read and written by the app.

  r.get(
    '/chat/store/threads',
    { schema: { response: answers(Type.Object({ data: Type.Array(ThreadDoc) })) } },
    async (request) => {
      const caller = callerOf(request);
      const rows = await chat.listThreadsOf(db, caller.role, caller.userId, CHAT_LIMITS.threads);
      return { data: rows.map(threadDoc) };
    },
  );

  r.get(
    '/chat/store/threads/:threadId',
    { schema: { params: ThreadParams, response: answers(Type.Object({ data: ThreadDoc })) } },
    async (request) => {
      // Ownership comes before the read, so an outsider gets the same refusal whether or not the
      // conversation exists.
      ownThread(callerOf(request), request.params.threadId);
      const row = await chat.findThread(db, request.params.threadId);
      // A row whose participants are still the text `[]` counts as no conversation; the PUT below
      // applies the same test when it decides whether the conversation is new.
      if (!row || row.participants === '[]') throw notFound('No such conversation.');
      return { data: threadDoc(row) };
    },
  );

  r.put(
    '/chat/store/threads/:threadId',
    {
      schema: {
        params: ThreadParams,
        body: Type.Object({
          participants: Type.Array(Type.String({ maxLength: 40 }), { minItems: 2, maxItems: 2 }),
          participantNames: Type.Record(Type.String({ maxLength: 40 }), Type.String({ maxLength: 200 })),
        }),
        response: answers(Type.Object({ data: ThreadDoc })),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { threadId } = request.params;
      const owners = ownThread(caller, threadId);
      const { participants, participantNames } = request.body;
      const named = [`worker:${owners.workerId}`, `employer:${owners.employerId}`];
      // The order is fixed, caller first. When worker 3 opens a conversation with employer 7,
      // `['worker:3', 'employer:7']` passes and the reverse is refused. The last comparison stops
      // the caller from being named twice, which the `includes` test alone would let through.
      if (
        participants[0] !== participantId(caller) ||
        !named.includes(participants[1]!) ||
        participants[0] === participants[1]
      ) {
        throw invalid({ participants: ['The participants are the caller and the other person of the conversation.'] });
      }
      // Names may be left out, even both of them: an empty object passes. Only a key for a third
      // person is refused.
      if (Object.keys(participantNames).some((k) => !named.includes(k))) {
        throw invalid({ participantNames: ['Names are given for the two participants only.'] });
      }
      const otherRole = other(caller.role);
      const otherParty = { role: otherRole, userId: otherRole === 'worker' ? owners.workerId : owners.employerId };
      if (!(await mayTalkTo(db, caller, otherParty))) throw invalid({ participants: [CHAT_MESSAGES.noAccount] });
      const existing = await chat.findThread(db, threadId);
      // Blocks matter only while the conversation is new. For an existing one the PUT still
      // answers the document, and the block is enforced when a message is written.
      if (!existing || existing.participants === '[]') await refuseIfBlocked(db, caller, otherParty);
      const row = await chat.createThreadIfAbsent(db, threadId, owners, { participants, participantNames }, nowIso());
      // Runs after the row is written, so a woken list can read it. `tellLists` catches and logs
      // its own failures, so a lost signal does not fail the request.
      await tellLists(request, owners);
      return { data: threadDoc(row) };
    },
  );

  // The merge after a message (its own path: the app's API client sends GET, POST, PUT and DELETE).
  r.post(
    '/chat/store/threads/:threadId/latest',
    {
      bodyLimit: BODY_LIMITS.texts,
      schema: { params: ThreadParams, body: Type.Object({ lastMessageText: Type.String() }), response: answers(Ok) },
    },
    async (request) => {
      const { threadId } = request.params;
      const owners = ownThread(callerOf(request), threadId);
      // The text sent is checked for form only; nothing below stores it.
      checkText('lastMessageText', request.body.lastMessageText);
      // The preview is the thread's latest stored message, never a text of the caller's choosing.
      const latest = await chat.latestMessage(db, threadId);
      if (!latest) throw invalid({ lastMessageText: [CHAT_MESSAGES.noMessage] });
      // `at` is the message's own time, not the time of this call, so repeating the merge with no
      // newer message gives the same preview and the same message time.
      await chat.mergeLatestMessage(db, threadId, owners, { text: latest.text, at: latest.created_at }, nowIso());
      await tellLists(request, owners);
      return { success: true };
    },
  );

  r.post(
    '/chat/store/threads/:threadId/messages',
    {
      bodyLimit: BODY_LIMITS.texts,
      schema: {
        params: ThreadParams,
        body: Type.Object({ text: Type.String(), senderId: Type.String({ maxLength: 40 }) }),
        response: answers(Type.Object({ data: MessageDoc })),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const owners = ownThread(caller, request.params.threadId);
      // The sender is in the body as well as in the session, and the two must agree; this is what
      // makes it right to store the body's `senderId` below.
      if (request.body.senderId !== participantId(caller)) throw forbidden('Messages are sent in your own name only.');
      const { text } = request.body;
      checkText('text', text);
      // The conversation has to be opened first with the PUT above; sending a message does not
      // create it.
      if (!(await isOpen(db, owners))) throw forbidden(CHAT_MESSAGES.noThread);
      await refuseIfBlocked(db, caller, otherOf(caller, owners));
      const paid = await payForMessage(
        db,
        settings.budgets,
        { sender: caller, conversation: request.params.threadId, text },
        'store',
      );
      // Must come before the insert, because the warning is stored with the message and goes out
      // in its document. `paid` affects only the count, not the warning.
      const fee = await countIfFee(caller, text, paid);
      const row = await chat.addMessage(
        db,
        request.params.threadId,
        request.body.text,
        request.body.senderId,
        nowIso(),
        fee,
      );
      // A feed that misses the signal still reads the message at its next wake-up.
      await chatFeed
        .announce(request.params.threadId)
        .catch((e) => request.log.warn({ reason: (e as Error).message }, 'chat feed not told'));
      return { data: messageDoc(row) };
    },
  );

  r.get(
    '/chat/store/threads/:threadId/messages',
    {
      schema: {
        params: ThreadParams,
        querystring: Type.Object({ before: Type.Optional(idText()) }),
        response: answers(Type.Object({ data: Type.Array(MessageDoc), has_more: Type.Boolean() })),
      },
    },
    async (request) => {
      ownThread(callerOf(request), request.params.threadId);
      // Asks for 201 rows to fill a page of 200; the extra row only shows that older messages
      // remain. `before` is the `seq` of the oldest message the client holds, and without it the
      // latest page is read.
      const rows = await chat.listMessages(db, request.params.threadId, {
        beforeId: request.query.before === undefined ? undefined : Number(request.query.before),
        limit: CHAT_LIMITS.page + 1,
      });
      const hasMore = rows.length > CHAT_LIMITS.page;
      // Rows run from oldest to newest, so the surplus one is at the front. With 201 rows the
      // first is dropped and `has_more` is true; with exactly 200 all are returned and it is
      // false.
      return { data: rows.slice(hasMore ? 1 : 0).map(messageDoc), has_more: hasMore };
    },
  );
}
