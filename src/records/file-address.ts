import { apiBaseUrl } from '../core/api-client';

/**
 * A file address in an answer that is a path is relative to the backend that gave it, not to the
 * page: the phone app's page lives elsewhere. Other values are left as they are.
 */
export function absoluteFileAddress<T>(value: T): T | string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return value;
  try {
    return new URL(value, apiBaseUrl()).href;
  } catch {
    return value;
  }
}
