import type { App } from '../app.js';
import contentRoutes from './directory/content.js';
import serviceRoutes from './directory/services.js';
import locationRoutes from './directory/location.js';
import reminderRoutes from './directory/reminders.js';

/** Policies, services, city lookup and policy reminders. */
export default async function directoryRoutes(app: App) {
  await app.register(contentRoutes);
  await app.register(serviceRoutes);
  await app.register(locationRoutes);
  await app.register(reminderRoutes);
}
