import { REASON_CAPTIONS } from '../../components/safety-texts';

export { REPORT_REASONS, type ReportReason } from '../../records/safety';

/** A reason's caption, the same words the reporter chose from; a reason this console does not know is
 *  shown as the server named it. */
export const reasonCaption = (reason: string): string =>
  (REASON_CAPTIONS as Record<string, string | undefined>)[reason] ?? reason;
