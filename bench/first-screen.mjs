// First-screen budget: the gzip size of the JavaScript the first screen loads, the time from
// navigation to a visible login button in Chromium as a ratio to a bare React page built with the
// same toolchain, and the total blocking time of the start at 4x CPU throttling. With a second
// checkout (a baseline) both are built and measured in the same run and compared.
// Run from the repository root: node bench/first-screen.mjs [runs] [baseline checkout]
// BENCH_NO_BUILD=1 measures the clients as they are already built.
/* global performance, requestAnimationFrame, PerformanceObserver -- the markers below run inside the page */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/system_chromium.mjs';
import { startTreeServer } from './tree_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench', 'out');
const runs = Number(process.argv[2] ?? 15);
const baselineTree = process.argv[3] ? path.resolve(process.argv[3]) : null;
const budgetKb = 120;
const tbtBudgetMs = 200;
const cpuSlowdown = 4;

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The entry chunks (the page's scripts) and every chunk they import statically, transitively. */
function firstScreenChunks(manifest) {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error('no entry chunk in the manifest');
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const entry of entries) visit(entry);
  return [...seen].map((key) => manifest[key].file);
}

/** The smallest page the same toolchain makes: React rendering one button. */
async function buildBarePage() {
  const dir = path.join(outDir, 'bare');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>bare</title></head><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<button>登录</button>);\n",
  );
  await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: path.join(dir, 'dist'), target: 'es2022' } });
  return path.join(dir, 'dist');
}

async function serveStatic(dir) {
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, stop: () => new Promise((resolve) => server.close(resolve)) };
}

// Records, in the page's own clock (ms since navigation start), when a button reading "登录" is first laid out.
const markLoginVisible = () => {
  const check = () => {
    if (window.__loginVisibleAt !== undefined) return;
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent === '登录' && button.getClientRects().length > 0) {
        window.__loginVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

// Collects the page's long tasks and its first contentful paint from the start.
const recordLongTasks = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/**
 * Total blocking time of the start at `cpuSlowdown`x CPU throttling (Chrome DevTools Protocol): the
 * part over 50 ms of every long task after the first contentful paint, until the login button shows
 * and the network has been idle.
 */
async function blockingTime(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(markLoginVisible);
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await page.waitForFunction(() => window.__loginVisibleAt !== undefined, null, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const ms = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const from = paint ? paint.startTime : 0;
    return window.__longTasks.filter((t) => t.start + t.duration > from).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  });
  await context.close();
  return ms;
}

async function timeToLogin(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(markLoginVisible);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__loginVisibleAt !== undefined, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__loginVisibleAt);
  await context.close();
  return ms;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Builds a checkout's client and sizes the first screen's JavaScript. */
function buildAndSize(tree) {
  if (!process.env.BENCH_NO_BUILD) execSync('npm run build -w client', { cwd: tree, stdio: 'inherit' });
  const dist = path.join(tree, 'client', 'dist');
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const sizes = firstScreenChunks(manifest).map((file) => ({ file, gzip: gzipSize(path.join(dist, file)) }));
  const totalKb = sizes.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  const allJsKb =
    fs
      .readdirSync(path.join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .reduce((sum, f) => sum + gzipSize(path.join(dist, 'assets', f)), 0) / 1024;
  return { tree, sizes, totalKb, allJsKb, times: [], blocking: [] };
}

async function main() {
  console.log('Building the client…');
  const subjects = [buildAndSize(root)];
  if (baselineTree) {
    console.log(`Building the baseline client in ${baselineTree}…`);
    subjects.push(buildAndSize(baselineTree));
  }

  console.log('Building the bare page…');
  const bareDist = await buildBarePage();

  const servers = [];
  for (const subject of subjects) {
    const server = await startTreeServer(subject.tree);
    servers.push(server);
    subject.url = server.url;
  }
  const bare = await serveStatic(bareDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const bareTimes = [];
  const bareBlocking = [];
  try {
    // One warm-up each, then alternate so all see the same machine load.
    for (const subject of subjects) await timeToLogin(browser, subject.url);
    await timeToLogin(browser, bare.url);
    for (let i = 0; i < runs; i += 1) {
      for (const subject of subjects) subject.times.push(await timeToLogin(browser, subject.url));
      bareTimes.push(await timeToLogin(browser, bare.url));
    }
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 3)); i += 1) {
      for (const subject of subjects) subject.blocking.push(await blockingTime(browser, subject.url));
      bareBlocking.push(await blockingTime(browser, bare.url));
    }
  } finally {
    await browser.close();
    await bare.stop();
    for (const server of servers) await server.stop();
  }

  const b = median(bareTimes);
  for (const subject of subjects) {
    const name = subject.tree === root ? 'this checkout' : `baseline ${subject.tree}`;
    console.log(`\n== ${name}`);
    console.log('First-screen JavaScript (entry chunks and their static imports, gzip level 9):');
    for (const s of subject.sizes) console.log(`  ${s.file}  ${(s.gzip / 1024).toFixed(1)} KB`);
    console.log(`  total ${subject.totalKb.toFixed(1)} KB of a ${budgetKb} KB budget: ${subject.totalKb <= budgetKb ? 'within' : 'OVER'}`);
    console.log(`  (all JavaScript of the build, lazy chunks included: ${subject.allJsKb.toFixed(1)} KB)`);
    const t = median(subject.times);
    subject.loginMs = t;
    subject.tbtMs = median(subject.blocking);
    console.log(`Navigation to a visible login button, median of ${runs} runs in Chromium at 390x844:`);
    console.log(`  Tavimo ${t.toFixed(0)} ms, bare page ${b.toFixed(0)} ms, ratio ${(t / b).toFixed(2)}`);
    console.log(`Total blocking time at ${cpuSlowdown}x CPU throttling, median of ${subject.blocking.length} runs:`);
    console.log(`  ${subject.tbtMs.toFixed(0)} ms of a ${tbtBudgetMs} ms budget: ${subject.tbtMs <= tbtBudgetMs ? 'within' : 'OVER'} (bare page ${median(bareBlocking).toFixed(0)} ms)`);
  }
  if (subjects.length === 2) {
    const [mine, base] = subjects;
    const ratio = (x, y) => (y === 0 ? 'n/a' : (x / y).toFixed(2));
    console.log('\n== this checkout / baseline, same run');
    console.log(`  first-screen JavaScript ${ratio(mine.totalKb, base.totalKb)}, login visible ${ratio(mine.loginMs, base.loginMs)}, total blocking time ${ratio(mine.tbtMs, base.tbtMs)}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
