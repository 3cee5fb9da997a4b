import type { Plugin } from 'vite';

/**
 * Packages published as CommonJS without a `sideEffects` field, which the bundler must therefore keep
 * even when nothing of theirs is used. The styling library imports `hoist-non-react-statics` (and with it
 * an old copy of `react-is`) for a `withTheme` this app never calls.
 */
const pureCommonJs = new Set(['hoist-non-react-statics']);

export function sideEffectFree(): Plugin {
  return {
    name: 'tvm-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!pureCommonJs.has(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
  };
}
