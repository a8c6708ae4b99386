import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { unansweredReason } from '../core/error-text';
import { holdsVerification, verifyOtp } from '../core/otp-service';
import { registerDeviceForPush } from '../core/push-registration';
import { storeSession, type Role, type SessionRecord } from '../core/session';
import { platform } from '../platform';

/** What follows an accepted code: the call it confirms and how the screen ends. */
export interface ConfirmedCall<T> {
  /** The account call; it carries the code's verification token (OtpService). */
  call: () => Promise<T>;
  /** Sign-in and registration: the answer is stored as this role's session and the device registered for push. */
  session?: { role: Role; alertBeforePush: boolean };
  success: string;
  destination: string;
  /** The alert when the call fails; `afterFailure` then puts the screen back where it belongs. */
  failure: (failure: unknown) => string;
  afterFailure?: () => void;
}

/**
 * The code-confirmed account action of the sign-in, registration and reset screens: verify the code,
 * make the call it confirms, store the session, alert, register for push, and go on. `busy` is the
 * screen's busy flag; a second submit while one is on its way is ignored, since a code is good once
 * and its second check would be refused and say so.
 */
export function useCodeConfirmedAction() {
  const router = useRouter();
  const busy = ref(false);

  async function verified(mobile: string, otp: string, refused: () => unknown): Promise<boolean> {
    try {
      await verifyOtp(mobile, otp);
      return true;
    } catch (failure) {
      // A code the server never saw was not refused.
      const unanswered = unansweredReason(failure);
      await (unanswered ? platform.dialogs.alert(unanswered) : refused());
      return false;
    }
  }

  /** Checks the code; true when accepted (its token is then held for the number), else `refused` runs. */
  async function confirmCode(mobile: string, otp: string, refused: () => unknown): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      return await verified(mobile, otp, refused);
    } finally {
      busy.value = false;
    }
  }

  /** The confirmed call and what follows it; failures are told by the screen's rule. */
  async function complete<T>(steps: ConfirmedCall<T>): Promise<void> {
    try {
      const answer = await steps.call();
      const session = steps.session;
      if (session) storeSession(answer as SessionRecord, session.role);
      if (!session || session.alertBeforePush) await platform.dialogs.alert(steps.success);
      if (session) await registerDeviceForPush(session.role, answer as SessionRecord);
      if (session && !session.alertBeforePush) await platform.dialogs.alert(steps.success);
      await router.push(steps.destination);
    } catch (e) {
      await platform.dialogs.alert(steps.failure(e));
      steps.afterFailure?.();
    }
  }

  /** Code and call in one submit (sign-in, registration): busy throughout. */
  async function confirmAndComplete<T>(
    mobile: string,
    otp: string,
    refused: () => unknown,
    steps: ConfirmedCall<T>,
  ): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      if (await verified(mobile, otp, refused)) await complete(steps);
    } finally {
      busy.value = false;
    }
  }

  /**
   * True when a code for the number was accepted and its token is still held: the server was busy
   * and asked for the same call again, which then needs no new code.
   */
  const accepted = (mobile: string) => holdsVerification(mobile);

  /** The confirmed call again, with the token held from before (busy throughout). */
  async function completeAgain<T>(steps: ConfirmedCall<T>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await complete(steps);
    } finally {
      busy.value = false;
    }
  }

  return { busy, confirmCode, complete, confirmAndComplete, accepted, completeAgain };
}
