import type { App } from '../app.js';
import orderRoutes from './order_routes.js';
import quoteRoutes from './quote_routes.js';

/** Quotes inside conversations, and the orders placed from them. */
export default async function tradeRoutes(app: App) {
  await app.register(quoteRoutes);
  await app.register(orderRoutes);
}
