import type { Kysely } from 'kysely';

// A verification becomes a token that whoever verified the code holds, not a mark on the number that
// anyone's next request could spend. Rows of the old form live ten minutes, so none is worth keeping.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('otp_verifications').execute();
  await db.schema
    .createTable('otp_verifications')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_verifications_expiry').on('otp_verifications').column('expires_at').execute();
  // Sign-in tokens expire by age and by idleness; expired ones are swept by age.
  await db.schema.createIndex('auth_tokens_last_used').on('auth_tokens').column('last_used_at').execute();
}
