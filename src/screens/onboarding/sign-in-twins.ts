/*
 * Holds what differs between worker and employer sign-in, covering both the password and the OTP
 * way in. An entry is chosen by role; its rules judge the fields, its functions word failures and
 * the resend link, and its flags steer the flow around the countdown and the success alert. The
 * paths at the end of an entry lead on after sign-in or over to the password reset.
 */
import { failureReason } from '../../core/error-text';
import { maxLength, minLength, numeric, pattern, required, type Rule } from '../../core/form-rules';
import type { Role } from '../../core/session';
import { RESEND_FAILED, resendCaption, SEND_FAILED } from '../../components/otp-texts';

export const LOGIN_SUCCESSFUL = 'Login successful!';
export const LOGIN_FAILED = 'Login Failed!!';

export interface SignInTwin {
  title: string;
  subtitle: string;
  /**
   * Both lists hold a number to exactly ten digits, the worker's by its pattern and the employer's
   * by `minLength` with `maxLength`; only the worker's also restricts the first digit.
   */
  mobileRules: Rule[];
  passwordRules: Rule[];
  sendFailure: (failure: unknown) => string;
  otpLabel: string;
  otpRefused: string;
  /** The resend caption; `countdown` is null for the twin without one. */
  resendLabel: (countdown: number | null) => string;
  hasCountdown: boolean;
  resendFailure: (failure: unknown) => string;
  /** Worker: the success alert comes before push registration; employer: after it. */
  alertBeforePush: boolean;
  destination: string;
  resetLink: string;
}

export const SIGN_IN_TWINS: Record<Role, SignInTwin> = {
  worker: {
    title: 'Worker Login',
    subtitle: '(Hna thawktu / Hna zawngtu luhna)',
    mobileRules: [required(), numeric(), minLength(10), pattern(/^[6-9]\d{9}$/, 'Mobile must be 10 digits')],
    passwordRules: [required('Password is required'), minLength(6, 'Minimum 6 characters required')],
    // `SEND_FAILED` is the fallback for a failure without a reason of its own; otherwise the user
    // reads the failure's own message.
    sendFailure: (f) => failureReason(f, SEND_FAILED),
    otpLabel: 'Enter OTP / OTP chhu rawh',
    otpRefused: 'Incorrect or expired OTP. Try again.',
    resendLabel: resendCaption('Resend OTP / OTP ka dawnglo'),
    hasCountdown: true,
    resendFailure: (f) => failureReason(f, RESEND_FAILED),
    alertBeforePush: true,
    destination: '/worker-dashboard-home',
    resetLink: '/worker-forgot-password',
  },
  employer: {
    title: 'Employer Login',
    subtitle: '(Hna neitu / Chhawrtu luhna)',
    mobileRules: [required(), numeric(), minLength(10), maxLength(10)],
    passwordRules: [required(), minLength(6)],
    sendFailure: () => SEND_FAILED,
    otpLabel: 'Enter OTP',
    otpRefused: 'Invalid or expired OTP. Please try again.',
    resendLabel: resendCaption('Resend OTP'),
    hasCountdown: false,
    resendFailure: () => RESEND_FAILED,
    alertBeforePush: false,
    destination: '/employer-dashboard-home',
    resetLink: '/employer-forgot-password',
  },
};
