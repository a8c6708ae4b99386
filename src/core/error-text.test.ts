/*
 * Pins the exact alert texts that the error helpers build from a failed call. The failures defined
 * first stand for the two cases the helpers tell apart: an answer with a status and a body, and no
 * answer at all. The first table mostly covers which part of an answered body wins, and the second
 * covers the reason given when no answer came.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from './api-client';
import { errorChain, errorList, errorListOr, errorMessage, failureReason, withReason } from './error-text';

/**
 * The message imitates the client's status line, so a helper that wrongly showed it instead of the
 * body's words would fail the comparison.
 */
const answered = (body: unknown, status = 422) =>
  new ApiFailure(`Request failed with status code ${status}`, status, body);
const NO_NETWORK = 'Network Error: the server could not be reached.';
/**
 * Without a status, `answered` is false, and that alone makes the helpers use the failure's own
 * message; its wording is not examined.
 */
const unanswered = new ApiFailure(NO_NETWORK);
const timedOut = new ApiFailure('No answer from the server within 10 seconds.');
/**
 * Two members, one with two messages, show the flattening: one text from phone and two from
 * password become three lines in the order sent.
 */
const twoMembers = answered({ errors: { phone: ['Phone taken.'], password: ['Too short.', 'Needs a digit.'] } });

describe('error text rules', () => {
  // The helpers run while this table is being built, not inside the test body, so one that throws
  // stops the whole file from loading its tests instead of failing a single row.
  it.each([
    [
      'errorList: messages member by member',
      errorList('Error !!', twoMembers),
      'Error !!\nPhone taken.\nToo short.\nNeeds a digit.',
    ],
    [
      'errorList: a single text counts as a list of one',
      errorList('Error !!', answered({ errors: { name: 'Required.' } })),
      'Error !!\nRequired.',
    ],
    ['errorList: no errors member', errorList('Failed!', answered({ message: 'x' })), 'Failed!\n'],
    [
      'errorListOr: errors present',
      errorListOr('Error !!', twoMembers, 'Fallback.'),
      'Error !!\nPhone taken.\nToo short.\nNeeds a digit.',
    ],
    [
      'errorListOr: fallback',
      errorListOr('Error !!', answered({ message: 'm' }), 'Failed to fetch job history.'),
      'Error !!\nFailed to fetch job history.',
    ],
    [
      'errorChain: errors first',
      errorChain('Login Failed!!', twoMembers, 'Login Failed!!'),
      'Login Failed!!\nPhone taken.\nToo short.\nNeeds a digit.',
    ],
    [
      'errorChain: then error',
      errorChain('Login Failed!!', answered({ error: 'Wrong password.', message: 'm' }), 'Login Failed!!'),
      'Login Failed!!\nWrong password.',
    ],
    [
      'errorChain: then message',
      errorChain('Login Failed!!', answered({ message: 'No account.' }), 'Login Failed!!'),
      'Login Failed!!\nNo account.',
    ],
    [
      'errorMessage: message',
      errorMessage('Error !!', answered({ message: 'Old password is wrong.' })),
      'Error !!\nOld password is wrong.',
    ],
    ['errorMessage: none', errorMessage('Error !!', answered('<html>')), 'Error !!\n'],
    [
      'failureReason: own description',
      failureReason(new Error('Too many requests.'), 'Fallback.'),
      'Too many requests.',
    ],
    [
      "failureReason: the server's messages, not the client's status line",
      failureReason(answered({ message: 'm', errors: { mobile: ['The mobile field must be 10 digits.'] } }), 'F.'),
      'The mobile field must be 10 digits.',
    ],
    [
      'failureReason: else its error',
      failureReason(answered({ error: 'Blocked.', message: 'm' }, 403), 'F.'),
      'Blocked.',
    ],
    ['failureReason: else its message', failureReason(answered({ message: 'Try later.' }, 503), 'F.'), 'Try later.'],
    ['failureReason: an answer that says nothing', failureReason(answered('<html>502</html>', 502), 'F.'), 'F.'],
    [
      'failureReason: no answer keeps its description',
      failureReason(unanswered, 'F.'),
      'Network Error: the server could not be reached.',
    ],
    [
      'failureReason: empty description',
      failureReason(new Error(''), 'Failed to resend OTP. Please try again.'),
      'Failed to resend OTP. Please try again.',
    ],
  ])('%s', (_label, actual, expected) => {
    // `toBe` compares the whole string, including a trailing line break: with no messages,
    // `errorList` still gives the head and its newline, as in 'Failed!\n'.
    expect(actual).toBe(expected);
  });

  // Whatever a screen says of an answer, a call that got none says why, once.
  it.each([
    ['errorList', errorList('Error !!', unanswered), `Error !!\n${NO_NETWORK}`],
    ['errorListOr', errorListOr('Error !!', unanswered, 'Failed to fetch job history.'), `Error !!\n${NO_NETWORK}`],
    ['errorChain', errorChain('Login Failed!!', unanswered, 'Login Failed!!'), `Login Failed!!\n${NO_NETWORK}`],
    ['errorMessage', errorMessage('Error !!', timedOut), 'Error !!\nNo answer from the server within 10 seconds.'],
    ['failureReason', failureReason(unanswered, 'Failed to send OTP.'), NO_NETWORK],
    ['a fixed text', withReason('Failed to load job.', unanswered), `Failed to load job.\n${NO_NETWORK}`],
    [
      'a text that says it already',
      withReason(errorList('Error !!', unanswered), unanswered),
      `Error !!\n${NO_NETWORK}`,
    ],
    [
      'a fixed text, answered',
      withReason('Failed to load job.', answered({ message: 'm' }, 500)),
      'Failed to load job.',
    ],
  ])('no answer: %s', (_label, actual, expected) => {
    // In the row whose text says it already, `errorList` has put the reason last, so the
    // `endsWith` check in `withReason` returns the text unchanged. The answered row has status
    // 500, so there is no reason to add and the fixed text stays alone.
    expect(actual).toBe(expected);
  });
});
