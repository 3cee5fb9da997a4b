/*
 * Checks the security headers on real responses and the list of extra origins the page may connect
 * to. The first suite builds a fresh app for each case, injects a request and parses the policy
 * header into a map, so directives are compared one by one. The second calls connectOrigins
 * directly and needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { builtClient } from '../test/built_client.js';
import { testApp } from '../test/helpers.js';
import type { App } from './app.js';
import { connectOrigins } from './security_headers.js';

let app: App;
// The optional call matters when only the connectOrigins cases run, since nothing has assigned app
// by then.
afterEach(() => app?.close());

/** The policy as directive name -> its values. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  expect(typeof header).toBe('string');
  // Splits at semicolons, then at whitespace: "default-src 'self';object-src 'none'" becomes two
  // entries with one value each. The filter drops the empty piece a trailing semicolon would
  // leave.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  it.each([
    ['the page', '/', 200],
    ['an app path served as the page', '/orders/42', 200],
    ['a built asset', '/assets/index-abc123.js', 200],
    ['the manifest', '/manifest.webmanifest', 200],
    ['an API answer', '/api/health', 200],
    ['an API refusal', '/api/conversations', 401],
    ['an unknown API path', '/api/nope', 404],
  ])('are on %s', async (_case, url, status) => {
    // Both addresses end in a slash on purpose; the connect-src check below expects them without
    // it.
    app = await testApp({ clientDir: builtClient(), launchApiBaseUrl: 'http://127.0.0.1:8123/', connectOrigins: ['https://api.example.com/'] });
    const res = await app.inject({ method: 'GET', url, headers: { 'x-forwarded-proto': 'https' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Plain http here (a forwarded header is not trusted), so no HSTS.
    expect(res.headers['strict-transport-security']).toBeUndefined();

    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toContain("'self'");
    // The values are an array, so toContain compares whole entries: "blob:" may be present without
    // matching "data:" or "*".
    for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'", 'data:', '*']) expect(csp.get('script-src')).not.toContain(unsafe);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    // toEqual also fixes the order: own origin, the socket schemes, the launch address, then the
    // configured origins.
    expect(csp.get('connect-src')).toEqual(["'self'", 'ws:', 'wss:', 'http://127.0.0.1:8123', 'https://api.example.com']);
    // Over plain http an upgrade of every request to https would break the page.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });
});

describe('connectOrigins', () => {
  // The third case reduces a launch address with a path to its origin, which then merges with the
  // equal configured one. The last drops the ftp address and the blank entry, leaving one origin.
  it.each([
    [undefined, [], []],
    ['http://127.0.0.1:8000', [], ['http://127.0.0.1:8000']],
    ['https://api.example.com/base/', ['https://api.example.com'], ['https://api.example.com']],
    ['not an address', ['http://localhost:5173/'], ['http://localhost:5173']],
    ['ftp://files.example.com', [' ', 'https://b.example.com'], ['https://b.example.com']],
  ])('launch %s with %j', (launch, configured, expected) => {
    expect(connectOrigins(launch, configured)).toEqual(expected);
  });
});
