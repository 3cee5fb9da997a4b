/*
 * Answers the public service list from the database, with paging and optional filters taken from
 * the query string. The handler never resolves a user, so visitors and signed-in users get the
 * same list.
 */
import { Type } from '@sinclair/typebox';
import type { App } from '../../app.js';
import { listServices } from '../../directory/services.js';
import { categoryText, paging, regionText, searchText } from './paging.js';

const ServicesQuery = Type.Object({
  ...paging(100),
  q: searchText,
  category: categoryText,
  region: regionText,
  provider: Type.Optional(Type.String({ maxLength: 200 })),
});

/** The public service directory; it never depends on who asks. */
export default async function serviceRoutes(app: App) {
  app.get('/services', { schema: { querystring: ServicesQuery } }, (request) => listServices(app.ctx.db, request.query));
}
