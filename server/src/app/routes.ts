import type { App } from '../app.js';

/** Data-schema version of this API; clients need 16 or more. */
export const SCHEMA_VERSION = 16;

/** Whether the server is up, and which data schema it speaks. */
export default async function appRoutes(app: App) {
  app.get('/health', { config: { public: true } }, async () => ({ ok: true, schema_version: SCHEMA_VERSION }));
}
