// What the notification service worker does with a push message and with a click, apart from the
// service worker's globals so that it can be tested with fakes.
import { textOf } from '../core/contract-values';

export interface PushContent {
  data: Record<string, unknown>;
  notification: { title?: unknown; body?: unknown };
}

export interface ShownNotification {
  title: string;
  options: { body: string; icon: string; data: Record<string, unknown> };
}

/** Where a page says it is: the path it shows now, and the role of the user signed in there. */
export interface WindowPlace {
  path?: string;
  role?: string;
}

export interface WindowClient {
  /** The address the window was opened at; a single-page app moves on without changing it. */
  url: string;
  /** Where the window is now, as the page itself tells it (undefined when it does not answer). */
  place?: () => Promise<WindowPlace | undefined>;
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
    title: textOf(notification.title) || textOf(data.title) || 'Notification',
    options: { body: textOf(notification.body) || textOf(data.body) || '', icon: '/icon.png', data: { ...data } },
  };
}

const present = (v: unknown) => textOf(v) !== '';

/** A digest of several new jobs ("job_count" above one) leads to the job search rather than one job. */
const JOB_SEARCH_PATH = '/worker-dashboard-search';
const isJobDigest = (data: Record<string, unknown>) => Number(textOf(data.job_count).trim() || 0) > 1;

/** Where a click leads. A missing id leads home; an id is always one encoded path segment. */
export function targetPath(data: Record<string, unknown>): string {
  if (data.type === 'job' && isJobDigest(data)) return JOB_SEARCH_PATH;
  if (data.type === 'job' && present(data.job_id))
    return `/worker-dashboard-employer-detail/${encodeURIComponent(textOf(data.job_id))}`;
  if (data.type === 'chat' && present(data.thread_id)) return `/chat/${encodeURIComponent(textOf(data.thread_id))}`;
  return '/';
}

const decoded = (path: string) => {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
};

/**
 * Two conversation ids name one conversation. The chat route takes the other party bare ("4") or as
 * a participant id ("employer:4"); a bare id is, for a worker, an employer's and, for anyone else, a
 * worker's, as the chat screen reads it. Without the viewer's role, either reading is taken.
 */
export function sameConversation(a: string, b: string, viewerRole?: string): boolean {
  if (a === b) return true;
  const bareA = !a.includes(':');
  if (bareA === !b.includes(':')) return false;
  const [bare, full] = bareA ? [a, b] : [b, a];
  const roles = viewerRole === undefined ? ['worker', 'employer'] : [viewerRole === 'worker' ? 'employer' : 'worker'];
  return roles.some((role) => full === `${role}:${bare}`);
}

/** The window shows this conversation: its path is "/chat/" and the conversation's id in either form, whatever its query. */
export function showsConversation(windowUrl: string, origin: string, threadId: string, place?: WindowPlace): boolean {
  let url: URL;
  try {
    url = new URL(windowUrl);
  } catch {
    return false;
  }
  const path = decoded(place?.path ?? url.pathname);
  if (url.origin !== origin || !path.startsWith('/chat/')) return false;
  return sameConversation(threadId, path.slice('/chat/'.length), place?.role);
}

/** Where the window is now: what the page answers, else (no answer) the address it was opened at. */
async function placeOf(w: WindowClient): Promise<WindowPlace | undefined> {
  try {
    return await w.place?.();
  } catch {
    return undefined;
  }
}

export async function handlePush(raw: string | null | undefined, host: WorkerHost): Promise<void> {
  const content = readPushContent(raw, host.warn);
  const threadId = content.data.thread_id;
  if (present(threadId)) {
    const windows = await host.windows(true);
    const places = await Promise.all(windows.map(placeOf));
    if (windows.some((w, i) => showsConversation(w.url, host.origin, textOf(threadId), places[i]))) return;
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
