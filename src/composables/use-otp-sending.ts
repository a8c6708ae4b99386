import { computed, type Ref } from 'vue';
import { codeStillLives, sendOtp, sendWait } from '../core/otp-service';
import { platform } from '../platform';
import { OTP_RESENT } from '../components/otp-texts';
import { useCountdown } from './use-countdown';

/** What the twins of the three code-confirmed screens say about sending codes. */
export interface OtpSendingTwin {
  hasCountdown: boolean;
  sendFailure: (failure: unknown) => string;
  /** The resend caption; `countdown` is the seconds left to wait, or null. */
  resendLabel: (countdown: number | null) => string;
  resendFailure: (failure: unknown) => string;
}

// A refused resend whose wait is short counts it down on the button; a longer one is told.
const COUNTDOWN_AT_MOST_SECONDS = 120;

/**
 * Sending the code of a code step, first and again: `send` sends the first and moves on, and the
 * "resend" link has its caption, its disabled state and its action. Roles with a countdown wait
 * 30 s between sends; any role whose resend the server refuses as too quick counts down the wait it
 * names instead of alerting a failure.
 */
export function useOtpSending(mobile: () => string, twin: () => OtpSendingTwin, busy: Ref<boolean>) {
  const countdown = useCountdown();
  const label = computed(() => twin().resendLabel(countdown.running.value ? countdown.remaining.value : null));
  const disabled = computed(() => countdown.running.value || (twin().hasCountdown && busy.value));

  function sent() {
    if (twin().hasCountdown) countdown.start();
  }

  /**
   * Sends the first code; on success `onSent` moves the screen to its code step. A code sent to the
   * number a moment ago that still lives is entered again instead: a new send would only be refused
   * as too quick, and the code on the phone would be lost.
   */
  async function send(onSent: () => void) {
    // A second Enter while the first send is on its way would only meet the server's resend limit.
    if (busy.value) return;
    if (codeStillLives(mobile())) return onSent();
    busy.value = true;
    try {
      await sendOtp(mobile());
      onSent();
      sent();
    } catch (e) {
      await platform.dialogs.alert(twin().sendFailure(e));
    } finally {
      busy.value = false;
    }
  }

  async function resend() {
    if (busy.value || countdown.running.value) return;
    busy.value = true;
    try {
      await sendOtp(mobile());
      await platform.dialogs.alert(OTP_RESENT);
      sent();
    } catch (e) {
      const wait = sendWait(e);
      if (wait !== null && wait <= COUNTDOWN_AT_MOST_SECONDS) countdown.start(wait);
      else await platform.dialogs.alert(twin().resendFailure(e));
    } finally {
      busy.value = false;
    }
  }

  return { countdown, label, disabled, send, resend };
}
