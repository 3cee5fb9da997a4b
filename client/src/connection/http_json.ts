import type { HttpRequest } from '../platform/ports';

/** The content type every request carries, bodiless ones included. */
export const jsonContentType = 'application/json; charset=utf-8';

/** Writes the value as the request's JSON body: UTF-8 bytes and their count as the content length. */
export function addJsonRequestBody(request: Pick<HttpRequest, 'headers' | 'body'>, value: unknown): void {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  request.headers['content-length'] = String(bytes.length);
  request.body = bytes;
}

/** Sets a header by name, replacing one of the same name in any letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/** An empty body is an empty object; anything else must be UTF-8 JSON (the decoder's failure passes on). */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text.length === 0 ? {} : JSON.parse(text);
}
