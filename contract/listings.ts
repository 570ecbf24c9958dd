import type { RequestMap } from './request';

export const listingRequests = {
} satisfies RequestMap;
