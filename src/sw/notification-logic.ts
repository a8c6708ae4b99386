// What the notification service worker does with a push message and with a click, apart from the
// service worker's globals so that it can be tested with fakes.

export interface PushContent {
  data: Record<string, unknown>;
  notification: { title?: unknown; body?: unknown };
}

export interface ShownNotification {
  title: string;
  options: { body: string; icon: string; data: Record<string, unknown> };
}

export interface WindowClient {
  /** The address the window was opened at; a single-page app moves on without changing it. */
  url: string;
  /** The path the window shows now, as the page itself tells it (undefined when it does not answer). */
  currentPath?: () => Promise<string | undefined>;
  focus?: () => Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerHost {
  /** This service worker's origin. */
  origin: string;
  /** Windows of the origin; `includeUncontrolled` adds those this worker does not control. */
  windows(includeUncontrolled: boolean): Promise<readonly WindowClient[]>;
  showNotification(title: string, options: ShownNotification['options']): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  warn(...args: unknown[]): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The push content: no content is an empty object, and so is content that is not JSON. */
export function readPushContent(raw: string | null | undefined, warn: (...args: unknown[]) => void): PushContent {
  let parsed: unknown = {};
  if (raw) {
    try {
      parsed = JSON.parse(raw);
    } catch {
      warn('Invalid JSON');
    }
  }
  const content = isObject(parsed) ? parsed : {};
  return {
    data: isObject(content.data) ? content.data : {},
    notification: isObject(content.notification) ? content.notification : {},
  };
}

export function notificationOf({ data, notification }: PushContent): ShownNotification {
  return {
    title: text(notification.title) || text(data.title) || 'Notification',
    options: { body: text(notification.body) || text(data.body) || '', icon: '/icon.png', data: { ...data } },
  };
}

const present = (v: unknown) => text(v) !== '';

/** A digest of several new jobs ("job_count" above one) leads to the job search rather than one job. */
const JOB_SEARCH_PATH = '/worker-dashboard-search';
const isJobDigest = (data: Record<string, unknown>) => Number(text(data.job_count).trim() || 0) > 1;

/** Where a click leads. A missing id leads home; an id is always one encoded path segment. */
export function targetPath(data: Record<string, unknown>): string {
  if (data.type === 'job' && isJobDigest(data)) return JOB_SEARCH_PATH;
  if (data.type === 'job' && present(data.job_id))
    return `/worker-dashboard-employer-detail/${encodeURIComponent(text(data.job_id))}`;
  if (data.type === 'chat' && present(data.thread_id)) return `/chat/${encodeURIComponent(text(data.thread_id))}`;
  return '/';
}

const decoded = (path: string) => {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
};

/** The window shows exactly this conversation: its path is "/chat/" and the id, whatever its query. */
export function showsConversation(windowUrl: string, origin: string, threadId: string, currentPath?: string): boolean {
  let url: URL;
  try {
    url = new URL(windowUrl);
  } catch {
    return false;
  }
  return url.origin === origin && decoded(currentPath ?? url.pathname) === `/chat/${threadId}`;
}

/** Where the window is now: what the page answers, else the address it was opened at. */
async function pathOf(w: WindowClient): Promise<string | undefined> {
  try {
    return await w.currentPath?.();
  } catch {
    return undefined;
  }
}

export async function handlePush(raw: string | null | undefined, host: WorkerHost): Promise<void> {
  const content = readPushContent(raw, host.warn);
  const threadId = content.data.thread_id;
  if (present(threadId)) {
    const windows = await host.windows(true);
    const paths = await Promise.all(windows.map(pathOf));
    if (windows.some((w, i) => showsConversation(w.url, host.origin, text(threadId), paths[i]))) return;
  }
  const shown = notificationOf(content);
  await host.showNotification(shown.title, shown.options);
}

export async function handleClick(data: unknown, host: WorkerHost): Promise<void> {
  const url = targetPath(isObject(data) ? data : {});
  for (const w of await host.windows(false)) {
    let sameOrigin = false;
    try {
      sameOrigin = new URL(w.url).origin === host.origin;
    } catch {
      // not a window of ours
    }
    if (!sameOrigin || typeof w.focus !== 'function') continue;
    try {
      w.postMessage({ type: 'NAVIGATE', url });
    } catch (e) {
      host.warn('Could not reach a window:', (e as Error)?.message ?? e);
      continue;
    }
    await w.focus().catch((e) => host.warn('Could not bring the window to the front:', (e as Error)?.message ?? e));
    return;
  }
  await host.openWindow(url);
}
