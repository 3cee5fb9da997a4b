/** The failure of a reply whose shape is not the one the call expects. */
export const malformedReply = '服务端返回的数据格式不正确';

/** A JSON object (not a list, not null). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A reply that must be a JSON object, copied. The fields are not checked one by one: the record
 * types say which may be missing or null, and every reader falls back on its own.
 */
export function replyObject<T extends object>(value: unknown): T {
  if (!isRecord(value)) throw new Error(malformedReply);
  return { ...value } as T;
}

/** The list's JSON objects, each copied; an absent or non-list value gives an empty list. */
export const replyObjects = <T extends object>(value: unknown): T[] =>
  Array.isArray(value) ? value.filter(isRecord).map((record) => ({ ...record }) as T) : [];
