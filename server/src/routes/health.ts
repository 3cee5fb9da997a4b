import type { App } from '../app.js';

/** Data-schema version of this API; clients need 16 or more. */
export const SCHEMA_VERSION = 16;

export default async function healthRoutes(app: App) {
  app.get('/health', async () => ({ ok: true, schema_version: SCHEMA_VERSION }));
}
