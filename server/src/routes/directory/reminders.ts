/*
 * Lets a signed-in user read and save a policy subscription and page through the resulting
 * reminders. Each handler resolves the user first and passes that id on, so a request cannot name
 * another user's subscription.
 */
import { Type } from '@sinclair/typebox';
import type { App } from '../../app.js';
import { requireUser } from '../../auth.js';
import { remindersOf, saveSubscription, subscriptionOf } from '../../directory/reminders.js';
import { paging } from './paging.js';

const SubscriptionBody = Type.Object({
  keywords: Type.String({ maxLength: 1500 }),
  region: Type.String({ maxLength: 80 }),
  enabled: Type.Boolean(),
});

/** The signed-in user's policy subscription and the reminders it collects. */
export default async function reminderRoutes(app: App) {
  app.get('/me/policy-subscriptions', async (request) => subscriptionOf(app.ctx.db, (await requireUser(request)).id));

  app.post('/me/policy-subscriptions', { bodyLimit: 16 * 1024, schema: { body: SubscriptionBody } }, async (request) =>
    saveSubscription(app.ctx.db, (await requireUser(request)).id, request.body),
  );

  // The query string accepts only what paging(50) describes, and it is handed on unchanged.
  app.get('/me/policy-reminders', { schema: { querystring: Type.Object(paging(50)) } }, async (request) =>
    remindersOf(app.ctx.db, (await requireUser(request)).id, request.query),
  );
}
