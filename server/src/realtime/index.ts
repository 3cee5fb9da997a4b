import { REALTIME_BEARER_PROTOCOL_PREFIX, REALTIME_PROTOCOL } from '@tavimo/contract/constants';
import websocket from '@fastify/websocket';
import { realtimeRoute } from '@tavimo/contract';
import type { App, AppContext } from '../app.js';
import { requireUser } from '../account/guard.js';
import { onSessionsEnded, userForToken } from '../account/sessions.js';
import { nowIso } from '../db/database.js';
import { answerSync, parseClientFrame } from './frames.js';
import { canSend, CLOSE_POLICY_VIOLATION, FrameRate } from './flow_control.js';
import { CLOSE_SESSION_ENDED, hubFor, type Hub } from './hub.js';
import { SyncQueue } from './sync_queue.js';

export const PING_INTERVAL_MS = 20_000;
export { REALTIME_PROTOCOL };
const BEARER_PROTOCOL_PREFIX = REALTIME_BEARER_PROTOCOL_PREFIX;
/** Clients send only small "sync" frames. */
const MAX_FRAME_BYTES = 64 * 1024;

/** The token a browser offers as the subprotocol "tvm.bearer.<token>" (it cannot set headers). */
export function tokenFromProtocols(header: string | string[] | undefined): string | undefined {
  const offered = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((p) => p.trim());
  const bearer = offered.find((p) => p.startsWith(BEARER_PROTOCOL_PREFIX));
  return bearer ? bearer.slice(BEARER_PROTOCOL_PREFIX.length) || undefined : undefined;
}

/**
 * Closes the sockets whose session expired, or ended without being announced (a change made to the
 * database directly), since they connected. Sessions that end through the account code close at once.
 */
export async function dropEndedSessions(ctx: AppContext, hub: Hub): Promise<void> {
  const clients = hub.clients();
  if (clients.length === 0) return;
  const live = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.id')
    .where('sessions.id', 'in', [...new Set(clients.map((c) => c.sessionId))])
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', nowIso())
    .where('users.disabled', '=', 0)
    .execute();
  const liveIds = new Set(live.map((r) => r.id));
  for (const client of clients) if (!liveIds.has(client.sessionId)) client.socket.close(CLOSE_SESSION_ENDED, 'session ended');
}

/**
 * The realtime channel at /ws. The handshake carries the bearer token in the "authorization" header or
 * as a "tvm.bearer.<token>" subprotocol next to "tvm.v1" (which the server then selects); it is refused
 * with 401 without a valid token. The server sends "ready", "message", "unread" and "sync" frames and
 * answers the client's "sync"; anything else from the client is ignored.
 */
export default async function realtimeRoutes(app: App) {
  const hub = hubFor(app.ctx);
  await app.register(websocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      handleProtocols: (protocols) => (protocols.has(REALTIME_PROTOCOL) ? REALTIME_PROTOCOL : false),
    },
    // On shutdown every socket, authenticated or still opening, is told that the server is going away.
    preClose(done) {
      hub.closeAll();
      for (const socket of this.websocketServer.clients) socket.close(1001, 'server shutting down');
      this.websocketServer.close();
      done();
    },
  });

  const stopListening = onSessionsEnded(app.ctx.db, (sessionIds) => hub.closeSessions(sessionIds));
  const heartbeat = setInterval(() => {
    hub.heartbeat();
    dropEndedSessions(app.ctx, hub).catch((e: unknown) => app.log.error(e));
  }, PING_INTERVAL_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    stopListening();
    clearInterval(heartbeat);
    hub.closeAll();
  });

  app.route({
    method: 'GET',
    url: '/ws',
    schema: realtimeRoute,
    preValidation: async (req) => {
      if (!req.headers.authorization) {
        req.authUser = (await userForToken(app.ctx.db, tokenFromProtocols(req.headers['sec-websocket-protocol']), app.ctx.sqlite)) ?? null;
      }
      await requireUser(req);
    },
    // A plain request that asks for no upgrade.
    handler: async (_req, reply) => reply.status(426).header('upgrade', 'websocket').send({ error: '请通过 WebSocket 连接实时通道' }),
    wsHandler: (socket, req) => {
      const user = req.authUser!;
      const limits = app.ctx.config.realtime;
      hub.add(user.id, user.sessionId, socket, req.raw.socket);
      const rate = new FrameRate(limits.frameMax, limits.frameWindowMs);
      const syncs = new SyncQueue(
        async (request) => {
          const reply = await answerSync(app.ctx, user, request);
          if (reply && canSend(socket, limits.maxBufferedBytes)) socket.send(JSON.stringify(reply));
        },
        (e: unknown) => req.log.error(e),
      );
      socket.once('close', () => syncs.stop());
      socket.on('message', (data, isBinary) => {
        if (socket.readyState !== socket.OPEN) return;
        if (!rate.take()) {
          syncs.stop();
          socket.close(CLOSE_POLICY_VIOLATION, 'too many frames');
          return;
        }
        if (isBinary) return;
        const request = parseClientFrame(data.toString());
        if (request) syncs.push(request);
      });
      socket.send(JSON.stringify({ type: 'ready', user_id: user.id }));
    },
  });
}
