import type { AnswerOf, InputOf } from './request';
import { serviceRequests } from './service';
import { authRequests } from './auth';
import { accountRequests } from './accounts';
import { registrationRequests } from './registration';
import { referenceRequests } from './reference';
import { listingRequests } from './listings';
import { interestRequests } from './interest';
import { photoRequests } from './photos';
import { publishingRequests } from './publishing';
import { deskRequests } from './desk';
import { profileRequests } from './profile';
import { dealershipRequests } from './dealerships';
import { historyRequests } from './history';
import { collaboratorRequests } from './collaborators';
import { searchRequests } from './search';
import { alertRequests } from './alerts';
import { notificationRequests } from './notifications';

/**
 * Every request of the service, keyed by "METHOD /path". The service registers its routes from these
 * entries (`route()` in `server/src/http.ts`), and the app's client (`call()` in `app/src/core/api.ts`)
 * takes only these keys, with the inputs they declare, and gives back their answers' types.
 */
export const requests = {
  ...serviceRequests,
  ...authRequests,
  ...accountRequests,
  ...registrationRequests,
  ...referenceRequests,
  ...listingRequests,
  ...interestRequests,
  ...photoRequests,
  ...publishingRequests,
  ...deskRequests,
  ...profileRequests,
  ...dealershipRequests,
  ...historyRequests,
  ...collaboratorRequests,
  ...searchRequests,
  ...alertRequests,
  ...notificationRequests,
};

export type Requests = typeof requests;
export type RequestKey = keyof Requests;
export type Input<K extends RequestKey> = InputOf<Requests[K]>;
export type Answer<K extends RequestKey> = AnswerOf<Requests[K]>;
