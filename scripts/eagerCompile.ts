// A build step: marks chunks whose every function runs as soon as they are shown, so that the
// browser compiles them all while it fetches them (at the start, or at the editor's idle fetch)
// instead of one by one on their first use, which would hold up the first frame of the screen
// they draw.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

export function eagerCompile(entries: string[]): Plugin {
  return {
    name: 'penlark-eager-compile',
    apply: 'build',
    // The mark must open the file: written once the bundler's own additions to the chunks' heads
    // (and its minifying, which drops comments) are done.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
        if (!entries.some((e) => id.endsWith(e))) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, hint + readFileSync(file, 'utf8'));
      }
    },
  };
}
