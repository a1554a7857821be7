// The page reaches the host through one accessor, so a missing bridge is handled in one place.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = join(__dirname, '..', '..', 'app', 'renderer');
const ACCESSOR = 'core/hostApi.ts';

/**
 * Recurses into subdirectories and returns full paths; a name that doesn't end in `.ts`
 * contributes an empty list, which flatMap drops.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(name) ? [p] : [];
  });
}

describe('the host accessor', () => {
  it('is the only page module that reads window.api', () => {
    // Matches source text, so `window.api`, `(window as any).api` and an `['api']` index on any
    // object count, even inside a comment. The list holds paths, so a failure names the modules.
    const direct = sources(RENDERER)
      .filter((p) => relative(RENDERER, p) !== ACCESSOR)
      .filter((p) => /\b(window|globalThis|self)\s*(as\s+[^)]*\))?\s*\)?\s*\.\s*api\b|\[\s*['"]api['"]\s*\]/.test(readFileSync(p, 'utf8')))
      .map((p) => relative(RENDERER, p));
    expect(direct).toEqual([]);
  });
});
