import crypto from 'node:crypto';

// Page cursors of the searches. A cursor is where the previous page ended, and it comes back from the
// client: it is signed with the server's secret, so a made-up or altered one is refused rather than
// searched with, and it names the search it belongs to (by a keyed digest of the filters), so it
// cannot continue another. The position inside is readable but never holds more than the caller may
// see on the page itself.

/** The filters a cursor is bound to; two searches with equal scopes page alike. */
export interface CursorScope {
  centre: { lat: number; long: number } | null;
  range: number | null;
  skillId: number | null;
  location: string;
  pincode: string;
  /** Jobs of verified employers only (the job search). */
  verified?: boolean;
}

/** Which search the cursor pages: a cursor of one is never read by the other. */
export type CursorSearch = 'jobs' | 'workers';

export type DecodedCursor =
  { ok: true; position: unknown[] } | { ok: false; reason: 'invalid' } | { ok: false; reason: 'other-search' };

export const CURSOR_MESSAGES = {
  invalid: 'The page field is invalid.',
  otherSearch: 'This page belongs to a search with other filters. Please search again from the first page.',
} as const;

const TAG_BYTES = 16;
const SCOPE_BYTES = 9;

export interface CursorCodec {
  encode(search: CursorSearch, scope: CursorScope, position: unknown[]): string;
  decode(search: CursorSearch, scope: CursorScope, text: string): DecodedCursor;
}

export function cursorCodec(secret: string): CursorCodec {
  if (secret.length < 32) throw new Error('The cursor secret must have at least 32 characters');
  const mac = (purpose: string, text: string, bytes: number) =>
    crypto.createHmac('sha256', secret).update(`${purpose}\n${text}`).digest().subarray(0, bytes);
  const scopeTag = (search: CursorSearch, s: CursorScope) =>
    mac(
      `scope:${search}`,
      JSON.stringify([
        s.centre?.lat ?? null,
        s.centre?.long ?? null,
        s.range,
        s.skillId,
        s.location.toLowerCase(),
        s.pincode,
        s.verified ?? false,
      ]),
      SCOPE_BYTES,
    ).toString('base64url');

  return {
    encode(search, scope, position) {
      const body = Buffer.from(JSON.stringify([scopeTag(search, scope), ...position])).toString('base64url');
      return `${body}.${mac(`cursor:${search}`, body, TAG_BYTES).toString('base64url')}`;
    },
    decode(search, scope, text) {
      const [body, tag, extra] = text.split('.');
      if (!body || !tag || extra !== undefined) return { ok: false, reason: 'invalid' };
      const given = Buffer.from(tag, 'base64url');
      const expected = mac(`cursor:${search}`, body, TAG_BYTES);
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
        return { ok: false, reason: 'invalid' };
      let parts: unknown;
      try {
        parts = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      } catch {
        return { ok: false, reason: 'invalid' };
      }
      if (!Array.isArray(parts) || parts.length < 1) return { ok: false, reason: 'invalid' };
      if (parts[0] !== scopeTag(search, scope)) return { ok: false, reason: 'other-search' };
      return { ok: true, position: parts.slice(1) };
    },
  };
}
