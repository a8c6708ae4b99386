import { firebaseConfigured, settings } from '../app/settings';
import { api, apiBaseUrl } from '../core/api-client';
import { sessionToken } from '../core/session';
import { backendDocuments } from './backend-documents';
import { createThreadStore, unavailableDocuments, type ThreadStore } from './thread-store';

let chosen: Promise<ThreadStore> | null = null;

/** Whether the build keeps chat in Cloud Firestore (the setting and all Firebase values given). */
export const usesFirestore = (): boolean => settings.chatStore === 'firestore' && firebaseConfigured();

/**
 * The chat store of this build: the reference backend's by default; Cloud Firestore, loaded only
 * when first needed, when the build names it.
 */
export function threadStore(): Promise<ThreadStore> {
  chosen ??= (
    usesFirestore()
      ? import('./firestore-documents').then(async (m) => createThreadStore(await m.firestoreDocuments(api), api))
      : Promise.resolve(createThreadStore(backendDocuments(api, { baseUrl: apiBaseUrl, token: sessionToken }), api))
  ).catch((e: unknown) => {
    // No store to be had (its code did not load): the mirror calls still go out, and the next
    // opening of the chat tries again.
    chosen = null;
    return createThreadStore(unavailableDocuments(e), api);
  });
  return chosen;
}

/** Tests put in a store of their own. */
export function useThreadStore(store: ThreadStore | null): void {
  chosen = store ? Promise.resolve(store) : null;
}
