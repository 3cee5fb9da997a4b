import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { SCHEMA_VERSION, SECURITY_SCHEMES } from '@tavimo/contract';
import type { App } from '../app.js';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PREFIX = '/api/docs';

/**
 * The reference page's own policy: its scripts and styles are files served next to it (no CDN, so it
 * works offline) and there is no inline script. The page does set inline styles, and its icons are
 * data: images.
 */
export const DOCS_CSP = [
  "default-src 'self'",
  "base-uri 'self'",
  "connect-src 'self'",
  "font-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "img-src 'self' data:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
].join('; ');

/**
 * The OpenAPI 3.1 document made from the route schemas, and the reference page that reads it. Register
 * before any route: the document is collected as routes are added. Routes without tags (the CORS
 * preflight, the client's files) are not part of the API and stay out of it.
 */
export async function registerApiDocs(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '塔维摩 API',
        version: String(SCHEMA_VERSION),
        description: '每个拒绝都是 {"error": 中文说明}，需要完成账号设置时另带 "code"。',
      },
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    hideUntagged: true,
  });

  await app.register(async (docs) => {
    // The document describes the API to anyone who may call it, visitors included.
    docs.addHook('onRoute', (route) => {
      route.config = { ...route.config, public: true };
    });
    docs.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
    await docs.register(swaggerUi, {
      routePrefix: DOCS_PREFIX,
      staticCSP: DOCS_CSP,
      theme: { title: '塔维摩 API 参考' },
      uiConfig: { docExpansion: 'list', deepLinking: true, defaultModelsExpandDepth: 0 },
    });
  });
}
