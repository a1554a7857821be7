import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The board screen's modules call each other one way: input and drag call the drawing, the
// drawing calls neither. A circle among them would make each module's start depend on the order
// the bundle happens to evaluate them in.
const ROOT = resolve(__dirname, '../../../app/renderer');

/** The modules a file imports for their values (type-only imports leave nothing at run time). */
function valueImports(file: string): string[] {
  const src = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of src.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+'(\.[^']+)'/gm)) {
    const target = resolve(dirname(file), `${m[1]}.ts`);
    if (existsSync(target)) out.push(target);
  }
  return out;
}

/** Every import circle reachable from `start`, each as the list of files around it. */
function circlesFrom(start: string): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const walk = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      circles.push([...path.slice(at), file].map((f) => relative(ROOT, f)));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    valueImports(file).forEach(walk);
    path.pop();
    done.add(file);
  };
  walk(start);
  return circles;
}

describe('board screen imports', () => {
  const boardModules = readdirSync(join(ROOT, 'workspace')).filter((f) => /^board.*\.ts$/.test(f));

  it.each(boardModules)('no import circle from %s runs through a board module', (name) => {
    const circles = circlesFrom(join(ROOT, 'workspace', name)).filter((c) => c.some((f) => /workspace\/board/.test(f)));
    expect(circles).toEqual([]);
  });
});
