import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import type { Role, SessionRecord } from '../core/session';

// The account calls of the onboarding screens: sign-in, registration, password reset. A failed call
// throws the ApiFailure.

const paths = {
  worker: { login: ApiPaths.workerLogin, register: ApiPaths.workerRegister, reset: ApiPaths.workerForgotPassword },
  employer: { login: ApiPaths.employerLogin, register: ApiPaths.employerRegister, reset: ApiPaths.employerForgotPassword },
} as const;

export interface RegistrationForm {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export const signIn = (role: Role, phone: string, password: string) =>
  api.post<SessionRecord>(paths[role].login, { phone, password });

/** Exactly the four members, as typed. */
export const registerAccount = (role: Role, form: RegistrationForm) =>
  api.post<SessionRecord>(paths[role].register, {
    name: form.name,
    email: form.email,
    phone: form.phone,
    password: form.password,
  });

/** Sets a new password; the confirmation is not sent. */
export const resetPassword = (role: Role, phone: string, password: string) =>
  api.post(paths[role].reset, { phone, password });
