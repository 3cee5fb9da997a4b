import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const toolkitStyles = path.join(path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')), 'esm', 'styles');

/**
 * The toolkit's `createTheme` carries the whole CSS-variables theme builder, which this app never uses
 * (no `cssVariables`, no `colorSchemes`): for such options it hands straight over to `createThemeNoVars`.
 * Every import of it inside the toolkit's styles, its default theme included, goes to that builder
 * directly, which keeps about 5 KB gzip off the first screen.
 */
export function themeWithoutCssVariables(): Plugin {
  return {
    name: 'tvm-theme-without-css-variables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './createTheme.js' || !importer || path.dirname(importer) !== toolkitStyles) return null;
      return path.join(toolkitStyles, 'createThemeNoVars.js');
    },
  };
}
