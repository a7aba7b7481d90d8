// The import graph of src/: no cycle between files, none between folders, and no screen
// file that reaches a browser adapter. Every import counts: static, type-only and dynamic.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve('src');

/**
 * Cycles that exist today and are being removed elsewhere; each line goes once its cycle is
 * gone (the check below fails while a listed cycle no longer exists, so that none lingers).
 */
const KNOWN_FILE_CYCLES: readonly string[] = [];
const KNOWN_FOLDER_CYCLES: readonly string[] = [];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module specifiers a file imports: static, type-only, re-exports and `import()`. */
function specifiers(path: string): string[] {
  return ts.preProcessFile(readFileSync(path, 'utf8'), true, true).importedFiles.map((f) => f.fileName);
}

/** The source file a relative specifier names (a Vite query such as `?url` dropped), or null for a package. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((c) => /\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile()) ?? null;
}

type Graph = ReadonlyMap<string, ReadonlySet<string>>;

/** Every group of nodes that reach each other (Tarjan), each sorted, joined by " <-> ". */
function cycles(graph: Graph): string[] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.has(v)) found.push(group.sort().join(' <-> '));
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found.sort();
}

/** The folder of a file, relative to src/ ('' for src/ itself). */
const folderOf = (file: string) => relative(SRC, dirname(file));
/** Whether one folder holds the other: a folder's subfolders are part of it (report/pdf of report; src/ wires them all). */
const nested = (a: string, b: string) => a === '' || b === '' || b.startsWith(`${a}/`) || a.startsWith(`${b}/`);

/** Folder to folder: an edge where a file of one imports a file of the other, neither holding the other. */
function folderGraph(files: Graph): Map<string, Set<string>> {
  const folders = new Map<string, Set<string>>();
  for (const [file, imports] of files) {
    const from = folderOf(file);
    for (const target of imports) {
      const to = folderOf(target);
      if (from === to || nested(from, to)) continue;
      let out = folders.get(from);
      if (!out) folders.set(from, (out = new Set()));
      out.add(to);
    }
  }
  return folders;
}

const FILES = sourceFiles(SRC);
const GRAPH: Graph = new Map(
  FILES.map((file) => [
    relative(SRC, file),
    new Set(specifiers(file).flatMap((s) => {
      const target = resolveImport(file, s);
      return target === null ? [] : [relative(SRC, target)];
    })),
  ]),
);
// folderOf works on absolute paths; the graph's names are relative to src/.
const ABSOLUTE: Graph = new Map([...GRAPH].map(([f, out]) => [join(SRC, f), new Set([...out].map((t) => join(SRC, t)))]));

describe('the import graph of src/', () => {
  it('reads the graph: the wiring imports the photo history', () => {
    expect(GRAPH.get('app_wiring.ts')).toContain('services/history/photo_db.ts');
  });

  it('has no cycle between files but the known ones', () => {
    expect(cycles(GRAPH)).toEqual([...KNOWN_FILE_CYCLES].sort());
  });

  it('has no cycle between folders but the known ones', () => {
    expect(cycles(folderGraph(ABSOLUTE))).toEqual([...KNOWN_FOLDER_CYCLES].sort());
  });

  it('has no screen file, view or not, that imports a browser adapter', () => {
    const offending = [...GRAPH].flatMap(([file, imports]) =>
      file.startsWith('screens/') ? [...imports].filter((t) => t.startsWith('platform/browser/')).map((t) => `${file} -> ${t}`) : [],
    );
    expect(offending).toEqual([]);
  });
});

describe('the cycle finder', () => {
  const graph = (edges: [string, string][]): Graph => {
    const g = new Map<string, Set<string>>();
    for (const [a, b] of edges) {
      if (!g.has(a)) g.set(a, new Set());
      if (!g.has(b)) g.set(b, new Set());
      g.get(a)!.add(b);
    }
    return g;
  };

  it.each<[string, [string, string][], string[]]>([
    ['a chain', [['a', 'b'], ['b', 'c']], []],
    ['a diamond', [['a', 'b'], ['a', 'c'], ['b', 'd'], ['c', 'd']], []],
    ['two files importing each other', [['a', 'b'], ['b', 'a']], ['a <-> b']],
    ['a file importing itself', [['a', 'a']], ['a']],
    ['a long loop beside a chain', [['x', 'a'], ['a', 'b'], ['b', 'c'], ['c', 'a'], ['c', 'd']], ['a <-> b <-> c']],
    ['two separate loops', [['a', 'b'], ['b', 'a'], ['c', 'd'], ['d', 'c']], ['a <-> b', 'c <-> d']],
  ])('%s', (_what, edges, expected) => {
    expect(cycles(graph(edges))).toEqual(expected);
  });

  it.each<[string, [string, string][], string[]]>([
    ['sibling folders importing each other', [['services/a/x.ts', 'services/b/y.ts'], ['services/b/z.ts', 'services/a/w.ts']], ['services/a <-> services/b']],
    ['a folder and its subfolder', [['services/r/x.ts', 'services/r/pdf/y.ts'], ['services/r/pdf/z.ts', 'services/r/w.ts']], []],
    ['the root files and a screen', [['app_ports.ts', 'screens/c/p.ts'], ['screens/c/s.tsx', 'app_ports.ts']], []],
  ])('folders: %s', (_what, edges, expected) => {
    const abs = graph(edges.map(([a, b]) => [join(SRC, a), join(SRC, b)]));
    expect(cycles(folderGraph(abs))).toEqual(expected);
  });
});
