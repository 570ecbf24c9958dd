import type { Api } from '../http';
import type { AppContext } from '../context';

/** Notification settings, push subscriptions, and the senders of pushes and e-mails. */
export default async function notificationRoutes(_app: Api, _ctx: AppContext): Promise<void> {}
