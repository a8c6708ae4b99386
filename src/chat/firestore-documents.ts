/*
 * Keeps chat threads and their messages in Cloud Firestore behind the ChatDocuments interface. Its
 * reads and writes first wait for a shared sign-in step, which trades a token from the backend for
 * a Firebase session and hands out the database handle. Snapshots are turned into plain entries
 * and summaries before they leave. The two watchers return their stop handle at once, while the
 * sign-in may still be running, so a flag bridges the time until the real listener exists.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { DocumentData, DocumentSnapshot, Firestore, QueryDocumentSnapshot } from 'firebase/firestore';
import { firebaseConfigured, settings } from '../app/settings';
import type { ApiClient } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { currentUser } from '../core/session';
import { participantIdOf } from './thread-id';
import {
  ChatStoreUnavailable,
  storeFailure,
  type ChatDocuments,
  type ConversationSummary,
  type MessageEntry,
  type MessageFeed,
  type MessageReceiver,
} from './thread-store';

// Cloud Firestore as the chat's document store. The app signs in with a custom token from the
// backend (uid = the own participant id) before any read or write; the project's rules
// (firestore.rules) let only a thread's two participants in.

/** The parts of the Firebase SDK used here (tests hand in a fake). */
export interface FirebaseSdk {
  app: { initializeApp(options: object): FirebaseApp; getApps(): FirebaseApp[] };
  auth: {
    getAuth(app: FirebaseApp): Auth;
    signInWithCustomToken(auth: Auth, token: string): Promise<unknown>;
  };
  /**
   * A type only, erased when compiled, so naming the module here does not load it; loadFirebaseSdk
   * does that at run time.
   */
  fs: typeof import('firebase/firestore');
}

/**
 * Messages per page, for the live window and for older pages. A full page is taken to mean that
 * more may exist: with exactly 200 messages hasOlder is true, and the next loadOlder finds nothing
 * and sets it to false.
 */
export const PAGE = 200;

export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  // The three modules load in parallel and only on this call; if one fails to load, the whole call
  // rejects.
  const [app, auth, fs] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore'),
  ]);
  return { app, auth, fs };
}

/**
 * Accepts anything with a toDate method, as Firestore's Timestamp has. A server timestamp still
 * pending reads as null in a local snapshot, so callers bring their own fallback: the current time
 * for a message, an empty string for a conversation.
 */
const timeOf = (value: unknown): string | null => {
  const t = value as { toDate?: () => Date } | null | undefined;
  return typeof t?.toDate === 'function' ? t.toDate().toISOString() : null;
};

/** A message document as the chat window takes it; the device's time until the store's arrives. */
export const entryOf = (snap: QueryDocumentSnapshot<DocumentData>): MessageEntry => {
  const data = snap.data();
  return {
    id: snap.id,
    text: typeof data.text === 'string' ? data.text : '',
    senderId: String(data.senderId ?? ''),
    timestamp: timeOf(data.createdAt) ?? new Date().toISOString(),
  };
};

/**
 * The own id comes in as a function because it is read again on every call, which is how a change
 * of account is noticed. A given sdk also skips the check of the settings.
 */
export async function firestoreDocuments(
  api: ApiClient,
  sdk?: FirebaseSdk,
  ownId: () => string = () => participantIdOf(currentUser()),
): Promise<ChatDocuments> {
  if (!firebaseConfigured() && !sdk) throw new Error('The Firebase settings are missing.');
  const { app: appSdk, auth: authSdk, fs } = sdk ?? (await loadFirebaseSdk());
  // An app that is already initialised is reused, so calling this factory again does not set up a
  // second one.
  const app = appSdk.getApps()[0] ?? appSdk.initializeApp(settings.firebase);
  const auth = authSdk.getAuth(app);
  const db: Firestore = fs.getFirestore(app);
  // The sign-in under way, or null when none is; callers arriving together share it and cause one
  // token request.
  let signedInAs: Promise<string> | null = null;

  /** Signs in as the current user first (again after a change of account); every call waits for it. */
  async function ready(): Promise<Firestore> {
    const me = ownId();
    if (auth.currentUser?.uid === me) return db;
    // The finally clears the shared promise after success and failure alike, so a failed sign-in
    // is tried afresh by the next call instead of being remembered.
    signedInAs ??= (async () => {
      // A backend without this route (or without the key behind it) offers no way into the store.
      const answer = await api.post<{ token?: unknown }>(ApiPaths.chatFirebaseToken).catch((e: unknown) => {
        // A status such as 404 becomes ChatStoreUnavailable, while a 500 passes through unchanged
        // as a single failure.
        throw storeFailure(e);
      });
      if (typeof answer?.token !== 'string' || !answer.token)
        throw new ChatStoreUnavailable(new Error('No chat sign-in token.'));
      await authSdk.signInWithCustomToken(auth, answer.token);
      return me;
    })().finally(() => (signedInAs = null));
    await signedInAs;
    return db;
  }

  const threadRef = (d: Firestore, id: string) => fs.doc(d, 'threads', id);
  /** The own conversations, most recently active first. */
  const conversationsOf = (d: Firestore, own: string) =>
    fs.query(
      fs.collection(d, 'threads'),
      fs.where('participants', 'array-contains', own),
      fs.orderBy('updatedAt', 'desc'),
      fs.limit(100),
    );
  // For own "worker:12" and participants ["worker:12", "employer:5"], otherId is "employer:5" and
  // the name is looked up under that key. A document without participants yields an empty otherId
  // and the name "Chat".
  const summaryOf = (own: string, doc: QueryDocumentSnapshot<DocumentData>): ConversationSummary => {
    const data = doc.data();
    const participants: string[] = Array.isArray(data.participants) ? data.participants.map(String) : [];
    const otherId = participants.find((p) => p !== own) ?? '';
    const names = (data.participantNames ?? {}) as Record<string, string>;
    return {
      threadId: doc.id,
      otherId,
      name: names[otherId] || 'Chat',
      lastMessageText: String(data.lastMessageText ?? ''),
      updatedAt: timeOf(data.updatedAt) ?? '',
    };
  };
  const messagesOf = (d: Firestore, id: string) => fs.collection(d, 'threads', id, 'messages');

  function watchMessages(threadId: string, receiver: MessageReceiver, onError: (e: unknown) => void): MessageFeed {
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    // Replaced as a whole by each live snapshot, whereas older only grows at its front, one
    // requested page at a time.
    let latest: QueryDocumentSnapshot<DocumentData>[] = [];
    let older: QueryDocumentSnapshot<DocumentData>[] = [];
    let hasOlder = false;
    // Hands over the full list, oldest first, rather than a difference; after stop() nothing more
    // is delivered.
    const deliver = () => !stopped && receiver([...older, ...latest].map(entryOf), { hasOlder });

    void ready()
      .then((d) => {
        // stop() may have come during the sign-in, when there was nothing to unsubscribe yet;
        // attaching now would leave a listener that nobody ends.
        if (stopped) return;
        // The latest page live; older pages on request only.
        const q = fs.query(messagesOf(d, threadId), fs.orderBy('createdAt'), fs.limitToLast(PAGE));
        unsubscribe = fs.onSnapshot(
          q,
          (snap) => {
            latest = snap.docs;
            // Once an older page is loaded, hasOlder belongs to loadOlder; otherwise a full live
            // window would turn it true again after the beginning was reached.
            if (!older.length) hasOlder = snap.docs.length >= PAGE;
            deliver();
          },
          (e) => onError(e),
        );
      })
      .catch(onError);

    return {
      stop() {
        stopped = true;
        unsubscribe?.();
      },
      async loadOlder() {
        // The oldest message held is the cursor, and endBefore leaves it out of the next page.
        // Before the first snapshot there is none, and the call returns false.
        const first = older[0] ?? latest[0];
        if (!first || !hasOlder) return false;
        const d = await ready();
        const page = await fs.getDocs(
          fs.query(messagesOf(d, threadId), fs.orderBy('createdAt'), fs.endBefore(first), fs.limitToLast(PAGE)),
        );
        older = [...page.docs, ...older];
        hasOlder = page.docs.length >= PAGE;
        deliver();
        return hasOlder;
      },
    };
  }

  return {
    async ensureThreadDocument(threadId, fields) {
      const d = await ready();
      const ref = threadRef(d, threadId);
      // Read and create in one transaction: a second opening, or a first message's merge that got
      // there first, is never overwritten; a merged-only document gets its participants.
      await fs.runTransaction(d, async (tx) => {
        const snap: DocumentSnapshot<DocumentData> = await tx.get(ref);
        if (!snap.exists()) {
          // updatedAt is set from the start because the conversation list orders by it, and
          // Firestore leaves documents without the ordered field out of such a query.
          tx.set(ref, {
            participants: fields.participants,
            participantNames: fields.participantNames,
            createdAt: fs.serverTimestamp(),
            updatedAt: fs.serverTimestamp(),
            lastMessageText: '',
          });
        } else if (!Array.isArray(snap.data()?.participants)) {
          // Leaves out updatedAt and lastMessageText, so what mergeLatest wrote there stays.
          tx.set(
            ref,
            {
              participants: fields.participants,
              participantNames: fields.participantNames,
              createdAt: fs.serverTimestamp(),
            },
            { merge: true },
          );
        }
      });
    },
    async addMessage(threadId, text, senderId) {
      const d = await ready();
      await fs.addDoc(messagesOf(d, threadId), { text, senderId, createdAt: fs.serverTimestamp() });
    },
    async mergeLatest(threadId, text) {
      const d = await ready();
      // A set with merge also creates a missing document, where an update would fail, so a message
      // can precede the thread's opening.
      await fs.setDoc(
        threadRef(d, threadId),
        { updatedAt: fs.serverTimestamp(), lastMessageText: text, lastMessageAt: fs.serverTimestamp() },
        { merge: true },
      );
    },
    watchMessages,
    async listThreads(own) {
      const snap = await fs.getDocs(conversationsOf(await ready(), own));
      return snap.docs.map((doc) => summaryOf(own, doc));
    },
    watchThreads(own, receiver, onError) {
      let stopped = false;
      let unsubscribe: (() => void) | null = null;
      void ready()
        .then((d) => {
          // The same guard as in watchMessages: a stop during the sign-in must keep the listener
          // from being attached.
          if (stopped) return;
          unsubscribe = fs.onSnapshot(
            conversationsOf(d, own),
            (snap) => !stopped && receiver(snap.docs.map((doc) => summaryOf(own, doc))),
            (e) => onError(e),
          );
        })
        .catch(onError);
      return {
        stop() {
          stopped = true;
          unsubscribe?.();
        },
      };
    },
  };
}
