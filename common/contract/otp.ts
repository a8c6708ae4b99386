import { Type, type Static } from 'typebox';
import { mobile, Ok } from './members.js';

// One-time codes. The send answers a request token that the verify needs (header X-Otp-Request); the
// verify answers a verification token that sign-in, registration, reset and a phone change need
// (header X-Verification-Token).

export const SendCode = Type.Object({ mobile: mobile() });
export type SendCode = Static<typeof SendCode>;
export const CodeSent = Type.Object({
  message: Type.String(),
  request_token: Type.String(),
  expires_in: Type.Integer(),
});

export const VerifyCode = Type.Object({ mobile: Type.String({ maxLength: 20 }), otp: Type.String({ maxLength: 10 }) });
export type VerifyCode = Static<typeof VerifyCode>;
export const CodeVerified = Type.Object({
  message: Type.String(),
  verification_token: Type.String(),
  expires_in: Type.Integer(),
});

/** The browser tests' channel (`test/otp`), never served in production. */
export const TestCodeQuery = Type.Object({ mobile: mobile() });
export const TestCode = Type.Object({ mobile: Type.String(), otp: Type.String() });
export const TestCodeForgotten = Ok;
