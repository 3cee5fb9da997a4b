import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { App } from './app.js';
import { registerSecurityHeaders } from './security_headers.js';

const LAUNCH_MARKER = '<!--tvm-launch-->';
const YEAR_SECONDS = 365 * 24 * 60 * 60;
const HASHED_CACHE = `public, max-age=${YEAR_SECONDS}, immutable`;

const withoutTrailingSlash = (origin: string) => origin.trim().replace(/\/+$/, '');

/** The script tag that hands the launch address to the page; "<" is escaped so the value cannot end the tag. */
export function launchScript(apiBaseUrl: string): string {
  const json = JSON.stringify({ TVM_LAUNCH_API_BASE_URL: apiBaseUrl }).replace(/</g, '\\u003c');
  return `<script type="application/json" id="tvm-launch">${json}</script>`;
}

/** Browsers may call the API from the server's own addresses and from the configured extra origins only. */
async function registerCors(app: App) {
  const extra = new Set(app.ctx.config.corsOrigins.map(withoutTrailingSlash));
  const listeningPort = () => {
    const address = app.server.address() as AddressInfo | string | null;
    return address && typeof address === 'object' ? address.port : app.ctx.config.port;
  };
  const allowed = (origin: string) => {
    const port = listeningPort();
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}` || extra.has(origin);
  };
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    maxAge: 600,
  });
}

/** A path inside the client folder when it names a file there; never a path outside it. */
function clientFile(root: string, urlPath: string): string | undefined {
  const relative = path.posix.normalize(`/${urlPath}`).slice(1);
  const full = path.resolve(root, relative);
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(full).isFile() ? relative : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The built client at "/", with index.html for the app's own paths. Files go out as their brotli or gzip
 * copy made at build time when the browser takes one. Vite puts content-hashed names under assets/, which
 * never change and are kept for a year; everything else (the page, the service worker and its runtime, the
 * manifest, the icons) is revalidated on every use, so a new build reaches the browser at once.
 */
async function registerClient(app: App, root: string) {
  await app.register(fastifyStatic, { root, serve: false, dotfiles: 'ignore', preCompressed: true, cacheControl: false });
  const launch = app.ctx.config.launchApiBaseUrl;

  const sendIndex = async (reply: FastifyReply) => {
    const html = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(launch ? html.replace(LAUNCH_MARKER, launchScript(launch)) : html);
  };

  app.get('/*', { exposeHeadRoute: true }, async (request, reply) => {
    const urlPath = (request.params as { '*': string })['*'];
    const top = urlPath.split('/')[0];
    if (top === 'api' || top === 'ws') return reply.callNotFound();
    if (urlPath === '' || urlPath === 'index.html') return sendIndex(reply);
    const file = clientFile(root, urlPath);
    if (file) {
      reply.header('cache-control', file.startsWith('assets/') ? HASHED_CACHE : 'no-cache').header('vary', 'Accept-Encoding');
      return reply.sendFile(file);
    }
    // A missing file is a 404; any other path belongs to the app itself.
    if (path.posix.extname(urlPath) !== '') return reply.callNotFound();
    return sendIndex(reply);
  });
}

/** Security headers, CORS and the built client at "/" (when it has been built). */
export async function registerWebPlugins(app: App) {
  await registerSecurityHeaders(app);
  await registerCors(app);
  const dir = app.ctx.config.clientDir;
  if (dir && fs.existsSync(path.join(dir, 'index.html'))) await registerClient(app, path.resolve(dir));
}
