/** A free-form JSON object: request bodies assembled field by field and records no contract describes yet. */
export type JsonMap = Record<string, unknown>;

/** An int read from a record: numbers and decimal texts; anything else gives undefined. */
export function jsonInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

/** A record value as text: null and absent give the empty text. */
export const jsonText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
