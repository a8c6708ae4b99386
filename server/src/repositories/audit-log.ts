import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';

// What operators did. Written only by inserts; the table's triggers refuse every change and deletion.

export interface AuditEntry {
  operatorId: number;
  action: string;
  subject: { kind: string; id: number; role?: Role | null };
  reason: string;
}

export async function appendAudit(db: Db, entry: AuditEntry, now: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      subject_kind: entry.subject.kind,
      subject_id: entry.subject.id,
      subject_role: entry.subject.role ?? null,
      reason: entry.reason,
      created_at: now,
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  subjectKind?: string;
  subjectId?: number;
  /** Entries older than this id (the previous page's last). */
  beforeId?: number;
}

/** The newest entries that pass the filter, with their operators' names: one query. */
export async function listAudit(db: Db, filter: AuditFilter, limit: number) {
  let q = db
    .selectFrom('audit_log as a')
    .innerJoin('operators as o', 'o.id', 'a.operator_id')
    .select([
      'a.id',
      'a.operator_id',
      'o.name as operator_name',
      'a.action',
      'a.subject_kind',
      'a.subject_id',
      'a.subject_role',
      'a.reason',
      'a.created_at',
    ]);
  if (filter.operatorId !== undefined) q = q.where('a.operator_id', '=', filter.operatorId);
  if (filter.action !== undefined) q = q.where('a.action', '=', filter.action);
  if (filter.subjectKind !== undefined) q = q.where('a.subject_kind', '=', filter.subjectKind);
  if (filter.subjectId !== undefined) q = q.where('a.subject_id', '=', filter.subjectId);
  if (filter.beforeId !== undefined) q = q.where('a.id', '<', filter.beforeId);
  return q.orderBy('a.id', 'desc').limit(limit).execute();
}
