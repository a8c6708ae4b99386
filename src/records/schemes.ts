import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';

/** A welfare scheme and the address of its own page. */
export interface Scheme {
  id?: number | string;
  name?: string;
  description?: string;
  url?: string;
}

export async function listSchemes(): Promise<Scheme[]> {
  const answer = await api.get<{ data?: Scheme[] } | null>(ApiPaths.getAllScheme);
  return Array.isArray(answer?.data) ? answer.data : [];
}

/**
 * The scheme's page address when it is a web address, or null: the list comes from a server, and
 * only http(s) pages are opened outside the application.
 */
export function schemePage(scheme: Scheme): string | null {
  try {
    const url = new URL(String(scheme.url ?? '').trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
