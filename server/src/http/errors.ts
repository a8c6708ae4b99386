/** Field name to messages, as the client lists them under each field. */
export type FieldErrors = Record<string, string[]>;

/** A refusal with a status and the JSON body the client reads (`errors`, `message`, `error`). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: { message: string; errors?: FieldErrors; error?: string },
    /** Sent with the answer, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export const invalid = (errors: FieldErrors, message = 'The given data was invalid.') =>
  new HttpError(422, { message, errors });

export const unprocessable = (message: string, error?: string) =>
  new HttpError(422, error ? { message, error } : { message });

export const unauthenticated = () => new HttpError(401, { message: 'Unauthenticated.' });

// Refusals carry their reason under `errors` too: screens that list the errors then say why, instead
// of showing a bare heading.
export const forbidden = (message = 'This action is unauthorized.') =>
  new HttpError(403, { message, errors: { authorization: [message] } });

export const notFound = (message = 'Not found.') => new HttpError(404, { message, errors: { record: [message] } });

export const tooManyRequests = (message: string) => new HttpError(429, { message });

/** Busy rather than refused (503, or 429 with a wait): the same request may simply be sent again. */
export const isRetryLater = (e: unknown) => e instanceof HttpError && (e.status === 503 || e.status === 429);
