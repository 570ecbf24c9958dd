/**
 * The radii offered for a search around a place, in kilometres. The service lists them among the reference
 * lists and the app's distance popup offers them without asking, so both read this one table.
 */
import type { ReferenceEntry } from './records';

export const DISTANCES_KM = [20, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500] as const;

/** The distance entries: each entry's id is its distance in kilometres. */
export const DISTANCES: readonly ReferenceEntry[] = DISTANCES_KM.map((km) => ({ id: km, name: `${km} Km` }));
