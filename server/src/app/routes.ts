import { healthRoute, SCHEMA_VERSION } from '@tavimo/contract';
import type { App } from '../app.js';

/** Whether the server is up, and which data schema it speaks. */
export default async function appRoutes(app: App) {
  app.get('/health', { config: { public: true }, schema: healthRoute }, async () => ({ ok: true, schema_version: SCHEMA_VERSION }));
}
