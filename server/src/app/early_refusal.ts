import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';

const DECIDED = Symbol('admitted before routing');
type DecidedRequest = IncomingMessage & { [DECIDED]?: true };

/**
 * Refuses on the HTTP server's own 'request' event, before Fastify routes the request, runs its hooks and
 * serializes an answer. Past saturation most arrivals are refused, so what each refusal costs the event loop
 * decides how much of it is left for the requests that are served.
 *
 * The answer repeats a refusal Fastify made: status, headers and body are taken from the first one sent for
 * a request without an Origin header. Requests with one keep going through Fastify, which adds the CORS
 * headers their origin gets; so do all requests until that first refusal has been seen.
 */
export class EarlyRefusal {
  #headers: OutgoingHttpHeaders | undefined;
  #body: Buffer | undefined;

  constructor(private readonly refuses: (url: string) => boolean) {}

  /** Puts the early decision in front of the server's request handler (Fastify's). */
  install(server: Server): void {
    const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    for (const handler of handlers) server.removeListener('request', handler);
    server.on('request', (req: DecidedRequest, res: ServerResponse) => {
      if (this.#headers && req.headers.origin === undefined) {
        if (this.refuses(req.url ?? '/')) {
          res.writeHead(503, this.#headers);
          res.end(this.#body);
          return;
        }
        req[DECIDED] = true;
      }
      for (const handler of handlers) handler(req, res);
    });
  }

  /** The request was already admitted on the 'request' event: deciding again would shed it twice as often. */
  static decided(req: IncomingMessage): boolean {
    return (req as DecidedRequest)[DECIDED] === true;
  }

  /** Told about each refusal Fastify sends, with the headers it has at that point and its body. */
  learn(req: IncomingMessage, headers: Record<string, string | number | string[] | undefined>, body: string): void {
    if (this.#headers || req.headers.origin !== undefined) return;
    this.#body = Buffer.from(body);
    const set = Object.entries(headers).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
    this.#headers = { ...Object.fromEntries(set), 'content-length': String(this.#body.length) };
  }
}
