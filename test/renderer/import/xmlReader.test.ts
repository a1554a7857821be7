/*
 * Pins down the exact tree parseXML builds from sound, odd and broken text, then the helpers that
 * read such a tree. Most parse cases go through read, which has sheet flatten the result to one
 * line, so a wrong tag, attribute, order or text shows as a string difference. Very deep nesting,
 * entity declarations and attribute maps are checked on the nodes themselves.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmlEntities, parseXML, xmlChildren, xmlCollectTag, xmlDirectText, type XmlElement, type XmlNode } from '../../../app/renderer/import/xmlReader';

/** A tree in a compact notation: an element as `tag(children)` with attributes in braces, a text in quotes. */
function sheet(node: XmlNode): string {
  // JSON quoting keeps white space visible: a text holding one line feed is written "\n", not as a
  // real line break.
  if (!('tag' in node)) return JSON.stringify(node.text);
  const attrs = Object.entries(node.attrs).map(([k, v]) => `${k}=${v}`);
  // Recurses once per level, so it suits only shallow trees; the deep nesting test walks its tree
  // in a loop instead.
  return `${node.tag}${attrs.length ? `{${attrs.join(',')}}` : ''}(${node.children.map(sheet).join(' ')})`;
}

/**
 * Null means no root was found, which stays distinct from an empty element such as a().
 */
const read = (text: string) => {
  const root = parseXML(text);
  return root ? sheet(root) : null;
};

describe('parseXML', () => {
  // The DOCTYPE row shows the rule at work: skipping stops at the ">" that ends the ENTITY,
  // leaving "]><a/>", and as that does not start with "<" there is no root.
  it.each([
    ['an empty text', '', null],
    ['white space only', ' \n\t', null],
    ['text before any element', 'hello <a/>', null],
    ['a declaration and a comment only', '<?xml version="1.0"?><!-- x -->', null],
    ['a DOCTYPE with an internal subset ends at its first ">"', '<!DOCTYPE a [<!ENTITY x "y">]><a/>', null],
    ['a byte-order mark before the root', '\uFEFF<a>x</a>', 'a("x")'],
    ['a no-break space and a line separator before the root', '\u00A0\u2028<a/>', 'a()'],
    ['declarations, comments and an upper-case DOCTYPE, in any order', '<?xml?> <!--c--> <!DOCTYPE a> <?pi?><a/>', 'a()'],
    ['a lower-case doctype reads as the root', '<!doctype html><a/>', '!doctype{html=}(a())'],
    ['a declaration without its end', '<?xml <a/>', null],
    ['white space between elements is kept', '<a> <b/>\n</a>', 'a(" " b() "\\n")'],
    ['CDATA keeps references as written', '<a><![CDATA[&amp; <b>]]></a>', 'a("&amp; <b>")'],
    ['an end tag closes the innermost element whatever its name', '<a><b>1</c>2</a>', 'a(b("1") "2")'],
    ['the end of the text closes every open element', '<a><b>one<c>two', 'a(b("one" c("two")))'],
    ['only the first element is read', '<a/><b/>', 'a()'],
    ['comments inside content are dropped', '<a>x<!-- y -->z</a>', 'a("x" "z")'],
    ['a comment without its end runs to the end', '<a>x<!-- y', 'a("x")'],
    ['a CDATA section without its end runs to the end', '<a><![CDATA[x<y', 'a("x<y")'],
    ['text is entity-decoded', '<a>&lt;&#65;&#x41;&amp;</a>', 'a("<AA&")'],
    ['a name with no value is empty', '<a b c="1"/>', 'a{b=,c=1}()'],
    ['the later of two same-named attributes counts', '<a b="1" b="2"/>', 'a{b=2}()'],
    ['single quotes, spaces around "=", decoded values', "<a b = 'x&amp;y' c=\"'\"/>", 'a{b=x&y,c=\'}()'],
    ['a stray "/" or "=" in a tag is skipped', '<a / = b="1">t</a>', 'a{b=1}("t")'],
    ['a value without its closing quote runs to the end', '<a b="xyz', 'a{b=xyz}()'],
    ['a prefix is part of the tag', '<w:p w:val="x"/>', 'w:p{w:val=x}()'],
    ['a start tag cut short', '<a', 'a()'],
  ])('%s', (_what, text, expected) => {
    expect(read(text)).toBe(expected);
  });

  it('reads 100,000 levels of nesting without exhausting the stack', () => {
    const depth = 100_000;
    const root = parseXML('<a>'.repeat(depth) + 'deep' + '</a>'.repeat(depth))!;
    // Counting starts at 1 for the root and stops at the innermost element, whose only child is a
    // text.
    let el: XmlElement = root;
    let levels = 1;
    while (el.children.length === 1 && 'tag' in el.children[0]) {
      el = el.children[0] as XmlElement;
      levels++;
    }
    expect(levels).toBe(depth);
    expect(xmlDirectText(el)).toBe('deep');
    // A tag that never occurs forces a walk through all the levels, so the helper's own handling
    // of depth is tested too.
    expect(xmlCollectTag(root, 'b')).toEqual([]);
  });

  it('reads an entity bomb as the literal text it is, with no growth', () => {
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;">]>' +
      '<lolz>&lol2;</lolz>';
    // the subset's second declaration reads as the root; nothing is ever expanded
    const texts: string[] = [];
    const walk = (n: XmlNode) => ('tag' in n ? n.children.forEach(walk) : texts.push(n.text));
    walk(parseXML(bomb)!);
    // The DOCTYPE ends at the first ">", so the lol2 declaration becomes the root; "]>" is its
    // first text and lolz its child.
    expect(texts).toEqual([']>', '&lol2;']);
    const inline = '<lolz>&lol9;&lol9;</lolz>';
    expect(xmlDirectText(parseXML(inline))).toBe('&lol9;&lol9;');
  });

  it('keeps an attribute named like an Object member as an attribute only', () => {
    const root = parseXML('<a __proto__="x" constructor="y"/>')!;
    // On an ordinary object, assigning a string to __proto__ is silently ignored and the attribute
    // would be lost.
    expect(root.attrs.__proto__).toBe('x');
    expect(root.attrs.constructor).toBe('y');
    expect(Object.keys(root.attrs)).toEqual(['__proto__', 'constructor']);
    const bare = parseXML('<a b="1"/>')!.attrs;
    // The in operator also searches the prototype chain, so an ordinary object would answer true
    // for all three.
    expect(['toString' in bare, 'constructor' in bare, 'hasOwnProperty' in bare]).toEqual([false, false, false]);
  });
});

describe('decodeXmlEntities', () => {
  // 1114112 is 0x110000, one past the last code point, for which String.fromCodePoint throws, so
  // the reference stays as written. Decoding is a single pass: "&amp;lt;" gives "&lt;", not "<".
  it.each([
    ['&#65;&#x41;&#X41;', 'AAA'],
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&nbsp;&copy;', '&nbsp;&copy;'],
    ['&#1114112;&#x110000;', '&#1114112;&#x110000;'],
    ['&#x1F600;', '\u{1F600}'],
    ['& ; &#; &#x; &amp &#65', '& ; &#; &#x; &amp &#65'],
    ['&amp;lt;', '&lt;'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
  ])('%s', (text, expected) => {
    expect(decodeXmlEntities(text)).toBe(expected);
  });
});

describe('tree helpers', () => {
  // Holds an x inside an x, an x inside a y, and text split by elements and CDATA, so each helper
  // has something it must leave out.
  const root = parseXML('<r>a<x>1<x>2</x></x>b<y><x>3</x></y><![CDATA[c]]></r>')!;

  it('xmlChildren answers direct children of the tag only, and nothing for a missing element', () => {
    expect(xmlChildren(root, 'x').map(sheet)).toEqual(['x("1" x("2"))']);
    expect(xmlChildren(null, 'x')).toEqual([]);
  });

  it('xmlDirectText joins the own text and CDATA, not the children', () => {
    expect(xmlDirectText(root)).toBe('abc');
    expect(xmlDirectText(undefined)).toBe('');
  });

  it('xmlCollectTag finds matches in document order without looking inside one', () => {
    // The x holding "2" sits inside a match and is not listed again; y does not match, so it is
    // searched and gives the x holding "3".
    expect(xmlCollectTag(root, 'x').map(sheet)).toEqual(['x("1" x("2"))', 'x("3")']);
  });
});
