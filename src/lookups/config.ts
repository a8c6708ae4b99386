import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { listOf } from './reference-lists';

/** One operator-set text of the backend's configuration list. */
export interface ConfigEntry {
  key: string;
  value: string;
}

export const CONFIG_KEYS = {
  helpPhone: 'help_phone',
  helpEmail: 'help_email',
  workerAgreement: 'worker_agreement',
  employerAgreement: 'employer_agreement',
} as const;

/** The configuration list, or null when the answer carries no `data` array; a failed call throws. */
export const getAllConfig = async (): Promise<ConfigEntry[] | null> =>
  listOf<ConfigEntry>(await api.get(ApiPaths.getAllConfig));

/** The value of the first entry whose key is exactly `key`; empty text when there is none. */
export function configValue(entries: readonly ConfigEntry[] | null | undefined, key: string): string {
  const entry = entries?.find((e) => e && e.key === key);
  return entry && typeof entry.value === 'string' ? entry.value : '';
}
