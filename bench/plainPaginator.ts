// The peer the page plan is measured against: a plain paginator as one would first write it.
// It reads a screenplay as text (one element a line, "type<TAB>text"), wraps words by
// building strings, and fills pages of 54 lines with the same widths and blank lines, moving
// an element that does not fit whole to the next page. No keeping, no memory between runs.

const WIDTH: Record<string, number> = { scene_heading: 61, action: 61, character: 37, parenthetical: 25, dialogue: 35, transition: 16 };
const BEFORE: Record<string, number> = { scene_heading: 2, action: 1, character: 1, parenthetical: 0, dialogue: 0, transition: 1 };
const CAPS = new Set(['scene_heading', 'character', 'transition']);

export interface PlainPage {
  lines: { type: string; text: string }[];
}

/** The text the paginator reads. */
export function plainScript(blocks: readonly { type: string; text: string }[]): string {
  return blocks.map((b) => `${b.type}\t${b.text.replace(/\s+/g, ' ')}`).join('\n');
}

function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (!word) continue;
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += ' ' + word;
    else {
      out.push(line);
      line = word;
    }
    while (line.length > width) {
      out.push(line.slice(0, width));
      line = line.slice(width);
    }
  }
  out.push(line);
  return out;
}

export function paginatePlain(script: string): PlainPage[] {
  const pages: PlainPage[] = [];
  let page: PlainPage = { lines: [] };
  for (const row of script.split('\n')) {
    const tab = row.indexOf('\t');
    const type = row.slice(0, tab);
    let text = row.slice(tab + 1);
    if (CAPS.has(type)) text = text.toUpperCase();
    if (type === 'parenthetical') text = `(${text})`;
    const lines = wrap(text, WIDTH[type] ?? 61);
    const gap = page.lines.length ? BEFORE[type] ?? 0 : 0;
    if (page.lines.length + gap + lines.length > 54 && page.lines.length) {
      pages.push(page);
      page = { lines: [] };
    } else {
      for (let k = 0; k < gap; k++) page.lines.push({ type: 'gap', text: '' });
    }
    for (const l of lines) {
      if (page.lines.length >= 54) {
        pages.push(page);
        page = { lines: [] };
      }
      page.lines.push({ type, text: l });
    }
  }
  if (page.lines.length) pages.push(page);
  return pages;
}
