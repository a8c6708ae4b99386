/*
 * Follows a push token from the device to the server, and a notification from its arrival to the
 * screen it opens. Fake native and web facilities are put in through setPush, while navigations
 * are collected in a list instead of reaching a router. The native part covers obtaining the
 * token, the lifetime of the listeners and the routing of messages; the web part covers the
 * conditions for a token and the service worker's messages. The last part checks the request that
 * saves the token, and that a failure to send it does not reach the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../app/settings';
import {
  push,
  setPush,
  type NativeNotification,
  type NativePushPlugin,
  type PushFacilities,
  type WebPush,
} from '../platform/push';
import { fakes } from '../test-support/setup';
import {
  installPushRouting,
  obtainPushToken,
  registerDeviceForPush,
  resetPushRegistrationForTests,
  savePushToken,
  TAP_ROUTING_DELAY_MS,
} from './push-registration';
import { DEVICE_ID_KEY, SESSION_KEY } from './session';

type Listener = (payload: any) => void;

/** A push plugin that records listeners and lets the test fire its events. */
function fakePlugin(permission = 'granted') {
  // Listeners are kept by event name, so a test can count those still attached as well as fire
  // them.
  const listeners = new Map<string, Listener[]>();
  const plugin: NativePushPlugin & {
    fire(event: string, payload: unknown): void;
    count(event: string): number;
    registered: number;
  } = {
    registered: 0,
    requestPermissions: async () => ({ receive: permission }),
    // Only counts the call. It fires no event by itself, so a test that expects a token has to
    // supply the registration answer.
    register: async () => {
      plugin.registered += 1;
    },
    addListener: (async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        // Removes by identity, leaving other listeners of the same event in place.
        remove: () =>
          void listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          ),
      };
    }) as NativePushPlugin['addListener'],
    // Goes through a copy, so a listener that removes itself while being called does not disturb
    // the round.
    fire: (event, payload) => [...(listeners.get(event) ?? [])].forEach((l) => l(payload)),
    count: (event) => (listeners.get(event) ?? []).length,
  };
  return plugin;
}

/**
 * Copied before any test replaces a facility, so afterEach can put the real ones back.
 */
const original: PushFacilities = { ...push };
let navigations: unknown[];

beforeEach(() => {
  // Listeners are attached once per registration state, and each routing test brings a new plugin,
  // so that state has to start afresh for them to land on it.
  resetPushRegistrationForTests();
  navigations = [];
  // Failures are reported on the console by design; keep the test output quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installPushRouting((to) => navigations.push(to));
});
afterEach(() => {
  setPush(original);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('native push', () => {
  beforeEach(() => {
    fakes().native = true;
  });

  /** Obtains a token, answering the registration with `token` once the plugin is asked to register. */
  async function obtainWith(plugin: ReturnType<typeof fakePlugin>, answer: () => void) {
    // Wrapped rather than replaced, so the count of registrations still rises. The answer fires
    // while register is running, which means the code under test must have attached its listeners
    // before calling it, or the event would be missed.
    const register = plugin.register;
    plugin.register = async () => {
      await register();
      answer();
    };
    setPush({ native: async () => plugin });
    return obtainPushToken();
  }

  it('yields the registration token and removes both one-time listeners', async () => {
    const plugin = fakePlugin();
    const token = await obtainWith(plugin, () => plugin.fire('registration', { value: 'native-token' }));
    expect(token).toBe('native-token');
    expect(plugin.count('registration')).toBe(0);
    expect(plugin.count('registrationError')).toBe(0);
  });

  it('yields nothing on a registration error', async () => {
    const plugin = fakePlugin();
    expect(await obtainWith(plugin, () => plugin.fire('registrationError', { error: 'no service' }))).toBeNull();
  });

  it('yields nothing when the plugin cannot register, and leaves no one-time listener behind', async () => {
    const plugin = fakePlugin();
    // Registration fails after the one-time listeners are on, so they have to be taken off on this
    // path as well as on success.
    plugin.register = async () => Promise.reject(new Error('no push service'));
    setPush({ native: async () => plugin });
    expect(await obtainPushToken()).toBeNull();
    expect(plugin.count('registration')).toBe(0);
    expect(plugin.count('registrationError')).toBe(0);
  });

  it('yields nothing and does not register when permission is refused', async () => {
    const plugin = fakePlugin('denied');
    setPush({ native: async () => plugin });
    expect(await obtainPushToken()).toBeNull();
    expect(plugin.registered).toBe(0);
  });

  it('attaches the notification listeners once however many sign-ins follow', async () => {
    const plugin = fakePlugin();
    await obtainWith(plugin, () => plugin.fire('registration', { value: 'a' }));
    // The register wrapped by the first call is wrapped again, so 'a' fires once more before 'b'.
    // That does not matter here, since the token is not compared, only the number of lasting
    // listeners.
    await obtainWith(plugin, () => plugin.fire('registration', { value: 'b' }));
    expect(plugin.count('pushNotificationReceived')).toBe(1);
    expect(plugin.count('pushNotificationActionPerformed')).toBe(1);
  });

  describe('routing', () => {
    let plugin: ReturnType<typeof fakePlugin>;
    beforeEach(async () => {
      plugin = fakePlugin();
      // Obtaining a token is what attaches the notification listeners, so it has to happen before
      // a test fires one of their events.
      await obtainWith(plugin, () => plugin.fire('registration', { value: 't' }));
    });
    const chat: NativeNotification = {
      title: 'New message',
      body: 'Hello',
      data: { type: 'chat', senderId: 'employer:9', senderName: 'Zova' },
    };
    // Waits one turn of the real timer, which lets the confirm's answer and the navigation after
    // it settle. Under fake timers it would hang, so the tap test advances the clock instead.
    const flush = () => new Promise((r) => setTimeout(r, 0));

    it('asks in the foreground with title and body; OK opens the conversation, Cancel nothing', async () => {
      plugin.fire('pushNotificationReceived', chat);
      await flush();
      expect(fakes().confirms).toEqual(['New message\nHello']);
      expect(navigations).toEqual([{ name: 'worker-chat', params: { id: 'employer:9' }, query: { name: 'Zova' } }]);

      // The same message again, now answered with Cancel: a second question is asked, but the
      // navigation count stays at 1.
      fakes().confirmAnswer = false;
      plugin.fire('pushNotificationReceived', chat);
      await flush();
      expect(fakes().confirms).toHaveLength(2);
      expect(navigations).toHaveLength(1);
    });

    it('asks for a message of another type but OK leads nowhere', async () => {
      // The question depends on the message arriving, not on its type; only the target is looked
      // up by type, and 'news' has none.
      plugin.fire('pushNotificationReceived', { title: 'T', body: 'B', data: { type: 'news' } });
      await flush();
      expect(fakes().confirms).toEqual(['T\nB']);
      expect(navigations).toEqual([]);
    });

    it('opens a tapped job 300 ms later', async () => {
      vi.useFakeTimers();
      // A tap already expresses the choice, so no question is asked. The numeric job_id 42 becomes
      // the text '42' in the route's params, and nothing opens at 299 ms.
      plugin.fire('pushNotificationActionPerformed', { notification: { data: { type: 'job', job_id: 42 } } });
      await vi.advanceTimersByTimeAsync(TAP_ROUTING_DELAY_MS - 1);
      expect(navigations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigations).toEqual([{ name: 'worker-dashboard-employer-detail', params: { id: '42' } }]);
      expect(fakes().confirms).toEqual([]);
    });

    // A job_count of 5, as text or as a number, leads to the search even though a job_id is
    // present; a count of '1' still opens that single job.
    it.each([
      [{ type: 'job', job_id: '42', job_count: '5' }, { name: 'worker-dashboard-search' }],
      [{ type: 'job', job_id: '42', job_count: 5 }, { name: 'worker-dashboard-search' }],
      [
        { type: 'job', job_id: '42', job_count: '1' },
        { name: 'worker-dashboard-employer-detail', params: { id: '42' } },
      ],
    ])('routes a digest of new jobs %j by its count', async (data, target) => {
      plugin.fire('pushNotificationReceived', { title: '5 new jobs near you', body: 'The newest: Wall', data });
      await flush();
      expect(navigations).toEqual([target]);
    });
  });
});

describe('web push', () => {
  let messageListener: ((data: unknown) => void) | null;
  let describePage: (() => Record<string, unknown>) | undefined;
  // By default each step succeeds, so an override makes exactly one step fail.
  const web = (overrides: Partial<WebPush> = {}): WebPush => ({
    supported: () => true,
    requestPermission: async () => 'granted',
    activeRegistration: async () => ({}) as ServiceWorkerRegistration,
    getToken: async () => 'web-token',
    // Keeps both callbacks handed over by the routing, so the test can play the service worker:
    // send a message, or ask the page to describe itself.
    onServiceWorkerMessage: (l, d) => {
      messageListener = l;
      describePage = d;
    },
    ...overrides,
  });
  // The settings object is shared by the whole module, so the switch is turned off again after
  // each test here.
  const configure = (on: boolean) => {
    for (const k of Object.keys(settings.firebase) as (keyof typeof settings.firebase)[])
      settings.firebase[k] = on ? 'x' : '';
    settings.webPushKey = on ? 'vapid' : '';
  };
  afterEach(() => configure(false));

  // Past the first row, one condition is missing or fails in each, and the result is null rather
  // than a rejection, even when getToken itself rejects.
  it.each([
    ['configured and allowed', true, {}, 'web-token'],
    ['not configured', false, {}, null],
    ['no notification support', true, { supported: () => false }, null],
    ['permission refused', true, { requestPermission: async () => 'denied' }, null],
    ['no service worker registered', true, { activeRegistration: async () => null }, null],
    ['Firebase failing', true, { getToken: async () => Promise.reject(new Error('blocked')) }, null],
  ] as [string, boolean, Partial<WebPush>, string | null][])('%s', async (_label, configured, overrides, expected) => {
    configure(configured);
    // Wrapped to see whether it was called: without the settings, the code must stop before asking
    // for a token.
    const getToken = vi.fn(overrides.getToken ?? (async () => 'web-token'));
    setPush({ web: web({ ...overrides, getToken }) });
    expect(await obtainPushToken()).toBe(expected);
    if (!configured) expect(getToken).not.toHaveBeenCalled();
  });

  it('follows the service worker NAVIGATE message to a path of the app only', () => {
    messageListener = null;
    setPush({ web: web() });
    // Installed again because the outer beforeEach ran before this web fake was set, so its
    // message listener was not captured then.
    installPushRouting((to) => navigations.push(to));
    messageListener!({ type: 'NAVIGATE', url: '/chat/employer:9?name=Zova' });
    messageListener!({ type: 'NAVIGATE', url: 'https://elsewhere.example/' });
    // Starts with a slash like a path of the app, yet names another host, so checking for one
    // leading slash would not be enough.
    messageListener!({ type: 'NAVIGATE', url: '//elsewhere.example/' });
    messageListener!({ type: 'OTHER', url: '/x' });
    expect(navigations).toEqual(['/chat/employer:9?name=Zova']);
    // Asked where it is, the page also says whose it is, read afresh.
    expect(describePage!()).toEqual({ role: 'guest' });
    // The session is written after the routing was installed, and the same callback now answers
    // 'worker': the role is read on each call, not remembered.
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 't', worker: { id: 7 } }));
    expect(describePage!()).toEqual({ role: 'worker' });
  });
});

describe('savePushToken', () => {
  it('posts device, token, role and user id with the bearer token, outside the API client', async () => {
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 'bearer-1', worker: { id: 7 } }));
    fakes().storage.set(DEVICE_ID_KEY, 'dev_abc');
    // The server answers 500 and the result below is still true: the return value says that the
    // request was sent, not that it was accepted.
    const fetchMock = vi.fn(async () => new Response('', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await savePushToken('tok', 'worker', 7)).toBe(true);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://localhost/api/save-token');
    // Compared as a whole, so any further header would fail the test.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer bearer-1' });
    // The user id goes out as text: 7 becomes '7'.
    expect(JSON.parse(String(init.body))).toEqual({
      deviceId: 'dev_abc',
      fcmToken: 'tok',
      userType: 'worker',
      currentUser: '7',
      platform: 'web',
    });
    expect(init.signal).toBeUndefined();
  });

  it('sends nothing without a token, and null as the user without an id', async () => {
    const fetchMock = vi.fn(async () => new Response(''));
    vi.stubGlobal('fetch', fetchMock);
    expect(await savePushToken(null, 'employer', 3)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    // JSON leaves out a member that is undefined, so a missing id has to be turned into null for
    // the key to reach the server at all.
    await savePushToken('tok', 'employer', undefined);
    expect(
      JSON.parse(String((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body)).currentUser,
    ).toBeNull();
  });

  it('registration after sign-in swallows a failure to send', async () => {
    fakes().native = true;
    const plugin = fakePlugin();
    // Answers at once, so a token is obtained and the run gets as far as the failing request.
    plugin.register = async () => plugin.fire('registration', { value: 'tok' });
    setPush({ native: async () => plugin });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    // Resolving is the point: push is an extra, and a lost connection here must not turn a
    // completed sign-in into a failure.
    await expect(registerDeviceForPush('worker', { token: 't', worker: { id: 1 } })).resolves.toBeUndefined();
  });
});
