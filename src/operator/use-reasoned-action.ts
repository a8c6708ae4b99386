import { reactive } from 'vue';
import { messagesByKey } from '../core/error-text';
import { platform } from '../platform';
import { failureText } from './failure-text';
import { ACTION_DONE, REASON_MAX, REASON_REQUIRED, REASON_TOO_LONG } from './texts';

/** The reason's own problem, or null when it may be sent. */
export function reasonProblem(reason: string): string | null {
  const trimmed = reason.trim();
  if (!trimmed) return REASON_REQUIRED;
  return trimmed.length > REASON_MAX ? REASON_TOO_LONG : null;
}

/**
 * An operator's action that needs a reason: `ask` opens the dialog for it, `confirm` sends it. Done,
 * the dialog closes, the server's sentence is alerted and `after` brings the screen up to date; a
 * refusal is alerted and the dialog stays open with the reason as typed.
 */
export function useReasonedAction(after: () => unknown) {
  const dialog = reactive({
    open: false,
    title: '',
    confirmLabel: '',
    reason: '',
    errors: [] as string[],
    busy: false,
  });
  let call: ((reason: string) => Promise<string>) | null = null;

  function ask(title: string, confirmLabel: string, action: (reason: string) => Promise<string>) {
    Object.assign(dialog, { open: true, title, confirmLabel, reason: '', errors: [], busy: false });
    call = action;
  }

  async function confirm() {
    if (dialog.busy || !call) return;
    const problem = reasonProblem(dialog.reason);
    dialog.errors = problem ? [problem] : [];
    if (problem) return;
    dialog.busy = true;
    try {
      const message = await call(dialog.reason.trim());
      dialog.open = false;
      await platform.dialogs.alert(message || ACTION_DONE);
      await after();
    } catch (failure) {
      dialog.errors = messagesByKey(failure).find(([key]) => key === 'reason')?.[1] ?? [];
      await platform.dialogs.alert(failureText(failure));
    } finally {
      dialog.busy = false;
    }
  }

  return { dialog, ask, confirm };
}
