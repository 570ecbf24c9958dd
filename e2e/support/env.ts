import path from 'node:path';

/** Port and data folder of the service the browser tests start; E2E_PORT lets several runs share a machine. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
export const E2E_DATA_DIR = path.resolve(import.meta.dirname, '../../.e2e-data', String(E2E_PORT));
