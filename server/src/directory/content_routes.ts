import { contentArticleRoute, contentListRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { optionalUser, pendingStep } from '../account/guard.js';
import { notFound } from '../errors.js';
import type { ListCache } from './list_cache.js';
import { pooledAnswer, sendJson } from '../read_pool/pooled_reply.js';
import { policyById, policyRecord } from './policies.js';
import { regionName } from './search.js';

/** Policy articles: the list for everyone (visitors see titles only) and the article for signed-in users. */
export default async function contentRoutes(app: App, { cache }: { cache: ListCache }) {
  app.get('/content', { config: { public: true }, schema: contentListRoute }, async (request, reply) => {
    // A stale or unknown token is treated like no token: the list is public, and the session itself is
    // checked (and reported as expired) by the calls that need it. An account that has not finished
    // setting up (password change, privacy notice) sees what visitors see, as it cannot open articles yet.
    const user = await optionalUser(request);
    const member = user !== null && pendingStep(request, user) === null;
    const { limit, offset, after_id, region, q, category } = request.query;
    const key = JSON.stringify(['content', member, limit, offset, after_id ?? 0, regionName(region) ?? '', q?.trim() ?? '', category?.trim() ?? '']);
    const body = await cache.json(key, async () => (await pooledAnswer(app.ctx.reads, 'content', { query: request.query, member })).body);
    return sendJson(reply, body);
  });

  app.get('/content/:id', { schema: contentArticleRoute }, async (request) => {
    const row = await policyById(app.ctx.db, request.params.id);
    return row ? policyRecord(row) : notFound('政策不存在或已下线');
  });
}
