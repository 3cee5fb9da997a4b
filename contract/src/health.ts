import { Type, type Static } from '@sinclair/typebox';
import { refusals } from './errors.js';

/** Clients also accept "schema_version" as decimal text; this server always sends an integer. */
export const HealthReply = Type.Object(
  { ok: Type.Boolean(), schema_version: Type.Integer() },
  { additionalProperties: false },
);
export type HealthReply = Static<typeof HealthReply>;

export const healthRoute = {
  summary: '服务状态与数据结构版本',
  tags: ['health'],
  response: { 200: HealthReply, ...refusals(500) },
} as const;
