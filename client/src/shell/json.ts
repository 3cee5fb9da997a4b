/** A decoded JSON object: server records and request bodies. */
export type JsonMap = Record<string, unknown>;

export const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of the value as a JsonMap; anything else is a malformed reply. */
export function asJsonMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new Error('服务端返回的数据格式不正确');
  return { ...value };
}

/** The list's JSON objects (absent or non-list gives an empty list). */
export const jsonMapList = (value: unknown): JsonMap[] =>
  Array.isArray(value) ? value.filter(isJsonMap).map((m) => ({ ...m })) : [];

/** An int read from a record: numbers and decimal texts; anything else gives undefined. */
export function jsonInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** A record value as text: null and absent give the empty text. */
export const jsonText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
