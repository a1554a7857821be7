/*
 * Builds a graph of the relative imports between TypeScript modules and checks two rules on it:
 * the listed modules sit on no circle of imports, and nothing under core imports another renderer
 * folder. importGraph reads each file and resolves its imports to paths relative to the root, and
 * circleThrough and importsLeaving then work on that map alone. Both walkers are first tried on
 * small folders written to the temp directory, where the right answer is known. A last test
 * compares the modules that register rules with those the test setup file imports.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { missingSlots } from '../../app/renderer/core/slots';

const RENDERER = resolve(__dirname, '../../app/renderer');

function tsFilesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...tsFilesUnder(p));
    else if (p.endsWith('.ts')) out.push(p);
  }
  return out;
}

/**
 * Tries the path as written, then with .ts added, then as a folder holding index.ts, and takes the
 * first that is a file. A folder at the bare path fails isFile, so the search goes on to its
 * index.ts. Null means no spelling matched, and callers drop such imports.
 */
function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this spelling
    }
  }
  return null;
}

/**
 * Every relative import and re-export of the folder's modules, type-only ones
 * included: a circle of types still ties the modules into one.
 */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of tsFilesUnder(root)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Package imports such as 'vitest' do not start with a dot and are left out, so the graph
    // holds only links between files.
    const targets = importedFiles
      .filter((f) => f.fileName.startsWith('.'))
      .map((f) => resolveImport(file, f.fileName))
      .filter((f): f is string => !!f);
    // Keys and targets share one form, relative to the root with forward slashes, so a target can
    // be looked up as a key on Windows too. A file outside the root becomes a path such as
    // ../preload/wire.ts, which is a target but never a key.
    graph.set(relative(root, file).split('\\').join('/'), targets.map((t) => relative(root, t).split('\\').join('/')));
  }
  return graph;
}

/** The shortest circle of imports that leads from `start` back to it, or null. */
function circleThrough(graph: Map<string, string[]>, start: string): string | null {
  // Maps each module reached to the one that first led to it. The search goes breadth first, so
  // the first way back to the start is a shortest one.
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const at = queue.shift()!;
    for (const next of graph.get(at) ?? []) {
      if (next === start) {
        const path = [start];
        // Walks back from the last module and inserts each one right after the start, which puts
        // them in import order. For a → b → c → a it begins at c: [a, c], then [a, b, c].
        for (let p = at; p !== start; p = cameFrom.get(p)!) path.splice(1, 0, p);
        return [...path, start].join(' → ');
      }
      // Queuing a module once only is what ends the search when it meets a circle that does not
      // include the start, as with d.ts in the test below.
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

describe('import circles', () => {
  it('the walker finds a circle of type-only imports', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-imports-'));
    mkdirSync(join(dir, 'x'));
    writeFileSync(join(dir, 'x', 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
    writeFileSync(join(dir, 'x', 'b.ts'), "import type { C } from '../c';\nexport const b = 1;\n");
    writeFileSync(join(dir, 'c.ts'), "export type { A } from './x/a';\n");
    writeFileSync(join(dir, 'd.ts'), "import { a } from './x/a';\n");
    const graph = importGraph(dir);
    expect(circleThrough(graph, 'x/a.ts')).toBe('x/a.ts → x/b.ts → c.ts → x/a.ts');
    expect(circleThrough(graph, 'd.ts')).toBeNull();
  });

  const graph = importGraph(RENDERER);
  it.each([
    'script/editPath.ts',
    'script/revisionRuns.ts',
    'script/scriptEditWindow.ts',
    'script/cueSuggestList.ts',
    'script/scriptKeydown.ts',
    'banks/castList.ts',
    'banks/entitiesBankWindow.ts',
  ])('%s is on no circle of imports', (module) => {
    // circleThrough also gives null for a module the graph does not know, so a renamed or moved
    // file would pass without this check.
    expect(graph.has(module)).toBe(true);
    expect(circleThrough(graph, module)).toBeNull();
  });
});

/** Imports of the modules under `folder` that lead anywhere but into `folder` or an `allowed` folder, as "from → to". */
function importsLeaving(graph: Map<string, string[]>, folder: string, allowed: readonly string[]): string[] {
  // The added slash keeps a folder such as corelib from counting as core.
  const inside = (p: string, f: string) => p.startsWith(`${f}/`);
  const out: string[] = [];
  for (const [from, targets] of graph) {
    if (!inside(from, folder)) continue;
    for (const to of targets) if (!inside(to, folder) && !allowed.some((f) => inside(to, f))) out.push(`${from} → ${to}`);
  }
  return out;
}

describe("the window core's imports", () => {
  // Views call into the core, never the other way round: what the core needs of a subsystem's
  // rules, the subsystem registers. The bridge's types and wire format are the host's, not a view's.
  const BRIDGE = '../preload';
  const graph = importGraph(RENDERER);

  it('the fence reports a core module that reaches into a subsystem, type-only imports included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-core-'));
    for (const d of ['core', 'script', 'preload']) mkdirSync(join(dir, d));
    writeFileSync(join(dir, 'core', 'a.ts'), "import { b } from './b';\nimport type { W } from '../preload/wire';\nexport const a = b;\n");
    writeFileSync(join(dir, 'core', 'b.ts'), "import type { S } from '../script/s';\nexport const b = 1;\n");
    writeFileSync(join(dir, 'script', 's.ts'), "import { a } from '../core/a';\nexport type S = typeof a;\n");
    writeFileSync(join(dir, 'preload', 'wire.ts'), 'export type W = 1;\n');
    // core/a.ts reaches only core and the allowed preload, and the import from script into core is
    // the permitted direction, so one line remains.
    expect(importsLeaving(importGraph(dir), 'core', ['preload'])).toEqual(['core/b.ts → script/s.ts']);
  });

  it('nothing in app/renderer/core imports a subsystem folder', () => {
    // Shows that the graph was really filled, since an empty one would also report no imports
    // leaving core.
    expect(graph.has('core/readingOrder.ts')).toBe(true);
    expect(importsLeaving(graph, 'core', [BRIDGE])).toEqual([]);
  });

  it('every module that registers a rule with the core is loaded before unit tests and benches, and fills every rule', () => {
    const registering = [...graph.keys()].filter((f) => !f.startsWith('core/') && /\bregisterSubsystemRules\(/.test(readFileSync(join(RENDERER, f), 'utf8'))).sort();
    // Without this, two empty lists would compare as equal below.
    expect(registering).not.toEqual([]);
    const setup = resolve(__dirname, '../subsystemRules.ts');
    const loaded = ts
      .preProcessFile(readFileSync(setup, 'utf8'), true, true)
      .importedFiles.map((f) => resolveImport(setup, f.fileName))
      .filter((f): f is string => !!f)
      .map((f) => relative(RENDERER, f).split('\\').join('/'))
      .sort();
    // Both lists are sorted, so import order in the setup file does not matter, but a missing,
    // extra or repeated module fails.
    expect(loaded).toEqual(registering);
    expect(missingSlots().filter((slot) => slot.startsWith('subsystemRules.'))).toEqual([]);
  });
});
