/*
 * Reads the operators' audit log one page at a time. The filter and the page cursor go into a
 * single query, and the untyped answer comes back as typed entries beside the cursor to pass to
 * the next call. An entry without a usable id is dropped, so a page can hold fewer entries than
 * the server sent.
 */
import { operatorApi } from '../operator-api';
import { cursorOf, idOf, list, record, textOf } from './values';

export interface AuditEntry {
  id: number;
  operator: { id: number | null; name: string };
  action: string;
  subjectKind: string;
  subjectId: string;
  subjectRole: string;
  reason: string;
  createdAt: string;
}

export interface AuditFilter {
  operator_id?: string;
  action?: string;
  subject_kind?: string;
  subject_id?: string;
}

function entryOf(value: unknown): AuditEntry | null {
  const r = record(value);
  const id = idOf(r.id);
  if (id === null) return null;
  const operator = record(r.operator);
  return {
    id,
    operator: { id: idOf(operator.id), name: textOf(operator.name) },
    action: textOf(r.action),
    subjectKind: textOf(r.subject_kind),
    subjectId: textOf(r.subject_id),
    subjectRole: textOf(r.subject_role),
    reason: textOf(r.reason),
    createdAt: textOf(r.created_at),
  };
}

/** A page of the log, newest first; empty filters are left out of the query. */
export async function listAudit(filter: AuditFilter, page: string | null) {
  // A null page and blank filters fall out here, so { action: '  ', page: null } sends no
  // parameters at all. A value that is kept goes out untrimmed.
  const query = Object.fromEntries(
    Object.entries({ ...filter, page }).filter(([, v]) => typeof v === 'string' && v.trim() !== ''),
  ) as Record<string, string>;
  const answer = record(await operatorApi.get('operator/audit', { query }));
  return {
    entries: list(answer.data)
      .map(entryOf)
      .filter((x): x is AuditEntry => x !== null),
    nextPage: cursorOf(answer.next_page),
  };
}
