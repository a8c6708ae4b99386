// One-time passwords and the verifications they grant.
export interface OtpTables {}
