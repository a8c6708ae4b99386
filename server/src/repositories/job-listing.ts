import { sql, type RawBuilder } from 'kysely';

// Which open jobs the job search and the new-job pushes show. A job under review or hidden, and every
// job of a suspended employer, stays out; its own status is not changed by either. Both sets are
// small (partial indexes keep them), so the search reads them once and tests its candidates against them.

const UNLISTED = sql`select id from jobs where review_status <> 'none'
  union all select uj.id from jobs uj join employers ue on ue.id = uj.employer_id where ue.suspended_at is not null`;

/** Conditions on a job id of the search: listed, and with `verifiedOnly` of a verified employer. */
export function listingConditions(jobId: RawBuilder<unknown>, verifiedOnly: boolean): RawBuilder<unknown> {
  const verified = verifiedOnly
    ? sql`and exists (select 1 from jobs vj join employers ve on ve.id = vj.employer_id
        where vj.id = ${jobId} and ve.verified_at is not null)`
    : sql``;
  return sql`and ${jobId} not in (${UNLISTED}) ${verified}`;
}
