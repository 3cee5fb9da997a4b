/** Largest amount a quote may name: 100 million yuan, in fen. */
export const AMOUNT_MAX_CENTS = 10_000_000_000;

/**
 * Fen from a yuan amount written as text: a positive decimal with at most two places ("1280", "99.5",
 * "0.01"). Read digit by digit, so no floating-point rounding can change the amount. Null when invalid.
 */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= AMOUNT_MAX_CENTS ? cents : null;
}

/** Yuan with exactly two decimals, from fen. */
export function formatYuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
