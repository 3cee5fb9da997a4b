import type { App } from '../app.js';

export default async function authRoutes(app: App) {
  void app;
}
