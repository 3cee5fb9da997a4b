import type { App } from '../app.js';

export default async function directoryRoutes(app: App) {
  void app;
}
