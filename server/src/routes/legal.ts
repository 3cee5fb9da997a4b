/*
 * Registers no routes and leaves the app as it was.
 */
import type { App } from '../app.js';

export default async function legalRoutes(app: App) {
  void app;
}
