import type { WebSocketFactory } from '../ports';
import { UnavailableError } from '../unavailable';

// Replaced by the browser WebSocket adapter.
export function createWebSocketFactory(): WebSocketFactory {
  return { connect: async () => { throw new UnavailableError('websocket'); } };
}
