/*
 * Checks both halves of the offline shell: the worker's functions that store and answer files, and
 * the build functions that list those files and put the lists into the worker. The worker's half
 * runs on a fake cache storage that marks each stored file with the build it came from, which
 * shows whose copy an answer is. The main sequence installs one build, installs the next beside it
 * and then drops the first. The build's half is checked on small made-up bundles.
 */
import { describe, expect, it } from 'vitest';
import { fillShell, heavyFiles, shellOf } from '../../scripts/notification-worker.ts';
import {
  cachedAnswer,
  cacheName,
  dropOtherShells,
  installShell,
  keptOnUse,
  routeOf,
  type ShellCache,
  type ShellCaches,
} from './offline-shell';

const ORIGIN = 'https://app.example';

/** A CacheStorage whose "network" answers each path with the build that is deployed now. */
function fakeCaches(deployed: { build: string }) {
  const stores = new Map<string, Map<string, string>>();
  const caches: ShellCaches = {
    open: async (name) => {
      // Opening a name creates its store, as a real cache storage does. A count of stores
      // therefore also reveals a cache that was opened and left empty.
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      const cache: ShellCache = {
        // The build is read at the moment of storing. Files installed under v1 keep their "v1:"
        // mark after the deployed build changes to v2.
        addAll: async (paths) => paths.forEach((p) => store.set(p, `${deployed.build}:${p}`)),
        put: async (p, response) => void store.set(p, await response.text()),
        // Each match makes a new response, since a response's body can be read only once.
        match: async (p) => (store.has(p) ? new Response(store.get(p)) : undefined),
      };
      return cache;
    },
    keys: async () => [...stores.keys()],
    delete: async (name) => stores.delete(name),
  };
  return { caches, stores };
}

/**
 * No cached response means the worker would go on to fetch, so undefined reads as "network" in the
 * checks.
 */
const text = async (r: Response | undefined) => (r ? r.text() : 'network');
const nav = (path: string) => ({ url: ORIGIN + path, method: 'GET', mode: 'navigate' });
const get = (path: string) => ({ url: ORIGIN + path, method: 'GET', mode: 'cors' });

describe('offline shell', () => {
  // The two builds share the page and the icon by name but differ in their hashed scripts. The
  // shared names show that the caches stay apart, and the hashed ones that old files are gone.
  const v1 = ['/index.html', '/assets/index-aaa.js', '/assets/SignIn-aaa.js', '/favicon.ico'];
  const v2 = ['/index.html', '/assets/index-bbb.js', '/assets/SignIn-bbb.js', '/favicon.ico'];

  it.each([
    ['a navigation to any screen', nav('/worker-login'), 'index'],
    ['a navigation with a query', nav('/?from=sms'), 'index'],
    ['a listed file', get('/assets/index-aaa.js'), 'file'],
    ['a file the build does not list', get('/assets/other.js'), 'network'],
    ['an API call', get('/api/states'), 'network'],
    ['an API navigation', nav('/api/worker/7'), 'network'],
    ['a navigation to a file', nav('/favicon.ico'), 'network'],
    ['a POST', { url: ORIGIN + '/assets/index-aaa.js', method: 'POST' }, 'network'],
    ['another origin', { url: 'https://tile.example/1/2/3.png', method: 'GET' }, 'network'],
  ])('%s is answered from the %s', (_, request, route) => {
    // No set of later files is passed here, so only the index, file and network routes can come
    // up.
    expect(routeOf(request, ORIGIN, new Set(v1))).toBe(route);
  });

  it("answers from the worker's own build until the next build's worker takes over, then drops the old one", async () => {
    const deployed = { build: 'v1' };
    const { caches, stores } = fakeCaches(deployed);
    await installShell(caches, 'v1', v1);
    await dropOtherShells(caches, 'v1');
    expect(await text(await cachedAnswer(caches, 'v1', nav('/worker-login'), ORIGIN, new Set(v1)))).toBe(
      'v1:/index.html',
    );

    // A new build is deployed: its worker installs beside the old one, which still serves the open app.
    deployed.build = 'v2';
    await installShell(caches, 'v2', v2);
    // Both builds hold an "/index.html". The v1 mark shows that installing v2 did not overwrite
    // the page the old worker answers with.
    expect(await text(await cachedAnswer(caches, 'v1', nav('/'), ORIGIN, new Set(v1)))).toBe('v1:/index.html');
    expect(await text(await cachedAnswer(caches, 'v1', get('/assets/SignIn-aaa.js'), ORIGIN, new Set(v1)))).toBe(
      'v1:/assets/SignIn-aaa.js',
    );

    // The next start: the new worker activates, and every answer is of the new build only.
    await dropOtherShells(caches, 'v2');
    expect([...stores.keys()]).toEqual([cacheName('v2')]);
    expect(await text(await cachedAnswer(caches, 'v2', nav('/worker-login'), ORIGIN, new Set(v2)))).toBe(
      'v2:/index.html',
    );
    // The old script is neither in v2's list nor in its cache. No answer is right here, since a v1
    // script must not be mixed into a v2 page.
    expect(await text(await cachedAnswer(caches, 'v2', get('/assets/SignIn-aaa.js'), ORIGIN, new Set(v2)))).toBe(
      'network',
    );
    expect(await text(await cachedAnswer(caches, 'v2', get('/api/states'), ORIGIN, new Set(v2)))).toBe('network');
  });

  it('downloads a heavy file only when it is first used, keeps it in its own build, and keeps no refusal', async () => {
    const deployed = { build: 'v1' };
    const { caches, stores } = fakeCaches(deployed);
    const later = new Set(['/assets/firestore-aaa.js']);
    await installShell(caches, 'v1', v1);
    // Installing stores only the listed files, so the heavy one is still absent and its route is
    // "later" instead of "file".
    expect(stores.get(cacheName('v1'))!.has('/assets/firestore-aaa.js')).toBe(false);
    expect(routeOf(get('/assets/firestore-aaa.js'), ORIGIN, new Set(v1), later)).toBe('later');

    let fetched = 0;
    // Counts its calls, so the test can tell an answer from the cache from one that was fetched.
    const network = (status: number) => async () => {
      fetched += 1;
      return new Response(`${deployed.build}:firestore`, { status });
    };
    const firestore = get('/assets/firestore-aaa.js');
    // The 503 is passed on to the page but not stored. If it were kept, the next call would return
    // it again instead of fetching the good file.
    expect((await keptOnUse(caches, 'v1', firestore, network(503))).status).toBe(503);
    expect(await text(await keptOnUse(caches, 'v1', firestore, network(200)))).toBe('v1:firestore');
    // Kept now: the next use (offline too) does not ask the network.
    expect(await text(await keptOnUse(caches, 'v1', firestore, network(500)))).toBe('v1:firestore');
    // The 503 and the 200 each took one fetch. The third call would have received a 500 from the
    // network, but the kept copy answered and the count stayed at 2.
    expect(fetched).toBe(2);

    // The next build's worker takes over and the kept file goes with its build's cache.
    await installShell(caches, 'v2', v2);
    await dropOtherShells(caches, 'v2');
    expect([...stores.keys()]).toEqual([cacheName('v2')]);
  });

  it('keeps nothing for a worker without a file list (the development server)', async () => {
    const { caches, stores } = fakeCaches({ build: 'dev' });
    await installShell(caches, 'dev', []);
    // Zero stores means that no cache was even opened for the empty list.
    expect(stores.size).toBe(0);
    expect(await cachedAnswer(caches, 'dev', nav('/'), ORIGIN, new Set())).toBeUndefined();
  });
});

describe("the build's shell list", () => {
  const bundle = [
    'index.html',
    'assets/index-aaa.js',
    'assets/index-aaa.css',
    'assets/index-aaa.js.map',
    'firebase-messaging-sw.js',
  ];

  it('names the page, the assets and the public files, never the worker, maps or twins', () => {
    // Three names must drop out: the worker itself, the source map, and "flag.svg.gz", a
    // compressed twin. The others gain a leading slash and come out sorted.
    const shell = shellOf(bundle, ['favicon.ico', 'icon.png', 'flag.svg.gz'], '<html>1</html>');
    expect(shell.files).toEqual([
      '/assets/index-aaa.css',
      '/assets/index-aaa.js',
      '/favicon.ico',
      '/icon.png',
      '/index.html',
    ]);
  });

  it('lists the heavy chunks and their styles apart, to be kept once used', () => {
    // Only the parts of a bundle entry that matter here: the modules it was made from and the
    // styles it imports.
    const chunk = (moduleIds: string[], css: string[] = []) => ({
      type: 'chunk',
      moduleIds,
      viteMetadata: { importedCss: new Set(css) },
    });
    const heavy = heavyFiles({
      'assets/index-aaa.js': chunk(['/app/src/main.ts', '/app/node_modules/vue/index.js']),
      'assets/index.esm-aaa.js': chunk([
        '/app/node_modules/@firebase/firestore/dist/index.esm.js',
        '/app/node_modules/tslib/tslib.es6.mjs',
        '\0helpers',
      ]),
      'assets/leaflet-src-aaa.js': chunk(['/app/node_modules/leaflet/dist/leaflet-src.js'], ['assets/leaflet-aaa.css']),
      'assets/leaflet-kit-aaa.js': chunk(['/app/src/maps/leaflet-kit.ts', '/app/node_modules/leaflet/dist/x.js']),
      'assets/leaflet-aaa.css': { type: 'asset' },
    });
    // A chunk counts as heavy when it is built around such a library, even with small helpers
    // mixed in. The leaflet-kit chunk also holds a module of the application, so it stays in the
    // shell. The leaflet style is heavy because a heavy chunk imports it.
    expect(heavy.sort()).toEqual(['assets/index.esm-aaa.js', 'assets/leaflet-aaa.css', 'assets/leaflet-src-aaa.js']);
    const shell = shellOf([...bundle, 'assets/leaflet-src-aaa.js'], [], '<html>1</html>', heavy);
    // Two of the three heavy names are not in this bundle, so they do not appear in the later
    // list.
    expect(shell.later).toEqual(['/assets/leaflet-src-aaa.js']);
    expect(shell.files).not.toContain('/assets/leaflet-src-aaa.js');
    // The file names and the page are the same in both calls. Moving one file to the later list is
    // enough to change the version, and so the worker's cache.
    expect(shell.version).not.toBe(shellOf([...bundle, 'assets/leaflet-src-aaa.js'], [], '<html>1</html>').version);
  });

  it('changes its version with any file name or the page, and only then', () => {
    const a = shellOf(bundle, [], '<html>1</html>').version;
    // Equal input must give an equal version, or a rebuild without changes would look like a new
    // shell.
    expect(shellOf(bundle, [], '<html>1</html>').version).toBe(a);
    expect(shellOf(bundle, [], '<html>2</html>').version).not.toBe(a);
    expect(shellOf([...bundle, 'assets/new-bbb.js'], [], '<html>1</html>').version).not.toBe(a);
  });

  it('is put into the worker as literals', () => {
    // The apostrophe in "/a'b.js" would end the single-quoted text early if it were put in
    // unescaped.
    const code = fillShell(
      `const v='__SHELL_VERSION__';const f=JSON.parse('__SHELL_FILES__');const l=JSON.parse('__SHELL_LATER__');`,
      { version: 'abc', files: ["/a'b.js"], later: ['/c.js'] },
    );
    const scope: { v?: string; f?: string[]; l?: string[] } = {};
    // Running the filled code proves more than comparing its text: the literals must parse and
    // give back the same values.
    new Function('scope', `${code}; scope.v = v; scope.f = f; scope.l = l;`)(scope);
    expect(scope).toEqual({ v: 'abc', f: ["/a'b.js"], l: ['/c.js'] });
  });
});
