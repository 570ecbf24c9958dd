/**
 * The limits of the profile's fields, schema-free so the app runs the same checks before sending. A text over
 * its limit is refused by the service (400, naming the field by the profile's label).
 */
export const PROFILE_LIMITS = {
  contact: 128,
  zipcode: 9,
  neighborhood: 128,
  address: 160,
  number: 16,
  complement: 128,
} as const;

/** The name of the download of the member's own data. */
export const MY_DATA_FILENAME = 'meus-dados-zarvo.json';
