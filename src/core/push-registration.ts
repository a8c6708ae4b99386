import type { RouteLocationRaw } from 'vue-router';
import { firebaseConfigured, settings } from '../app/settings';
import { platform } from '../platform';
import { push, type ListenerHandle, type NativeNotification, type NativePushPlugin } from '../platform/push';
import { apiBaseUrl, joinAddress, networkFetch } from './api-client';
import { ApiPaths } from './api-paths';
import { idOf } from './contract-values';
import { currentUser, deviceId, sessionToken, type Role, type SessionRecord } from './session';
import type { DeviceRegistration } from '../../common/contract/push';

/** How long to wait for the phone's push service to answer a registration. */
export const NATIVE_REGISTRATION_TIMEOUT_MS = 15000;
/** A tapped notification opens its screen after this delay, once the app is in front. */
export const TAP_ROUTING_DELAY_MS = 300;

export type Navigate = (to: RouteLocationRaw) => unknown;

let navigate: Navigate | null = null;
let notificationListenersAttached = false;

/** A digest of several new jobs: its `job_count` (a number, or its digits as text) is above one. */
const isJobDigest = (data: Record<string, unknown>) => Number(String(data.job_count ?? '').trim() || 0) > 1;

/** The screen a push message leads to, or null for a type the app does not route. */
export function pushTarget(data: Record<string, unknown> | undefined): RouteLocationRaw | null {
  if (data?.type === 'chat') {
    return {
      name: 'worker-chat',
      params: { id: String(data.senderId ?? '') },
      query: { name: String(data.senderName ?? '') },
    };
  }
  // Several new jobs in one message open the job search; one job opens that job.
  if (data?.type === 'job' && isJobDigest(data)) return { name: 'worker-dashboard-search' };
  if (data?.type === 'job')
    return { name: 'worker-dashboard-employer-detail', params: { id: String(data.job_id ?? '') } };
  return null;
}

function routeMessage(data: Record<string, unknown> | undefined): void {
  const target = pushTarget(data);
  if (!target || !navigate) return;
  Promise.resolve()
    .then(() => navigate?.(target))
    .catch((e) => console.warn('Could not open the notification target:', (e as Error)?.message ?? e));
}

async function onForegroundNotification(notification: NativeNotification): Promise<void> {
  const ok = await platform.dialogs.confirm(`${notification.title ?? ''}\n${notification.body ?? ''}`);
  if (ok) routeMessage(notification.data);
}

function onNotificationTap(action: { notification: NativeNotification }): void {
  const data = action.notification?.data;
  setTimeout(() => routeMessage(data), TAP_ROUTING_DELAY_MS);
}

// Attached once per run of the app, however many sign-ins follow.
async function attachNotificationListeners(plugin: NativePushPlugin): Promise<void> {
  if (notificationListenersAttached) return;
  notificationListenersAttached = true;
  await plugin.addListener('pushNotificationReceived', (n) => void onForegroundNotification(n));
  await plugin.addListener('pushNotificationActionPerformed', onNotificationTap);
}

async function nativeToken(): Promise<string | null> {
  const plugin = await push.native();
  const permission = await plugin.requestPermissions();
  if (permission.receive !== 'granted') {
    console.warn('Push notifications were not allowed; no push token.');
    return null;
  }
  let settle: (token: string | null) => void = () => {};
  const answer = new Promise<string | null>((resolve) => (settle = resolve));
  const handles: ListenerHandle[] = [];
  let done = false;
  const wait: { timer?: ReturnType<typeof setTimeout> } = {};
  const finish = (token: string | null) => {
    if (done) return;
    done = true;
    clearTimeout(wait.timer);
    for (const h of handles) void h.remove();
    settle(token);
  };
  // The two one-time listeners: the first event removes both.
  handles.push(
    await plugin.addListener('registration', (t) => finish(t?.value || null)),
    await plugin.addListener('registrationError', (e) => {
      console.warn('Push registration failed:', (e as Error)?.message ?? e);
      finish(null);
    }),
  );
  if (!done)
    wait.timer = setTimeout(() => {
      console.warn('The push service did not answer; no push token.');
      finish(null);
    }, NATIVE_REGISTRATION_TIMEOUT_MS);
  await attachNotificationListeners(plugin);
  try {
    await plugin.register();
  } catch (e) {
    // No event will follow: drop the one-time listeners and the time limit now.
    finish(null);
    throw e;
  }
  return answer;
}

async function webToken(): Promise<string | null> {
  const web = push.web;
  if (!web.supported()) {
    console.warn('This browser has no notification support; no push token.');
    return null;
  }
  if (!firebaseConfigured() || !settings.webPushKey) {
    console.warn('Push messaging is not configured; no push token.');
    return null;
  }
  if ((await web.requestPermission()) !== 'granted') {
    console.warn('Notifications were not allowed; no push token.');
    return null;
  }
  const registration = await web.activeRegistration();
  if (!registration) return null;
  return (await web.getToken(settings.webPushKey, registration)) || null;
}

/** The device's push token, or null. Never fails: every failure goes to the console. */
export async function obtainPushToken(): Promise<string | null> {
  try {
    return platform.device.isNativeApp() ? await nativeToken() : await webToken();
  } catch (e) {
    console.warn('Could not obtain a push token:', (e as Error)?.message ?? e);
    return null;
  }
}

/**
 * Saves the token with the backend for this device. False when there is no token (nothing is sent).
 * Sent outside the API client: no time-out, no 401 rule, and the answer is not read.
 */
export async function savePushToken(
  token: string | null,
  role: Role,
  userId: number | null | undefined,
): Promise<boolean> {
  if (!token) return false;
  const bearer = sessionToken();
  await networkFetch(joinAddress(apiBaseUrl(), ApiPaths.saveToken), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify({
      deviceId: deviceId(),
      fcmToken: token,
      userType: role,
      currentUser: userId ? String(userId) : null,
      // The backend sends browsers data-only messages, which the notification worker shows itself.
      platform: platform.device.isNativeApp() ? 'native' : 'web',
    } satisfies DeviceRegistration),
  });
  return true;
}

/** After a sign-in or registration: obtain the token and save it; failures reach the console only. */
export async function registerDeviceForPush(role: Role, record: SessionRecord): Promise<void> {
  try {
    const token = await obtainPushToken();
    await savePushToken(token, role, idOf(record[role]?.id));
  } catch (e) {
    console.warn('Push registration failed:', (e as Error)?.message ?? e);
  }
}

/**
 * Start-up: lets push messages open screens, and on the web follows the service worker's request to
 * navigate after a notification click.
 */
export function installPushRouting(to: Navigate): void {
  navigate = to;
  if (platform.device.isNativeApp()) return;
  const follow = (data: unknown) => {
    const message = data as { type?: unknown; url?: unknown } | null;
    // Only paths of this application: never another origin.
    if (message?.type !== 'NAVIGATE' || typeof message.url !== 'string') return;
    if (!message.url.startsWith('/') || message.url.startsWith('//')) return;
    Promise.resolve(navigate?.(message.url)).catch((e) =>
      console.warn('Could not follow the notification:', (e as Error)?.message ?? e),
    );
  };
  // Whose page this is: the worker reads a bare conversation id in the chat's path by the role.
  push.web.onServiceWorkerMessage(follow, () => ({ role: currentUser().type }));
}

/** Tests start each case as a fresh run of the app. */
export function resetPushRegistrationForTests(): void {
  navigate = null;
  notificationListenersAttached = false;
}
