import { confirmQuoteRoute, createQuoteRoute, quotesRoute, reviseQuoteRoute, withdrawQuoteRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { pooledAnswer, sendJson } from '../read_pool/pooled_reply.js';
import { confirmQuote, createQuote, reviseQuote, withdrawQuote } from './quotes.js';

export default async function quoteRoutes(app: App) {
  const { db } = app.ctx;

  app.get('/quotes', { schema: quotesRoute }, async (req, reply) => {
    const { body } = await pooledAnswer(app.ctx.reads, 'quotes', { user: currentUser(req), query: req.query, now: Date.now() });
    return sendJson(reply, body);
  });

  app.post('/quotes', { schema: createQuoteRoute }, async (req, reply) => {
    const record = await createQuote(db, currentUser(req), req.body, new Date());
    return reply.status(201).send(record);
  });

  app.post('/quotes/:id/revise', { schema: reviseQuoteRoute }, async (req) => reviseQuote(db, currentUser(req), req.params.id, req.body, new Date()));

  app.post('/quotes/:id/confirm', { schema: confirmQuoteRoute }, async (req) =>
    confirmQuote(db, currentUser(req), req.params.id, req.body.revision, req.body.accepted, new Date()),
  );

  app.post('/quotes/:id/withdraw', { schema: withdrawQuoteRoute }, async (req) =>
    withdrawQuote(db, currentUser(req), req.params.id, req.body.revision, req.body.reason, new Date()),
  );
}
