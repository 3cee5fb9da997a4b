/*
 * Sends requests to whole app instances and checks how they serve the client folder and answer
 * cross-origin calls. Each test builds its own app with the settings it needs, keeps it in the
 * shared `app` variable and sends requests through `get`, which reads that variable when called.
 * The app must therefore be assigned before the first request. Client tests point `clientDir` at a
 * fixture folder, while the CORS tests vary the port and the extra origins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { builtClient } from '../test/built_client.js';
import { testApp } from '../test/helpers.js';
import type { App } from './app.js';

/**
 * Each test replaces this instance, and the hook closes it afterwards, which also frees the port
 * of the one test that listens. The optional call covers a first test that fails before assigning
 * it.
 */
let app: App;
afterEach(() => app?.close());

/**
 * One line is 36 bytes in UTF-8, since the four Chinese characters take 3 bytes each, so 200
 * repeats give 7200 bytes of highly compressible text.
 */
const chunk = 'export const page = "服务大厅";\n'.repeat(200);

/** The fixture with a chunk that has brotli and gzip copies made at build time, as the client build leaves them. */
function compressedClientFixture(): string {
  const dir = builtClient();
  const file = path.join(dir, 'assets', 'services_page-x1y2.js');
  fs.writeFileSync(file, chunk);
  // The static plugin finds a compressed copy by its suffix, so the copies must sit beside the
  // plain file under the same name.
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(chunk));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(chunk));
  return dir;
}

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('the built client', () => {
  it('serves index.html with the launch address, not cached', async () => {
    app = await testApp({ clientDir: builtClient(), launchApiBaseUrl: 'http://127.0.0.1:8123' });
    // The first two paths are matched by name; `/orders/42` names no file and has no extension, so
    // it falls through to the page as one of the app's own paths.
    for (const url of ['/', '/index.html', '/orders/42']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain(
        '<script type="application/json" id="tvm-launch">{"TVM_LAUNCH_API_BASE_URL":"http://127.0.0.1:8123"}</script>',
      );
      expect(res.body).not.toContain('<!--tvm-launch-->');
    }
  });

  it('escapes "<" so the launch value cannot close the script tag', async () => {
    app = await testApp({ clientDir: builtClient(), launchApiBaseUrl: 'http://x</script><script>alert(1)</script>' });
    const res = await get('/');
    // The value itself holds two closing tags, so without escaping the page would have three
    // instead of one.
    expect(res.body.match(/<\/script>/g)).toHaveLength(1);
    const json = /id="tvm-launch">(.*?)<\/script>/.exec(res.body)?.[1] ?? '';
    expect(JSON.parse(json).TVM_LAUNCH_API_BASE_URL).toBe('http://x</script><script>alert(1)</script>');
  });

  it('leaves the page alone without a launch address', async () => {
    app = await testApp({ clientDir: builtClient() });
    const res = await get('/');
    expect(res.body).toContain('<!--tvm-launch-->');
    // The closing quote matters: it matches the script tag's id but not the marker, which is still
    // in the page.
    expect(res.body).not.toContain('tvm-launch"');
  });

  it('caches hashed assets for long and other files not', async () => {
    app = await testApp({ clientDir: builtClient() });
    const asset = await get('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).not.toContain('immutable');
  });

  // Each row gives the request header, the expected `content-encoding` and the matching decoder.
  // In the third row the weights decide: br at 1 beats gzip at 0.5 although gzip comes first. An
  // undefined encoding means the header must be absent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=0.5, br;q=1', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends the copy made at build time for "Accept-Encoding: %s"', async (accept, encoding, decode) => {
    app = await testApp({ clientDir: compressedClientFixture() });
    const res = await get('/assets/services_page-x1y2.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this header a shared cache could hand a brotli body to a client that cannot decode
    // it.
    expect(String(res.headers.vary)).toContain('Accept-Encoding');
    // A quarter of 7200 bytes is 1800, a bound the plain file could not meet.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(chunk) / 4);
    // Decoding needs the raw bytes, because `body` is already converted to text and would corrupt
    // compressed data.
    expect(decode(res.rawPayload).toString('utf8')).toBe(chunk);
  });

  it('keeps the long cache on a hashed file that has no compressed copy', async () => {
    app = await testApp({ clientDir: compressedClientFixture() });
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The workbox name looks hashed, but it lies outside `assets/`, and the folder alone decides the
  // long cache.
  it.each(['/sw.js', '/workbox-1a2b3c.js', '/manifest.webmanifest'])('revalidates %s on every use', async (url) => {
    app = await testApp({ clientDir: compressedClientFixture() });
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets the page install its service worker under the security policy', async () => {
    app = await testApp({ clientDir: compressedClientFixture() });
    const res = await get('/sw.js');
    expect(res.headers['content-type']).toContain('javascript');
    // The policy is read from the page because the document's own policy governs which workers and
    // manifests it may load.
    const csp = String((await get('/')).headers['content-security-policy']);
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    expect(csp).toMatch(/script-src 'self'/);
  });

  // The asset fails on its extension, the next two on their first segment. Encoded dots are
  // resolved before lookup: `assets/../../secret.txt` normalises to `secret.txt` within the client
  // folder, where no such file exists.
  it.each(['/assets/missing-123.js', '/api/nope', '/ws/other', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'answers %s with a JSON 404',
    async (url) => {
      app = await testApp({ clientDir: builtClient() });
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty('error');
      expect(res.body).not.toContain('top secret');
    },
  );

  it('serves nothing at "/" when the client is not built', async () => {
    // The folder must not exist: with no `index.html` the client route is never registered, while
    // the API keeps answering.
    app = await testApp({ clientDir: path.join(os.tmpdir(), 'tvm-no-such-client') });
    expect((await get('/')).statusCode).toBe(404);
    expect((await get('/api/health')).statusCode).toBe(200);
  });
});

describe('CORS', () => {
  // A browser's preflight carries both the origin and the requested method; the plugin needs them
  // to treat the OPTIONS request as one.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  it.each([
    ['the own loopback address', 'http://127.0.0.1:8000', true],
    ['the own localhost address', 'http://localhost:8000', true],
    ['a configured origin', 'http://localhost:5173', true],
    ['another port', 'http://127.0.0.1:9999', false],
    ['https of the own address', 'https://127.0.0.1:8000', false],
    ['a foreign site', 'https://evil.example', false],
  ])('answers %s: %s', async (_label, origin, allowed) => {
    // Nothing listens here, so the port comes from the configuration. The extra origin has a
    // trailing slash on purpose: browsers send origins without one, so it must be stripped before
    // comparing.
    app = await testApp({ port: 8000, corsOrigins: ['http://localhost:5173/'] });
    const pre = await preflight(origin);
    const simple = await get('/api/health', { origin });
    if (allowed) {
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(simple.headers['access-control-allow-origin']).toBe(origin);
    } else {
      // Refusal shows only as a missing header, which makes the browser withhold the response from
      // the calling page.
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('follows the port the server actually listens on', async () => {
    // Port 0 asks the system for any free port, so the configured number differs from the real
    // one, which is known only after `listen`.
    app = await testApp({ port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    expect((await get('/api/health', { origin: `http://127.0.0.1:${port}` })).headers['access-control-allow-origin']).toBe(
      `http://127.0.0.1:${port}`,
    );
    // The configured port 0 must not be accepted once a real address exists.
    expect((await get('/api/health', { origin: 'http://127.0.0.1:0' })).headers['access-control-allow-origin']).toBeUndefined();
  });
});
