import { Type } from '@sinclair/typebox';
import type { App } from '../app.js';
import type { ListCache } from './list_cache.js';
import { regionName } from './search.js';
import { listServices } from './services.js';
import { categoryText, paging, regionText, searchText } from './query_params.js';

const ServicesQuery = Type.Object({
  ...paging(100),
  q: searchText,
  category: categoryText,
  region: regionText,
  provider: Type.Optional(Type.String({ maxLength: 200 })),
});

/** The public service directory; it never depends on who asks. */
export default async function serviceRoutes(app: App, { cache }: { cache: ListCache }) {
  app.get('/services', { config: { public: true }, schema: { querystring: ServicesQuery } }, async (request, reply) => {
    const { limit, offset, q, category, region, provider } = request.query;
    const key = JSON.stringify(['services', limit, offset, q?.trim() ?? '', category?.trim() ?? '', regionName(region) ?? '', provider?.trim() ?? '']);
    const body = await cache.json(key, () => listServices(app.ctx.db, request.query));
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
