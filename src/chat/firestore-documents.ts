import type { ApiClient } from '../core/api-client';
import type { ChatDocuments } from './thread-store';

export async function firestoreDocuments(_api: ApiClient): Promise<ChatDocuments> {
  throw new Error('Cloud Firestore chat is not available in this build.');
}
