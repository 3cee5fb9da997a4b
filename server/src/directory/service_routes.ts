import { servicesRoute, type ServicesReply } from '@tavimo/contract';
import type { App } from '../app.js';
import type { ListCache } from './list_cache.js';
import { regionName } from './search.js';
import { listServices } from './services.js';

/** The public service directory; it never depends on who asks. */
export default async function serviceRoutes(app: App, { cache }: { cache: ListCache }) {
  app.get('/services', { config: { public: true }, schema: servicesRoute }, async (request, reply) => {
    const { limit, offset, after_id, q, category, region, provider } = request.query;
    const key = JSON.stringify(['services', limit, offset, after_id ?? 0, q?.trim() ?? '', category?.trim() ?? '', regionName(region) ?? '', provider?.trim() ?? '']);
    const body = await cache.json(key, (): Promise<ServicesReply> => listServices(app.ctx.db, request.query), (answer) => String(reply.serialize(answer)));
    // Kept as the route's serializer wrote it; Fastify sends a Buffer as it is.
    return reply.type('application/json; charset=utf-8').send(body as unknown as ServicesReply);
  });
}
