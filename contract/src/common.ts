import { Type, type TSchema } from '@sinclair/typebox';
import { API_PREFIX } from './constants.js';

/** OpenAPI security of routes that need the bearer token, and of those that read it when it is sent. */
export const bearer = [{ bearerAuth: [] }] as const;
export const optionalBearer = [{}, { bearerAuth: [] }] as const;
/** The security scheme the two lines above name, for the OpenAPI document's components. */
export const SECURITY_SCHEMES = { bearerAuth: { type: 'http', scheme: 'bearer' } } as const;

/** The reply of actions that have nothing to report but success. */
export const OkReply = Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false });

/** A numeric record id in the path. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * true or false and nothing the validator could coerce into one: without a "type" keyword 1, 0, "true" and
 * null are refused instead of being read as true or false.
 */
export const StrictBoolean = (options: { description?: string } = {}) => Type.Unsafe<boolean>({ enum: [true, false], ...options });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Who may call a route: anyone ("public"), anyone with the token read when sent ("optional"), a signed-in
 * account ("user"), or a signed-in account that may still have to change its password or accept the
 * privacy notice ("pending").
 */
export type RouteAccess = 'public' | 'optional' | 'user' | 'pending';

export interface RouteSchema {
  summary: string;
  tags: readonly string[];
  security?: readonly object[];
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  headers?: TSchema;
  response: Readonly<Record<number, TSchema>>;
}

export interface RouteEntry {
  method: 'GET' | 'POST' | 'DELETE';
  /** The path as an area's routes register it, below the API prefix where it is an API route. */
  path: string;
  /** The path as the server answers it. */
  url: string;
  access: RouteAccess;
  schema: RouteSchema;
}

export const apiRoute = (method: RouteEntry['method'], path: string, access: RouteAccess, schema: RouteSchema): RouteEntry => ({
  method,
  path,
  url: `${API_PREFIX}${path}`,
  access,
  schema,
});

/** One of a fixed list of texts. */
export const OneOf = <const T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v as T[number])));
