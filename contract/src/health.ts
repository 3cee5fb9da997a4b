import { Type, type Static } from '@sinclair/typebox';
import { ErrorReply } from './errors.js';

/** Clients also accept "schema_version" as decimal text; this server always sends an integer. */
export const HealthReply = Type.Object(
  { ok: Type.Boolean(), schema_version: Type.Integer() },
  { additionalProperties: false },
);
export type HealthReply = Static<typeof HealthReply>;

export const healthRoute = {
  summary: '服务状态与数据结构版本',
  tags: ['health'],
  // The health check is never refused for load: the process is up, however busy.
  response: { 200: HealthReply, 500: ErrorReply },
} as const;
