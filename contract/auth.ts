import type { RequestMap } from './request';

export const authRequests = {
} satisfies RequestMap;
