import { call } from '../../core/api';

/** Records on the account that its first-use tour of the home screen was completed. */
export async function recordWalkthroughDone(): Promise<void> {
  await call('POST /api/me/walkthrough');
}
