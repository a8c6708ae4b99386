// The offline shell: the worker keeps the built application (the list the build made) in a cache named
// by the build's version, so a repeat visit loads no code from the network and the app opens without
// one. The heavy parts few people open (the Firestore chat store, the map kit) are not downloaded at
// install but kept in the same cache when first used, so a first visit costs the screens' files only. A new build's worker fills its own cache while the old one keeps serving; it takes over on the
// next start (no skipWaiting), so a page never mixes files of two builds. API answers are never kept.

/** The parts of the Cache API used here (a fake stands in for tests). */
export interface ShellCache {
  addAll(requests: string[]): Promise<void>;
  put(request: string, response: Response): Promise<void>;
  match(request: string, options?: { ignoreSearch?: boolean; ignoreVary?: boolean }): Promise<Response | undefined>;
}
export interface ShellCaches {
  open(name: string): Promise<ShellCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface ShellRequest {
  url: string;
  method: string;
  mode?: string;
}

const PREFIX = 'ostrevan-shell-';
export const INDEX = '/index.html';

export const cacheName = (version: string): string => `${PREFIX}${version}`;

/** Whether this build keeps a shell at all (the development server's worker does not). */
export const keepsShell = (files: readonly string[]): boolean => files.includes(INDEX);

/** Install: every file of the build, or the install fails and the previous worker stays in charge. */
export async function installShell(caches: ShellCaches, version: string, files: readonly string[]): Promise<void> {
  if (!keepsShell(files)) return;
  const cache = await caches.open(cacheName(version));
  await cache.addAll([...files]);
}

/** Activate: the caches of other builds go. */
export async function dropOtherShells(caches: ShellCaches, version: string): Promise<void> {
  const keep = cacheName(version);
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== keep).map((n) => caches.delete(n)));
}

/**
 * What a request is answered from: `index` for a navigation inside the app, `file` for a file of the
 * build, `later` for a heavy file of the build (kept once used), or `network` (API calls, other
 * origins, anything not a GET, files the build does not list).
 */
export function routeOf(
  request: ShellRequest,
  origin: string,
  files: ReadonlySet<string>,
  later: ReadonlySet<string> = new Set(),
): 'index' | 'file' | 'later' | 'network' {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return 'network';
  if (request.mode === 'navigate') return /\.[a-z0-9]+$/i.test(url.pathname) ? 'network' : 'index';
  if (files.has(url.pathname)) return 'file';
  return later.has(url.pathname) ? 'later' : 'network';
}

/**
 * A heavy file of this build: from this build's cache, or from the network and then kept there, so it
 * is downloaded once and opens offline afterwards. Only a whole answer (200) is kept.
 */
export async function keptOnUse(
  caches: ShellCaches,
  version: string,
  request: ShellRequest,
  fetchFile: () => Promise<Response>,
): Promise<Response> {
  const cache = await caches.open(cacheName(version));
  const key = new URL(request.url).pathname;
  const kept = await cache.match(key, { ignoreSearch: true, ignoreVary: true });
  if (kept) return kept;
  const answer = await fetchFile();
  if (answer.status === 200) await cache.put(key, answer.clone());
  return answer;
}

/**
 * The answer from this build's cache, or nothing (then the network answers). A navigation gets this
 * build's index.html whatever its path, as the server would answer it.
 */
export async function cachedAnswer(
  caches: ShellCaches,
  version: string,
  request: ShellRequest,
  origin: string,
  files: ReadonlySet<string>,
): Promise<Response | undefined> {
  if (!files.has(INDEX)) return undefined;
  const route = routeOf(request, origin, files);
  if (route === 'network') return undefined;
  const cache = await caches.open(cacheName(version));
  const key = route === 'index' ? INDEX : new URL(request.url).pathname;
  return cache.match(key, { ignoreSearch: true, ignoreVary: true });
}
