/*
 * Holds what differs between the two roles when a password is reset: field rules, captions,
 * outcome texts and the sign-in path. Indexing the table by role yields one entry, so a difference
 * between roles is a difference in data and needs no branch. Fixed texts are plain strings, while
 * texts that depend on a failure or a countdown are functions called when needed. The worker entry
 * has no countdown and fixed failure texts; the employer entry has a countdown and passes on a
 * failure's own reason.
 */
import { failureReason } from '../../core/error-text';
import { equals, maxLength, minLength, numeric, pattern, required, type Rule } from '../../core/form-rules';
import type { Role } from '../../core/session';
import { RESEND_FAILED, resendCaption, SEND_FAILED } from '../../components/otp-texts';

export const OTP_REFUSED = 'Invalid or expired OTP. Please try again.';

export type ResetField = 'mobile' | 'otp' | 'password' | 'confirmation';

export interface PasswordResetTwin {
  mobileRules: Rule[];
  otpRules: Rule[];
  passwordRules: Rule[];
  /** Built with a reader of the new password, which the equality rule compares against. */
  confirmationRules: (newPassword: () => string) => Rule[];
  otpLabel: string;
  confirmationLabel: string;
  sendFailure: (failure: unknown) => string;
  hasCountdown: boolean;
  /**
   * Takes the seconds left: 3 gives "Resend in 3s", while 0 and null both give the plain caption,
   * so a role without a countdown passes null.
   */
  resendLabel: (countdown: number | null) => string;
  resendFailure: (failure: unknown) => string;
  /** The fields whose rules the last step checks. */
  finalFields: ResetField[];
  success: string;
  failureHead: string;
  signInPath: string;
}

/**
 * The roles accept different numbers: the worker's anchored pattern wants ten digits starting with
 * 6 to 9, so 5876543210 fails there but passes the employer's rules, which test digits and length
 * alone.
 */
export const PASSWORD_RESET_TWINS: Record<Role, PasswordResetTwin> = {
  worker: {
    mobileRules: [
      required(),
      numeric(),
      minLength(10),
      pattern(/^[6-9]\d{9}$/, 'Invalid mobile number / Phone number a diklo'),
    ],
    otpRules: [required(), minLength(4)],
    passwordRules: [required(), minLength(6)],
    // The rule keeps the reader `pw` rather than a copied string, so a password retyped after the
    // rules were built is the one compared.
    confirmationRules: (pw) => [required(), equals(pw, 'Passwords do not match / Password a in anglo')],
    otpLabel: 'Enter OTP / OTP chhu rawh',
    confirmationLabel: 'Confirm Password / Chhu nawn rawh',
    sendFailure: () => SEND_FAILED,
    hasCountdown: false,
    resendLabel: resendCaption('Resend OTP / OTP ka dawnglo'),
    resendFailure: () => RESEND_FAILED,
    finalFields: ['password', 'confirmation'],
    success: 'Password changed successfully!',
    failureHead: 'Failed!',
    signInPath: '/worker-login',
  },
  employer: {
    mobileRules: [
      required('Mobile number is required'),
      numeric('Only digits allowed'),
      minLength(10, 'Mobile number must be 10 digits'),
      maxLength(10, 'Mobile number must be 10 digits'),
    ],
    otpRules: [required('OTP is required'), minLength(4, 'OTP must be 4 digits')],
    passwordRules: [required('Password is required'), minLength(6, 'Password must be at least 6 characters')],
    confirmationRules: (pw) => [required('Confirm password is required'), equals(pw, 'Passwords do not match')],
    otpLabel: 'Enter OTP',
    confirmationLabel: 'Confirm Password / Ziak nawn rawh',
    sendFailure: (f) => failureReason(f, SEND_FAILED),
    hasCountdown: true,
    resendLabel: resendCaption('Resend OTP'),
    resendFailure: (f) => failureReason(f, RESEND_FAILED),
    finalFields: ['mobile', 'otp', 'password', 'confirmation'],
    success: 'Password updated successfully!',
    failureHead: 'Failed!!',
    signInPath: '/employer-login',
  },
};
