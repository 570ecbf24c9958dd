import type { RequestMap } from './request';

/** The member's alerts and the listings they matched. */
export const alertRequests = {
} satisfies RequestMap;
