import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import type { Role } from '../core/session';

/** Sends the id member first, then the old password, the new one and its confirmation. */
export async function changePassword(
  role: Role,
  id: number,
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): Promise<void> {
  const [path, idMember] =
    role === 'worker' ? [ApiPaths.workerChangePassword, 'worker_id'] : [ApiPaths.employerChangePassword, 'employer_id'];
  await api.post(path, {
    [idMember]: id,
    old_password: oldPassword,
    new_password: newPassword,
    new_password_confirmation: confirmation,
  });
}
