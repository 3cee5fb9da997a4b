// First load over a slow connection: Chromium with network throttling (CDP Network.emulateNetworkConditions)
// and an empty HTTP cache, a signed-in customer whose stored session is restored at start. Measures, from
// navigation start, the first paint (any pixel: the page background and the start-up spinner, which is
// drawn with CSS alone), the first contentful paint (text or an image) and the moment the home page's
// first policy card is laid out, for a baseline checkout and for this tree, loads of the two alternating,
// and reports this tree's times as ratios to the baseline's.
// Both trees need a built client (npm run build -w client); the servers run from their sources.
// Run from the repository root: node bench/first-load.mjs BASELINE_DIR [runs]
/* global performance, requestAnimationFrame -- the marker below runs inside the page */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/system_chromium.mjs';
import { BENCH_DEMO_PASSWORD, startTreeServer } from './tree_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baselineDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
const runs = Number(process.argv[3] ?? 5);
const password = BENCH_DEMO_PASSWORD;

const profiles = [
  { name: '1.6 Mbit/s, 150 ms', downloadKbit: 1600, uploadKbit: 750, latencyMs: 150 },
  { name: '9 Mbit/s, 60 ms', downloadKbit: 9000, uploadKbit: 3000, latencyMs: 60 },
];

async function startServer(tree) {
  const dist = path.join(tree, 'client', 'dist', 'index.html');
  if (!fs.existsSync(dist)) throw new Error(`${tree}: the client is not built (npm run build -w client)`);
  return startTreeServer(tree);
}

/**
 * A browser context where the demo customer signed in once, unthrottled: its storage holds the session
 * (sealed with a key that never leaves the browser, so it cannot be copied to another context). A first
 * visit has no service worker yet, so none is allowed to register.
 */
async function signedInContext(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(markPolicyVisible);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('账号', { exact: true }).fill('demo_customer');
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByTestId('login-terms').check();
  await page.getByTestId('login-privacy').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const notice = page.getByRole('dialog', { name: '隐私告知' });
  const cards = page.getByTestId('policy-card').first();
  await notice.or(cards).waitFor({ timeout: 60_000 });
  if (await notice.isVisible()) {
    await notice.getByRole('checkbox').check();
    await notice.getByRole('button', { name: '接受并继续' }).click();
  }
  await cards.waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}

// Records, in the page's own clock (ms since navigation start), when the first policy card is laid out.
const markPolicyVisible = () => {
  const check = () => {
    const card = document.querySelector('[data-testid="policy-card"]');
    if (card && card.getClientRects().length > 0) {
      window.__policyVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function measure(context, url, profile) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: (profile.downloadKbit * 1000) / 8,
    uploadThroughput: (profile.uploadKbit * 1000) / 8,
  });
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
  await page.goto(url);
  // The paint entry is queued after the frame is shown, which can be after the card is laid out (when the
  // cards are in the first frame that paints anything): wait for both.
  await page.waitForFunction(
    () => window.__policyVisibleAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 120_000 },
  );
  const times = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    contentful: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    policies: window.__policyVisibleAt,
  }));
  await page.close();
  return { ...times, kb: transferred / 1024 };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const summary = (samples) => Object.fromEntries(
  ['paint', 'contentful', 'policies', 'kb'].map((key) => [key, median(samples.map((s) => s[key]))]),
);

async function main() {
  if (!baselineDir) throw new Error('usage: node bench/first-load.mjs BASELINE_DIR [runs]');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-quic'] });
  const servers = [];
  try {
    // Both trees' servers run side by side and their loads alternate, so a load on the shared machine
    // that comes and goes falls on both alike.
    const trees = [];
    for (const [label, tree] of [['before', baselineDir], ['after', root]]) {
      const server = await startServer(tree);
      servers.push(server);
      trees.push({ label, url: server.url, context: await signedInContext(browser, server.url) });
    }
    const results = { before: {}, after: {} };
    for (const profile of profiles) {
      const samples = { before: [], after: [] };
      for (let i = 0; i < runs; i++) {
        for (const tree of trees) samples[tree.label].push(await measure(tree.context, tree.url, profile));
      }
      for (const tree of trees) results[tree.label][profile.name] = summary(samples[tree.label]);
    }
    for (const tree of trees) await tree.context.close();
    console.log(`First load, empty cache, signed-in customer, median of ${runs} runs per connection, the trees alternating:`);
    for (const { name } of profiles) {
      const b = results.before[name];
      const a = results.after[name];
      const row = (label, key, unit) =>
        `  ${label.padEnd(24)} before ${b[key].toFixed(0).padStart(6)} ${unit}  after ${a[key].toFixed(0).padStart(6)} ${unit}  ratio ${(a[key] / b[key]).toFixed(2)}`;
      console.log(name);
      console.log(row('first paint', 'paint', 'ms'));
      console.log(row('first contentful paint', 'contentful', 'ms'));
      console.log(row('home policies visible', 'policies', 'ms'));
      console.log(row('transferred', 'kb', 'KB'));
    }
  } finally {
    for (const server of servers) await server.stop();
    await browser.close();
  }
}

await main();
