// The import window sends writers to the README for what carries over from each format: the
// section must be there, with what is kept and what is left out for every format it offers.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../../..');
const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
const page = readFileSync(resolve(root, 'app/renderer/index.html'), 'utf8');

/** The README's subsections under "What carries over when you import", by heading. */
function importSections(): Map<string, string> {
  const start = readme.indexOf('\n## What carries over when you import\n');
  expect(start, 'the README has the section the import window points to').toBeGreaterThan(-1);
  const end = readme.indexOf('\n## ', start + 1);
  const body = readme.slice(start, end < 0 ? undefined : end);
  const out = new Map<string, string>();
  for (const part of body.split('\n### ').slice(1)) out.set(part.slice(0, part.indexOf('\n')), part);
  return out;
}

describe('the README on what each import carries over', () => {
  it('is where the import window says it is', () => {
    expect(page).toContain('see the README for exactly what carries over from each format');
  });

  it.each([
    ['fdx', 'Final Draft (.fdx)', ['scene numbers', 'dual dialogue'], ['title page', 'bold']],
    ['docx', 'Word (.docx)', ['scene break', 'chapter'], ['tables', 'footnotes']],
    ['ink', 'ink (.ink)', ['Continue to', 'Otherwise'], ['variables', 'logic lines']],
    ['articy', 'articy:draft (JSON export', ['barks', 'templated'], ['comments', 'older single-file']],
  ])('%s: says what is kept and what is left out', (kind, heading, kept, leftOut) => {
    expect(page).toContain(`data-import-kind="${kind}"`);
    const section = [...importSections()].find(([h]) => h.startsWith(heading))?.[1];
    expect(section, heading).toBeDefined();
    const [keptPart, leftPart] = section!.split('\nLeft out:');
    expect(keptPart).toContain('\nKept:\n');
    for (const word of kept) expect(keptPart).toContain(word);
    for (const word of leftOut) expect(leftPart).toContain(word);
  });
});
