// Prints which folder of src/, server/ and test-support/ imports which, and any cycle between them.
//   npm run imports               the code, without tests and fixtures
//   npm run imports -- --tests    tests and fixtures too
//   tsx scripts/imports.ts --check   only the verdict on cycles (part of npm run lint)
// Exits with 1 when folders of the code import each other in a cycle.
import { folderCycles, folderGraph, folderOf, isTestFile, listFiles, readImports } from './importGraph';

/**
 * Cycles that a change under way removes; each stays tolerated only as long as it exists with
 * exactly these folders. None at present.
 */
const tolerated: string[][] = [];

const check = process.argv.includes('--check');
const withTests = !check && process.argv.includes('--tests');
const files = listFiles().filter((f) => withTests || !isTestFile(f));
const edges = readImports(files);
const graph = folderGraph(edges);

if (!check) {
  console.log(
    `Folder imports (${withTests ? 'code, tests and fixtures' : 'code without tests and fixtures'}):`,
  );
  for (const folder of [...graph.keys()].sort()) {
    const targets = [...graph.get(folder)!].sort(([a], [b]) => a.localeCompare(b));
    const list = targets.map(([to, n]) => `${to} (${n})`).join(', ');
    console.log(`  ${folder.padEnd(16)} → ${list || '—'}`);
  }
}

const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const cycles = folderCycles(graph);
let failed = false;
for (const group of cycles) {
  const allowed = !withTests && tolerated.some((t) => same(t, group));
  console.log(`Import cycle between folders${allowed ? ' (tolerated for now)' : ''}: ${group.join(' ↔ ')}`);
  if (check && allowed) continue;
  const inGroup = new Set(group);
  for (const e of edges) {
    const a = folderOf(e.from);
    const b = folderOf(e.to);
    if (a !== b && inGroup.has(a) && inGroup.has(b)) console.log(`    ${e.from} → ${e.to}`);
  }
  if (!allowed) failed = true;
}
if (!withTests) {
  for (const t of tolerated) {
    if (!cycles.some((c) => same(t, c))) {
      console.log(`The tolerated cycle ${t.join(' ↔ ')} is gone: remove it from scripts/imports.ts.`);
    }
  }
}
if (cycles.length === 0) console.log('No import cycle between folders.');
if (failed) process.exitCode = 1;
