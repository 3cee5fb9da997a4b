/*
 * Checks that the served OpenAPI document, the routes the app registers and the shared contract
 * agree, and that the reference page loads its scripts from this server. The first suite collects
 * routes while the app is built, fetches the document once, and compares the two in every test
 * without changing either. The second suite uses an app of its own and reads the page through
 * requests alone.
 */
import { routeFor, routes as contractRoutes } from '@tavimo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { DOCS_PREFIX, OPENAPI_PATH } from '../src/api_docs/index.js';
import { testApp } from './helpers.js';
import { routeCollector, type RouteInfo } from './routes.js';

interface Operation {
  summary?: string;
  responses?: Record<string, { content?: Record<string, { schema?: unknown }>; headers?: Record<string, { schema?: { type?: string } }> }>;
}
interface OpenApiDocument {
  openapi: string;
  /**
   * Keyed by path in the `{id}` form, then by lower-case method.
   */
  paths: Record<string, Record<string, Operation>>;
  components?: { securitySchemes?: Record<string, unknown> };
}

/** The reference pages themselves and the client's files are the only routes that are not API endpoints. */
const notAnEndpoint = (r: RouteInfo) => r.url === OPENAPI_PATH || r.url === DOCS_PREFIX || r.url.startsWith(`${DOCS_PREFIX}/`) || r.url === '/*';

/**
 * Turns "/api/conversations/:id/messages" into "/api/conversations/{id}/messages", the form in
 * which the document keys its paths.
 */
const openApiPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}');

describe('the OpenAPI document', () => {
  let app: App;
  let doc: OpenApiDocument;
  const { routes, onRoute } = routeCollector();
  // A function, because `routes` is filled only when `beforeAll` builds the app; a filtered list
  // made here would stay empty.
  const endpoints = () => routes.filter((r) => !notAnEndpoint(r));

  beforeAll(async () => {
    app = await testApp({}, { onRoute });
    const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => app.close());

  it('is OpenAPI 3.1 with the bearer scheme the secured routes name', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components?.securitySchemes).toHaveProperty('bearerAuth');
  });

  it('registers every endpoint of the contract, and nothing the contract does not describe', () => {
    const registered = endpoints().map((r) => `${r.method} ${r.url}`).sort();
    // Both sides are sorted because registration order carries no meaning. Comparing lists rather
    // than sets also exposes an endpoint registered twice.
    expect(registered).toEqual(contractRoutes.map((r) => `${r.method} ${r.url}`).sort());
  });

  it('describes every registered endpoint with a summary and a reply schema for each status, from the contract', () => {
    const faults: string[] = [];
    for (const route of endpoints()) {
      const key = `${route.method} ${route.url}`;
      // Compares identity, not content: a route with an equal copy of the schema is a fault too,
      // since a copy could drift from the contract.
      if (route.schema !== routeFor(route.method, route.url)?.schema) faults.push(`${key} does not use the contract's schema`);
      const operation = doc.paths[openApiPath(route.url)]?.[route.method.toLowerCase()];
      if (!operation) {
        faults.push(`${key} is missing from the document`);
        // Without an operation the checks below would only repeat the same fault.
        continue;
      }
      if (!operation.summary?.trim()) faults.push(`${key} has no summary`);
      const responses = Object.entries(operation.responses ?? {});
      if (responses.length === 0) faults.push(`${key} has no reply schema`);
      for (const [status, response] of responses) {
        if (!response.content?.['application/json']?.schema) faults.push(`${key} has no schema for its ${status} reply`);
      }
      // The realtime route is exempt because a successful handshake switches protocols with status
      // 101 instead of answering 2xx.
      if (route.url !== '/ws' && !responses.some(([status]) => status.startsWith('2'))) faults.push(`${key} has no success reply`);
    }
    expect(faults).toEqual([]);
  });

  it('lists the refusal of load shedding, with its Retry-After header, for every endpoint but the health check', () => {
    const faults: string[] = [];
    for (const route of endpoints()) {
      const key = `${route.method} ${route.url}`;
      const busy = doc.paths[openApiPath(route.url)]?.[route.method.toLowerCase()]?.responses?.['503'];
      // The health check is held to the opposite rule: listing a 503 there is itself a fault.
      if (route.url === '/api/health') {
        if (busy) faults.push(`${key} lists a 503 it never sends`);
      } else if (busy?.headers?.['Retry-After']?.schema?.type !== 'integer') faults.push(`${key} does not list the 503 with Retry-After`);
    }
    expect(faults).toEqual([]);
  });

  it('leaves the reference pages and the client out of the document', () => {
    // The path is passed as the assertion message, so a failure names the entry that does not
    // belong.
    for (const path of Object.keys(doc.paths)) expect(path.startsWith('/api/') || path === '/ws', path).toBe(true);
    expect(Object.keys(doc.paths).filter((p) => p.startsWith(DOCS_PREFIX) || p === OPENAPI_PATH)).toEqual([]);
  });
});

describe('the reference page', () => {
  let app: App;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  it('is served with its scripts from this server and a policy that allows no inline or foreign script', async () => {
    const page = await app.inject({ method: 'GET', url: DOCS_PREFIX });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    // The trailing space keeps `script-src-elem` and `script-src-attr` from matching. The exact
    // comparison that follows fails on any further source, including 'unsafe-inline'.
    const scriptSrc = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // Captures the attributes and the content of each script element; the lazy `[\s\S]*?` spans
    // lines but stops at the first closing tag.
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without a match the loop would pass having checked nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(inline.trim()).toBe('');
      // A script without `src` gives an empty string, which fails the prefix check below.
      const src = /src="([^"]+)"/.exec(attributes)?.[1] ?? '';
      expect(src.startsWith(`${DOCS_PREFIX}/`), src).toBe(true);
      const asset = await app.inject({ method: 'GET', url: src });
      // Pairing the address with the status makes a failure show which script could not be loaded.
      expect([src, asset.statusCode]).toEqual([src, 200]);
    }
  });

  it('loads the document it shows from this server', async () => {
    const res = await app.inject({ method: 'GET', url: `${DOCS_PREFIX}/json` });
    // The array form takes "/api/login" as one literal key, not as a property path to be parsed.
    expect(res.json().paths).toHaveProperty(['/api/login']);
  });
});
