import { Type, type Static } from 'typebox';
import { REPORT_REASONS } from '../choices.js';
import { Done, idMember } from './members.js';
import { ThreadParams } from './chat.js';

// Reports of a job (workers) and of a conversation (either of its two people).

export const ReportReason = Type.Union(REPORT_REASONS.map((r) => Type.Literal(r)));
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
