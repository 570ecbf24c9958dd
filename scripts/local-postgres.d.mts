/**
 * Types a temporary PostgreSQL cluster; stop() shuts it down and deletes dir.
 */
export interface LocalPostgres { url: string; dir: string; stop(): void }
export function startPostgres(): LocalPostgres | null;
