// The importers' small XML reader: one pass over the text by index, no recursion, so a
// document nested a hundred thousand deep reads like any other. It is lenient on purpose
// (an end tag closes the innermost element whatever its name; the end of the text closes
// everything) and never expands a DTD or an unknown entity, so entity bombs stay text.

import { walkInOrder } from './walkInOrder';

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
// the usual white space between elements, a line feed and an indent, by length
const INDENTS: XmlText[] = [];
// Elements without children share one frozen empty list.
const NO_CHILDREN: XmlNode[] = Object.freeze([]) as unknown as XmlNode[];

/**
 * A copy of `s` of its own. A longer slice is a view of the whole text it was cut from, and a
 * kept node holding one would keep that file in memory after the import is long over.
 */
function detached(s: string): string {
  return s.length < 13 ? s : s.split('').join('');
}

function spaceNode(raw: string): XmlText {
  let node = SPACE_NODES.get(raw);
  if (!node) {
    if (SPACE_NODES.size >= 4096) return Object.freeze({ text: raw });
    node = Object.freeze({ text: detached(raw) });
    SPACE_NODES.set(node.text, node);
  }
  return node;
}

/** The text node of `text` from `i` to `k`; white space is looked at in place before any copy is made. */
function textNode(text: string, i: number, k: number): XmlText {
  const length = k - i;
  if (length <= 64 && isXmlSpace(text.charCodeAt(i))) {
    const known = INDENTS[length];
    if (known !== undefined && text.startsWith(known.text, i)) return known;
    let indent = text.charCodeAt(i) === 10;
    let m = i + 1;
    for (; m < k; m++) {
      const c = text.charCodeAt(m);
      if (c === 32) continue;
      if (!isXmlSpace(c)) break;
      indent = false;
    }
    if (m === k) {
      if (!indent) return spaceNode(text.slice(i, k));
      return INDENTS[length] ?? (INDENTS[length] = Object.freeze({ text: detached(text.slice(i, k)) }));
    }
  }
  return { text: decodeXmlEntities(text.slice(i, k)) };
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

/** The index of the last character at or before `p`, and not before `pos`, that is not white space; `pos - 1` when there is none. */
function spaceBefore(text: string, p: number, pos: number): number {
  while (p >= pos) {
    const c = text.charCodeAt(p);
    // a name's letter, mostly: decided on the first comparison
    if ((c > 32 && c < 0xa0) || !isXmlSpace(c)) return p;
    p--;
  }
  return p;
}

/** Ends an attribute name: white space, "=", "/" and ">". */
function endsName(c: number): boolean {
  return c === 61 || c === 47 || c === 62 || isXmlSpace(c);
}

// Where reading goes on after a start tag, and whether its element is open for content
// (false after "/>" or at the end of the text): kept here so no record is made per tag.
let tagEnd = 0;
let tagOpen = false;

// The value findTagEnd found last: its "=", its opening quote and its closing quote (the
// text's length when the quote never closes, -1 for an "=" with nothing after it).
let valueEq = -1;
let valueQuote = -1;
let valueClose = -1;

/**
 * What one document's elements share: the text, and where each attribute value stands
 * (its "=", opening and closing quote, three numbers each, in the order written). An
 * element keeps only its first index and count, so reading makes no string or map for an
 * attribute nobody asks for.
 */
interface Source {
  text: string;
  values: Int32Array;
  /**
   * Per element with attributes, three numbers: where its attributes begin, where its tag
   * ends and its first value; the next element's first value (or the total) ends its own.
   */
  tags: Int32Array;
}

// The lists being filled while a document is read; they become the document's at the end.
let noted = new Int32Array(0);
let used = 0;
let tagged = new Int32Array(0);
let tags = 0;

function noteTag(from: number, to: number, first: number): number {
  if (3 * tags + 6 > tagged.length) {
    const grown = new Int32Array(tagged.length * 2);
    grown.set(tagged);
    tagged = grown;
  }
  tagged[3 * tags] = from;
  tagged[3 * tags + 1] = to;
  tagged[3 * tags + 2] = first;
  return tags++;
}

function noteValue(): void {
  if (used + 3 > noted.length) {
    const grown = new Int32Array(noted.length * 2);
    grown.set(noted);
    noted = grown;
  }
  noted[used] = valueEq;
  noted[used + 1] = valueQuote;
  noted[used + 2] = valueClose;
  used += 3;
}

// The first "=" at or after the reading position, or -1 for none: kept between tags (the
// reading position only moves on), as a fresh search from every tag would run on to the
// next "=" however far away it stands.
let eqAhead = -1;

/**
 * Finds where a start tag whose attributes begin at `from` ends, and notes where each value
 * stands; sets `tagEnd` and `tagOpen`. The names are not read: a tag ends at the first ">"
 * outside a value, and a value is opened by whatever character follows an "=" that follows a
 * name, and closed by the same character. The text is searched with indexOf, which runs at
 * full speed even before the reader's own code is compiled, as on a first import.
 */
function findTagEnd(text: string, from: number): void {
  const n = text.length;
  let pos = from;
  let gt = text.indexOf('>', pos);
  if (gt < 0) gt = n;
  for (;;) {
    if (eqAhead >= 0 && eqAhead < pos) eqAhead = text.indexOf('=', pos);
    const e = eqAhead;
    // no "=" before the ">": the tag ends there
    if (e < 0 || e >= gt) {
      tagEnd = gt === n ? n : gt + 1;
      tagOpen = gt < n && !(gt - 1 >= pos && text.charCodeAt(gt - 1) === 47);
      return;
    }
    // an "=" that does not follow a name is a stray; mostly a name's letter stands right before it
    const b = text.charCodeAt(e - 1);
    if (!(e > pos && b > 32 && b < 0xa0 && b !== 47 && b !== 61 && b !== 62)) {
      const q = spaceBefore(text, e - 1, pos);
      if (q < pos || endsName(text.charCodeAt(q))) {
        pos = e + 1;
        continue;
      }
    }
    valueEq = e;
    let j = e + 1;
    if (j < n) {
      const d = text.charCodeAt(j);
      if (d !== 34 && d !== 39) j = skipSpace(text, j);
    }
    if (j >= n) {
      valueQuote = valueClose = -1;
      noteValue();
      tagEnd = n;
      tagOpen = false;
      return;
    }
    const d = text.charCodeAt(j);
    const close = text.indexOf(d === 34 ? '"' : d === 39 ? "'" : text[j], j + 1);
    valueQuote = j;
    valueClose = close < 0 ? n : close;
    if (used + 3 > noted.length) noteValue();
    else {
      noted[used] = e;
      noted[used + 1] = j;
      noted[used + 2] = valueClose;
      used += 3;
    }
    if (close < 0) {
      tagEnd = n;
      tagOpen = false;
      return;
    }
    pos = close + 1;
    // a ">" inside the value: the tag goes on past it
    if (gt < pos) {
      gt = text.indexOf('>', pos);
      if (gt < 0) gt = n;
    }
  }
}

/** Walks the attributes of a start tag from `i` to the tag's end, noting each in `spans`. */
function scanAttributes(text: string, i: number, spans: number[]): void {
  const n = text.length;
  for (;;) {
    i = skipSpace(text, i);
    if (i >= n) return;
    const c = text.charCodeAt(i);
    if ((c === 47 && text.charCodeAt(i + 1) === 62) || c === 62) return;
    const nameStart = i;
    while (i < n) {
      const d = text.charCodeAt(i);
      if (d > 62 && d < 0xa0) {
        i++;
        continue;
      }
      if (endsName(d)) break;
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

// the builders ask the same few names again and again: the last four found plain
const PLAIN: string[] = ['', '', '', ''];
let plainNext = 0;

/** A name the quick lookup can find as written: not empty, and nothing in it ends a name. */
function plainName(name: string): boolean {
  if (name === PLAIN[0] || name === PLAIN[1] || name === PLAIN[2] || name === PLAIN[3]) return name.length > 0;
  if (name.length === 0) return false;
  for (let k = 0; k < name.length; k++) if (endsName(name.charCodeAt(k))) return false;
  PLAIN[plainNext] = name;
  plainNext = (plainNext + 1) & 3;
  return true;
}

/** Where `name` first stands at or after `from` and wholly before `to`, or -1: never looks past the tag. */
function findWithin(text: string, name: string, from: number, to: number): number {
  const c0 = name.charCodeAt(0);
  for (let a = from, last = to - name.length; a <= last; a++) if (text.charCodeAt(a) === c0 && text.startsWith(name, a)) return a;
  return -1;
}

// Where findAttr found the value: from `attrFrom` to `attrTo` in the text, entities not yet
// decoded; `attrFrom` is -1 for an attribute written without a value (an empty one).
let attrFrom = -1;
let attrTo = -1;

/**
 * Finds one attribute of the tag noted as `id` in `doc` (a plain name, see plainName) without
 * making the whole map, into attrFrom and attrTo; false when the tag has none of that name.
 * Of two with that name the later counts. The name written before each noted value is
 * compared in place; then the rest of the tag is searched for the name written without a value.
 */
function findAttr(doc: Source, id: number, name: string): boolean {
  const text = doc.text;
  const v = doc.values;
  const t = doc.tags;
  const from = t[3 * id];
  const to = t[3 * id + 1];
  const first = t[3 * id + 2];
  const last = t[3 * id + 5];
  const L = name.length;
  const c0 = name.charCodeAt(0);
  let found = false;
  attrFrom = attrTo = -1;
  // from the last value back, as the later of two names counts; `rest` is where the text
  // after the match (or the whole tag) begins
  let rest = from;
  for (let k = last - 3; k >= first; k -= 3) {
    const pos = k === first ? from : v[k - 1] + 1;
    const p = spaceBefore(text, v[k] - 1, pos);
    const s = p + 1 - L;
    if (s >= pos && text.charCodeAt(s) === c0 && (s === pos || endsName(text.charCodeAt(s - 1))) && text.startsWith(name, s)) {
      if (v[k + 1] < 0) return true;
      found = true;
      attrFrom = v[k + 1] + 1;
      attrTo = v[k + 2];
      rest = v[k + 2] + 1;
      break;
    }
  }
  // the same name later in the tag without a value counts, as an empty one
  let at = findWithin(text, name, rest, to);
  if (at < 0) return found;
  let k = first;
  let pos = from;
  while (at >= 0) {
    while (k < last && v[k + 1] >= 0 && v[k + 2] < at) {
      pos = v[k + 2] + 1;
      k += 3;
    }
    if (k < last && v[k + 1] >= 0 && v[k + 1] <= at) {
      // inside a value: only its letters
      at = findWithin(text, name, v[k + 2] + 1, to);
      continue;
    }
    const after = at + L;
    // a name followed by its value was read above: only one without a value is left
    if ((at === pos || endsName(text.charCodeAt(at - 1))) && (after >= text.length || endsName(text.charCodeAt(after))) && !(k < last && skipSpace(text, after) === v[k])) {
      found = true;
      attrFrom = attrTo = -1;
    }
    at = findWithin(text, name, at + L, to);
  }
  return found;
}

/** One attribute of the tag noted as `id` in `doc`, read in place (see findAttr). */
function attrInPlace(doc: Source, id: number, name: string): string | undefined {
  if (!findAttr(doc, id, name)) return undefined;
  return attrFrom < 0 ? '' : decodeXmlEntities(doc.text.slice(attrFrom, attrTo));
}

/**
 * An element whose attributes stay positions in the text until read: `id` is its entry in
 * the document's list of tags with attributes, -1 for a tag without any. Its own fields are
 * few because a big file is mostly elements.
 */
class ParsedElement implements XmlElement {
  children: XmlNode[] = NO_CHILDREN;
  protected map: Record<string, string> | null = null;
  constructor(
    readonly tag: string,
    protected readonly doc: Source,
    private readonly id: number,
  ) {}

  attr(name: string): string | undefined {
    if (this.map === null && this.id >= 0 && plainName(name)) return attrInPlace(this.doc, this.id, name);
    const map = this.attrs;
    return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
  }

  get attrs(): Record<string, string> {
    if (this.map === null) this.map = this.id < 0 ? NO_ATTRS : attrMap(this.doc.text, this.doc.tags[3 * this.id]);
    return this.map;
  }
}

/** The attribute map of a start tag whose attributes begin at `from`. */
function attrMap(text: string, from: number): Record<string, string> {
  const spans: number[] = [];
  scanAttributes(text, from, spans);
  if (spans.length === 0) return NO_ATTRS;
  const map = new Attrs();
  for (let k = 0; k < spans.length; k += 4) {
    map[text.slice(spans[k], spans[k + 1])] = spans[k + 2] < 0 ? '' : decodeXmlEntities(text.slice(spans[k + 2], spans[k + 3]));
  }
  return map;
}

/**
 * An element `readXml` made for a visitor to keep: the noted lists have moved on by the time
 * it is asked, so its attributes come from a map of its tag, made on first asking.
 */
class KeptElement extends ParsedElement {
  constructor(
    tag: string,
    doc: Source,
    private readonly from: number,
  ) {
    super(tag, doc, -1);
  }

  override get attrs(): Record<string, string> {
    if (this.map === null) this.map = this.from < 0 ? NO_ATTRS : attrMap(this.doc.text, this.from);
    return this.map;
  }
}

// Tag names seen in this document, by length and first and last letter: a file uses a
// handful over and over, and reusing the string saves a copy per element and lets
// comparisons stop at the first check.
const TAGS: (string | undefined)[] = new Array(64).fill(undefined);

function tagName(text: string, start: number, end: number): string {
  const length = end - start;
  if (length === 0) return '';
  const slot = (length * 7 + text.charCodeAt(start) * 3 + text.charCodeAt(end - 1)) & 63;
  const known = TAGS[slot];
  if (known !== undefined && known.length === length && text.startsWith(known, start)) return known;
  const t = text.slice(start, end);
  TAGS[slot] = t;
  return t;
}

/** Hands the noted lists to the document, and forgets its tag names (they may be views of its whole text). */
function doneReading(doc: Source, root: XmlElement): XmlElement {
  // the end of the last element's values
  noteTag(0, 0, used);
  doc.values = noted;
  doc.tags = tagged;
  noted = new Int32Array(0);
  tagged = new Int32Array(0);
  TAGS.fill(undefined);
  RECENT.fill(undefined);
  return root;
}

// The start tag readStartTag read last: its entry in the noted tags (-1 when it has no
// attributes) and where its attributes begin (-1 likewise).
let tagId = -1;
let tagFrom = -1;

// The last two tag names read, by their first character (below 128): a file's next tag is
// mostly one of a handful, and is then recognised in place rather than read letter by letter.
const RECENT: (string | undefined)[] = new Array(256).fill(undefined);

/** Ends a tag name: "/", ">" and white space. */
function endsTagName(c: number): boolean {
  return c === 47 || c === 62 || isXmlSpace(c);
}

/** Reads a start tag whose "<" stands at `at` and answers its name; sets `tagEnd`, `tagOpen`, `tagId` and `tagFrom`. */
function readStartTag(text: string, at: number): string {
  const n = text.length;
  const tagStart = at + 1;
  let i = tagStart;
  let tag: string | undefined;
  const c0 = text.charCodeAt(tagStart);
  if (c0 < 128) {
    for (let slot = 2 * c0; slot < 2 * c0 + 2; slot++) {
      const known = RECENT[slot];
      // a name holds nothing that ends one, so it is this tag's when what follows ends it
      if (known !== undefined && text.startsWith(known, tagStart) && (tagStart + known.length >= n || endsTagName(text.charCodeAt(tagStart + known.length)))) {
        tag = known;
        i = tagStart + known.length;
        break;
      }
    }
  }
  if (tag === undefined) {
    while (i < n) {
      const c = text.charCodeAt(i);
      // letters, digits and ":" decide on the first comparison
      if ((c > 62 && c < 0xa0) || (c > 47 && c < 60)) {
        i++;
        continue;
      }
      if (endsTagName(c)) break;
      i++;
    }
    tag = tagName(text, tagStart, i);
    if (c0 < 128 && tag.length > 0) {
      RECENT[2 * c0 + 1] = RECENT[2 * c0];
      RECENT[2 * c0] = tag;
    }
  }
  tagId = tagFrom = -1;
  const c = text.charCodeAt(i);
  // the common tags end straight after the name
  if (c === 62) {
    tagEnd = i + 1;
    tagOpen = true;
  } else if (c === 47 && text.charCodeAt(i + 1) === 62) {
    tagEnd = i + 2;
    tagOpen = false;
  } else if (i >= n) {
    tagEnd = n;
    tagOpen = false;
  } else {
    const first = used;
    findTagEnd(text, i);
    tagId = noteTag(i, tagEnd, first);
    tagFrom = i;
  }
  return tag;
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

/** Where the root element may start: past white space, declarations, comments and a DOCTYPE (never read). */
function afterProlog(text: string): number {
  const n = text.length;
  let i = 0;
  for (;;) {
    while (i < n && isXmlSpace(text.charCodeAt(i))) i++;
    if (text.startsWith('<?', i)) i = skipPast(text, i + 2, '?>');
    else if (text.startsWith('<!--', i)) i = skipPast(text, i + 4, '-->');
    else if (text.startsWith('<!DOCTYPE', i)) i = skipPast(text, i + 9, '>');
    else return i;
  }
}

export function parseXML(text: string): XmlElement | null {
  if (typeof text !== 'string') return null;
  const n = text.length;
  let i = afterProlog(text);
  if (i >= n || text.charCodeAt(i) !== 60 /* < */) return null;
  eqAhead = text.indexOf('=', i);
  noted = new Int32Array(1024);
  used = 0;
  tagged = new Int32Array(768);
  tags = 0;
  const doc: Source = { text, values: noted, tags: tagged };

  const root = new ParsedElement(readStartTag(text, i), doc, tagId);
  i = tagEnd;
  if (!tagOpen) return doneReading(doc, root);
  // The open elements, and where each one's children begin in `pending`: an element's
  // children are gathered there and get a list of exactly their number when it closes,
  // rather than a list grown push by push.
  const stack: XmlElement[] = [root];
  const starts: number[] = [0];
  const pending: XmlNode[] = [];
  let top = 0;
  while (stack.length > 0 && i < n) {
    const next = text.charCodeAt(i + 1);
    if (text.charCodeAt(i) !== 60) {
      let k = text.indexOf('<', i);
      if (k < 0) k = n;
      pending[top++] = textNode(text, i, k);
      i = k;
    } else if (next === 47 /* / */) {
      i = skipPast(text, i + 2, '>');
      top = closeElement(stack.pop()!, pending, starts.pop()!, top);
    } else if (next === 33 /* ! */ && text.startsWith('<!--', i)) {
      i = skipPast(text, i + 4, '-->');
    } else if (next === 33 && text.startsWith('<![CDATA[', i)) {
      const k = text.indexOf(']]>', i + 9);
      pending[top++] = { text: text.slice(i + 9, k < 0 ? n : k) };
      i = k < 0 ? n : k + 3;
    } else {
      const child = new ParsedElement(readStartTag(text, i), doc, tagId);
      pending[top++] = child;
      i = tagEnd;
      if (tagOpen) {
        stack.push(child);
        starts.push(top);
      }
    }
  }
  // the end of the text closes whatever is still open
  while (stack.length > 0) top = closeElement(stack.pop()!, pending, starts.pop()!, top);
  return doneReading(doc, root);
}

/**
 * What `readXml` reports as it reads, in document order, by the same rules as `parseXML`.
 * A start tag's attributes are read through the `XmlStartTag` handed to `start`, in place
 * while the call lasts; an element is made only for a tag the visitor keeps.
 */
export interface XmlVisitor {
  /** A start tag named `name`; `open` is false when it closes at once ("/>", or the end of the text), and no `end` follows. */
  start(name: string, open: boolean, tag: XmlStartTag): void;
  /** Text from `from` to `to` in the innermost open element, entities not yet decoded (`xmlText` reads it). */
  text(from: number, to: number): void;
  /** A CDATA section's content, from `from` to `to`, taken as it stands. */
  cdata(from: number, to: number): void;
  /** The innermost open element closes. */
  end(): void;
}

/** The start tag just reported: good only during the visitor's `start`. */
export interface XmlStartTag {
  /** One of its attributes, read in place; undefined when it has none of that name. */
  attr(name: string): string | undefined;
  /** As `attr`, but a value written exactly as one of `known` (without "&") answers that string: no copy of it is made. */
  attrAmong(name: string, known: readonly string[]): string | undefined;
  /** The tag as an element to keep, without children (the visitor gives them); the same one each time it is asked. */
  element(): XmlElement;
}

/** The text node `parseXML` makes of the text from `from` to `to`. */
export function xmlTextNode(text: string, from: number, to: number): XmlText {
  return textNode(text, from, to);
}

/** The text from `from` to `to`, entities decoded: the text of the node `parseXML` makes of it. */
export function xmlText(text: string, from: number, to: number): string {
  return decodeXmlEntities(text.slice(from, to));
}

/** The one `XmlStartTag` of a reading, pointed at each start tag in turn. */
class StartTag implements XmlStartTag {
  name = '';
  private made: XmlElement | null = null;
  constructor(private readonly doc: Source) {}

  /** Points at the tag readStartTag read last. */
  next(name: string): void {
    const doc = this.doc;
    doc.values = noted;
    doc.tags = tagged;
    // where its values end, as the next tag's entry would say
    tagged[3 * tags + 2] = used;
    this.name = name;
    this.made = null;
  }

  attr(name: string): string | undefined {
    if (tagId >= 0 && plainName(name)) return attrInPlace(this.doc, tagId, name);
    if (tagFrom < 0) return undefined;
    const map = attrMap(this.doc.text, tagFrom);
    return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
  }

  attrAmong(name: string, known: readonly string[]): string | undefined {
    if (tagId < 0 || !plainName(name)) return this.attr(name);
    if (!findAttr(this.doc, tagId, name)) return undefined;
    if (attrFrom < 0) return '';
    const text = this.doc.text;
    const length = attrTo - attrFrom;
    for (let k = 0; k < known.length; k++) {
      const s = known[k];
      // a known string with "&" in it may stand for something else once decoded
      if (s.length === length && text.startsWith(s, attrFrom) && s.indexOf('&') < 0) return s;
    }
    return decodeXmlEntities(text.slice(attrFrom, attrTo));
  }

  element(): XmlElement {
    return (this.made ??= new KeptElement(this.name, this.doc, tagFrom));
  }
}

/**
 * Reads `text` as `parseXML` does, but hands each piece to `visitor` rather than building the
 * tree, so a builder keeps only what it uses. Answers the root element (without children),
 * or null for none.
 */
export function readXml(text: string, visitor: XmlVisitor): XmlElement | null {
  if (typeof text !== 'string') return null;
  const n = text.length;
  let i = afterProlog(text);
  if (i >= n || text.charCodeAt(i) !== 60 /* < */) return null;
  eqAhead = text.indexOf('=', i);
  // the lists hold one tag's values at a time: they start afresh at each tag
  noted = new Int32Array(256);
  tagged = new Int32Array(12);
  used = tags = 0;
  const doc: Source = { text, values: noted, tags: tagged };
  const at = new StartTag(doc);
  try {
    at.next(readStartTag(text, i));
    const root = at.element();
    i = tagEnd;
    visitor.start(at.name, tagOpen, at);
    let depth = tagOpen ? 1 : 0;
    while (depth > 0 && i < n) {
      const next = text.charCodeAt(i + 1);
      if (text.charCodeAt(i) !== 60) {
        let k = text.indexOf('<', i);
        if (k < 0) k = n;
        visitor.text(i, k);
        i = k;
      } else if (next === 47 /* / */) {
        i = skipPast(text, i + 2, '>');
        depth--;
        visitor.end();
      } else if (next === 33 /* ! */ && text.startsWith('<!--', i)) {
        i = skipPast(text, i + 4, '-->');
      } else if (next === 33 && text.startsWith('<![CDATA[', i)) {
        const k = text.indexOf(']]>', i + 9);
        visitor.cdata(i + 9, k < 0 ? n : k);
        i = k < 0 ? n : k + 3;
      } else {
        used = tags = 0;
        at.next(readStartTag(text, i));
        i = tagEnd;
        const open = tagOpen;
        visitor.start(at.name, open, at);
        if (open) depth++;
      }
    }
    // the end of the text closes whatever is still open
    for (; depth > 0; depth--) visitor.end();
    return root;
  } finally {
    noted = new Int32Array(0);
    tagged = new Int32Array(0);
    TAGS.fill(undefined);
    RECENT.fill(undefined);
  }
}

/** Gives a closing element the children gathered since `start`; answers where gathering goes on. */
function closeElement(element: XmlElement, pending: XmlNode[], start: number, top: number): number {
  if (top > start) element.children = pending.slice(start, top);
  return start;
}

/** The direct child elements with exactly this tag, in order. */
export function xmlChildren(element: XmlElement | null | undefined, tag: string): XmlElement[] {
  const out: XmlElement[] = [];
  if (!element) return out;
  const list = element.children;
  for (let k = 0; k < list.length; k++) {
    const c = list[k];
    if (isXmlElement(c) && c.tag === tag) out.push(c);
  }
  return out;
}

/** The first direct child element with this tag, or null. */
export function xmlFirstChild(element: XmlElement | null | undefined, tag: string): XmlElement | null {
  if (!element) return null;
  const list = element.children;
  for (let k = 0; k < list.length; k++) {
    const c = list[k];
    if (isXmlElement(c) && c.tag === tag) return c;
  }
  return null;
}

/** The element's own text and CDATA, without its children's. */
export function xmlDirectText(element: XmlElement | null | undefined): string {
  if (!element) return '';
  const list = element.children;
  // a run's text is mostly its one text node: no joining
  if (list.length === 1) return isXmlElement(list[0]) ? '' : list[0].text;
  let s = '';
  for (let k = 0; k < list.length; k++) {
    const c = list[k];
    if (!isXmlElement(c)) s += c.text;
  }
  return s;
}

/** Every descendant with this tag in document order, not looking inside one that matched. */
export function xmlCollectTag(element: XmlElement | null | undefined, tag: string): XmlElement[] {
  const out: XmlElement[] = [];
  if (!element) return out;
  walkInOrder<XmlNode>(element.children, (node) => {
    if (!isXmlElement(node)) return;
    if (node.tag !== tag) return node.children;
    out.push(node);
  });
  return out;
}
