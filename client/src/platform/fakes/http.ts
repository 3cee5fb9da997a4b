import { NetworkError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';

/**
 * One scripted reply. `json` is encoded as the body; `text` or `bytes` give a raw body; none of them
 * gives an empty body. `networkError` makes the exchange fail as if no reply arrived.
 */
export type FakeReply =
  | { status?: number; json?: unknown; text?: string; bytes?: Uint8Array; networkError?: false }
  | { networkError: true };

export type FakeHandler = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

/** A request as the fake saw it. `path` is below "/api" and includes the query. */
export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  /** The body decoded as JSON; undefined when there was none. */
  body: unknown;
  rawBody?: Uint8Array;
  signal: AbortSignal;
  /** Set when the caller aborted the exchange before its reply was released. */
  aborted: boolean;
}

/** A reply the test holds back and releases later, to order replies. */
export interface HeldReply {
  /** Resolves with the request once it has arrived. */
  readonly arrived: Promise<RecordedRequest>;
  readonly request: RecordedRequest | undefined;
  release(reply?: FakeReply): void;
  /** Fails the exchange as if the network broke. */
  fail(): void;
}

interface Deferred {
  promise: Promise<FakeReply>;
  resolve: (reply: FakeReply) => void;
}

function deferred(): Deferred {
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { promise, resolve };
}

const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

function apiPath(url: string): { pathname: string; withQuery: string } {
  const u = new URL(url);
  const pathname = u.pathname.startsWith('/api') ? u.pathname.slice(4) || '/' : u.pathname;
  return { pathname, withQuery: pathname + u.search };
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return found === undefined ? undefined : headers[found];
}

/**
 * A scriptable HTTP client. Replies come, in this order of precedence, from one-shot replies queued
 * for the method and path (`enqueue`, `hold`), then from a standing handler (`on`). A path given with
 * a query matches only that query; one without matches any query. Unscripted requests get 404 with an
 * "error" naming the request, so a missing script shows up in the failure.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private queued = new Map<string, (FakeHandler | Deferred)[]>();
  private handlers = new Map<string, FakeHandler>();

  /** A standing reply for every request to method + path. */
  on(method: string, path: string, handler: FakeHandler): this {
    this.handlers.set(key(method, path), handler);
    return this;
  }

  off(method: string, path: string): this {
    this.handlers.delete(key(method, path));
    return this;
  }

  /** A reply used once, before any standing handler; several queue up in order. */
  enqueue(method: string, path: string, reply: FakeHandler): this {
    const k = key(method, path);
    this.queued.set(k, [...(this.queued.get(k) ?? []), reply]);
    return this;
  }

  /** Queues a one-shot reply that waits until the test releases it. */
  hold(method: string, path: string): HeldReply {
    const d = deferred();
    const k = key(method, path);
    this.queued.set(k, [...(this.queued.get(k) ?? []), d]);
    let arrivedResolve!: (r: RecordedRequest) => void;
    const arrived = new Promise<RecordedRequest>((r) => (arrivedResolve = r));
    let seen: RecordedRequest | undefined;
    const held = {
      arrived,
      get request() {
        return seen;
      },
      release: (reply: FakeReply = { status: 200, json: {} }) => d.resolve(reply),
      fail: () => d.resolve({ networkError: true }),
    };
    this.arrivals.set(d, (r) => {
      seen = r;
      arrivedResolve(r);
    });
    return held;
  }

  private arrivals = new Map<Deferred, (r: RecordedRequest) => void>();

  /** Requests whose path (below "/api", query included) starts with the text, optionally of one method. */
  sent(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => (r.path === path || r.path.startsWith(path.includes('?') ? path : `${path}?`)) && (!method || r.method === method.toUpperCase()),
    );
  }

  /** The last request to the path (and method), or undefined. */
  last(path: string, method?: string): RecordedRequest | undefined {
    const list = this.sent(path, method);
    return list[list.length - 1];
  }

  header(request: RecordedRequest, name: string): string | undefined {
    return headerValue(request.headers, name);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { pathname, withQuery } = apiPath(request.url);
    const recorded: RecordedRequest = {
      method: request.method.toUpperCase(),
      url: request.url,
      path: withQuery,
      headers: { ...request.headers },
      body: request.body && request.body.length > 0 ? JSON.parse(new TextDecoder().decode(request.body)) : undefined,
      rawBody: request.body,
      signal: request.signal,
      aborted: false,
    };
    this.requests.push(recorded);
    if (request.signal.aborted) throw new NetworkError('aborted');

    const source = this.take(key(recorded.method, withQuery)) ?? this.take(key(recorded.method, pathname));
    let reply: FakeReply;
    if (source === undefined) {
      reply = { status: 404, json: { error: `FakeHttp: nothing scripted for ${recorded.method} ${withQuery}` } };
    } else if (isDeferred(source)) {
      this.arrivals.get(source)?.(recorded);
      reply = await new Promise<FakeReply>((resolve, reject) => {
        const onAbort = () => {
          recorded.aborted = true;
          reject(new NetworkError('aborted'));
        };
        request.signal.addEventListener('abort', onAbort, { once: true });
        source.promise.then((r) => {
          request.signal.removeEventListener('abort', onAbort);
          resolve(r);
        });
      });
    } else {
      reply = typeof source === 'function' ? await source(recorded) : source;
    }
    if (request.signal.aborted) {
      recorded.aborted = true;
      throw new NetworkError('aborted');
    }
    if (reply.networkError) throw new NetworkError('connection refused');
    return { status: reply.status ?? 200, body: encodeBody(reply) };
  }

  private take(k: string): FakeHandler | Deferred | undefined {
    const queue = this.queued.get(k);
    if (queue && queue.length > 0) return queue.shift();
    return this.handlers.get(k);
  }
}

function isDeferred(value: FakeHandler | Deferred): value is Deferred {
  return typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value;
}

function encodeBody(reply: FakeReply): Uint8Array {
  if (reply.networkError) return new Uint8Array();
  if (reply.bytes) return reply.bytes;
  if (reply.text !== undefined) return new TextEncoder().encode(reply.text);
  if (reply.json !== undefined) return new TextEncoder().encode(JSON.stringify(reply.json));
  return new Uint8Array();
}
