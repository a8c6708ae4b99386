import { Type, type Static } from 'typebox';
import { Ok } from './members.js';

/** `save-token`: the device's push token for the signed-in account. */
export const DeviceRegistration = Type.Object({
  deviceId: Type.String({ minLength: 1, maxLength: 100 }),
  fcmToken: Type.String({ minLength: 1, maxLength: 4096 }),
  userType: Type.Union([Type.Literal('worker'), Type.Literal('employer')]),
  currentUser: Type.Union([Type.String({ maxLength: 20 }), Type.Null()]),
  // The browser app says "web"; tokens of the phone app (and of older clients) are native.
  platform: Type.Optional(Type.Union([Type.Literal('web'), Type.Literal('native')])),
});
export type DeviceRegistration = Static<typeof DeviceRegistration>;
export const DeviceSaved = Ok;
