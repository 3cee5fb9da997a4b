import { providerProfileRoute, providerServicesRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { ownProfile, ownServices } from './catalogue.js';

/** The institution owner's own catalogue and profile. */
export default async function providerRoutes(app: App) {
  const { db } = app.ctx;
  app.get('/provider/services', { schema: providerServicesRoute }, async (req) => ownServices(db, currentUser(req)));
  app.get('/provider/profile', { schema: providerProfileRoute }, async (req) => ownProfile(db, currentUser(req)));
}
