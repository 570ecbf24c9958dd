/**
 * The amounts an offer may have, shared by the offer popup's check and the service's refusal. No schema code
 * here: the app imports it as it is.
 */

/** The smallest offer, in reais. */
export const OFFER_MIN = 100;
/** The largest offer, in reais. */
export const OFFER_MAX = 20_000_000;
