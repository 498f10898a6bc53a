// The import statements of the page, the service and their test support, resolved to files and
// folded into folders, so that the layout's rules can be checked on what the code really imports.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** The trees whose files are read. */
export const trees = ['src', 'server', 'test-support'] as const;

export interface ImportEdge {
  /** repository-relative paths with forward slashes */
  from: string;
  to: string;
  /** the specifier as written */
  specifier: string;
  /** import() rather than a static import or re-export */
  lazy: boolean;
}

const codeFile = /\.(ts|tsx|mts|js|mjs)$/;

/** Test files and test helpers, which may reach further than the code they test. */
export function isTestFile(path: string): boolean {
  return /\.(test|spec|fixture|bench)\.(ts|tsx)$/.test(path) || path.startsWith('test-support/');
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (codeFile.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
}

const toRepoPath = (full: string) => relative(root, full).split(sep).join('/');

export function listFiles(base = root): string[] {
  const out: string[] = [];
  for (const tree of trees) {
    const dir = join(base, tree);
    if (existsSync(dir)) walk(dir, out);
  }
  return out.map(toRepoPath).sort();
}

const candidates = ['', '.ts', '.tsx', '.mts', '.js', '.mjs', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or undefined for a package or a file that is not code. */
export function resolveSpecifier(fromFile: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(root, dirname(fromFile), specifier.replace(/\.js$/, ''));
  for (const ending of candidates) {
    const full = base + ending;
    if (existsSync(full) && statSync(full).isFile() && codeFile.test(full)) return toRepoPath(full);
  }
  return undefined;
}

/** Specifiers of one file's static imports, re-exports and import() calls. */
export function readSpecifiers(text: string, fileName: string): { specifier: string; lazy: boolean }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: { specifier: string; lazy: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, lazy: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, lazy: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function readImports(files = listFiles()): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const from of files) {
    const text = readFileSync(join(root, from), 'utf8');
    for (const { specifier, lazy } of readSpecifiers(text, from)) {
      const to = resolveSpecifier(from, specifier);
      if (to) edges.push({ from, to, specifier, lazy });
    }
  }
  return edges;
}

/** "src/editor" for src/editor/blocks/X.tsx, "src" for src/main.tsx, "test-support" for its files. */
export function folderOf(path: string): string {
  const parts = path.split('/');
  if (parts[0] === 'test-support' || parts.length === 2) return parts[0];
  return `${parts[0]}/${parts[1]}`;
}

export type FolderGraph = Map<string, Map<string, number>>;

/** Folder → folder → number of import statements, without a folder's imports of itself. */
export function folderGraph(edges: readonly ImportEdge[]): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const e of edges) {
    const a = folderOf(e.from);
    const b = folderOf(e.to);
    if (!graph.has(a)) graph.set(a, new Map());
    if (!graph.has(b)) graph.set(b, new Map());
    if (a === b) continue;
    const row = graph.get(a)!;
    row.set(b, (row.get(b) ?? 0) + 1);
  }
  return graph;
}

/** Groups of folders that import each other, each sorted, by Tarjan's strongly connected components. */
export function folderCycles(graph: FolderGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const connect = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) cycles.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}
