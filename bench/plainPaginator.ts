// The peer the page plan is measured against: a plain paginator that reads a screenplay as
// text (one element a line, "type<TAB>text"), then wraps and paginates it by the same rules
// as the page plan — widths and blank lines, headings kept with what follows, breaks after
// sentences, "(MORE)" and "NAME (CONT'D)" across a turn. Its layout is the engine's as it
// stood before wraps were kept by stream position and made without a string per line (kept
// under test/renderer/script/reference/): a string for every wrapped line, and nothing kept
// from one run to the next.
import type { ScriptBlock } from '../app/renderer/core/records';
import { layoutScreenplayBlocks, type Page } from '../test/renderer/script/reference/paginationBefore';

/** The text the paginator reads; a line break or backslash in an element is escaped. */
export function plainScript(blocks: readonly { type: string; text: string }[]): string {
  return blocks.map((b) => `${b.type}\t${b.text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`).join('\n');
}

const unescape = (s: string): string => (s.includes('\\') ? s.replace(/\\(\\|n)/g, (_m, c: string) => (c === 'n' ? '\n' : '\\')) : s);

export function paginatePlain(script: string): Page[] {
  const blocks = script.split('\n').map((row, k): ScriptBlock => {
    const tab = row.indexOf('\t');
    return { id: `p${k}`, type: row.slice(0, tab), text: unescape(row.slice(tab + 1)) } as ScriptBlock;
  });
  return layoutScreenplayBlocks(blocks);
}
