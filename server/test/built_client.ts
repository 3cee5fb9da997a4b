import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A built client as Vite lays it out (page, hashed asset, manifest, service worker), with a file beside it that must never be served. */
export function builtClient(): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-client-'));
  const dir = path.join(base, 'dist');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><!--tvm-launch--></head><body>app</body></html>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(dir, 'workbox-1a2b3c.js'), 'define([], () => {})');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'top secret');
  return dir;
}
