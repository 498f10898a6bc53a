// A build step: marks chunks whose every function runs as soon as they are shown, so that the
// browser compiles them all while it fetches them at an idle moment instead of one by one on the
// first use, which would hold up the first frame of the screen they draw.
import type { Plugin } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

export function eagerCompile(entries: string[]): Plugin {
  return {
    name: 'penlark-eager-compile',
    apply: 'build',
    // after minifying, which drops comments
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
        if (entries.some((e) => id.endsWith(e))) chunk.code = hint + chunk.code;
      }
    },
  };
}
