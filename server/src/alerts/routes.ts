import type { Api } from '../http';
import type { AppContext } from '../context';

/** The member's alerts and their matches. */
export default async function alertRoutes(_app: Api, _ctx: AppContext): Promise<void> {}
