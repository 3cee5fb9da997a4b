// `npm start`: builds the client when its build is missing or older than its sources, bundles the server,
// then runs it on this machine with the launch address pointing the served page at that same server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const builtIndex = path.join(client, 'dist', 'index.html');
const clientSources = ['src', 'public', 'index.html', 'package.json', 'vite.config.ts', 'tsconfig.json'];

/** Newest modification time of a file or of any file below a folder; 0 when absent. */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function clientBuildIsCurrent() {
  const built = newestMtime(builtIndex);
  if (built === 0) return false;
  return clientSources.every((name) => newestMtime(path.join(client, name)) <= built);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!clientBuildIsCurrent()) {
  console.log('Building the client…');
  const build = spawnSync(npm, ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The client build failed; see the output above.');
    process.exit(build.status ?? 1);
  }
}

// The server runs as one bundled file: it starts much faster than through the TypeScript loader.
const bundle = spawnSync(npm, ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
if (bundle.status !== 0) {
  console.error('The server build failed; see the output above.');
  process.exit(bundle.status ?? 1);
}

const port = process.env.TVM_PORT?.trim() || '8000';
const server = spawn(process.execPath, [path.join('server', 'dist', 'main.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TVM_LAUNCH_API_BASE_URL: process.env.TVM_LAUNCH_API_BASE_URL || `http://127.0.0.1:${port}` },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
