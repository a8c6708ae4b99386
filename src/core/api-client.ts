import { settings } from '../app/settings';
import { platform } from '../platform';
import { noteAnswer } from './connection';
import { sessionToken } from './session';

export const REQUEST_TIMEOUT_MS = 10000;
export const AUTHORIZATION_FAILED = 'Authorization Failed!!';

/**
 * A failed call. With an answer it has the `status` and the parsed error `body`; without one
 * (no connection, time-out) it has neither, only the description in `message`.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
    /** The answer's Retry-After in seconds, when it gave one. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
  get answered(): boolean {
    return this.status !== undefined;
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  query?: Query;
  /** Headers of this call alone (the verification token of a code-confirmed call). */
  headers?: Record<string, string>;
}

export interface ApiClientOptions {
  /** Absolute base address ending in "/api"; read for each request. */
  baseUrl: () => string;
  token: () => string;
  onUnauthorized: () => Promise<void> | void;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Told after every call whether an answer came (of any status). */
  onAnswer?: (answered: boolean) => void;
}

export interface ApiClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  /**
   * The bytes at a file address the backend gave (absolute, or a path on the backend's host). Sent
   * without the token: the address itself is what grants access, and it may point elsewhere. With
   * `withToken`, the token goes along, but only to the backend's own origin.
   */
  fetchBytes(address: string, options?: { withToken?: boolean }): Promise<Uint8Array>;
}

/** The base address, one "/", and the path without its leading "/". */
export function joinAddress(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\//, '')}`;
}

export function encodeQuery(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    params.append(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Retry-After as seconds from now: a count of seconds or an HTTP date. */
export function retryAfter(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The bare network call: the one place `fetch` is used, for the client and for the push-token save. */
export const networkFetch: typeof fetch = (...args) => fetch(...args);

export function createApiClient(options: ApiClientOptions): ApiClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const doFetch = options.fetch ?? networkFetch;
  const noted = (answered: boolean) => options.onAnswer?.(answered);

  /** A call that got no answer: too slow, or no network. */
  const unreached = (e: unknown) => {
    noted(false);
    return new ApiFailure(
      (e as Error)?.name === 'TimeoutError' || (e as Error)?.name === 'AbortError'
        ? `No answer from the server within ${timeoutMs / 1000} seconds.`
        : 'Network Error: the server could not be reached.',
    );
  };

  async function request<T>(method: string, path: string, body: unknown, o: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { ...o.headers, Accept: 'application/json' };
    const token = options.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    let text: string;
    try {
      response = await doFetch(joinAddress(options.baseUrl(), path) + encodeQuery(o.query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await response.text();
    } catch (e) {
      throw unreached(e);
    }
    noted(true);
    const parsed = parseBody(text);
    if (response.ok) return parsed as T;
    const failure = new ApiFailure(
      `Request failed with status code ${response.status}`,
      response.status,
      parsed,
      retryAfter(response.headers.get('retry-after')),
    );
    if (response.status === 401) await options.onUnauthorized();
    throw failure;
  }

  async function fetchBytes(address: string, o: { withToken?: boolean } = {}): Promise<Uint8Array> {
    let url: URL;
    let base: URL;
    try {
      base = new URL(options.baseUrl());
      url = new URL(address, base);
    } catch {
      throw new ApiFailure('Not a file address.');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ApiFailure('Not a file address.');
    const token = o.withToken && url.origin === base.origin ? options.token() : '';
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await doFetch(url.href, {
        credentials: 'omit',
        headers: token ? { Authorization: `Bearer ${token}` } : undefined,
        signal: AbortSignal.timeout(timeoutMs),
      });
      bytes = await response.arrayBuffer();
    } catch (e) {
      throw unreached(e);
    }
    noted(true);
    if (!response.ok) throw new ApiFailure(`Request failed with status code ${response.status}`, response.status);
    return new Uint8Array(bytes);
  }

  return {
    fetchBytes,
    get: (path, o) => request('GET', path, undefined, o),
    // A call without a body sends none (the heartbeat, say), not an empty object.
    post: (path, body, o) => request('POST', path, body, o),
    put: (path, body, o) => request('PUT', path, body, o),
    delete: (path, o) => request('DELETE', path, undefined, o),
  };
}

/** This origin's "/api" unless the setting names another backend. */
export const apiBaseUrl = (): string => settings.apiBaseUrl || `${platform.page.origin()}/api`;

/**
 * The 401 rule: alert, then restart at "/" with a full reload; the stored session stays. Calls that
 * were under way together (a screen may load two at once) are refused together: once the restart
 * is under way the page is being replaced, so later refusals add no second alert.
 */
export function authorizationFailedRule(): () => Promise<void> {
  let restarting = false;
  return async () => {
    if (restarting) return;
    restarting = true;
    await platform.dialogs.alert(AUTHORIZATION_FAILED);
    platform.page.reload('/');
  };
}

/** The one client every screen's calls go through. */
export const api: ApiClient = createApiClient({
  baseUrl: apiBaseUrl,
  token: sessionToken,
  onUnauthorized: authorizationFailedRule(),
  onAnswer: noteAnswer,
});
