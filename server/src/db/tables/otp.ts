// One-time passwords and the verifications they grant.

/**
 * One send of a code: found by the SHA-256 of the request token that its sender was given, so only
 * that sender can try it. Several may be live for one number (each sender has their own).
 */
export interface OtpRequestsTable {
  token_hash: string;
  mobile: string;
  /** The sender's network (see auth/networks.ts): its wrong tries are counted there. */
  network: string;
  /** SHA-256 of salt, number and code; empty once the code is void. */
  code_hash: string;
  salt: string;
  expires_at: string;
  /** Tries made on this code, the right one included. */
  attempts: number;
  used: number;
}

/**
 * A verified code: the token it gave (only its SHA-256 is kept) allows one sign-in, registration,
 * password reset or phone change for that number until it expires.
 */
export interface OtpVerificationsTable {
  token_hash: string;
  mobile: string;
  expires_at: string;
}

export interface OtpTables {
  otp_requests: OtpRequestsTable;
  otp_verifications: OtpVerificationsTable;
}
