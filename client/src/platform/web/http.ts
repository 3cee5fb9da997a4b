import { NetworkError, type HttpClient, type HttpRequest } from '../ports';

// The browser sets these itself and refuses them from scripts.
const browserManaged = new Set(['content-length', 'host', 'connection']);

type Fetch = typeof fetch;

function fetchInit(request: Pick<HttpRequest, 'method' | 'headers' | 'body'>, signal?: AbortSignal): RequestInit {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (!browserManaged.has(name.toLowerCase())) headers.set(name, value);
  }
  return {
    method: request.method,
    headers,
    body: request.body ? new Uint8Array(request.body) : undefined,
    signal,
    cache: 'no-store',
    credentials: 'omit',
  };
}

/** Method, address and every header: a request takes an early reply only when it would have sent the same. */
function requestKey(method: string, url: string, headers: Record<string, string>): string {
  const sorted = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([method.toUpperCase(), url, sorted]);
}

/** Settles as `promise` does, or rejects as soon as `signal` aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * GET requests sent before the code that needs them has loaded, so that their round trip overlaps the
 * loading. The first request for the same method, address and headers takes the reply (once); what
 * nobody took is dropped by `discard`, after which every request goes to the network as usual.
 */
export class EarlyRequests {
  private readonly sent = new Map<string, { reply: Promise<Response>; abort: AbortController }>();

  constructor(private readonly fetchFn: Fetch = (...args) => fetch(...args)) {}

  send(url: string, headers: Record<string, string>): void {
    const key = requestKey('GET', url, headers);
    if (this.sent.has(key)) return;
    const abort = new AbortController();
    let reply: Promise<Response>;
    try {
      reply = this.fetchFn(url, fetchInit({ method: 'GET', headers }, abort.signal));
    } catch (error) {
      reply = Promise.reject(error);
    }
    // A failure belongs to the request that takes the reply; until then it is nobody's.
    reply.catch(() => {});
    this.sent.set(key, { reply, abort });
  }

  take(request: HttpRequest): Promise<Response> | undefined {
    if (request.body !== undefined) return undefined;
    const key = requestKey(request.method, request.url, request.headers);
    const early = this.sent.get(key);
    if (!early) return undefined;
    this.sent.delete(key);
    request.signal.addEventListener('abort', () => early.abort.abort(), { once: true });
    return early.reply;
  }

  discard(): void {
    for (const early of this.sent.values()) early.abort.abort();
    this.sent.clear();
  }
}

/** HTTP over fetch; anything that keeps a reply from arriving (refused, reset, aborted) is a NetworkError. */
export function createWebHttp(fetchFn: Fetch = (...args) => fetch(...args), early?: EarlyRequests): HttpClient {
  return {
    async send(request) {
      try {
        const sentEarly = early?.take(request);
        const response = sentEarly
          ? await untilAborted(sentEarly, request.signal)
          : await fetchFn(request.url, fetchInit(request, request.signal));
        return { status: response.status, body: new Uint8Array(await untilAborted(response.arrayBuffer(), request.signal)) };
      } catch (error) {
        throw new NetworkError(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
