// The importers' XML reader as it was before its attribute scan became a jump from value to
// value: kept whole as the reference the faster reader must agree with, tree for tree and
// attribute for attribute. Never used by the application.

export interface XmlText {
  text: string;
}

export interface XmlElement {
  tag: string;
  /** Inherits nothing, so an attribute named like an Object member is only an attribute. */
  attrs: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | XmlText;

export function isXmlElement(node: XmlNode | null | undefined): node is XmlElement {
  return !!node && (node as XmlElement).tag !== undefined;
}

/** The importers' white space: JavaScript's own set (Unicode spaces, line separators, BOM). */
export function isXmlSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
    code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g;

export function decodeXmlEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(REFERENCE, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return Object.prototype.hasOwnProperty.call(NAMED, name) ? NAMED[name] : whole;
    const code = dec !== undefined ? parseInt(dec, 10) : parseInt(hex!, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

// Elements without attributes share one frozen map, and short white-space runs between
// elements share frozen text nodes: a big file is mostly such nodes, and fewer objects
// is what keeps reading it fast.
// An attribute map made by a constructor whose prototype inherits nothing: as safe as a
// null-prototype object ("__proto__" is an own key like any other) but kept in V8's fast
// shape-based form rather than as a dictionary.
const Attrs = function Attrs(this: object) {} as unknown as { new (): Record<string, string> };
Attrs.prototype = Object.freeze(Object.create(null));
const NO_ATTRS: Record<string, string> = Object.freeze(new Attrs());
const SPACE_NODES = new Map<string, XmlText>();

function textNode(raw: string): XmlText {
  if (raw.length <= 64 && isXmlSpace(raw.charCodeAt(0))) {
    let blank = true;
    for (let k = 1; k < raw.length; k++) {
      if (!isXmlSpace(raw.charCodeAt(k))) {
        blank = false;
        break;
      }
    }
    if (blank) {
      let node = SPACE_NODES.get(raw);
      if (!node) {
        node = Object.freeze({ text: raw });
        if (SPACE_NODES.size < 4096) SPACE_NODES.set(raw, node);
      }
      return node;
    }
  }
  return { text: decodeXmlEntities(raw) };
}

/** The index of the first character at or after `i` that is not white space. */
function skipSpace(text: string, i: number): number {
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 32 || (c <= 13 && c >= 9)) i++;
    else if (c < 0xa0 || !isXmlSpace(c)) break;
    else i++;
  }
  return i;
}

// Where reading goes on after a start tag, and whether its element is open for content
// (false after "/>" or at the end of the text): kept here so no record is made per tag.
let tagEnd = 0;
let tagOpen = false;

/**
 * Where each attribute of the document stands: four numbers per attribute (name start and
 * end, value start and end; -1 for an attribute written without a value), in the order
 * written. An element keeps only its first index and count, so reading a file makes no
 * string or map for an attribute nobody asks for.
 */
let spans: number[] = [];

/** Walks the attributes of a start tag from `i` to the tag's end, noting each in `spans`; sets `tagEnd` and `tagOpen`. */
function scanAttributes(text: string, i: number): void {
  const n = text.length;
  for (;;) {
    i = skipSpace(text, i);
    if (i >= n) {
      tagEnd = n;
      tagOpen = false;
      return;
    }
    const c = text.charCodeAt(i);
    if (c === 47 && text.charCodeAt(i + 1) === 62) {
      tagEnd = i + 2;
      tagOpen = false;
      return;
    }
    if (c === 62) {
      tagEnd = i + 1;
      tagOpen = true;
      return;
    }
    const nameStart = i;
    while (i < n) {
      const d = text.charCodeAt(i);
      if (d > 62 && d < 0xa0) {
        i++;
        continue;
      }
      if (d === 61 /* = */ || d === 47 || d === 62 || isXmlSpace(d)) break;
      i++;
    }
    if (i === nameStart) {
      i++;
      continue;
    }
    const nameEnd = i;
    let j = skipSpace(text, i);
    let valueStart = -1;
    let valueEnd = -1;
    if (j < n && text.charCodeAt(j) === 61) {
      j = skipSpace(text, j + 1);
      if (j < n) {
        const close = text.indexOf(text[j], j + 1);
        valueStart = j + 1;
        valueEnd = close < 0 ? n : close;
        j = close < 0 ? n : close + 1;
      }
      i = j;
    }
    spans.push(nameStart, nameEnd, valueStart, valueEnd);
  }
}

/** An element whose attribute map is made from the noted spans when first read. */
class ParsedElement implements XmlElement {
  children: XmlNode[] = [];
  private map: Record<string, string> | null = null;
  constructor(
    readonly tag: string,
    private readonly source: string,
    private readonly at: number[],
    private readonly first: number,
    private readonly count: number,
  ) {}

  private value(k: number): string {
    const a = this.at;
    return a[k + 2] < 0 ? '' : decodeXmlEntities(this.source.slice(a[k + 2], a[k + 3]));
  }

  /** One attribute's value without making the whole map; of two with that name the later. */
  attr(name: string): string | undefined {
    if (this.map !== null) return Object.prototype.hasOwnProperty.call(this.map, name) ? this.map[name] : undefined;
    const a = this.at;
    for (let k = this.first + 4 * (this.count - 1); k >= this.first; k -= 4) {
      if (a[k + 1] - a[k] === name.length && this.source.startsWith(name, a[k])) return this.value(k);
    }
    return undefined;
  }

  get attrs(): Record<string, string> {
    if (this.map === null) {
      if (this.count === 0) this.map = NO_ATTRS;
      else {
        const map = new Attrs();
        for (let k = this.first; k < this.first + 4 * this.count; k += 4) map[this.source.slice(this.at[k], this.at[k + 1])] = this.value(k);
        this.map = map;
      }
    }
    return this.map;
  }
}

/** Reads a start tag whose "<" stands at `at`; sets `tagEnd` and `tagOpen`. */
function readStartTag(text: string, at: number): XmlElement {
  const n = text.length;
  let i = at + 1;
  const tagStart = i;
  while (i < n) {
    const c = text.charCodeAt(i);
    // letters, digits and ":" decide on the first comparison
    if ((c > 62 && c < 0xa0) || (c > 47 && c < 60)) {
      i++;
      continue;
    }
    if (c === 47 /* / */ || c === 62 /* > */ || isXmlSpace(c)) break;
    i++;
  }
  const tag = text.slice(tagStart, i);
  const c = text.charCodeAt(i);
  // the common tags end straight after the name
  if (c === 62) {
    tagEnd = i + 1;
    tagOpen = true;
    return new ParsedElement(tag, text, spans, 0, 0);
  }
  if (c === 47 && text.charCodeAt(i + 1) === 62) {
    tagEnd = i + 2;
    tagOpen = false;
    return new ParsedElement(tag, text, spans, 0, 0);
  }
  const first = spans.length;
  scanAttributes(text, i);
  return new ParsedElement(tag, text, spans, first, (spans.length - first) / 4);
}

/** One attribute of an element, or undefined when it has none of that name. */
export function xmlAttr(element: XmlElement | null | undefined, name: string): string | undefined {
  if (!element) return undefined;
  if (element instanceof ParsedElement) return element.attr(name);
  return Object.prototype.hasOwnProperty.call(element.attrs, name) ? element.attrs[name] : undefined;
}

/** Skips a construct that starts at `at` and ends after `end`, or runs to the end of the text. */
function skipPast(text: string, at: number, end: string): number {
  const k = text.indexOf(end, at);
  return k < 0 ? text.length : k + end.length;
}

export function parseXML(text: string): XmlElement | null {
  if (typeof text !== 'string') return null;
  const n = text.length;
  let i = 0;
  for (;;) {
    while (i < n && isXmlSpace(text.charCodeAt(i))) i++;
    if (text.startsWith('<?', i)) i = skipPast(text, i + 2, '?>');
    else if (text.startsWith('<!--', i)) i = skipPast(text, i + 4, '-->');
    else if (text.startsWith('<!DOCTYPE', i)) i = skipPast(text, i + 9, '>');
    else break;
  }
  if (i >= n || text.charCodeAt(i) !== 60 /* < */) return null;
  // each document gets its own list: its elements keep it
  spans = [];

  const root = readStartTag(text, i);
  i = tagEnd;
  if (!tagOpen) return root;
  const stack: XmlElement[] = [root];
  while (stack.length > 0 && i < n) {
    const top = stack[stack.length - 1];
    if (text.charCodeAt(i) !== 60) {
      let k = text.indexOf('<', i);
      if (k < 0) k = n;
      top.children.push(textNode(text.slice(i, k)));
      i = k;
    } else if (text.startsWith('<!--', i)) {
      i = skipPast(text, i + 4, '-->');
    } else if (text.startsWith('<![CDATA[', i)) {
      const k = text.indexOf(']]>', i + 9);
      top.children.push({ text: text.slice(i + 9, k < 0 ? n : k) });
      i = k < 0 ? n : k + 3;
    } else if (text.charCodeAt(i + 1) === 47 /* / */) {
      i = skipPast(text, i + 2, '>');
      stack.pop();
    } else {
      const child = readStartTag(text, i);
      top.children.push(child);
      i = tagEnd;
      if (tagOpen) stack.push(child);
    }
  }
  return root;
}

/** The direct child elements with exactly this tag, in order. */
export function xmlChildren(element: XmlElement | null | undefined, tag: string): XmlElement[] {
  const out: XmlElement[] = [];
  if (!element) return out;
  for (const c of element.children) if (isXmlElement(c) && c.tag === tag) out.push(c);
  return out;
}

/** The first direct child element with this tag, or null. */
export function xmlFirstChild(element: XmlElement | null | undefined, tag: string): XmlElement | null {
  if (!element) return null;
  for (const c of element.children) if (isXmlElement(c) && c.tag === tag) return c;
  return null;
}

/** The element's own text and CDATA, without its children's. */
export function xmlDirectText(element: XmlElement | null | undefined): string {
  if (!element) return '';
  let s = '';
  for (const c of element.children) if (!isXmlElement(c)) s += c.text;
  return s;
}

/** Every descendant with this tag in document order, not looking inside one that matched. */
export function xmlCollectTag(element: XmlElement | null | undefined, tag: string): XmlElement[] {
  const out: XmlElement[] = [];
  if (!element) return out;
  // an explicit stack of (children, next index): deep documents must not exhaust the call stack
  const lists: XmlNode[][] = [element.children];
  const at: number[] = [0];
  while (lists.length > 0) {
    const d = lists.length - 1;
    const list = lists[d];
    if (at[d] >= list.length) {
      lists.pop();
      at.pop();
      continue;
    }
    const node = list[at[d]++];
    if (!isXmlElement(node)) continue;
    if (node.tag === tag) out.push(node);
    else if (node.children.length > 0) {
      lists.push(node.children);
      at.push(0);
    }
  }
  return out;
}
