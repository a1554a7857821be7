// The documentation search on one block's stored markup: its text as shown, and the markup again
// with every occurrence of the query in the text wrapped in <mark>. No DOM: a block is prepared
// once, then each keystroke only looks for the query in prepared text. The query is never markup:
// the output is the stored markup's own pieces plus the mark tags.

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', hellip: '…', mdash: '—', ndash: '–',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«', raquo: '»', times: '×', rarr: '→', larr: '←',
  uarr: '↑', darr: '↓', copy: '©', middot: '·', bull: '•', check: '✓',
};

const TOKEN = /<[^>]*>|&(?:#[0-9]+|#x[0-9a-f]+|[a-z][a-z0-9]*);|[^<&]+|&/gi;

function decodeReference(ref: string): string {
  const body = ref.slice(1, -1);
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ref;
  }
  return NAMED[body] ?? NAMED[body.toLowerCase()] ?? ref;
}

/** A stretch of text between two tags: its source in pieces (one per character or reference), lower-cased. */
interface TextRun {
  /** The run's stored markup, and where each piece starts in it (one more entry for its end). */
  source: string;
  pieceAt: number[];
  lower: string;
  /** For each code unit of `lower`, the piece it came from. */
  unitPiece: number[];
}

export interface PreparedBlock {
  markup: string;
  /** The text as shown, lower-cased: what the query is looked for in. */
  lowerText: string;
  segments: (string | TextRun)[];
}

export function prepareBlock(markup: string): PreparedBlock {
  const segments: (string | TextRun)[] = [];
  let run: TextRun | null = null;
  let shown = '';
  for (const m of markup.matchAll(TOKEN)) {
    const token = m[0];
    if (token[0] === '<') {
      run = null;
      segments.push(token);
      continue;
    }
    if (!run) {
      run = { source: '', pieceAt: [0], lower: '', unitPiece: [] };
      segments.push(run);
    }
    const add = (source: string, text: string): void => {
      const i = run!.pieceAt.length - 1;
      run!.source += source;
      run!.pieceAt.push(run!.source.length);
      const lower = text.toLowerCase();
      run!.lower += lower;
      for (let k = 0; k < lower.length; k++) run!.unitPiece.push(i);
      shown += text;
    };
    if (token[0] === '&' && token.length > 1) add(token, decodeReference(token));
    else for (const ch of token) add(ch, ch);
  }
  return { markup, lowerText: shown.toLowerCase(), segments };
}

/** The text of markup as shown: no tags, character references read as their characters. */
export function markupText(markup: string): string {
  let text = '';
  for (const m of markup.matchAll(TOKEN)) {
    const token = m[0];
    if (token[0] === '<') continue;
    text += token[0] === '&' && token.length > 1 ? decodeReference(token) : token;
  }
  return text;
}

/** Whether the block's text holds the query (already lower-cased), letter case aside. */
export function blockMatches(block: PreparedBlock, lowerQuery: string): boolean {
  return block.lowerText.includes(lowerQuery);
}

function markRun(run: TextRun, q: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const at = run.lower.indexOf(q, from);
    if (at < 0) break;
    const first = run.unitPiece[at];
    const last = run.unitPiece[at + q.length - 1];
    // A match must cover whole pieces (a letter whose lower case is longer may be cut).
    const whole = (at === 0 || run.unitPiece[at - 1] !== first) && (at + q.length === run.lower.length || run.unitPiece[at + q.length] !== last);
    if (whole) {
      const a = run.pieceAt[first];
      const b = run.pieceAt[last + 1];
      out += run.source.slice(copied, a) + '<mark>' + run.source.slice(a, b) + '</mark>';
      copied = b;
      from = at + q.length;
    } else from = at + 1;
  }
  return copied ? out + run.source.slice(copied) : run.source;
}

/** The stored markup with the query marked in the text only; a match across inline markup is not marked. */
export function highlightBlock(block: PreparedBlock, query: string): string {
  const q = query.toLowerCase();
  if (!q) return block.markup;
  let out = '';
  for (const seg of block.segments) out += typeof seg === 'string' ? seg : markRun(seg, q);
  return out;
}
