/*
 * Checks how import statements are read from source text, resolved to files and folded into a
 * folder graph whose cycles are then found. The parsing and graph cases work on made-up text and
 * paths alone. The resolving cases look at the real disk below the repository root, so moving or
 * renaming the source files they expect breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  folderCycles,
  folderGraph,
  folderOf,
  type ImportEdge,
  readSpecifiers,
  resolveSpecifier,
} from './importGraph';

/**
 * folderGraph reads just the two paths, so the specifier and the lazy flag can hold anything here.
 */
const edge = (from: string, to: string): ImportEdge => ({ from, to, specifier: '', lazy: false });

describe('the import graph', () => {
  it('reads static, type-only, side-effect and lazy imports and re-exports, not strings or comments', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './styles.css';",
      "export { c } from './c';",
      "export * from './d';",
      "const Screen = lazy(() => import('./Screen'));",
      "// import { x } from './commented';",
      'const s = "import { y } from \'./inString\'";',
    ].join('\n');
    expect(readSpecifiers(text, 'x.ts')).toEqual([
      { specifier: './a', lazy: false },
      { specifier: '../b', lazy: false },
      { specifier: './styles.css', lazy: false },
      { specifier: './c', lazy: false },
      { specifier: './d', lazy: false },
      { specifier: './Screen', lazy: true },
    ]);
  });

  it('resolves relative specifiers to code files and leaves packages and styles out', () => {
    expect(resolveSpecifier('src/editor/DiaryEditor.tsx', '../shared/diary')).toBe('src/shared/diary.ts');
    expect(resolveSpecifier('src/editor/DiaryEditor.tsx', './PaperSheet')).toBe('src/editor/PaperSheet.tsx');
    // A style sheet fails the code-file test even where it exists; 'react' is turned down before
    // the disk is looked at, as it does not start with a dot.
    expect(resolveSpecifier('src/editor/DiaryEditor.tsx', './editor.css')).toBeUndefined();
    expect(resolveSpecifier('src/editor/DiaryEditor.tsx', 'react')).toBeUndefined();
  });

  it.each([
    ['src/editor/blocks/TextBlock.tsx', 'src/editor'],
    ['src/main.tsx', 'src'],
    ['server/routes/wiki/kbs.ts', 'server/routes'],
    ['test-support/fakeModel.ts', 'test-support'],
  ])('%s lies in %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  it('finds each group of folders that import each other, and nothing in a graph without one', () => {
    // Folders a and b form a cycle although their files do not: b/x.ts imports a/y.ts, not a/x.ts.
    // Folder f is reached from e but leads to no other folder, and its import of its own file is
    // dropped, so it ends as a group of one and is not reported.
    const graph = folderGraph([
      edge('src/a/x.ts', 'src/b/x.ts'),
      edge('src/b/x.ts', 'src/a/y.ts'),
      edge('src/c/x.ts', 'src/d/x.ts'),
      edge('src/d/x.ts', 'src/e/x.ts'),
      edge('src/e/x.ts', 'src/c/x.ts'),
      edge('src/e/x.ts', 'src/f/x.ts'),
      edge('src/f/x.ts', 'src/f/y.ts'),
    ]);
    expect(folderCycles(graph)).toEqual([
      ['src/a', 'src/b'],
      ['src/c', 'src/d', 'src/e'],
    ]);
    const acyclic = folderGraph([edge('src/a/x.ts', 'src/b/x.ts'), edge('src/a/x.ts', 'src/c/x.ts')]);
    expect(folderCycles(acyclic)).toEqual([]);
  });
});
