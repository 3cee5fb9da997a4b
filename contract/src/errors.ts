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

/**
 * 503: the server takes no new work for a moment. While it sheds load it refuses any API request and the
 * realtime channel this way, with Retry-After; a few routes also answer 503 while a service they need is
 * not ready (mail sending, unpublished documents).
 */
export const UnavailableReply = Type.Object(
  {
    error: Type.String(),
    code: Type.Optional(Type.String()),
  },
  {
    additionalProperties: false,
    description: '服务器繁忙或暂不可用，请稍后再试',
    headers: { 'Retry-After': Type.Integer({ minimum: 0, description: '建议等待的秒数，之后再试（服务器繁忙时发送）' }) },
  },
);

type ErrorStatus = Exclude<HttpStatus, 200 | 201>;
type Refusals<S extends ErrorStatus> = { [K in S | 503]: K extends 503 ? typeof UnavailableReply : typeof ErrorReply };

/**
 * Reply schemas of the refusals a route sends, one ErrorReply per status, and the 503 of load shedding
 * that every route built with them can answer.
 */
export function refusals<const S extends readonly ErrorStatus[]>(...statuses: S): Refusals<S[number]> {
  return { ...Object.fromEntries(statuses.map((s) => [s, ErrorReply])), 503: UnavailableReply } as Refusals<S[number]>;
}
