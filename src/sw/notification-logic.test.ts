/*
 * Checks the notification logic with a fake host instead of a service worker: reading push
 * content, choosing a click's path, holding back a push for a conversation already on screen, and
 * handing a click to a window. The fake host records what was shown, opened and warned about, and
 * the tests compare those records. The last group checks the build step that fills the project's
 * values into the worker's template.
 */
import { describe, expect, it } from 'vitest';
import {
  handleClick,
  handlePush,
  notificationOf,
  readPushContent,
  showsConversation,
  targetPath,
  type WindowClient,
  type WorkerHost,
} from './notification-logic';
import { fillPlaceholders } from '../../scripts/notification-worker.ts';

const ORIGIN = 'https://app.example';

/**
 * Builds a host with two kinds of windows and a log of its calls. The tests tell from the log
 * whether a push was shown or a click opened a new window.
 */
function host(controlled: WindowClient[] = [], uncontrolled: WindowClient[] = []) {
  const log = { shown: [] as [string, object][], opened: [] as string[], warned: [] as string[] };
  const h: WorkerHost = {
    origin: ORIGIN,
    // Controlled windows come first, and the others are added only on request. A test can thus
    // tell which of the two lists the logic asked for.
    windows: async (all) => (all ? [...controlled, ...uncontrolled] : controlled),
    showNotification: async (title, options) => void log.shown.push([title, options]),
    openWindow: async (url) => void log.opened.push(url),
    warn: (...args) => void log.warned.push(args.join(' ')),
  };
  return { h, log };
}
/**
 * A window without a place function, so the logic falls back on its address. With "fails" set,
 * posting to it throws, as for a page that is gone.
 */
const win = (url: string, sent: unknown[] = [], fails = false): WindowClient => ({
  url,
  focus: async () => undefined,
  postMessage: (m) => {
    if (fails) throw new Error('gone');
    sent.push(m);
  },
});

describe('push content', () => {
  it.each([
    ['no content', null, 'Notification', ''],
    ['not JSON', 'oops{', 'Notification', ''],
    ['data only', JSON.stringify({ data: { title: 'New job', body: 'Mason' } }), 'New job', 'Mason'],
    [
      'the notification part wins',
      JSON.stringify({ notification: { title: 'N', body: 'B' }, data: { title: 'D', body: 'E' } }),
      'N',
      'B',
    ],
    ['no title anywhere', JSON.stringify({ data: { type: 'job' } }), 'Notification', ''],
  ])('%s', (_name, raw, title, body) => {
    const warned: string[] = [];
    const shown = notificationOf(readPushContent(raw, (m) => warned.push(String(m))));
    expect([shown.title, shown.options.body, shown.options.icon]).toEqual([title, body, '/icon.png']);
    // Only content that cannot be parsed is worth a warning. A push with no content passes
    // silently, though both end up with the same default title.
    expect(warned).toEqual(raw === 'oops{' ? ['Invalid JSON'] : []);
  });
});

describe('click targets', () => {
  it.each([
    [{ type: 'job', job_id: '12' }, '/worker-dashboard-employer-detail/12'],
    [{ type: 'job', job_id: 12 }, '/worker-dashboard-employer-detail/12'],
    [{ type: 'job' }, '/'],
    // A digest of several jobs opens the job search; a digest of one, its job.
    [{ type: 'job', job_id: '12', job_count: '5' }, '/worker-dashboard-search'],
    [{ type: 'job', job_id: '12', job_count: 5 }, '/worker-dashboard-search'],
    [{ type: 'job', job_id: '12', job_count: '1' }, '/worker-dashboard-employer-detail/12'],
    [{ type: 'job', job_id: '12', job_count: 'many' }, '/worker-dashboard-employer-detail/12'],
    [{ type: 'chat', thread_id: 'worker:12' }, '/chat/worker%3A12'],
    [{ type: 'chat', thread_id: '../x?y#z' }, '/chat/..%2Fx%3Fy%23z'],
    [{ type: 'chat' }, '/'],
    [{ type: 'other', job_id: '1' }, '/'],
    [{}, '/'],
  ])('%j goes to %s', (data, path) => {
    // The count "many" becomes NaN, which is not above one, so that push still leads to its single
    // job. Ids are encoded whole: the slashes, "?" and "#" in "../x?y#z" cannot add segments, a
    // query or a fragment to the path.
    expect(targetPath(data)).toBe(path);
  });
});

describe('the open-conversation test', () => {
  it.each([
    [`${ORIGIN}/chat/worker:12`, true],
    [`${ORIGIN}/chat/worker%3A12?name=Mawia`, true],
    [`${ORIGIN}/chat/worker:123`, false],
    [`${ORIGIN}/chat/worker:1`, false],
    [`${ORIGIN}/chat/worker:12/more`, false],
    [`${ORIGIN}/chat`, false],
    ['https://elsewhere.example/chat/worker:12', false],
  ])('%s shows worker:12: %s', (url, open) => {
    // The rest of the path after "/chat/" is compared as a whole once decoded. That is why
    // "worker%3A12" matches, while "worker:123", "worker:1" and "worker:12/more" do not.
    expect(showsConversation(url, ORIGIN, 'worker:12')).toBe(open);
  });

  it('holds back a chat push whose conversation is open, also in a window the worker does not control', async () => {
    // The window on worker:123 is a near miss for both chat pushes below. Only the uncontrolled
    // window matches worker:12, so that push is held back only if all windows are asked for.
    const { h, log } = host([win(`${ORIGIN}/chat/worker:123`)], [win(`${ORIGIN}/chat/worker:12`)]);
    await handlePush(JSON.stringify({ data: { type: 'chat', thread_id: 'worker:12', title: 'Mawia' } }), h);
    await handlePush(JSON.stringify({ data: { type: 'chat', thread_id: 'worker:1', title: 'Other' } }), h);
    await handlePush(JSON.stringify({ data: { type: 'job', job_id: '5', title: 'Job' } }), h);
    expect(log.shown.map(([t]) => t)).toEqual(['Other', 'Job']);
    // The push's data travels with the notification, because a later click has nothing else to
    // find its target from.
    expect(log.shown[0]![1]).toMatchObject({ data: { type: 'chat', thread_id: 'worker:1', title: 'Other' } });
  });

  it.each([
    // A bare id is the other party of the window's user; a participant id names its role.
    ['employer:4', '/chat/4', 'worker', true],
    ['4', '/chat/employer%3A4', 'worker', true],
    ['4', '/chat/4', 'worker', true],
    ['worker:4', '/chat/4', 'employer', true],
    ['employer:4', '/chat/4', 'employer', false],
    ['worker:4', '/chat/4', 'worker', false],
    ['employer:4', '/chat/worker:4', 'worker', false],
    ['employer:4', '/chat/44', 'worker', false],
    ['employer:44', '/chat/4', 'worker', false],
    ['4', '/chat/employer:44', 'worker', false],
    // A page that did not say whose it is: either reading of the bare id.
    ['employer:4', '/chat/4', undefined, true],
    ['worker:4', '/chat/4', undefined, true],
    ['admin:4', '/chat/4', undefined, false],
  ])('a push for %s while a window shows %s (%s): held back %s', async (threadId, path, role, held) => {
    // An undefined place stands for a page that gave no answer. The path then comes from the
    // window's address and no role is known, so a bare 4 matches both employer:4 and worker:4, but
    // not admin:4.
    const place = role === undefined ? undefined : { path, role };
    const { h, log } = host([{ ...win(`${ORIGIN}${path}`), place: async () => place }]);
    await handlePush(JSON.stringify({ data: { type: 'chat', thread_id: threadId, title: 'Zova' } }), h);
    expect(log.shown).toHaveLength(held ? 0 : 1);
  });

  it('goes by the path a page says it shows, not the address it was opened at', async () => {
    // Keeps the opening address and the reported path apart, so that the two can disagree.
    const at = (url: string, path: string | undefined): WindowClient => ({
      ...win(url),
      place: async () => (path === undefined ? undefined : { path, role: 'employer' }),
    });
    const { h, log } = host(
      [at(`${ORIGIN}/chat`, '/chat/worker%3A12')],
      [at(`${ORIGIN}/chat/worker:7`, '/worker-dashboard-home'), at(`${ORIGIN}/chat/worker:9`, undefined)],
    );
    for (const id of ['worker:12', 'worker:7', 'worker:9'])
      await handlePush(JSON.stringify({ data: { type: 'chat', thread_id: id, title: id } }), h);
    // The first page has moved into worker:12, so that push is held back. The second was opened on
    // worker:7 but has left it, so its push is shown. The third gives no answer, and its address
    // still counts as showing worker:9.
    expect(log.shown.map(([t]) => t)).toEqual(['worker:7']);
  });
});

describe('clicks', () => {
  it('tell the first controlled window of the origin to navigate, passing over one that fails', async () => {
    const sent: unknown[] = [];
    const { h, log } = host([
      win('https://elsewhere.example/'),
      win(`${ORIGIN}/a`, [], true),
      win(`${ORIGIN}/b`, sent),
    ]);
    await handleClick({ type: 'job', job_id: '7' }, h);
    expect(sent).toEqual([{ type: 'NAVIGATE', url: '/worker-dashboard-employer-detail/7' }]);
    expect(log.opened).toEqual([]);
    // The one warning comes from the window that throws. The window of another origin is skipped
    // without one.
    expect(log.warned).toHaveLength(1);
  });

  it('open a new window when no controlled window takes it', async () => {
    // The only window is uncontrolled. A click asks for controlled windows alone, so this one is
    // passed over although its origin fits.
    const { h, log } = host([], [win(`${ORIGIN}/`)]);
    await handleClick({ type: 'chat', thread_id: 'employer:5' }, h);
    // Null data is treated as an empty object, which leads to the home path.
    await handleClick(null, h);
    expect(log.opened).toEqual(['/chat/employer%3A5', '/']);
  });
});

describe('the worker template', () => {
  it('takes the five values as escaped texts and leaves no placeholder', () => {
    const code = `a={apiKey:"__API_KEY__",authDomain:'__AUTH_DOMAIN__',projectId:"__PROJECT_ID__",messagingSenderId:"__MESSAGING_SENDER_ID__",appId:"__APP_ID__"}`;
    const filled = fillPlaceholders(code, { VITE_FIREBASE_API_KEY: 'k"1', VITE_FIREBASE_PROJECT_ID: 'p' });
    // The result is a quoted literal whichever quotes the template had, and the quote inside k"1
    // comes out escaped. Values that are not set become empty texts.
    expect(filled).toBe(`a={apiKey:"k\\"1",authDomain:"",projectId:"p",messagingSenderId:"",appId:""}`);
    // A placeholder outside quotes is not replaced, and the build must stop rather than serve a
    // worker that still contains it.
    expect(() => fillPlaceholders('x=__APP_ID__', {})).toThrow(/__APP_ID__/);
  });
});
