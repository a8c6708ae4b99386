import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

// What a request body may weigh, by what the route carries: routes take `small` unless they name
// another (`bodyLimit: BODY_LIMITS.texts` or `.files`).
export { BODY_LIMITS } from '../../../common/contract/members.js';

/**
 * No request of this API nests deeper than three levels or holds more than a few hundred members and
 * items; these limits are far above that. A JSON text within them parses in well under a millisecond
 * a kilobyte, where 8 MB of nested arrays or of one object's members held the process for a second.
 */
export const JSON_LIMITS = { depth: 10, values: 1000 } as const;

export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MB` : `${Math.round(bytes / 1024)} kB`;

export const JSON_SHAPE_MESSAGES = {
  depth: `The request nests arrays and objects too deeply (at most ${JSON_LIMITS.depth} levels).`,
  values: `The request holds too many members and items (at most ${JSON_LIMITS.values} in all).`,
} as const;

/** Where the string that starts after `from` ends (its closing quote), or -1. */
function closingQuote(text: string, from: number): number {
  for (let i = text.indexOf('"', from); i >= 0; i = text.indexOf('"', i + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(i - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return i;
  }
  return -1;
}

const CLOSES = /[ \t\n\r]*[\]}]/y;
/** Whether the array or object just opened is empty: its closing bracket follows, white space apart. */
function closesAt(text: string, from: number): boolean {
  CLOSES.lastIndex = from;
  return CLOSES.test(text);
}

/**
 * What is wrong with the shape of a JSON text, read without parsing it: strings are skipped whole
 * (a native search for their end, so data URLs cost little), brackets and commas are counted. Malformed
 * text is left to the parser.
 */
export function jsonShapeProblem(text: string): keyof typeof JSON_SHAPE_MESSAGES | null {
  let depth = 0;
  let values = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i + 1);
      if (i < 0) return null;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > JSON_LIMITS.depth) return 'depth';
      // The first member or item; each further one follows a comma.
      if (!closesAt(text, i + 1) && ++values > JSON_LIMITS.values) return 'values';
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    } else if (c === 0x2c && ++values > JSON_LIMITS.values) {
      return 'values';
    }
  }
  return null;
}

/**
 * JSON bodies: the shape is checked before the text is parsed, then Fastify's own parser runs (it
 * refuses `__proto__` and `constructor` members). The byte limit is the route's `bodyLimit`.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const problem = jsonShapeProblem(body as string);
    if (!problem) return parse(request, body as string, done);
    const message = JSON_SHAPE_MESSAGES[problem];
    done(new HttpError(422, { message, errors: { body: [message] } }), undefined);
  });
}
