/** The reasons a job or a conversation is reported for, in the order they are offered. */
export const REPORT_REASONS = ['money', 'fake', 'abusive', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REASON_CAPTIONS: Record<ReportReason, string> = {
  money: 'Asks for money / Pawisa a phut',
  fake: 'Fake or misleading / Dik lo emaw bumna',
  abusive: 'Abusive / Tihduhdahna',
  other: 'Other / A dang',
};

/** A reason's caption; a reason this console does not know is shown as the server named it. */
export const reasonCaption = (reason: string): string =>
  (REASON_CAPTIONS as Record<string, string | undefined>)[reason] ?? reason;
