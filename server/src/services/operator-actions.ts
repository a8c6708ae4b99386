import { paidFor, spendOperatorAction } from '../auth/budgets.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { appendAudit, type AuditEntry } from '../repositories/audit-log.js';
import type { Budgets } from '../settings.js';

/**
 * An operator's action: one unit of that operator's budget, then the change and its audit entry in
 * one transaction, so no change is made without its entry nor an entry written for a change that
 * failed. A refusal inside (a missing subject) gives the unit back.
 */
export async function operatorAction<T>(
  db: Db,
  budgets: Budgets,
  entry: AuditEntry,
  work: (trx: Db) => Promise<T>,
  /** The subject when the work makes it (a new record's id). */
  subjectOf?: (result: T) => AuditEntry['subject'],
): Promise<T> {
  const spent = await spendOperatorAction(db, budgets, entry.operatorId);
  return paidFor(spent, () =>
    db.transaction().execute(async (trx) => {
      const result = await work(trx);
      await appendAudit(trx, subjectOf ? { ...entry, subject: subjectOf(result) } : entry, nowIso());
      return result;
    }),
  );
}
