import type { App } from '../app.js';
import { ListCache } from './list_cache.js';
import contentRoutes from './content_routes.js';
import serviceRoutes from './service_routes.js';
import locationRoutes from './location_routes.js';
import reminderRoutes from './reminder_routes.js';

/** Policies, services, city lookup and policy reminders. */
export default async function directoryRoutes(app: App) {
  const cache = new ListCache(app.ctx.sqlite);
  await app.register(contentRoutes, { cache });
  await app.register(serviceRoutes, { cache });
  await app.register(locationRoutes);
  await app.register(reminderRoutes);
}
