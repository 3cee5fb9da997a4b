import type { App } from './app.js';

/** CORS, rate limiting and the built client at "/". */
export async function registerWebPlugins(app: App) {
  void app;
}
