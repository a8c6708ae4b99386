import { computed, type Ref } from 'vue';
import { sendOtp } from '../../core/otp-service';
import { platform } from '../../platform';
import { OTP_RESENT } from './sign-in-twins';
import { useCountdown } from './use-countdown';

/** What the twins of the three code-confirmed screens say about resending. */
export interface ResendTwin {
  hasCountdown: boolean;
  resendLabel: (countdown: number | null) => string;
  resendFailure: (failure: unknown) => string;
}

/**
 * The "resend" link of a code step: its caption, whether it is disabled, and the resend itself.
 * Roles with a countdown wait 30 s between sends; `sent` starts it after the first send.
 */
export function useOtpResend(mobile: () => string, twin: () => ResendTwin, busy: Ref<boolean>) {
  const countdown = useCountdown();
  const label = computed(() => twin().resendLabel(twin().hasCountdown ? countdown.remaining.value : null));
  const disabled = computed(() => twin().hasCountdown && (busy.value || countdown.running.value));

  function sent() {
    if (twin().hasCountdown) countdown.start();
  }

  async function resend() {
    if (twin().hasCountdown && countdown.running.value) return;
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

  return { countdown, label, disabled, sent, resend };
}
