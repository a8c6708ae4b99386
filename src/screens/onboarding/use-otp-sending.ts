import { computed, type Ref } from 'vue';
import { sendOtp } from '../../core/otp-service';
import { platform } from '../../platform';
import { OTP_RESENT } from './sign-in-twins';
import { useCountdown } from './use-countdown';

/** What the twins of the three code-confirmed screens say about sending codes. */
export interface OtpSendingTwin {
  hasCountdown: boolean;
  sendFailure: (failure: unknown) => string;
  resendLabel: (countdown: number | null) => string;
  resendFailure: (failure: unknown) => string;
}

/**
 * Sending the code of a code step, first and again: `send` sends the first and moves on, and the
 * "resend" link has its caption, its disabled state and its action. Roles with a countdown wait
 * 30 s between sends.
 */
export function useOtpSending(mobile: () => string, twin: () => OtpSendingTwin, busy: Ref<boolean>) {
  const countdown = useCountdown();
  const label = computed(() => twin().resendLabel(twin().hasCountdown ? countdown.remaining.value : null));
  const disabled = computed(() => twin().hasCountdown && (busy.value || countdown.running.value));

  function sent() {
    if (twin().hasCountdown) countdown.start();
  }

  /** Sends the first code; on success `onSent` moves the screen to its code step. */
  async function send(onSent: () => void) {
    // A second Enter while the first send is on its way would only meet the server's resend limit.
    if (busy.value) return;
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
    if (busy.value || (twin().hasCountdown && countdown.running.value)) return;
    busy.value = true;
    try {
      await sendOtp(mobile());
      await platform.dialogs.alert(OTP_RESENT);
      sent();
    } catch (e) {
      await platform.dialogs.alert(twin().resendFailure(e));
    } finally {
      busy.value = false;
    }
  }

  return { countdown, label, disabled, send, resend };
}
