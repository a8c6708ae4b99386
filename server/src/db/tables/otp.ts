// One-time passwords and the verifications they grant.

/** The one live code of a number (a new code replaces the row) and the number's send counters. */
export interface OtpCodesTable {
  mobile: string;
  /** SHA-256 of salt, number and code; empty once the code is void. */
  code_hash: string;
  salt: string;
  expires_at: string;
  /** Verification attempts made on this code, the right one included. */
  attempts: number;
  used: number;
  last_sent_at: string;
  /** Start of the current hour-long send window and the sends made in it. */
  window_started_at: string;
  sends_in_window: number;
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
  otp_codes: OtpCodesTable;
  otp_verifications: OtpVerificationsTable;
}
