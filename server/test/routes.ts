import type { RouteOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** One method of a registered route with the schemas it validates against. */
export interface RouteInfo {
  method: string;
  url: string;
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** The whole schema: summary, tags, reply schemas. */
  schema?: Record<string, unknown>;
  /** The route's declared access: `config.public` or `config.pending`. */
  public: boolean;
  pending: boolean;
}

/**
 * Collects the routes an app registers: pass `onRoute` to buildApp/testApp. HEAD twins of GET routes and
 * the CORS preflight catch-all are left out.
 */
export function routeCollector(): { routes: RouteInfo[]; onRoute: (route: RouteOptions) => void } {
  const routes: RouteInfo[] = [];
  const onRoute = (route: RouteOptions) => {
    const schema = (route.schema ?? {}) as { params?: TSchema; querystring?: TSchema; body?: TSchema };
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      // Read when asked: a plugin's own onRoute hook may still declare the access after this one ran.
      const config = () => (route.config ?? {}) as { public?: boolean; pending?: boolean };
      routes.push({
        method,
        url: route.url,
        params: schema.params,
        querystring: schema.querystring,
        body: schema.body,
        schema: route.schema as Record<string, unknown> | undefined,
        get public() {
          return config().public === true;
        },
        get pending() {
          return config().pending === true;
        },
      });
    }
  };
  return { routes, onRoute };
}

/** The smallest value that passes a schema; a patterned string, which has none by default, becomes "a". */
function sample(schema: TSchema | undefined): Record<string, unknown> {
  if (!schema) return {};
  try {
    return Value.Create(schema) as Record<string, unknown>;
  } catch {
    const props = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
    return Object.fromEntries(Object.keys(props).map((k) => [k, 'a']));
  }
}

/** A request that passes the route's validation: the path filled in, the smallest valid query and body. */
export function validRequest(route: RouteInfo): { url: string; payload?: string; headers: Record<string, string> } {
  const params = sample(route.params);
  const path = route.url.replace(/:([A-Za-z_]+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? 1)));
  const query = new URLSearchParams(Object.entries(sample(route.querystring)).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const url = query ? `${path}?${query}` : path;
  if (route.method === 'GET' || route.method === 'DELETE') return { url, headers: {} };
  return { url, payload: JSON.stringify(sample(route.body)), headers: { 'content-type': 'application/json' } };
}
