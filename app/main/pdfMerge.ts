// Joins PDFs that headless Chromium wrote for consecutive parts of one document into one PDF,
// pages in order. It reads only the plain shape Chromium's PDF writer gives a document without
// links, outlines or tags: a classic cross-reference table, objects of generation 0, a catalog
// holding nothing but its page tree, page-tree nodes holding nothing to inherit, and stream
// lengths written directly. Anything else answers null, and the caller prints the whole
// document in one piece instead.

interface Part {
  text: string;
  /** Object number → [start of its body after "obj", end before "endobj"]. */
  objects: Map<number, [number, number]>;
  root: number;
  info: number | null;
}

const WS = /[\0\t\n\f\r ]/;
const DELIM = /[()<>[\]{}/%]/;

/** The part's objects, found through its cross-reference table, or null for any other shape. */
function readPart(bytes: Uint8Array): Part | null {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  if (!text.startsWith('%PDF-1.')) return null;
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text.slice(-64));
  if (!start) return null;
  let at = Number(start[1]);
  if (text.slice(at, at + 4) !== 'xref') return null;
  at += 4;
  const objects = new Map<number, [number, number]>();
  const section = /\s*(\d+) (\d+)\s*\n/y;
  for (;;) {
    section.lastIndex = at;
    const head = section.exec(text);
    if (!head) break;
    at = section.lastIndex;
    const first = Number(head[1]);
    const count = Number(head[2]);
    for (let i = 0; i < count; i++, at += 20) {
      const entry = text.slice(at, at + 20);
      if (!/^\d{10} \d{5} [nf][ \r\n]{2}$/.test(entry)) return null;
      if (entry[17] !== 'n') continue;
      if (entry.slice(11, 16) !== '00000') return null;
      const offset = Number(entry.slice(0, 10));
      const num = first + i;
      const opener = `${num} 0 obj`;
      if (text.slice(offset, offset + opener.length) !== opener) return null;
      const body = offset + opener.length;
      const end = objectEnd(text, body);
      if (end < 0) return null;
      objects.set(num, [body, end]);
    }
  }
  const trailer = /^\s*trailer\s*<<([^]*?)>>\s*startxref/.exec(text.slice(at));
  if (!trailer) return null;
  const root = /\/Root (\d+) 0 R/.exec(trailer[1]);
  const info = /\/Info (\d+) 0 R/.exec(trailer[1]);
  if (!root || /\/(Encrypt|Prev|XRefStm)\b/.test(trailer[1])) return null;
  return { text, objects, root: Number(root[1]), info: info ? Number(info[1]) : null };
}

/** Where the object whose body begins at `from` ends ("endobj"), skipping a stream's bytes by its length. */
function objectEnd(text: string, from: number): number {
  const dictEnd = skipValue(text, from);
  if (dictEnd < 0) return -1;
  let at = dictEnd;
  while (WS.test(text[at] ?? '')) at++;
  if (text.startsWith('stream', at)) {
    const length = /\/Length (\d+)\s*(?=\/|>>)/.exec(text.slice(from, dictEnd));
    if (!length) return -1;
    at += 6;
    if (text[at] === '\r') at++;
    if (text[at] !== '\n') return -1;
    at += 1 + Number(length[1]);
    while (WS.test(text[at] ?? '')) at++;
    if (!text.startsWith('endstream', at)) return -1;
    at += 9;
    while (WS.test(text[at] ?? '')) at++;
  }
  return text.startsWith('endobj', at) ? at : -1;
}

/**
 * The end of the one value (dictionary, array, string, name, number or reference's first
 * number) that starts at or after `at`, or -1. Strings are skipped whole, so a title that reads
 * like a reference is never taken for one.
 */
function skipValue(text: string, at: number): number {
  let depth = 0;
  let i = at;
  for (;;) {
    while (i < text.length && WS.test(text[i])) i++;
    if (i >= text.length) return -1;
    const c = text[i];
    if (c === '(') {
      i = skipString(text, i);
      if (i < 0) return -1;
    } else if (c === '<' && text[i + 1] === '<') {
      depth++;
      i += 2;
    } else if (c === '>' && text[i + 1] === '>') {
      depth--;
      i += 2;
    } else if (c === '<') {
      const close = text.indexOf('>', i);
      if (close < 0) return -1;
      i = close + 1;
    } else if (c === '[') {
      depth++;
      i++;
    } else if (c === ']') {
      depth--;
      i++;
    } else if (c === '%') {
      return -1;
    } else {
      i++;
      while (i < text.length && !WS.test(text[i]) && !DELIM.test(text[i])) i++;
    }
    if (depth < 0) return -1;
    if (depth === 0) return i;
  }
}

function skipString(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i + 1;
  }
  return -1;
}

/** `dict` with every reference "n 0 R" outside strings renumbered by `map`, or null for a reference it lacks. */
function renumber(dict: string, map: (n: number) => number | undefined): string | null {
  let out = '';
  let last = 0;
  let i = 0;
  const ref = /(\d+) 0 R(?![^\0\t\n\f\r ()<>[\]{}/%])/y;
  while (i < dict.length) {
    const c = dict[i];
    if (c === '(') {
      const end = skipString(dict, i);
      if (end < 0) return null;
      i = end;
      continue;
    }
    if (c >= '0' && c <= '9' && (i === 0 || WS.test(dict[i - 1]) || DELIM.test(dict[i - 1]))) {
      ref.lastIndex = i;
      const m = ref.exec(dict);
      if (m) {
        const to = map(Number(m[1]));
        if (to === undefined) return null;
        out += dict.slice(last, i) + `${to} 0 R`;
        i = last = ref.lastIndex;
        continue;
      }
      while (i < dict.length && dict[i] >= '0' && dict[i] <= '9') i++;
      continue;
    }
    i++;
  }
  return out + dict.slice(last);
}

/** The dictionary text of an object: its body up to the end of its first value. */
function dictOf(part: Part, num: number): string | null {
  const span = part.objects.get(num);
  if (!span) return null;
  const end = skipValue(part.text, span[0]);
  return end < 0 ? null : part.text.slice(span[0], end).trim();
}

/** A dictionary's entries, each key (without its slash) to its value's text, or null when it is not one. */
function entries(dict: string): Map<string, string> | null {
  if (!dict.startsWith('<<') || !dict.endsWith('>>')) return null;
  const out = new Map<string, string>();
  const body = dict.slice(2, -2);
  const ref = /\s+\d+\s+R/y;
  let i = 0;
  for (;;) {
    while (i < body.length && WS.test(body[i])) i++;
    if (i >= body.length) return out;
    if (body[i] !== '/') return null;
    let j = i + 1;
    while (j < body.length && !WS.test(body[j]) && !DELIM.test(body[j])) j++;
    const key = body.slice(i + 1, j);
    let end = skipValue(body, j);
    if (end < 0) return null;
    ref.lastIndex = end;
    if (/^\s*\d+$/.test(body.slice(j, end)) && ref.exec(body)) end = ref.lastIndex;
    out.set(key, body.slice(j, end).trim());
    i = end;
  }
}

const refTo = (value: string | undefined): number | null => {
  const m = value === undefined ? null : /^(\d+) 0 R$/.exec(value);
  return m ? Number(m[1]) : null;
};

const onlyKeys = (e: Map<string, string>, allowed: string[]): boolean => [...e.keys()].every((k) => allowed.includes(k));

/** The part's leaf pages in order, the page-tree nodes above them and the catalog's viewer preferences, or null when a node holds anything to inherit. */
function pagesOf(part: Part): { leaves: number[]; nodes: Set<number>; viewer: string | null } | null {
  const catalog = entries(dictOf(part, part.root) ?? '');
  if (!catalog || catalog.get('Type') !== '/Catalog' || !onlyKeys(catalog, ['Type', 'Pages', 'ViewerPreferences'])) return null;
  const viewer = catalog.get('ViewerPreferences') ?? null;
  if (viewer !== null && !/^<<[^()]*>>$/.test(viewer)) return null;
  const top = refTo(catalog.get('Pages'));
  if (top === null) return null;
  const leaves: number[] = [];
  const nodes = new Set<number>();
  const todo = [top];
  while (todo.length) {
    const num = todo.pop()!;
    const node = entries(dictOf(part, num) ?? '');
    if (!node) return null;
    if (node.get('Type') === '/Page') {
      leaves.push(num);
      continue;
    }
    if (node.get('Type') !== '/Pages' || !onlyKeys(node, ['Type', 'Count', 'Kids', 'Parent']) || nodes.has(num)) return null;
    nodes.add(num);
    const kids = /^\[([\d\sR]*)\]$/.exec(node.get('Kids') ?? '');
    if (!kids) return null;
    const list = [...kids[1].matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
    for (let k = list.length - 1; k >= 0; k--) todo.push(list[k]);
  }
  return leaves.length ? { leaves, nodes, viewer } : null;
}

/** One PDF of every part's pages in order, or null when a part is not of the plain shape this reads. */
export function mergePdfs(parts: Uint8Array[]): Uint8Array | null {
  if (parts.length === 0) return null;
  const read: { part: Part; leaves: number[]; drop: Set<number>; viewer: string | null }[] = [];
  let version = '1.4';
  for (const bytes of parts) {
    const part = readPart(bytes);
    if (!part) return null;
    const tree = pagesOf(part);
    if (!tree) return null;
    const v = /^%PDF-(1\.\d)/.exec(part.text)![1];
    if (v > version) version = v;
    const drop = new Set([part.root, ...tree.nodes]);
    read.push({ part, leaves: tree.leaves, drop, viewer: tree.viewer });
  }
  // 1 is the catalog, 2 the page tree; every part's other objects follow in order
  const CATALOG = 1;
  const TREE = 2;
  let next = 3;
  const infoOf = read[0].part.info;
  const maps = read.map(({ part, drop }, k) => {
    const map = new Map<number, number>();
    for (const num of part.objects.keys()) {
      if (drop.has(num) || (k > 0 && num === part.info)) continue;
      map.set(num, next++);
    }
    return map;
  });
  const chunks: string[] = [`%PDF-${version}\n%\xd3\xeb\xe9\xe1\n`];
  let size = chunks[0].length;
  const offsets: number[] = [];
  const put = (num: number, body: string): void => {
    offsets[num] = size;
    const s = `${num} 0 obj\n${body}\nendobj\n`;
    chunks.push(s);
    size += s.length;
  };
  const kids: number[] = [];
  for (let k = 0; k < read.length; k++) for (const leaf of read[k].leaves) kids.push(maps[k].get(leaf)!);
  const viewer = read[0].viewer === null ? '' : `\n/ViewerPreferences ${read[0].viewer}`;
  put(CATALOG, `<</Type /Catalog\n/Pages ${TREE} 0 R${viewer}>>`);
  put(TREE, `<</Type /Pages\n/Kids [${kids.map((n) => `${n} 0 R`).join(' ')}]\n/Count ${kids.length}>>`);
  for (let k = 0; k < read.length; k++) {
    const { part, leaves } = read[k];
    const map = maps[k];
    const leafSet = new Set(leaves);
    for (const [num, [start, end]] of part.objects) {
      const to = map.get(num);
      if (to === undefined) continue;
      const dictEnd = skipValue(part.text, start);
      let dict = part.text.slice(start, dictEnd);
      // a page's parent, one of the part's dropped tree nodes, becomes the one tree
      const parent = leafSet.has(num) ? refTo(entries(dict.trim())?.get('Parent')) : null;
      if (leafSet.has(num) && (parent === null || !read[k].drop.has(parent))) return null;
      const renumbered = renumber(dict, (n) => (n === parent ? TREE : map.get(n)));
      if (renumbered === null) return null;
      dict = renumbered;
      put(to, (dict + part.text.slice(dictEnd, end)).trim());
    }
  }
  const count = next;
  let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let n = 1; n < count; n++) {
    const o = offsets[n];
    xref += o === undefined ? '0000000000 00000 f \n' : `${String(o).padStart(10, '0')} 00000 n \n`;
  }
  const info = infoOf === null ? '' : `\n/Info ${maps[0].get(infoOf)} 0 R`;
  chunks.push(`${xref}trailer\n<</Size ${count}\n/Root ${CATALOG} 0 R${info}>>\nstartxref\n${size}\n%%EOF`);
  return new Uint8Array(Buffer.from(chunks.join(''), 'latin1'));
}
