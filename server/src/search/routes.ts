import type { Api } from '../http';
import type { AppContext } from '../context';

/** Search over the current listings. */
export default async function searchRoutes(_app: Api, _ctx: AppContext): Promise<void> {}
