import path from 'node:path';
import type { Plugin } from 'vite';

const entryName = 'early';
const launchMarker = '<!--tvm-launch-->';

/**
 * Builds `source` as an entry of its own and loads it from the page with `async`, beside the main
 * script: it runs as soon as it arrives instead of after the main script has been fetched and
 * compiled. The main script imports the same module, so it runs once. In development the main
 * script's import alone starts it.
 */
export function earlyScript(source: string): Plugin {
  return {
    name: 'tvm-early-script',
    apply: 'build',
    config: (config) => {
      const root = path.resolve(config.root ?? process.cwd());
      const input = config.build?.rollupOptions?.input ?? { index: path.join(root, 'index.html') };
      const entries = typeof input === 'string' ? { index: input } : Array.isArray(input) ? Object.fromEntries(input.map((file, i) => [`entry${i}`, file])) : input;
      return { build: { rollupOptions: { input: { ...entries, [entryName]: path.resolve(root, source) } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((file) => file.type === 'chunk' && file.isEntry && file.name === entryName);
        if (!chunk) return html;
        // After the launch address, which the server writes in place of the marker and the script reads.
        if (!html.includes(launchMarker)) throw new Error(`index.html has no ${launchMarker}`);
        return html.replace(launchMarker, `${launchMarker}\n    <script type="module" async crossorigin src="/${chunk.fileName}"></script>`);
      },
    },
  };
}
