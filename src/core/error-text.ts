import { ApiFailure } from './api-client';

const bodyOf = (failure: unknown): Record<string, unknown> | null => {
  const body = failure instanceof ApiFailure ? failure.body : undefined;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
};

const hasErrors = (body: Record<string, unknown> | null): boolean =>
  !!body && body.errors !== undefined && body.errors !== null;

/** The body's `errors` member by member (its keys as sent), each member's messages in order. */
export function messagesByKey(failure: unknown): [key: string, messages: string[]][] {
  const errors = bodyOf(failure)?.errors;
  if (!errors || typeof errors !== 'object') return [];
  return Object.entries(errors as Record<string, unknown>).map(([key, value]) => [
    key,
    (Array.isArray(value) ? value : [value]).filter((m) => m !== null && m !== undefined).map(String),
  ]);
}

/** Every message of the body's `errors`, member by member, each member's list in order. */
export const messagesOf = (failure: unknown): string[] => messagesByKey(failure).flatMap(([, messages]) => messages);

const textMember = (body: Record<string, unknown> | null, name: string): string | null => {
  const v = body?.[name];
  return typeof v === 'string' && v !== '' ? v : null;
};

/**
 * The one rule for a call that got no answer (no network, or none in time): every alert says so in the
 * client's own words, whatever the screen would say of an answer.
 */
export const unansweredReason = (failure: unknown): string | null =>
  failure instanceof ApiFailure && !failure.answered ? failure.message : null;

/** A screen's fixed failure text, and on the next line why, when the call got no answer. */
export function withReason(text: string, failure: unknown): string {
  const reason = unansweredReason(failure);
  return reason && !text.endsWith(reason) ? `${text}\n${reason}` : text;
}

const compose = (head: string, failure: unknown, remainder: () => string) =>
  `${head}\n${unansweredReason(failure) ?? remainder()}`;

/** Head, then the messages (nothing when there are none). */
export const errorList = (head: string, failure: unknown): string =>
  compose(head, failure, () => messagesOf(failure).join('\n'));

/** Head, then the messages when the body has `errors`, otherwise the fallback. */
export const errorListOr = (head: string, failure: unknown, fallback: string): string =>
  compose(head, failure, () => (hasErrors(bodyOf(failure)) ? messagesOf(failure).join('\n') : fallback));

/** Head, then the messages, else the body's `error`, else its `message`, else the fallback. */
export function errorChain(head: string, failure: unknown, fallback: string): string {
  const body = bodyOf(failure);
  return compose(head, failure, () =>
    hasErrors(body)
      ? messagesOf(failure).join('\n')
      : (textMember(body, 'error') ?? textMember(body, 'message') ?? fallback),
  );
}

/** Head, then the body's `message` (nothing when there is none). */
export const errorMessage = (head: string, failure: unknown): string =>
  compose(head, failure, () => textMember(bodyOf(failure), 'message') ?? '');

/** The server's own sentence when it refused for now (429 or 503: it says when to try again), else null. */
export function tryLaterText(failure: unknown): string | null {
  if (!(failure instanceof ApiFailure) || (failure.status !== 429 && failure.status !== 503)) return null;
  return textMember(bodyOf(failure), 'message');
}

/**
 * The failure's own description, or the fallback when it is empty. No head line. A refusal the
 * server answered is described by its answer (the messages, else its `error`, else its `message`,
 * else the fallback), never by the client's "Request failed with status code ..." line.
 */
export function failureReason(failure: unknown, fallback: string): string {
  if (failure instanceof ApiFailure && failure.answered) {
    const body = bodyOf(failure);
    const messages = messagesOf(failure);
    return messages.length
      ? messages.join('\n')
      : (textMember(body, 'error') ?? textMember(body, 'message') ?? fallback);
  }
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text.trim() ? text : fallback;
}

/** The server's own words without a head line: the body's messages (each once), else its `message`, else the fallback. */
export function serverWords(failure: unknown, fallback: string): string {
  const messages = [...new Set(messagesOf(failure))];
  if (messages.length) return messages.join('\n');
  return textMember(bodyOf(failure), 'message') ?? fallback;
}

/** The messages of one member of the body's `errors` (none when it has no such member). */
export const messagesFor = (failure: unknown, key: string): string[] =>
  messagesByKey(failure).find(([k]) => k === key)?.[1] ?? [];

/** True when the same call may succeed if tried again: it got no answer, was refused for now (429) or met a server fault. */
export function mayRetry(failure: unknown): boolean {
  if (!(failure instanceof ApiFailure) || failure.status === undefined) return true;
  return failure.status === 429 || failure.status >= 500;
}
