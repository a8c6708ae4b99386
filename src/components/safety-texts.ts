/*
 * Supplies fixed wording as constants, with no logic, so choosing which text to show falls to the
 * importing code. The caption tables built on `ReportReason` and `ReviewStatus` are complete
 * records: a value added to either union fails type checking here until it has its text. The `as
 * const` tables take their keys from the object itself, so an entry left out is noticed only where
 * it is used.
 */
import type { ReportReason, ReviewStatus } from '../records/safety';

// The words of reports, blocks and the department's marks. Long notices are an English line and
// its Mizo twin; captions are "English / Mizo".

export interface TwinText {
  en: string;
  /**
   * Required like `en`, so a notice written without its twin does not compile.
   */
  local: string;
}

export const NEVER_PAY: TwinText = {
  en: 'Never pay anyone to get a job. Report any job or employer that asks for money.',
  local: 'Hna hmuh nan tumah pawisa pe ngai suh. Pawisa dil hna emaw chhawrtu apiang report rawh.',
};

/** The inline warning on a job or a message whose words ask for a payment. */
export const FEE_WARNINGS: Record<'job' | 'message' | 'ownJob', TwinText> = {
  job: {
    en: 'This job mentions a fee or a payment. Do not pay: real jobs never ask for money.',
    local: 'He hnaah hian pawisa pek chungchang a lang. Pawisa pe suh: hna dik tak chuan pawisa a dil ngai lo.',
  },
  message: {
    en: 'This message mentions a fee or a payment. Do not pay: real jobs never ask for money.',
    local: 'He thuah hian pawisa pek chungchang a lang. Pawisa pe suh: hna dik tak chuan pawisa a dil ngai lo.',
  },
  ownJob: {
    en: 'Words in this job read like asking workers for money, so the department will look at it.',
    local: 'He hna thu ziak hi hnathawktute hnen atanga pawisa dil ang a ni a, department-in an en ang.',
  },
};

/**
 * Two plain strings instead of a `TwinText`, so a screen that shows both languages has to import
 * both names.
 */
export const VERIFIED = 'Verified by the department';
export const VERIFIED_LOCAL = 'Department-in a finfiah';

/** The review marks: applicants see a hidden job as under review. */
export const REVIEW_MARKS: Record<'worker' | 'employer', Record<Exclude<ReviewStatus, 'none'>, string>> = {
  worker: { under_review: 'Under review / Endik mek', hidden: 'Under review / Endik mek' },
  employer: {
    under_review: 'Under review / Endik mek',
    hidden: 'Hidden by the department / Department-in a thup',
  },
};

/**
 * The keys are the `ReportReason` values and the captions are display text, so a caption can be
 * reworded without changing the reason it stands beside.
 */
export const REASON_CAPTIONS: Record<ReportReason, string> = {
  money: 'Asks for money / Pawisa a dil',
  fake: 'Fake or misleading / Hna dik lo emaw bumna',
  abusive: 'Abusive / Tawngkam tha lo emaw hmusitna',
  other: 'Other / A dang',
};

export const NOTE_MAX = 500;

/**
 * The job heading is split over `job` and `jobLocal`, while `conversation` holds both languages in
 * one string; showing `job` alone gives English only.
 */
export const REPORT_TEXTS = {
  job: 'Report this job',
  jobLocal: 'He hna hi report rawh',
  conversation: 'Report this conversation / He titina hi report rawh',
  reason: 'Reason / Chhan',
  chooseReason: 'Choose a reason / Chhan thlang rawh',
  note: 'Note (optional) / Sawifiahna (a ngai lo)',
  send: 'Send report',
  cancel: 'Cancel',
  jobThanks: 'Thank you. The department will review this job.',
  conversationThanks: 'Thank you. The department will review this conversation.',
  failed: 'The report could not be sent. Please try again.',
} as const;

/**
 * Each confirm text carries both languages in one string parted by a line break, so whatever shows
 * it must keep line breaks or the two sentences run together.
 */
export const BLOCK_TEXTS = {
  menu: 'Conversation options',
  report: 'Report / Report rawh',
  block: 'Block / Khap rawh',
  unblock: 'Unblock / Khap tawh lo',
  confirmBlock:
    'Block this person? They will no longer be able to write to you.\nHe mi hi i khap dawn em? I hnenah thu an thawn thei tawh lo ang.',
  confirmUnblock:
    'Unblock this person? They will be able to write to you again.\nHe mi hi i khap tawh lo dawn em? I hnenah thu an thawn thei leh ang.',
  blocked: 'Blocked. They can no longer write to you.',
  unblocked: 'Unblocked.',
  failed: 'That did not work. Please try again.',
  youBlocked: 'You blocked this person / He mi hi i khap',
  cannotReply: 'You cannot reply in this conversation / He titinaah hian i chhang thei lo',
} as const;

export const VERIFIED_ONLY = 'Verified employers only / Chhawrtu finfiah chauh';
