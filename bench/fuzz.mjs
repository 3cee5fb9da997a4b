// Malformed requests against the real server process: 20,000 requests over every route of the contract's
// route list (and paths beside them), each with something wrong: a random method, odd path and query
// values (huge, negative, fractional or non-finite numbers, control characters, bad percent-escapes,
// very long text), bodies that are not JSON or JSON of the wrong shape (wrong types, deep nesting,
// prototype keys, huge strings), and odd headers (content types, charsets, authorization values,
// encodings). A third of them carry a valid session of a customer, an institution or an administrator,
// so the handlers behind the sign-in check are reached too. Reports every answer of 500 or more (there
// must be none) and whether the server stayed up.
// Usage: node bench/fuzz.mjs [requests] [concurrency] [seed]
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { freePort } from '../scripts/local_server.mjs';
import { kill, signIn, startServer } from './real_server.mjs';

const total = Number(process.argv[2] ?? 20_000);
const concurrency = Number(process.argv[3] ?? 16);
let seed = Number(process.argv[4] ?? Date.now() % 1_000_000);
const firstSeed = seed;

const { routes } = await tsImport('../contract/src/routes.ts', import.meta.url);

// A small seeded generator, so a run that finds something can be repeated with its seed.
function random() {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const pick = (list) => list[Math.floor(random() * list.length)];
const chance = (p) => random() < p;

const ODD_NUMBERS = ['0', '-1', '1.5', '1e400', '-1e400', '9007199254740993', '99999999999999999999999', 'NaN', 'Infinity', '0x10', '1_000', ' 1', '+1', '١٢'];
const ODD_TEXT = [
  '',
  '%00',
  'a%00b',
  '%01%02%1f%7f',
  '%ff%fe',
  '%',
  '%zz',
  '..%2f..%2fetc%2fpasswd',
  '%E4%BD%A0%E5%A5%BD',
  '%F0%9F%98%80',
  '%ED%A0%80',
  "'%20or%201=1--",
  'a'.repeat(5000),
  '%E2%80%AE',
  '__proto__',
  'constructor',
];
const ODD_VALUES = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2 ** 53 + 1,
  1e308,
  -1e308,
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u001b[31m',
  '\ud800',
  'x'.repeat(100_000),
  '你好'.repeat(3000),
  [],
  [1, 2, 3],
  {},
  { a: 1 },
  { __proto__: { admin: true } },
];
const METHODS = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'OPTIONS', 'HEAD'];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'application/json, text/plain',
  'application/jsonx',
  '',
  '*/*',
];

function oddPathValue() {
  return chance(0.5) ? pick(ODD_NUMBERS) : pick(ODD_TEXT);
}

function path_(route) {
  const base = route.url.replace(/:([A-Za-z_]+)/g, () => (chance(0.3) ? String(1 + Math.floor(random() * 50)) : oddPathValue()));
  const r = random();
  if (r < 0.05) return base + '/extra';
  if (r < 0.08) return base.replace(/\/[^/]*$/, '/' + pick(ODD_TEXT));
  if (r < 0.1) return base + '//';
  if (r < 0.12) return base.toUpperCase();
  return base;
}

function query(route) {
  const keys = Object.keys(route.schema.querystring?.properties ?? {});
  const names = [...keys, 'q', 'after', 'limit', 'offset', '__proto__', 'a[b]'];
  const parts = [];
  const n = Math.floor(random() * 4);
  for (let i = 0; i < n; i++) {
    const name = pick(names);
    const value = chance(0.5) ? pick(ODD_NUMBERS) : pick(ODD_TEXT);
    parts.push(`${name}=${encodeURIComponent(value).replace(/%25([0-9A-Fa-f]{2}|zz|$)/g, (m) => (chance(0.5) ? m : m.replace('%25', '%')))}`);
    if (chance(0.1)) parts.push(`${name}=${pick(ODD_NUMBERS)}`);
  }
  if (chance(0.05)) parts.push('&&&=');
  return parts.length ? `?${parts.join('&')}` : '';
}

/** A JSON value of the route's body shape with some members of the wrong type or missing. */
function wrongBody(route) {
  const props = route.schema.body?.properties ?? {};
  const body = {};
  for (const [key, schema] of Object.entries(props)) {
    if (chance(0.2)) continue;
    if (chance(0.5)) body[key] = pick(ODD_VALUES);
    else if (schema.type === 'string') body[key] = chance(0.5) ? 'abc' : pick(ODD_TEXT);
    else if (schema.type === 'integer' || schema.type === 'number') body[key] = pick([1, 0, -5, 1e308, 2 ** 60, 0.5]);
    else if (schema.type === 'boolean') body[key] = chance(0.5);
    else body[key] = pick(ODD_VALUES);
  }
  if (chance(0.2)) body[pick(['__proto__', 'constructor', 'extra', ''])] = pick(ODD_VALUES);
  return body;
}

function rawBody(route) {
  const r = random();
  if (r < 0.35) return JSON.stringify(wrongBody(route));
  if (r < 0.45) return JSON.stringify(wrongBody(route)).replace(/(\d)(?=[,}])/, '$1e400');
  if (r < 0.5) return '['.repeat(5000) + ']'.repeat(5000);
  if (r < 0.55) return '{"a":'.repeat(3000) + '1' + '}'.repeat(3000);
  if (r < 0.6) return '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}}';
  if (r < 0.65) return JSON.stringify(pick(ODD_VALUES));
  if (r < 0.7) return pick(['{', '[', '{"a":', '{"a" 1}', "{'a': 1}", 'nul', '1e400', '-', '"\\ud800"', '{"a":"\\u0000"}', '\u0000', '{"a":1}{"b":2}']);
  if (r < 0.75) return Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]);
  if (r < 0.78) return 'x'.repeat(2 * 1024 * 1024);
  if (r < 0.8) return `{"body": "${'\\u0000'.repeat(1000)}", "client_id": "${'\\u202e'.repeat(20)}"}`;
  if (r < 0.85) return '';
  return JSON.stringify({ ...wrongBody(route), content_base64: pick(['', '====', 'AAAA'.repeat(1000), '!!!!', 'a'.repeat(4001)]) });
}

let tokens = [];
function authorization() {
  const r = random();
  if (r < 0.35 && tokens.length) return `Bearer ${pick(tokens)}`;
  if (r < 0.45) return pick(['Bearer', 'Bearer ', 'Basic YTpi', 'bearer x', `Bearer ${'a'.repeat(300)}`, 'Bearer \u00ff\u00fe', 'Bearer a b', `Bearer ${pick(tokens.length ? tokens : ['x'])}x`]);
  return undefined;
}

function makeRequest() {
  const route = chance(0.95) ? pick(routes) : { url: pick(['/', '/api', '/api/', '/api/nope', '/ws/x', '/index.html', '/%2e%2e/', '/api/conversations/1/messages/2']), method: 'GET', schema: {} };
  const method = chance(0.8) ? route.method : pick(METHODS);
  const headers = {};
  const auth = authorization();
  if (auth !== undefined) headers.authorization = auth;
  let body;
  if (method !== 'GET' && method !== 'HEAD' && chance(0.9)) {
    body = rawBody(route);
    const type = chance(0.75) ? 'application/json' : pick(CONTENT_TYPES);
    if (type !== '') headers['content-type'] = type;
  } else if (chance(0.1)) {
    body = rawBody(route);
    headers['content-type'] = pick(CONTENT_TYPES) || 'application/json';
  }
  if (chance(0.05)) headers['content-encoding'] = pick(['gzip', 'br', 'identity', 'x']);
  if (chance(0.05)) headers['accept'] = pick(['text/html', '*/*', 'application/xml', '']);
  if (chance(0.05)) headers['x-forwarded-for'] = pick(['1.1.1.1', 'garbage', '::1, 2.2.2.2']);
  if (chance(0.03)) headers['sec-websocket-protocol'] = pick(['tvm.v1', 'tvm.bearer.', `tvm.v1, tvm.bearer.${pick(tokens.length ? tokens : ['x'])}`]);
  if (chance(0.03)) Object.assign(headers, { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': pick(['13', '8', 'x']), 'sec-websocket-key': pick(['dGhlIHNhbXBsZSBub25jZQ==', 'x']) });
  // Raw spaces and non-ASCII cannot go on a request line; they travel percent-escaped.
  const target = (path_(route) + (chance(0.4) ? query(route) : '')).replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
  return { method, path: target, headers, body };
}

function send(port, req) {
  return new Promise((resolve) => {
    let r;
    let answered;
    try {
      // A connection per request: a refused request may leave its connection closed, which a kept-alive
      // connection reused for the next request would report as that request's failure.
      r = http.request({ host: '127.0.0.1', port, agent: false, method: req.method, path: req.path, headers: req.headers, timeout: 15_000 }, (res) => {
      let text = '';
      answered = res.statusCode;
      res.setEncoding('utf8');
      res.on('data', (d) => {
        if (text.length < 2000) text += d;
      });
      res.on('end', () => resolve({ status: res.statusCode, text }));
      res.on('error', (e) => resolve({ status: 0, text: String(e) }));
      });
    } catch (error) {
      // The client library refuses to send it (an invalid header character): not a request the server saw.
      return resolve({ status: -1, text: String(error.code) });
    }
    r.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode, text: 'upgraded' });
    });
    r.on('timeout', () => r.destroy(new Error('timeout')));
    // The server may answer before it has read the body and then close: the answer counts, not the
    // client's complaint about the connection afterwards.
    r.on('error', (e) => resolve({ status: answered ?? 0, text: String(e.code ?? e.message) }));
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-fuzz-'));
const port = await freePort();
const server = await startServer({ port, dbPath: path.join(dir, 'tavimo.db') });
tokens = [await signIn(server.url, 'demo_customer'), await signIn(server.url, 'vendor_demo'), await signIn(server.url, 'admin')];
// A conversation and a message, so ids 1.. reach real records now and then.
const headers = { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/json' };
const conversation = await (await fetch(`${server.url}/api/conversations`, { method: 'POST', headers, body: JSON.stringify({ peer_username: 'vendor_demo' }) })).json();
await fetch(`${server.url}/api/conversations/${conversation.id}/messages`, { method: 'POST', headers, body: JSON.stringify({ body: '你好' }) });

const byClass = new Map();
const slowest = { ms: 0 };
const failures = [];
const noAnswer = [];
let done = 0;
const started = Date.now();
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (done < total) {
      done += 1;
      const req = makeRequest();
      const t0 = Date.now();
      const res = await send(port, req);
      const ms = Date.now() - t0;
      if (ms > slowest.ms) Object.assign(slowest, { ms, method: req.method, path: req.path.slice(0, 120), headers: req.headers, body: String(req.body ?? '').slice(0, 120), status: res.status, answer: res.text.slice(0, 120) });
      if (res.status === -1) {
        done -= 1;
        continue;
      }
      const cls = res.status === 0 ? 'no answer' : `${Math.floor(res.status / 100)}xx`;
      byClass.set(cls, (byClass.get(cls) ?? 0) + 1);
      const shown = { method: req.method, path: req.path.slice(0, 200), headers: req.headers, body: String(req.body ?? '').slice(0, 300), status: res.status, answer: res.text.slice(0, 300) };
      if (res.status >= 500) failures.push(shown);
      else if (res.status === 0) noAnswer.push({ ...shown, bodyBytes: req.body === undefined ? 0 : Buffer.byteLength(req.body) });
    }
  }),
);
const seconds = (Date.now() - started) / 1000;
const alive = (await fetch(`${server.url}/api/health`).then((r) => r.status).catch(() => 0)) === 200;
await kill(server.child);
const serverLog = server.log();
fs.rmSync(dir, { recursive: true, force: true });

console.log(`${total} malformed requests over ${routes.length} routes in ${seconds.toFixed(1)} s (seed ${firstSeed})`);
console.log(`  answers: ${[...byClass.entries()].sort().map(([k, v]) => `${k} ${v}`).join(', ')}`);
console.log(`  answers of 500 or more: ${failures.length}; server still up: ${alive}`);
for (const f of failures.slice(0, 5)) console.log('  ', JSON.stringify(f));
console.log(`  slowest: ${JSON.stringify(slowest)}`);
// The server refuses a body past its limit (or of a caller it refuses) without reading it and closes the
// connection, which the client, still sending, sees as a reset instead of the answer.
const oversized = noAnswer.filter((n) => n.bodyBytes > 1024 * 1024);
console.log(`  connections closed before an answer arrived: ${noAnswer.length}, of them ${oversized.length} while sending a body over the 1 MiB limit`);
const other = noAnswer.filter((n) => n.bodyBytes <= 1024 * 1024);
if (other.length) console.log(`  e.g. ${JSON.stringify(other[0])}`);
if (failures.length && /error/i.test(serverLog)) console.log(serverLog.slice(-3000));
process.exitCode = failures.length === 0 && alive ? 0 : 1;
