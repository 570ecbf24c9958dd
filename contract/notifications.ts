import { Type, type Static } from 'typebox';
import { NoContent } from './atoms';
import type { RequestMap } from './request';

/** The member's five switches: true, the member receives that message. */
export const NotificationSettings = Type.Object({
  email_repass_created: Type.Boolean(),
  email_repass_expired: Type.Boolean(),
  notification_alert: Type.Boolean(),
  notification_new_car: Type.Boolean(),
  notification_favorite: Type.Boolean(),
});
export type NotificationSettings = Static<typeof NotificationSettings>;

/** Any of the switches: only those sent change, so two toggles saved at once never undo each other. */
export const SettingsChange = Type.Partial(NotificationSettings, { additionalProperties: false, minProperties: 1 });
export type SettingsChange = Static<typeof SettingsChange>;

/** The service's VAPID public key (base64url), which a device subscribes with. */
export const PushKey = Type.Object({ public_key: Type.String() });

/** A device's subscription as the browser's PushSubscription.toJSON() gives it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ maxLength: 1024 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Type.String({ maxLength: 255 }), auth: Type.String({ maxLength: 64 }) }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/** What a stop link turned off, and the words the page shows. */
export const EmailStopped = Type.Object({ switch: Type.String(), message: Type.String() });
export type EmailStopped = Static<typeof EmailStopped>;

/** The member's notification settings and push subscriptions; the e-mails' stop links. */
export const notificationRequests = {
  'GET /api/me/settings': { response: { 200: NotificationSettings } },
  // Saves only the switches given and answers all five.
  'PATCH /api/me/settings': { body: SettingsChange, response: { 200: NotificationSettings } },
  'GET /api/push/key': { response: { 200: PushKey } },
  // One row per device: subscribing again (also under another member) takes it over.
  'POST /api/push/subscriptions': { body: PushSubscriptionBody, response: { 204: NoContent } },
  // Removes the member's own subscription of this device (sign-out, or push turned off).
  'DELETE /api/push/subscriptions': { body: Type.Object({ endpoint: Type.String({ maxLength: 1024 }) }), response: { 204: NoContent } },
  // The signed link of an e-mail (RFC 8058 one-click, and the app's page): turns that kind of e-mail off.
  'POST /api/email/stop': { query: Type.Object({ token: Type.String({ maxLength: 300 }) }), response: { 200: EmailStopped } },
} satisfies RequestMap;
