import { DeviceRegistration, DeviceSaved } from '../../../../common/contract/push.js';
import { callerOf } from '../../auth/guard.js';
import { forbidden } from '../../http/errors.js';
import { answers, type DomainRoutes } from '../../http/typed.js';
import { savePushToken } from '../../repositories/push.js';

/** A device's push token, for the signed-in account only. */
export const pushRoutes: DomainRoutes = async (r, { ctx: { db, settings } }) => {
  r.post('/save-token', { schema: { body: DeviceRegistration, response: answers(DeviceSaved) } }, async (request) => {
    const caller = callerOf(request);
    const body = request.body;
    // The token's owner is who is registered; naming anyone else is refused, not silently corrected.
    if (body.userType !== caller.role || (body.currentUser !== null && body.currentUser !== String(caller.userId))) {
      throw forbidden('The device can only be registered for the signed-in account.');
    }
    await savePushToken(
      db,
      {
        deviceId: body.deviceId,
        fcmToken: body.fcmToken,
        role: caller.role,
        userId: caller.userId,
        platform: body.platform ?? 'native',
        sessionId: caller.tokenId,
      },
      settings.pushLimits.devicesPerAccount,
    );
    return { success: true };
  });
};
