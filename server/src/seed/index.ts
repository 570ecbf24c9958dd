import type { Db } from '../db/connection';
import type { PhotoStorage } from '../drivers/photo-storage';
import { seedDemoInvitations } from './demo-invitations';
import { seedDemo } from './demo';
import { seedReference } from './reference';

export { seedReference } from './reference';
export { seedDemo } from './demo';

/**
 * Run at every start: the reference data always (only what is missing is added), and with `demo` the demo
 * accounts and listings on a database that has no account yet, with the demo dealer's open invitations.
 */
export async function seedAll(db: Db, photos: PhotoStorage, now: Date, opts: { demo: boolean }): Promise<void> {
  await seedReference(db);
  if (opts.demo) {
    await seedDemo(db, photos, now);
    await seedDemoInvitations(db, now);
  }
}
