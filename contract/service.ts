import type { RequestMap } from './request';

export const serviceRequests = {
} satisfies RequestMap;
