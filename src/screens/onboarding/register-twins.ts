/*
 * Holds what differs between worker and employer registration: titles, the key of the terms, field
 * rules, OTP failure texts and the path that follows. The role selects an entry, whose rule lists
 * are run against field values and whose functions turn a failure or a countdown into text. Both
 * roles share the alert texts declared at the top. Here the worker has the countdown and the
 * detailed failure reasons, the reverse of the password reset, so the role alone does not tell
 * which behaviour applies.
 */
import { failureReason } from '../../core/error-text';
import { email, minLength, numeric, required, type Rule } from '../../core/form-rules';
import type { Role } from '../../core/session';
import { CONFIG_KEYS } from '../../lookups/config';
import { RESEND_FAILED, resendCaption, SEND_FAILED } from '../../components/otp-texts';

export const TERMS_NOT_LOADED = 'Failed!!.';
export const MUST_AGREE = 'You must agree to the Terms & Conditions before submitting.';
export const ENTER_OTP = 'Please enter the OTP.';
export const REGISTRATION_SUCCESSFUL = 'Registration successful!';
export const REGISTRATION_FAILED = 'Registration Failed!!';

export interface RegisterTwin {
  title: string;
  subtitle: string;
  /**
   * A key from CONFIG_KEYS, not the agreement text itself; each role names its own.
   */
  termsKey: string;
  phoneLabel: string;
  nameRules: Rule[];
  /**
   * Neither list contains `required`, so an empty address passes, while a filled one must still
   * look like an address: "mami.example.org" is refused.
   */
  emailRules: Rule[];
  phoneRules: Rule[];
  passwordRules: Rule[];
  sendFailure: (failure: unknown) => string;
  /**
   * Must agree with how `resendLabel` is called: with the seconds left when true, with null when
   * false.
   */
  hasCountdown: boolean;
  resendLabel: (countdown: number | null) => string;
  resendFailure: (failure: unknown) => string;
  destination: string;
}

// No rule limits the number's length from above, nor the password's.
export const REGISTER_TWINS: Record<Role, RegisterTwin> = {
  worker: {
    title: 'Worker Register',
    subtitle: '(Hna thawktu / Hna zawngtu inziah luhna)',
    termsKey: CONFIG_KEYS.workerAgreement,
    phoneLabel: 'Phone Number / Whatsapp Number',
    nameRules: [required()],
    emailRules: [email('Invalid email')],
    phoneRules: [required(), numeric('Phone must be digits'), minLength(10, 'Phone must be 10 digits')],
    passwordRules: [required(), minLength(6, 'Minimum 6 characters')],
    sendFailure: (f) => failureReason(f, SEND_FAILED),
    hasCountdown: true,
    resendLabel: resendCaption('Resend OTP'),
    resendFailure: (f) => failureReason(f, RESEND_FAILED),
    destination: '/worker-dashboard-profile',
  },
  employer: {
    title: 'Employer Register',
    subtitle: '(Hna neitu / Chhawrtu in ziak luhna)',
    termsKey: CONFIG_KEYS.employerAgreement,
    phoneLabel: 'Phone Number / WhatsApp Number',
    nameRules: [required('Full name is required')],
    emailRules: [email('Invalid email format')],
    phoneRules: [
      required('Phone number is required / Phone number ziak ngei ngei angai'),
      numeric('Phone must be digits only / Phone number chu number chauh tur'),
      minLength(10, 'Phone must be 10 digits / Phone number chu thumal 10 a ni tur'),
    ],
    passwordRules: [
      required('Password is required / Paswword ziah a ngai'),
      minLength(6, 'Password must be at least 6 characters / Password chu thumal 10 ai tamlo'),
    ],
    // Ignores its argument, so even a failure with a precise reason, such as too many requests,
    // shows the general text.
    sendFailure: () => SEND_FAILED,
    hasCountdown: false,
    resendLabel: resendCaption('Resend OTP'),
    resendFailure: () => RESEND_FAILED,
    destination: '/employer-dashboard-profile',
  },
};
