import { servicesRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { pooledAnswer, sendJson } from '../read_pool/pooled_reply.js';
import type { ListCache } from './list_cache.js';
import { regionName } from './search.js';

/** The public service directory; it never depends on who asks. */
export default async function serviceRoutes(app: App, { cache }: { cache: ListCache }) {
  app.get('/services', { config: { public: true }, schema: servicesRoute }, async (request, reply) => {
    const { limit, offset, after_id, q, category, region, provider } = request.query;
    const key = JSON.stringify(['services', limit, offset, after_id ?? 0, q?.trim() ?? '', category?.trim() ?? '', regionName(region) ?? '', provider?.trim() ?? '']);
    const body = await cache.json(key, async () => (await pooledAnswer(app.ctx.reads, 'services', request.query)).body);
    return sendJson(reply, body);
  });
}
