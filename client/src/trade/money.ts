/**
 * Money is counted in fen (integers) on the wire; people read yuan with two places. The conversion
 * works on the digits, so no amount ever passes through floating-point arithmetic.
 */

/** Yuan with two places for an amount in fen ("12345" or 12345 → "123.45"); null when it is not a whole number of fen. */
export function yuanFromFen(fen: unknown): string | null {
  let digits: string;
  if (typeof fen === 'bigint') digits = fen.toString();
  else if (typeof fen === 'number' && Number.isSafeInteger(fen)) digits = fen.toString();
  else if (typeof fen === 'string' && /^-?\d+$/.test(fen.trim())) digits = fen.trim();
  else return null;
  const negative = digits.startsWith('-');
  const magnitude = (negative ? digits.slice(1) : digits).replace(/^0+(?=\d)/, '').padStart(3, '0');
  const text = `${magnitude.slice(0, -2)}.${magnitude.slice(-2)}`;
  return negative && /[1-9]/.test(magnitude) ? `-${text}` : text;
}

/**
 * An amount in yuan as a record or an input holds it (decimal text or number) written with two
 * places: "88" → "88.00", "88.5" → "88.50". Anything that is not a plain decimal with at most two
 * places is shown as it comes.
 */
export function yuanText(amount: unknown): string {
  if (amount === null || amount === undefined) return '';
  const text = String(amount).trim();
  const match = /^(-?\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return text;
  return `${match[1]}.${(match[2] ?? '').padEnd(2, '0')}`;
}
