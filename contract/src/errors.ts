import { Type, type Static } from '@sinclair/typebox';
import type { HttpStatus } from './constants.js';

/**
 * Every refusal: a Chinese text the user can act on, and for the steps an account must finish first
 * (see PENDING_CODES) a machine-readable code beside it.
 */
export const ErrorReply = Type.Object(
  {
    error: Type.String(),
    code: Type.Optional(Type.String()),
  },
  { additionalProperties: false, description: '拒绝原因' },
);
export type ErrorReply = Static<typeof ErrorReply>;

type ErrorStatus = Exclude<HttpStatus, 200 | 201>;

/** Reply schemas of the refusals a route sends, one ErrorReply per status. */
export function refusals<const S extends readonly ErrorStatus[]>(...statuses: S): { [K in S[number]]: typeof ErrorReply } {
  return Object.fromEntries(statuses.map((s) => [s, ErrorReply])) as { [K in S[number]]: typeof ErrorReply };
}
