/*
 * Holds the captions of the change-password screen for each role and the check its three fields go
 * through. The check works on the typed texts alone and hands back one alert text or null, so
 * whether the old password is really the user's is not decided here.
 */
import type { Role } from '../../core/session';

export const SUCCESS = 'Success !!';

export const PASSWORD_CAPTIONS: Record<Role, { heading: string; old: string; new: string; confirm: string }> = {
  worker: {
    heading: 'Change Password / Password thlakna',
    old: 'Old Password / Password hlui',
    new: 'New Password / Password thar',
    confirm: 'Confirm New Password / Password thar ziak nawn rawh',
  },
  employer: { heading: 'Change Password', old: 'Old Password', new: 'New Password', confirm: 'Confirm Password' },
};

/**
 * Both ends are allowed: 6 and 20 characters pass, 5 and 21 do not.
 */
const outside = (text: string) => text.length < 6 || text.length > 20;

/** The first failing test, in the screen's fixed order; null when all pass. Nothing is trimmed. */
export function firstPasswordProblem(oldPassword: string, newPassword: string, confirmation: string): string | null {
  if (oldPassword === '') return 'Please enter your old password.';
  if (outside(oldPassword)) return 'Old password must be between 6 and 20 characters.';
  if (newPassword === '') return 'Please enter your new password.';
  if (outside(newPassword)) return 'New password must be between 6 and 20 characters.';
  if (confirmation === '') return 'Please confirm your new password.';
  // The confirmation needs no length test, as a match gives it the new password's length.
  if (confirmation !== newPassword) return 'Confirm password does not match the new password.';
  return null;
}
