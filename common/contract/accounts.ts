import { Type, type Static } from 'typebox';
import { MOBILE_PATTERN, idMember, Ok, patterned } from './members.js';

// Sign-in, registration, password reset and change, logout. Each role has its own routes
// (`worker/login`, `employer/login`, ...) with the same members.

export type Role = 'worker' | 'employer';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;

export const Login = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: PASSWORD_MAX }),
});
export type Login = Static<typeof Login>;

export const Registration = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 255 }),
  // Optional: empty text, or one address. Linear: the part after the last dot has no dot.
  email: patterned('^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@.]+$', { maxLength: 255 }),
  phone: Type.String({ pattern: MOBILE_PATTERN }),
  password: Type.String({
    minLength: PASSWORD_MIN,
    maxLength: PASSWORD_MAX,
  }),
});
export type Registration = Static<typeof Registration>;

export const PasswordReset = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  password: Type.String({
    minLength: PASSWORD_MIN,
    maxLength: PASSWORD_MAX,
  }),
});
export type PasswordReset = Static<typeof PasswordReset>;

const Summary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
});
/** The sign-in and registration answer: the token, the account under its role, and the profile summary. */
export const Session = <R extends Role>(role: R) =>
  Type.Object({
    token: Type.String(),
    ...({ [role]: Summary } as Record<R, typeof Summary>),
    profile: Type.Object({
      name: Type.String(),
      email: Type.String(),
      phone: Type.String(),
    }),
  });
export type Session<R extends Role> = Static<ReturnType<typeof Session<R>>>;

export const PasswordResetDone = Type.Object({ success: Type.Boolean(), message: Type.String() });
export const LoggedOut = Ok;

const Passwords = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 200 }),
  new_password: Type.String({ minLength: 1, maxLength: 200 }),
  new_password_confirmation: Type.String({ maxLength: 200 }),
});
/** `worker/change-password` and `employer/change-password`: the account's id, then the passwords. */
export const WorkerPasswordChange = Type.Evaluate(Type.Intersect([Type.Object({ worker_id: idMember() }), Passwords]));
export const EmployerPasswordChange = Type.Evaluate(
  Type.Intersect([Type.Object({ employer_id: idMember() }), Passwords]),
);
export const PasswordChanged = Type.Object({ success: Type.Boolean(), message: Type.String() });
