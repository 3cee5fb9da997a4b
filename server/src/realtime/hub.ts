import { REALTIME_CLOSE } from '@tavimo/contract/constants';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { AppContext } from '../app.js';
import { canSend } from './flow_control.js';

/** Sockets one account may hold open at once; a further one closes the oldest. */
export const MAX_SOCKETS_PER_USER = 8;
/** Close code telling a client that a newer connection of the same account took its place. */
export const CLOSE_REPLACED = REALTIME_CLOSE.replaced;
/** Close code for a socket whose session has ended (logout, expiry, disabled account). */
export const CLOSE_SESSION_ENDED = REALTIME_CLOSE.sessionEnded;

export interface HubClient {
  userId: number;
  sessionId: number;
  socket: WebSocket;
  /** The connection the socket's frames are written to, when known: held back while a batch of frames is sent. */
  transport?: Duplex;
  /** Cleared at each heartbeat, set again by the pong. */
  alive: boolean;
}

/**
 * The in-process fan-out of realtime frames: which sockets each account has open, sending to
 * accounts, and the heartbeat that drops sockets that stopped answering.
 */
export class Hub {
  private readonly byUser = new Map<number, HubClient[]>();

  /** `maxBufferedBytes`: unsent bytes past which a socket is closed as a slow consumer instead of sent more. */
  constructor(private readonly maxBufferedBytes = Number.POSITIVE_INFINITY) {}

  add(userId: number, sessionId: number, socket: WebSocket, transport?: Duplex): HubClient {
    const client: HubClient = { userId, sessionId, socket, transport, alive: true };
    const list = this.byUser.get(userId) ?? [];
    list.push(client);
    this.byUser.set(userId, list);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.once('close', () => this.remove(client));
    while (list.length > MAX_SOCKETS_PER_USER) {
      const oldest = list.shift()!;
      oldest.socket.close(CLOSE_REPLACED, 'too many connections');
    }
    return client;
  }

  remove(client: HubClient): void {
    const list = this.byUser.get(client.userId);
    if (!list) return;
    const at = list.indexOf(client);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.byUser.delete(client.userId);
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.length ?? 0) > 0;
  }

  socketCount(userId: number): number {
    return this.byUser.get(userId)?.length ?? 0;
  }

  clients(): HubClient[] {
    return [...this.byUser.values()].flat();
  }

  /**
   * Sends one frame to every open socket of the account. `onDelivered` runs once, after the first
   * socket has taken the frame.
   */
  sendToUser(userId: number, frame: object | string, onDelivered?: () => void): void {
    this.sendFramesToUser(userId, [typeof frame === 'string' ? frame : JSON.stringify(frame)], onDelivered);
  }

  /**
   * Sends frames, in order, to every open socket of the account, each socket's frames in one write to its
   * connection. `onDelivered` runs once, after the first socket has taken the first frame.
   */
  sendFramesToUser(userId: number, frames: readonly string[], onDelivered?: () => void): void {
    let delivered = false;
    const taken = (error?: Error) => {
      if (error || delivered || !onDelivered) return;
      delivered = true;
      onDelivered();
    };
    for (const client of this.byUser.get(userId) ?? []) {
      if (!canSend(client.socket, this.maxBufferedBytes)) continue;
      client.transport?.cork();
      try {
        frames.forEach((text, i) => client.socket.send(text, i === 0 ? taken : undefined));
      } finally {
        client.transport?.uncork();
      }
    }
  }

  /** One heartbeat: a socket that has not answered the previous ping is dropped, the others are pinged. */
  heartbeat(): void {
    for (const client of this.clients()) {
      if (!client.alive) {
        client.socket.terminate();
        this.remove(client);
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  /** Closes every socket of these sessions at once (4001) and sends them nothing more. */
  closeSessions(sessionIds: readonly number[]): void {
    const ended = new Set(sessionIds);
    for (const client of this.clients()) {
      if (!ended.has(client.sessionId)) continue;
      this.remove(client);
      client.socket.close(CLOSE_SESSION_ENDED, 'session ended');
    }
  }

  closeAll(): void {
    for (const client of this.clients()) client.socket.close(1001, 'server shutting down');
    this.byUser.clear();
  }
}

const hubs = new WeakMap<AppContext, Hub>();

/** The hub of one app instance, shared by its message routes and its realtime channel. */
export function hubFor(ctx: AppContext): Hub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new Hub(ctx.config.realtime.maxBufferedBytes);
    hubs.set(ctx, hub);
  }
  return hub;
}
