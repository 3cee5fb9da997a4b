import helmet from 'helmet';
import type { App } from './app.js';

const withoutTrailingSlash = (origin: string) => origin.trim().replace(/\/+$/, '');

/** The origin of an address, or undefined when it is not an http(s) address. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Servers the served page may call besides its own origin: the launch address and the configured ones. */
export function connectOrigins(launchApiBaseUrl: string | undefined, configured: string[]): string[] {
  const origins = [originOf(launchApiBaseUrl), ...configured.map(withoutTrailingSlash)];
  return [...new Set(origins.filter((o): o is string => o !== undefined && o !== ''))];
}

/**
 * Security headers on every answer (page, assets, manifest, API). Scripts come only from the server's own
 * files: the launch address reaches the page as a JSON element that is never run. The recorder's audio
 * worklet is loaded from a blob: address, and attachments are shown from blob: addresses. Styles allow
 * inline text because the UI toolkit writes its styles into <style> elements at run time.
 */
export async function registerSecurityHeaders(app: App) {
  const { launchApiBaseUrl, connectOrigins: configured } = app.ctx.config;
  // The policy never changes while the server runs: its text is built once, not from the directives on
  // every answer.
  const policy = contentSecurityPolicy({
    'default-src': ["'self'"],
    'script-src': ["'self'", 'blob:'],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'ws:', 'wss:', ...connectOrigins(launchApiBaseUrl, configured)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
  // Built once: the Fastify plugin of the same headers builds them again, and runs two hooks, on every answer.
  const standardHeaders = helmet({
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a connection that is itself https may ask the browser to insist on https (below).
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    standardHeaders(request.raw, reply.raw, () => undefined);
    reply.header('content-security-policy', policy);
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done();
  });
}

/** The header text of a policy's directives, in their order. */
function contentSecurityPolicy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
}
