import { REALTIME_BEARER_PROTOCOL_PREFIX, REALTIME_PROTOCOL } from '@tavimo/contract/constants';
import type { RealtimeSocket, WebSocketFactory } from '../ports';

/** The subprotocol every realtime connection names; the token travels next to it. */
export const realtimeProtocol = REALTIME_PROTOCOL;
const bearerProtocolPrefix = REALTIME_BEARER_PROTOCOL_PREFIX;

/**
 * Browsers cannot set headers on a WebSocket handshake, so the "authorization" header is sent as a
 * second subprotocol instead. The token never goes into the address.
 */
export function protocolsForHeaders(headers: Record<string, string>): string[] {
  const protocols = [realtimeProtocol];
  const authorization = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  const token = authorization?.match(/^Bearer (.+)$/)?.[1];
  if (token) protocols.push(bearerProtocolPrefix + token);
  return protocols;
}

class BrowserSocket implements RealtimeSocket {
  onMessage: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  private readonly closed: Promise<void>;

  constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.addEventListener('close', () => resolve()));
    ws.addEventListener('message', (event: MessageEvent) => {
      // Binary frames are not part of the protocol and are dropped here.
      if (typeof event.data === 'string') this.onMessage?.(event.data);
    });
    ws.addEventListener('close', () => this.onClose?.());
  }

  send(text: string): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.ws.close(1000);
    return this.closed;
  }
}

export function createWebSocketFactory(): WebSocketFactory {
  return {
    connect(url, headers) {
      return new Promise<RealtimeSocket>((resolve, reject) => {
        const ws = new WebSocket(url, protocolsForHeaders(headers));
        const failed = () => reject(new Error('实时连接失败'));
        ws.addEventListener('error', failed, { once: true });
        ws.addEventListener('close', failed, { once: true });
        ws.addEventListener(
          'open',
          () => {
            ws.removeEventListener('error', failed);
            ws.removeEventListener('close', failed);
            resolve(new BrowserSocket(ws));
          },
          { once: true },
        );
      });
    },
  };
}
