import type { App } from '../app.js';

export default async function messagingRoutes(app: App) {
  void app;
}
