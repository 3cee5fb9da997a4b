/*
 * Registers the four directory route groups one after another. A single ListCache over the SQLite
 * handle is built first and handed to the content and service groups, so no second cache is
 * created here.
 */
import type { App } from '../app.js';
import { ListCache } from '../directory/list_cache.js';
import contentRoutes from './directory/content.js';
import serviceRoutes from './directory/services.js';
import locationRoutes from './directory/location.js';
import reminderRoutes from './directory/reminders.js';

/** Policies, services, city lookup and policy reminders. */
export default async function directoryRoutes(app: App) {
  const cache = new ListCache(app.ctx.sqlite);
  await app.register(contentRoutes, { cache });
  await app.register(serviceRoutes, { cache });
  await app.register(locationRoutes);
  await app.register(reminderRoutes);
}
