import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { seedDemoData } from './seed/index.js';
import { DEMO_ACCOUNTS } from './seed/users.js';

/** The address to open in a browser; a wildcard listen address is reached through loopback. */
function openAddress(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
}

async function main() {
  const config = loadConfig();
  const app = await buildApp(config);
  const seed = config.seedDemo ? await seedDemoData(app.ctx, config.demoPassword) : { seeded: false };
  await app.listen({ host: config.host, port: config.port, backlog: config.listenBacklog });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;

  const lines = [`Tavimo (塔维摩) is running. Open ${openAddress(config.host, port)}`];
  if (config.seedDemo) {
    lines.push(`Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')} (vendor_demo_staff must change its password first)`);
    if (seed.generatedPassword) {
      lines.push(`Demo password, generated for this new database and shown only this once: ${seed.generatedPassword}`);
    } else if (seed.seeded) {
      lines.push('Demo password: the value of TVM_DEMO_PASSWORD.');
    } else {
      lines.push('Demo password: the one this database was filled with (TVM_DEMO_PASSWORD then, or the one printed at its first start).');
    }
  }
  console.log(lines.join('\n'));

  // A terminal's Ctrl-C reaches both the launcher and this process, and the launcher forwards it too,
  // so a repeated signal is expected and ignored; a close that hangs is cut short.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing.`);
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Closing failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
