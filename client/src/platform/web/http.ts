import { NetworkError, type HttpClient } from '../ports';

// The browser sets these itself and refuses them from scripts.
const browserManaged = new Set(['content-length', 'host', 'connection']);

/** HTTP over fetch; anything that keeps a reply from arriving (refused, reset, aborted) is a NetworkError. */
export function createWebHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(request) {
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (!browserManaged.has(name.toLowerCase())) headers.set(name, value);
      }
      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers,
          body: request.body ? new Uint8Array(request.body) : undefined,
          signal: request.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      } catch (error) {
        throw new NetworkError(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
