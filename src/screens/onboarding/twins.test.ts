/*
 * Pins the role differences in the sign-in, registration and password reset tables, so that an
 * edit which evens out the two roles fails here. The first group runs rule lists through
 * `failures` and compares the messages; the second calls the failure and caption functions
 * directly. Nothing is rendered or sent: the tables are exercised as plain data and functions.
 * Several expected texts are written out in full, so changing a shared wording also breaks these
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/api-client';
import { failures, STANDARD_MESSAGES as STD } from '../../core/form-rules';
import { OtpFailure } from '../../core/otp-service';
import { PASSWORD_RESET_TWINS } from './password-reset-twins';
import { REGISTER_TWINS } from './register-twins';
import { SIGN_IN_TWINS } from './sign-in-twins';

const W = 'worker' as const;
const E = 'employer' as const;

describe('twin rules', () => {
  // Rows hold a label, a rule list, a value and the messages expected in rule order. For "98x" the
  // worker sign-in list reports three: not numeric, 3 characters instead of 10, and no pattern
  // match. For "abc" the employer reset list reports two, because `maxLength` passes and its
  // identical text is not added again. With 11 digits it is `maxLength` alone that fails.
  it.each([
    ['sign-in worker mobile, starts with 5', SIGN_IN_TWINS[W].mobileRules, '5876543210', ['Mobile must be 10 digits']],
    ['sign-in worker mobile, starts with 9', SIGN_IN_TWINS[W].mobileRules, '9876543210', []],
    ['sign-in employer mobile, starts with 5', SIGN_IN_TWINS[E].mobileRules, '5876543210', []],
    ['sign-in employer mobile, 11 digits', SIGN_IN_TWINS[E].mobileRules, '98765432101', [STD.maxLength(10)]],
    [
      'sign-in worker mobile, letters',
      SIGN_IN_TWINS[W].mobileRules,
      '98x',
      [STD.numeric, STD.minLength(10), 'Mobile must be 10 digits'],
    ],
    ['sign-in worker password, short', SIGN_IN_TWINS[W].passwordRules, '12345', ['Minimum 6 characters required']],
    ['sign-in employer password, empty', SIGN_IN_TWINS[E].passwordRules, '', [STD.required]],
    [
      'reset worker mobile, starts with 5',
      PASSWORD_RESET_TWINS[W].mobileRules,
      '5876543210',
      ['Invalid mobile number / Phone number a diklo'],
    ],
    [
      'reset employer mobile, 11 digits',
      PASSWORD_RESET_TWINS[E].mobileRules,
      '98765432101',
      ['Mobile number must be 10 digits'],
    ],
    [
      'reset employer mobile, letters',
      PASSWORD_RESET_TWINS[E].mobileRules,
      'abc',
      ['Only digits allowed', 'Mobile number must be 10 digits'],
    ],
    ['reset employer code, 3 digits', PASSWORD_RESET_TWINS[E].otpRules, '123', ['OTP must be 4 digits']],
    ['reset worker code, 3 digits', PASSWORD_RESET_TWINS[W].otpRules, '123', [STD.minLength(4)]],
    ['register worker phone, 11 digits passes', REGISTER_TWINS[W].phoneRules, '98765432101', []],
    [
      'register employer phone, short',
      REGISTER_TWINS[E].phoneRules,
      '98',
      ['Phone must be 10 digits / Phone number chu thumal 10 a ni tur'],
    ],
    ['register worker e-mail, empty passes', REGISTER_TWINS[W].emailRules, '', []],
    ['register worker e-mail, no at-sign', REGISTER_TWINS[W].emailRules, 'mami.example.org', ['Invalid email']],
    [
      'register employer e-mail, no at-sign',
      REGISTER_TWINS[E].emailRules,
      'mami.example.org',
      ['Invalid email format'],
    ],
    ['register employer name, empty', REGISTER_TWINS[E].nameRules, '', ['Full name is required']],
    ['register worker password, long passes', REGISTER_TWINS[W].passwordRules, 'a'.repeat(40), []],
  ])('%s', (_label, rules, value, expected) => {
    // Compares the whole array, so an extra message, a missing one or a changed order fails the
    // row; an empty array means the value is accepted.
    expect(failures(value, rules)).toEqual(expected);
  });

  it.each([
    [W, 'Passwords do not match / Password a in anglo'],
    [E, 'Passwords do not match'],
  ] as const)('the %s reset confirmation compares with the new password as typed now', (role, message) => {
    // Reassigned below while `rules` stays the same, which is what shows that the equality rule
    // reads the password at each check. Had the rule list captured the string when built, the
    // second expectation would still get an empty array.
    let typed = 'secret1';
    const rules = PASSWORD_RESET_TWINS[role].confirmationRules(() => typed);
    expect(failures('secret1', rules)).toEqual([]);
    // The confirmation remains "secret1", so now it is the password that moved away from it, and
    // the role's own mismatch text is the one message expected.
    typed = 'secret2';
    expect(failures('secret1', rules)).toEqual([message]);
  });
});

describe('twin failure alerts', () => {
  // The outer message differs from the "x" of the wrapped ApiFailure, so a row expecting
  // `tooMany.message` also proves that the outer text is the one shown.
  const tooMany = new OtpFailure(
    'Too many requests. Please wait a minute before trying again.',
    new ApiFailure('x', 429, {}),
  );
  // An empty message gives `failureReason` nothing to show, which forces the fallback text.
  const noAnswer = new ApiFailure('');
  // The same `tooMany` failure goes to both roles: one passes its message on, the other answers
  // with the general text. Sign-in and registration give the detailed reason to the worker, the
  // reset gives it to the employer.
  it.each([
    ['sign-in worker send', SIGN_IN_TWINS[W].sendFailure, tooMany, tooMany.message],
    [
      'sign-in employer send',
      SIGN_IN_TWINS[E].sendFailure,
      tooMany,
      'Failed to send OTP. Please check the mobile number and try again.',
    ],
    [
      'sign-in worker resend, empty reason',
      SIGN_IN_TWINS[W].resendFailure,
      noAnswer,
      'Failed to resend OTP. Please try again.',
    ],
    [
      'reset worker send',
      PASSWORD_RESET_TWINS[W].sendFailure,
      tooMany,
      'Failed to send OTP. Please check the mobile number and try again.',
    ],
    ['reset employer send', PASSWORD_RESET_TWINS[E].sendFailure, tooMany, tooMany.message],
    ['register worker resend', REGISTER_TWINS[W].resendFailure, tooMany, tooMany.message],
    ['register employer resend', REGISTER_TWINS[E].resendFailure, tooMany, 'Failed to resend OTP. Please try again.'],
  ])('%s', (_label, rule, failure, expected) => {
    expect(rule(failure)).toBe(expected);
  });

  // Each pair is a running and a stopped countdown. Roles with a countdown go from a number to 0,
  // so 12 gives "Resend in 12s" and 0 the plain caption; roles without one get null twice and must
  // show the same caption both times.
  it.each([
    ['sign-in worker', SIGN_IN_TWINS[W].resendLabel, [12, 0], ['Resend in 12s', 'Resend OTP / OTP ka dawnglo']],
    ['sign-in employer', SIGN_IN_TWINS[E].resendLabel, [null, null], ['Resend OTP', 'Resend OTP']],
    [
      'reset worker',
      PASSWORD_RESET_TWINS[W].resendLabel,
      [null, null],
      ['Resend OTP / OTP ka dawnglo', 'Resend OTP / OTP ka dawnglo'],
    ],
    ['reset employer', PASSWORD_RESET_TWINS[E].resendLabel, [3, 0], ['Resend in 3s', 'Resend OTP']],
    ['register worker', REGISTER_TWINS[W].resendLabel, [30, 0], ['Resend in 30s', 'Resend OTP']],
  ] as const)('%s resend caption', (_label, caption, [running, stopped], expected) => {
    expect([caption(running), caption(stopped)]).toEqual(expected);
  });
});
