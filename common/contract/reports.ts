import { Type, type Static } from 'typebox';
import { REPORT_REASONS, type ReportReason as Reason } from '../choices.js';
import { Done, idMember } from './members.js';
import { ThreadParams } from './chat.js';

// Reports of a job (workers) and of a conversation (either of its two people).

// The union built from the list, typed as the list's members.
export const ReportReason = Type.Unsafe<Reason>(Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))));
export const REPORT_NOTE_MAX = 500;
const Note = Type.Optional(Type.String({ maxLength: REPORT_NOTE_MAX }));

/** `job/report` */
export const JobReport = Type.Object({ job_id: idMember(), reason: ReportReason, note: Note });
export type JobReport = Static<typeof JobReport>;
/** `chat/report` */
export const ConversationReport = Type.Object({
  thread_id: ThreadParams.properties.threadId,
  reason: ReportReason,
  note: Note,
});
export type ConversationReport = Static<typeof ConversationReport>;
export const Reported = Done;
