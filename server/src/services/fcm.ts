import type { PushMessage, PushPlatform, PushSender } from './push-sender.js';
import { signedJwt, type ServiceAccount } from './service-account.js';

// Firebase Cloud Messaging HTTP v1: a service account signs a short JWT, Google's token endpoint
// trades it for an access token (kept until shortly before it expires), and each device gets one send.

const TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10000;

interface WarnLog {
  warn(details: object, message: string): void;
}

/** The assertion that Google's token endpoint trades for an access token. */
export const signedAssertion = (account: ServiceAccount, nowSeconds: number): Promise<string> =>
  signedJwt(account, {
    iss: account.client_email,
    scope: SCOPE,
    aud: TOKEN_URL,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  });

/** Message data members must be texts for FCM. */
const textData = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));

export function fcmSender(
  projectId: string,
  account: ServiceAccount,
  log: WarnLog,
  doFetch: typeof fetch = fetch,
): PushSender {
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    const now = Date.now();
    if (access && access.until > now) return access.token;
    const res = await doFetch(TOKEN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: await signedAssertion(account, Math.floor(now / 1000)),
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`FCM sign-in answered ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in?: number };
    access = { token: body.access_token, until: now + ((body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  /**
   * Web devices get data-only messages (title and body inside the data), so their service worker shows
   * each one once and may hold one back; native devices get the notification part too.
   */
  function fcmMessage(token: string, message: PushMessage, platform: PushPlatform) {
    const data = textData(message.data);
    return platform === 'web'
      ? { token, data: { ...data, title: message.title, body: message.body } }
      : { token, notification: { title: message.title, body: message.body }, data };
  }

  /** True when the push service says the token is gone for good. */
  async function sendOne(
    bearer: string,
    token: string,
    message: PushMessage,
    platform: PushPlatform,
  ): Promise<boolean> {
    const res = await doFetch(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify({ message: fcmMessage(token, message, platform) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.ok) return false;
    const text = await res.text().catch(() => '');
    // An app that was removed answers 404 NOT_FOUND with the error code UNREGISTERED.
    const gone = res.status === 404 || text.includes('"UNREGISTERED"');
    if (!gone) log.warn({ status: res.status }, 'FCM refused a push message');
    return gone;
  }

  return {
    async send(tokens, message, options) {
      const platform = options?.platform ?? 'native';
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (e) {
        // Thrown, so the outbox keeps the message for a later try.
        throw new Error(`FCM unavailable: ${(e as Error).message}`, { cause: e });
      }
      const results = await Promise.all(
        tokens.map((t) =>
          sendOne(bearer, t, message, platform).catch((e) => {
            log.warn({ reason: (e as Error).message }, 'FCM send failed');
            return false;
          }),
        ),
      );
      return { unregistered: tokens.filter((_t, i) => results[i]) };
    },
  };
}
