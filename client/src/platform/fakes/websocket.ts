import type { RealtimeSocket, WebSocketFactory } from '../ports';

/** A socket the test drives: it reads what the client sent and delivers frames or the end. */
export class FakeRealtimeSocket implements RealtimeSocket {
  onMessage: ((text: string) => void) | null = null;
  onClose: (() => void) | null = null;
  readonly sent: string[] = [];
  closed = false;

  send(text: string): void {
    if (this.closed) throw new Error('socket closed');
    this.sent.push(text);
  }

  async close(): Promise<void> {
    this.end();
  }

  /** A frame from the server. */
  receive(text: string): void {
    if (!this.closed) this.onMessage?.(text);
  }

  /** The server (or the network) ends the connection. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose?.();
  }

  /** The sent frames decoded as JSON. */
  get sentFrames(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown);
  }
}

/** One connection attempt the test answers with `accept` or `fail`. */
export interface PendingConnect {
  url: string;
  headers: Record<string, string>;
  accept(): FakeRealtimeSocket;
  fail(error?: Error): void;
}

export class FakeWebSocketFactory implements WebSocketFactory {
  readonly attempts: PendingConnect[] = [];

  connect(url: string, headers: Record<string, string>): Promise<RealtimeSocket> {
    return new Promise((resolve, reject) => {
      this.attempts.push({
        url,
        headers,
        accept: () => {
          const socket = new FakeRealtimeSocket();
          resolve(socket);
          return socket;
        },
        fail: (error = new Error('handshake refused')) => reject(error),
      });
    });
  }

  get last(): PendingConnect {
    const attempt = this.attempts.at(-1);
    if (!attempt) throw new Error('no connection attempt was made');
    return attempt;
  }
}
