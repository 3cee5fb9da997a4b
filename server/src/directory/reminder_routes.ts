import { Type } from '@sinclair/typebox';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { remindersOf, saveSubscription, subscriptionOf } from './reminders.js';
import { paging } from './query_params.js';

const SubscriptionBody = Type.Object({
  keywords: Type.String({ maxLength: 1500 }),
  region: Type.String({ maxLength: 80 }),
  enabled: Type.Boolean(),
});

/** The signed-in user's policy subscription and the reminders it collects. */
export default async function reminderRoutes(app: App) {
  app.get('/me/policy-subscriptions', async (request) => subscriptionOf(app.ctx.db, currentUser(request).id));

  app.post('/me/policy-subscriptions', { bodyLimit: 16 * 1024, schema: { body: SubscriptionBody } }, async (request) =>
    saveSubscription(app.ctx.db, currentUser(request).id, request.body),
  );

  app.get('/me/policy-reminders', { schema: { querystring: Type.Object(paging(50)) } }, async (request) =>
    remindersOf(app.ctx.db, currentUser(request).id, request.query),
  );
}
