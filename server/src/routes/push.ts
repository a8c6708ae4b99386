/*
 * Registers POST /save-token, which ties a device's push token to the signed-in account. The
 * schema checks the body first, then the handler compares the account it names with the caller,
 * and savePushToken gets the row together with the cap on devices per account. Role and user id
 * are stored from the caller, not from the body.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { forbidden } from '../http-errors.js';
import { savePushToken } from '../repositories/push.js';
import { answers, typed } from './typed.js';

/**
 * A null currentUser skips the id comparison in the handler, while userType must match the
 * caller's role every time.
 */
const Registration = Type.Object({
  deviceId: Type.String({ minLength: 1, maxLength: 100 }),
  fcmToken: Type.String({ minLength: 1, maxLength: 4096 }),
  userType: Type.Union([Type.Literal('worker'), Type.Literal('employer')]),
  currentUser: Type.Union([Type.String({ maxLength: 20 }), Type.Null()]),
  // The browser app says "web"; tokens of the phone app (and of older clients) are native.
  platform: Type.Optional(Type.Union([Type.Literal('web'), Type.Literal('native')])),
});

export async function pushRoutes(instance: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  typed(instance).post(
    '/save-token',
    { schema: { body: Registration, response: answers(Type.Object({ success: Type.Boolean() })) } },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      // The token's owner is who is registered; naming anyone else is refused, not silently corrected.
      if (body.userType !== caller.role || (body.currentUser !== null && body.currentUser !== String(caller.userId))) {
        throw forbidden('The device can only be registered for the signed-in account.');
      }
      // The caller's tokenId is kept as sessionId, so a device row can be traced to the session
      // that saved it.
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
    },
  );
}
