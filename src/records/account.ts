import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { withVerification } from '../core/otp-service';
import type { Role, SessionRecord } from '../core/session';
import type { Login, PasswordReset, Registration } from '../../common/contract/accounts';

// The account calls of the onboarding screens, each with the token of the code just verified for its
// number; a failed call throws the ApiFailure.

const paths = {
  worker: { login: ApiPaths.workerLogin, register: ApiPaths.workerRegister, reset: ApiPaths.workerForgotPassword },
  employer: {
    login: ApiPaths.employerLogin,
    register: ApiPaths.employerRegister,
    reset: ApiPaths.employerForgotPassword,
  },
} as const;

export interface RegistrationForm {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export const signIn = (role: Role, phone: string, password: string) =>
  withVerification(phone, (headers) =>
    api.post<SessionRecord>(paths[role].login, { phone, password } satisfies Login, { headers }),
  );

/** Exactly the four members, as typed. */
export const registerAccount = (role: Role, form: RegistrationForm) =>
  withVerification(form.phone, (headers) =>
    api.post<SessionRecord>(
      paths[role].register,
      { name: form.name, email: form.email, phone: form.phone, password: form.password } satisfies Registration,
      { headers },
    ),
  );

/** Sets a new password; the confirmation is not sent. */
export const resetPassword = (role: Role, phone: string, password: string) =>
  withVerification(phone, (headers) =>
    api.post(paths[role].reset, { phone, password } satisfies PasswordReset, { headers }),
  );
