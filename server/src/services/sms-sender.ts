import type { Settings } from '../settings.js';

/** Sends a one-time code to a mobile number. Failing to deliver rejects. */
export interface SmsSender {
  sendCode(mobile: string, code: string, validMinutes: number): Promise<void>;
}

/**
 * Development sender: writes the code to the server console, where the README tells a local user to
 * look. It goes to standard output directly, not through the request log, which never carries codes.
 */
export function consoleSmsSender(write: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async sendCode(mobile, code) {
      write(`OTP for ${mobile}: ${code}`);
    },
  };
}

export const smsText = (code: string, validMinutes: number) =>
  `Your Ostrevan verification code is ${code}. It is valid for ${validMinutes} minutes. Do not share it.`;

const GATEWAY_TIMEOUT_MS = 10000;

/**
 * Posts `{ to, message }` as JSON to the gateway address, with the gateway token as a bearer header
 * when one is set. Any answer outside 200-299 counts as not delivered.
 */
export function httpSmsSender(url: string, token: string, doFetch: typeof fetch = fetch): SmsSender {
  return {
    async sendCode(mobile, code, validMinutes) {
      const response = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ to: mobile, message: smsText(code, validMinutes) }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.smsSender === 'http'
    ? httpSmsSender(settings.smsGatewayUrl, settings.smsGatewayToken)
    : consoleSmsSender();
}
