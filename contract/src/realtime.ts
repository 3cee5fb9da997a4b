import { Type, type Static } from '@sinclair/typebox';
import { bearer } from './common.js';
import { refusals } from './errors.js';
import { MessageRecord } from './messaging.js';

/**
 * Frames of the realtime channel: text frames holding one JSON object with a "type". The server answers
 * a client "sync" with a "sync" of the messages after "after_id"; it ignores anything else a client sends.
 */

export const ReadyFrame = Type.Object({ type: Type.Literal('ready'), user_id: Type.Integer() }, { additionalProperties: false });
export type ReadyFrame = Static<typeof ReadyFrame>;

/** A new message of one of the user's conversations, the user's own from other devices included. */
export const MessageFrame = Type.Object({ type: Type.Literal('message'), message: MessageRecord }, { additionalProperties: false });
export type MessageFrame = Static<typeof MessageFrame>;

export const SyncReplyFrame = Type.Object(
  { type: Type.Literal('sync'), conversation_id: Type.Integer(), messages: Type.Array(MessageRecord) },
  { additionalProperties: false },
);
export type SyncReplyFrame = Static<typeof SyncReplyFrame>;

export const UnreadFrame = Type.Object(
  { type: Type.Literal('unread'), conversation_id: Type.Integer(), unread_count: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export type UnreadFrame = Static<typeof UnreadFrame>;

export const ServerFrame = Type.Union([ReadyFrame, MessageFrame, SyncReplyFrame, UnreadFrame]);
export type ServerFrame = Static<typeof ServerFrame>;

/**
 * The one frame a client sends: the messages of its open conversation after the last one it holds (0: none).
 * What it holds up to "after_id" and what the reply brings count as read.
 */
export const SyncRequestFrame = Type.Object({
  type: Type.Literal('sync'),
  conversation_id: Type.Integer({ minimum: 1 }),
  after_id: Type.Integer({ minimum: 0 }),
});
export type SyncRequestFrame = Static<typeof SyncRequestFrame>;

/**
 * The channel's HTTP side: the upgrade needs the bearer token (the "authorization" header, or the
 * subprotocol REALTIME_BEARER_PROTOCOL_PREFIX + token next to REALTIME_PROTOCOL); a request without an
 * upgrade is answered 426.
 */
export const realtimeRoute = {
  summary: '实时消息通道（WebSocket）',
  tags: ['realtime'],
  security: bearer,
  response: refusals(401, 403, 426, 500),
} as const;
