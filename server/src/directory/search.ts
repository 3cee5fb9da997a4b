/** Which index answers a search text, and the FTS query for it. */
export interface TextMatch {
  /** "text": the trigram index (three characters or more); "grams": the index of single characters and pairs. */
  index: 'text' | 'grams';
  query: string;
}

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The match for a search text, or undefined when it is blank. The text is always one quoted phrase, so
 * quotes, stars and operators in it are only characters to look for; a short text becomes the hex token
 * its characters were indexed under.
 */
export function textMatch(q: string | undefined): TextMatch | undefined {
  const text = (q ?? '').trim();
  if (!text) return undefined;
  if ([...text].length >= 3) return { index: 'text', query: `"${text.replaceAll('"', '""')}"` };
  return { index: 'grams', query: `"${Buffer.from(asciiLower(text), 'utf8').toString('hex').toUpperCase()}"` };
}

/** A region as lists compare it: trimmed, without a trailing "市"; "" and "全国" mean the whole country. */
export function regionName(region: string | undefined): string | undefined {
  let name = (region ?? '').trim();
  if ([...name].length > 2 && name.endsWith('市')) name = name.slice(0, -1);
  return name === '' || name === NATIONWIDE ? undefined : name;
}

export const NATIONWIDE = '全国';
