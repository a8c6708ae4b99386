import { ApiFailure } from '../core/api-client';
import { errorChain } from '../core/error-text';
import { LOAD_FAILED } from './texts';

const TRY_AGAIN = 'Something went wrong. Please try again.';

/**
 * The alert for a failed call: the server's messages or sentence when it gave them, the network's
 * description when there was no answer, never a bare status code.
 */
export function failureText(failure: unknown, head = LOAD_FAILED): string {
  const unanswered = failure instanceof ApiFailure && !failure.answered;
  const fallback =
    unanswered || !(failure instanceof ApiFailure) ? (failure as Error)?.message || TRY_AGAIN : TRY_AGAIN;
  return errorChain(head, failure, fallback);
}
