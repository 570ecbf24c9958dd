import type { RequestMap } from './request';

/** The member's notification settings and push subscriptions; the e-mails' stop links. */
export const notificationRequests = {
} satisfies RequestMap;
