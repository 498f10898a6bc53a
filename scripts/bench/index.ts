// Runs every benchmark in this folder (files named *.bench.ts, each exporting a default async
// function) and prints their figures. Benchmarks never fail the run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];

async function main() {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  if (files.length === 0) console.log('no benchmarks found');
  for (const file of files) {
    console.log(`\n=== ${file.replace('.bench.ts', '')} ===`);
    try {
      const mod = (await import(join(here, file))) as { default: () => Promise<void> };
      await mod.default();
    } catch (err) {
      console.log(`  (benchmark failed: ${(err as Error).message})`);
    }
  }
}

main().then(() => process.exit(0));
