// What every code step says about its code: sign-in, registration, reset and a changed number.

export const SEND_FAILED = 'Failed to send OTP. Please check the mobile number and try again.';
export const RESEND_FAILED = 'Failed to resend OTP. Please try again.';
export const OTP_RESENT = 'OTP resent successfully.';
export const ENTER_FOUR_DIGITS = 'Please enter the 4-digit OTP.';

/** The resend caption of every twin: the wait while there is one, else the twin's own caption. */
export const resendCaption =
  (idle: string) =>
  (seconds: number | null): string =>
    seconds ? `Resend in ${seconds}s` : idle;
