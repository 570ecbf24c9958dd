/** Account roles. */
export const ROLE_DEALERSHIP = 2;
export const ROLE_COLLABORATOR = 3;
/**
 * The constants' literal types make this 2 or 3, not number.
 */
export type RoleId = typeof ROLE_DEALERSHIP | typeof ROLE_COLLABORATOR;
