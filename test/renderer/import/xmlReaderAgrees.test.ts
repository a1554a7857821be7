// The reader finds a tag's end by jumping from attribute value to value and looks names up in
// place; the earlier reader scanned every attribute name. Both must read any text alike: the
// same tree, the same attribute maps, and the same answer to every attribute asked for.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { samplePath } from '../../samplesDir';
import { readZipEntryText } from '../../../app/main/zip';
import { parseXML, readXml, xmlAttr, xmlText, xmlTextNode, type XmlElement, type XmlNode } from '../../../app/renderer/import/xmlReader';
import * as reference from './xmlReference';
import { FD_SHAPED, docxPart, wp } from './importFixtures';
import { MUTATION_KINDS, mutate, seededRandom } from './importMutations';

type AnyElement = XmlElement | reference.XmlElement;
type AnyNode = XmlNode | reference.XmlNode;

function elements(root: AnyElement | null): AnyElement[] {
  const out: AnyElement[] = [];
  const stack: AnyNode[] = root ? [root] : [];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!('tag' in node)) continue;
    out.push(node);
    for (let k = node.children.length - 1; k >= 0; k--) stack.push(node.children[k]);
  }
  return out;
}

/** Every element's tag, attribute map in order, and texts, as one list. */
function tree(root: AnyElement | null): unknown[] {
  const out: unknown[] = [];
  const stack: AnyNode[] = root ? [root] : [];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!('tag' in node)) {
      out.push(node.text);
      continue;
    }
    out.push([node.tag, Object.entries(node.attrs), node.children.length]);
    for (let k = node.children.length - 1; k >= 0; k--) stack.push(node.children[k]);
  }
  return out;
}

// names the fixtures use, names hidden inside values, and names nothing has
const ASKED = ['Type', 'RevisionID', 'Number', 'Name', 'w:val', 'w:type', 'a', 'b', 'ab', 'Size', 'Style', 'x', 'Zzz'];
// values attrAmong is told it may meet: answered as they stand, like any other value
const KNOWN = ['x', 'y', 'a b', '', '1', '&lt;', 'Scene Heading', 'Action'];

/**
 * Compares the two readers on `text`. Lookups run on a tree of their own before any map
 * is made, as a made map would answer them instead of the in-place search.
 */
function expectSameReading(text: string): void {
  const before = reference.parseXML(text);
  const asked = elements(parseXML(text));
  const askedBefore = elements(before);
  expect(asked.length).toBe(askedBefore.length);
  const names = new Set(ASKED);
  for (const el of askedBefore) for (const name of Object.keys(el.attrs)) names.add(name);
  for (let e = 0; e < asked.length; e++) {
    for (const name of names) {
      const want = Object.prototype.hasOwnProperty.call(askedBefore[e].attrs, name) ? askedBefore[e].attrs[name] : undefined;
      if (xmlAttr(asked[e] as XmlElement, name) !== want) {
        throw new Error(`element ${e} <${asked[e].tag}> of ${JSON.stringify(text.slice(0, 400))}: "${name}" read ${JSON.stringify(xmlAttr(asked[e] as XmlElement, name))}, was ${JSON.stringify(want)}`);
      }
    }
  }
  expect(tree(parseXML(text))).toEqual(tree(before));
}

/**
 * The tree rebuilt from what readXml reports, every other element's attributes asked for while
 * it is the one just read and the rest afterwards; each answer is checked against the earlier
 * reader's map.
 */
function expectSameStream(text: string): void {
  const before = elements(reference.parseXML(text));
  const seen: XmlElement[] = [];
  const open: XmlElement[] = [];
  const lists: XmlNode[][] = [];
  let rootList: XmlNode[] = [];
  const add = (node: XmlNode) => (open.length > 0 ? lists[lists.length - 1] : rootList).push(node);
  const ask = (tag: string, read: (name: string) => string | undefined, e: number) => {
    const want = before[e].attrs;
    const names = new Set([...ASKED, ...Object.keys(want)]);
    for (const name of names) {
      const expected = Object.prototype.hasOwnProperty.call(want, name) ? want[name] : undefined;
      if (read(name) !== expected) throw new Error(`element ${e} <${tag}> of ${JSON.stringify(text.slice(0, 400))}: "${name}" read ${JSON.stringify(read(name))}, was ${JSON.stringify(expected)}`);
    }
  };
  const close = () => {
    const el = open.pop()!;
    el.children = lists.pop()!;
  };
  readXml(text, {
    start(name, isOpen, tag) {
      const el = tag.element();
      expect(el.tag).toBe(name);
      if (seen.length % 2 === 0) {
        ask(name, (n) => tag.attr(n), seen.length);
        ask(name, (n) => tag.attrAmong(n, KNOWN), seen.length);
      }
      seen.push(el);
      add(el);
      open.push(el);
      lists.push([]);
      if (!isOpen) close();
    },
    text: (from, to) => {
      const node = xmlTextNode(text, from, to);
      if (xmlText(text, from, to) !== node.text) throw new Error(`xmlText from ${from} to ${to} of ${JSON.stringify(text.slice(0, 400))} differs from its node`);
      add(node);
    },
    cdata: (from, to) => add({ text: text.slice(from, to) }),
    end: close,
  });
  expect(seen.length).toBe(before.length);
  seen.forEach((el, e) => e % 2 === 1 && ask(el.tag, (n) => xmlAttr(el, n), e));
  expect(tree(rootList[0] as XmlElement ?? null)).toEqual(tree(reference.parseXML(text)));
}

// the pieces attributes are made of, with every character the scan treats specially
const PIECES = [' ', ' ', '\n  ', '\t', '\u00A0', '\u3000', '=', '=', ' = ', '"', '"', "'", '/', '>', '/>', 'a', 'b', 'ab', 'Type', 'RevisionID', '"x"', "'y'", '"a b"', '"Type=\'1\'"', '"b>c"', '&amp;', '"&lt;"', 'x', '<', '"/"'];

/** A document of tags whose attribute text is made of random pieces. */
function tangledTags(rand: () => number): string {
  let s = '<r>';
  for (let t = 0; t < 12; t++) {
    s += t % 3 === 0 ? '<x' : '<Type';
    for (let p = Math.floor(rand() * 10); p > 0; p--) s += PIECES[Math.floor(rand() * PIECES.length)];
    s += rand() < 0.5 ? '>text</x>' : '/>';
  }
  return s + '</r>';
}

describe('the reader, and readXml\'s report, agree with the full scan it replaced', () => {
  it.each([
    ['names, values and no value', '<a b c="1" d = \'2\' e/>'],
    ['a name inside a value, and a valueless name after one', '<a Name="Type=1 b" Type="x" b c Type/>'],
    ['a later name without a value wins', '<a b="1" b>t</a>'],
    ['an "=" after a value is a stray', '<a b="1"="2" c="3">'],
    ['whatever follows "=" is the quote', '<a b=xyx c=>d> e="f">t</a>'],
    ['a value holding ">" and "/>"', '<a b="x>y/>" c="z"/><q/>'],
    ['a stray "/" before the end', '<a b="1" / >t</a>'],
    ['a closing quote of "/" before ">"', '<a b=/x/>t</a>'],
    ['an "=" with nothing after it', '<a b ='],
    ['a value never closed', '<r><a b="1" c="2>'],
    ['Unicode spaces around names and "="', '<a\u00A0b\u3000=\u2028"1"\uFEFFc="2"/>'],
    ['a name written right after a value', '<a b="1"c="2"/>'],
    ['multi-line attributes', '<a\n  b="1"\n  c="2"\n/>'],
  ])('%s', (_what, text) => {
    expectSameReading(text);
    expectSameStream(text);
  });

  it('on the fixtures and on every sample of other tools', () => {
    expectSameReading(FD_SHAPED);
    expectSameStream(FD_SHAPED);
    for (const f of readdirSync(samplePath('fdx')).filter((f) => f.endsWith('.fdx'))) expectSameStream(readFileSync(samplePath('fdx', f), 'utf8'));
    expectSameReading(docxPart(wp('Chapter One', 'Heading1') + '<w:p><w:r><w:br w:type="page"/><w:t xml:space="preserve">x </w:t></w:r></w:p>'));
    for (const f of readdirSync(samplePath('fdx')).filter((f) => f.endsWith('.fdx'))) expectSameReading(readFileSync(samplePath('fdx', f), 'utf8'));
    for (const f of readdirSync(samplePath('docx')).filter((f) => f.endsWith('.docx'))) {
      expectSameReading(readZipEntryText(readFileSync(samplePath('docx', f)), 'word/document.xml'));
    }
  });

  it('on seeded tangles of attribute text', () => {
    const rand = seededRandom(27);
    for (let n = 0; n < 3000; n++) {
      const text = tangledTags(rand);
      const cut = rand() < 0.3 ? text.slice(0, Math.floor(rand() * text.length)) : text;
      expectSameReading(cut);
      expectSameStream(cut);
    }
  });

  it('on seeded mutations of the Final Draft fixture', () => {
    const rand = seededRandom(2027);
    for (let n = 0; n < 300; n++) {
      const text = mutate(FD_SHAPED, MUTATION_KINDS[n % MUTATION_KINDS.length], rand, 50);
      expectSameReading(text);
      expectSameStream(text);
    }
  });
});
