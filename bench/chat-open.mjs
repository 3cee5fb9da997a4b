// Chat opening with a long history: seeds one conversation with 10,000 messages, opens it in
// Chromium and reports the time from tapping the conversation to
// the newest message on screen and how many message rows the page holds (at the end where it opens,
// and after scrolling to the top).
// Run from the repository root after `npm run build -w client`: node bench/chat-open.mjs [messages] [runs]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { freePort, waitForHealth } from '../scripts/local_server.mjs';
import { chromiumPath } from '../scripts/system_chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Decides how many messages are seeded and which number the newest one carries; the text each run
 * waits for is built from it.
 */
const messageCount = Number(process.argv[2] ?? 10_000);
const runs = Number(process.argv[3] ?? 5);
/**
 * The server receives this as TVM_DEMO_PASSWORD and signIn types it into the form, so both must
 * use this one constant.
 */
const password = 'bench-demo-password-2026';

/**
 * Runs the server from its sources on a free port with a database in a new temp folder. It returns
 * dbPath as well as the URL because seedMessages writes to that file directly, while the server
 * has it open.
 */
async function startServer() {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-chat-'));
  const dbPath = path.join(dir, 'tavimo.db');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, TVM_HOST: '127.0.0.1', TVM_PORT: String(port), TVM_DB_PATH: dbPath, TVM_DEMO_PASSWORD: password, TVM_LOGIN_RATE_MAX: '1000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child);
  return {
    url,
    dbPath,
    stop: () => {
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Appends `count` messages to the only conversation, alternating between its two parties. */
function seedMessages(dbPath, count) {
  const db = new Database(dbPath);
  // The server process holds its own connection to this file, so a write here waits up to 5 s for
  // the lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // Takes whichever row comes first, so the conversation must already exist and be the only one.
  const conversation = db.prepare('SELECT id, customer_id, provider_id FROM conversations').get();
  const insert = db.prepare(
    "INSERT INTO messages (conversation_id, sender_id, body, kind, created_at, delivery_status) VALUES (?, ?, ?, 'text', ?, 'read')",
  );
  // Messages are one minute apart and end one minute ago: with 10,000 of them the first is about
  // 6.9 days old.
  const start = Date.now() - count * 60_000;
  // One transaction means one commit for all rows instead of one per insert, and the server sees
  // either none of them or the full history.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const sender = i % 2 === 0 ? conversation.customer_id : conversation.provider_id;
      // The running number makes each body distinct, so the newest message can be found on the
      // page by its text.
      insert.run(conversation.id, sender, `第 ${i + 1} 条消息：请问办理需要哪些材料和多长时间？`, new Date(start + i * 60_000).toISOString());
    }
    // These inserts go past the server, so the conversation's last-message time is set here by
    // hand.
    db.prepare('UPDATE conversations SET last_message_at = ? WHERE id = ?').run(new Date().toISOString(), conversation.id);
  })();
  db.close();
}

/**
 * Picks the navigation landmark that contains the 首页 button, so another landmark on the page
 * cannot match. It returns a lazy locator, which is looked up again at each use.
 */
const navigation = (page) => page.getByRole('navigation').filter({ has: page.getByRole('button', { name: '首页' }) });

async function signIn(page, url) {
  await page.goto(url);
  await page.getByRole('textbox', { name: '账号' }).fill('demo_customer');
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByTestId('login-terms').check();
  await page.getByTestId('login-privacy').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The navigation bar marks the end of signing in; going on earlier could act on the login form.
  await navigation(page).waitFor();
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(page, server.url);
  await navigation(page).getByRole('button', { name: '服务大厅' }).click();
  await page.getByText('演示服务机构').first().click();
  await page.getByRole('button', { name: '咨询报价' }).first().click();
  // The empty-chat hint shows that the conversation is open and has no messages yet, which is the
  // state seedMessages starts from.
  await page.getByText('发送一条消息开始沟通').waitFor();
  seedMessages(server.dbPath, messageCount);

  const rows = page.getByTestId('chat-message');
  const results = [];
  for (let run = 0; run < runs; run += 1) {
    // Loading the app afresh closes the chat left open by the previous run; the sign-in carries
    // over, as the page stays in the same browser context.
    await page.goto(server.url);
    await navigation(page).getByRole('button', { name: '消息' }).click();
    const card = page.getByText('演示服务机构').first();
    // The card must be on screen before the clock starts, or loading the conversation list would
    // count as opening time.
    await card.waitFor();
    const started = Date.now();
    await card.click();
    // The chat opens at its newest message.
    await page.getByText(`第 ${messageCount} 条消息`, { exact: false }).waitFor();
    const openMs = Date.now() - started;
    // Counted before scrolling, while the chat still stands at its newest message.
    const atEnd = await rows.count();
    const list = page.getByTestId('chat-messages');
    await list.evaluate((el) => el.scrollTo(0, 0));
    // Waits until the list really stands at the top, then for a row to be visible, so the count is
    // not taken halfway through the move.
    await page.waitForFunction(() => document.querySelector('[data-testid="chat-messages"]')?.scrollTop === 0);
    await rows.first().waitFor();
    const atTop = await rows.count();
    results.push({ openMs, atTop, atEnd });
  }
  const times = results.map((r) => r.openMs).sort((a, b) => a - b);
  console.log(`conversation of ${messageCount} messages, ${runs} openings at 390x844`);
  for (const r of results) console.log(`  open at newest ${r.openMs} ms, rows at end ${r.atEnd}, rows at top ${r.atTop}`);
  // For 5 runs this is index 2, the middle time; for an even number, such as 4, it is the higher
  // of the two middle ones. The row maximum covers both positions of every run.
  console.log(`median open ${times[Math.floor(times.length / 2)]} ms; max rows ${Math.max(...results.flatMap((r) => [r.atTop, r.atEnd]))}`);
} finally {
  await browser.close();
  server.stop();
}
