// Prints which folder of src/, server/ and test-support/ imports which, and any cycle between them.
// `npm run imports` reads the code without its tests; `-- --tests` reads the tests and fixtures too.
// Exits with 1 when folders import each other in a cycle.
import { folderCycles, folderGraph, folderOf, isTestFile, listFiles, readImports } from './importGraph';

const withTests = process.argv.includes('--tests');
const files = listFiles().filter((f) => withTests || !isTestFile(f));
const edges = readImports(files);
const graph = folderGraph(edges);

console.log(
  `Folder imports (${withTests ? 'code, tests and fixtures' : 'code without tests and fixtures'}):`,
);
for (const folder of [...graph.keys()].sort()) {
  const targets = [...graph.get(folder)!].sort(([a], [b]) => a.localeCompare(b));
  const list = targets.map(([to, n]) => `${to} (${n})`).join(', ');
  console.log(`  ${folder.padEnd(16)} → ${list || '—'}`);
}

const cycles = folderCycles(graph);
if (cycles.length === 0) {
  console.log('No import cycle between folders.');
} else {
  for (const group of cycles) {
    console.log(`Import cycle between folders: ${group.join(' ↔ ')}`);
    const inGroup = new Set(group);
    for (const e of edges) {
      const a = folderOf(e.from);
      const b = folderOf(e.to);
      if (a !== b && inGroup.has(a) && inGroup.has(b)) console.log(`    ${e.from} → ${e.to}`);
    }
  }
  process.exitCode = 1;
}
