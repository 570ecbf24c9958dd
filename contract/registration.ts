import type { RequestMap } from './request';

export const registrationRequests = {
} satisfies RequestMap;
