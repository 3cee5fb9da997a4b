/*
 * Serves a user's policy subscription and reminders. Each handler passes on the user id from
 * currentUser and takes none from the query or body, so a request reaches only the caller's own
 * subscription.
 */
import { remindersRoute, saveSubscriptionRoute, subscriptionRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { remindersOf, saveSubscription, subscriptionOf } from './reminders.js';

/** The signed-in user's policy subscription and the reminders it collects. */
export default async function reminderRoutes(app: App) {
  app.get('/me/policy-subscriptions', { schema: subscriptionRoute }, async (request) => subscriptionOf(app.ctx.db, currentUser(request).id));

  // A body above 16 KiB is refused before the handler runs.
  app.post('/me/policy-subscriptions', { bodyLimit: 16 * 1024, schema: saveSubscriptionRoute }, async (request) =>
    saveSubscription(app.ctx.db, currentUser(request).id, request.body),
  );

  app.get('/me/policy-reminders', { schema: remindersRoute }, async (request) =>
    remindersOf(app.ctx.db, currentUser(request).id, request.query),
  );
}
