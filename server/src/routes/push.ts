import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/dialect.js';
import { forbidden } from '../http-errors.js';

export async function pushRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  app.post(
    '/save-token',
    {
      schema: {
        body: Type.Object({
          deviceId: Type.String({ minLength: 1, maxLength: 100 }),
          fcmToken: Type.String({ minLength: 1, maxLength: 4096 }),
          userType: Type.Union([Type.Literal('worker'), Type.Literal('employer')]),
          currentUser: Type.Union([Type.String({ maxLength: 20 }), Type.Null()]),
        }),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body as { deviceId: string; fcmToken: string; userType: string; currentUser: string | null };
      // The token's owner is who is registered; naming anyone else is refused, not silently corrected.
      if (body.userType !== caller.role || (body.currentUser !== null && body.currentUser !== String(caller.userId))) {
        throw forbidden('The device can only be registered for the signed-in account.');
      }
      const row = { fcm_token: body.fcmToken, role: caller.role, user_id: caller.userId, updated_at: nowIso() };
      await db
        .insertInto('push_tokens')
        .values({ device_id: body.deviceId, ...row })
        .onConflict((oc) => oc.column('device_id').doUpdateSet(row))
        .execute();
      return { success: true };
    },
  );
}
