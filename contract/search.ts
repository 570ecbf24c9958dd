import type { RequestMap } from './request';

/** Searching the current listings by the vehicle's criteria and place. */
export const searchRequests = {
} satisfies RequestMap;
