import type { App } from '../app.js';

/** The realtime channel at /ws. */
export default async function realtimeRoutes(app: App) {
  void app;
}
