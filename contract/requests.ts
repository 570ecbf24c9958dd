import type { AnswerOf, InputOf } from './request';
import { interestRequests } from './interest';

/**
 * Every request of the service, keyed by "METHOD /path". The service registers its routes from these
 * entries (`server/src/http.ts`), and the app's client (`app/src/core/api.ts`) takes only these keys, with
 * the inputs they declare, and gives back their answers' types.
 */
export const requests = {
  ...interestRequests,
};

export type Requests = typeof requests;
export type RequestKey = keyof Requests;
export type Input<K extends RequestKey> = InputOf<Requests[K]>;
export type Answer<K extends RequestKey> = AnswerOf<Requests[K]>;
