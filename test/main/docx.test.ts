/*
 * Checks the Word writer on two levels: the XML it builds for a list of items, and the zip package
 * around that XML. Building the document XML also fills the media list passed to it, and those
 * entries carry the names and relationship ids that the package uses for pictures. Most tests
 * compare exact fragments, while two convert a finished file to HTML to see that another program
 * reads it the same way. The `unzip` and `soffice` commands must therefore be installed.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocxParagraph } from '../../app/preload/api';
import { buildDocxDocumentXml, buildDocxFile, type DocxMedia } from '../../app/main/docx';
import { readZipEntryText } from '../../app/main/zip';

/**
 * Kept apart from its data URL so that the picture test can encode the stored bytes again and
 * compare them with this same string.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const PNG_URL = `data:image/png;base64,${PNG_1PX}`;

/** The body of word/document.xml for the items, without the declaration, root and section properties. */
function body(items: DocxParagraph[], media: DocxMedia[] = []): string {
  const xml = buildDocxDocumentXml(items, media);
  // The 8 is the length of `<w:body>`, so the slice starts just after the tag and stops before the
  // section properties.
  return xml.slice(xml.indexOf('<w:body>') + 8, xml.indexOf('<w:sectPr>'));
}

/**
 * Lists names with `unzip` instead of the project's own zip reader, so the archive is also read by
 * an independent program. `-Z1` prints one name per line in archive order, which the order checks
 * need.
 */
function zipEntries(bytes: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-docx-'));
  const path = join(dir, 'x.docx');
  writeFileSync(path, bytes);
  const out = spawnSync('unzip', ['-Z1', path], { encoding: 'utf8' });
  return out.stdout.trim().split('\n');
}

describe('buildDocxDocumentXml', () => {
  it('writes the A4 section with 1-inch margins after the items', () => {
    const xml = buildDocxDocumentXml([{ text: 'x' }], []);
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ')).toBe(true);
    // Sizes are in twentieths of a point, so 1440 is one inch. The closing `$` requires the
    // section properties to be the last thing in the body, and `[^>]*` allows further margin
    // attributes.
    expect(xml).toMatch(/<w:sectPr><w:pgSz w:w="11906" w:h="16838"\/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"[^>]*\/><\/w:sectPr><\/w:body><\/w:document>$/);
  });

  // Each expected text is only a fragment of the output. The numbers use Word's units: font size
  // 24 is in half-points, so 12 pt; an indent of 720 is in twentieths of a point, so half an inch;
  // a line spacing of 480 with the `auto` rule counts 240 per line, so double spacing. In the last
  // row the NUL, the other control characters, U+FFFE and the lone surrogate vanish, while the tab
  // stays.
  it.each<[string, DocxParagraph, string]>([
    ['a line feed: two texts with one break, in one run', { text: 'one\ntwo' }, '<w:p><w:pPr></w:pPr><w:r><w:t xml:space="preserve">one</w:t><w:br/><w:t xml:space="preserve">two</w:t></w:r></w:p>'],
    ['an empty text: one empty w:t', {}, '<w:p><w:pPr></w:pPr><w:r><w:t xml:space="preserve"></w:t></w:r></w:p>'],
    ['a first-line indent of 0 is written', { text: 'a', firstLineIndent: 0 }, '<w:p><w:pPr><w:ind w:firstLine="0"/></w:pPr>'],
    [
      'paragraph properties in their order',
      { text: 'a', pageBreakBefore: true, align: 'both', firstLineIndent: 720, spacingBefore: 0, spacingAfter: 240, spacingLine: 480 },
      '<w:pPr><w:pageBreakBefore/><w:jc w:val="both"/><w:ind w:firstLine="720"/><w:spacing w:before="0" w:after="240" w:line="480" w:lineRule="auto"/></w:pPr>',
    ],
    [
      'run properties in their order',
      { text: 'a', bold: true, italic: true, size: 24, family: 'Courier New' },
      '<w:rPr><w:rFonts w:ascii="Courier New" w:hAnsi="Courier New" w:cs="Courier New"/><w:b/><w:i/><w:sz w:val="24"/></w:rPr>',
    ],
    ['markup characters escaped, the apostrophe kept', { text: `<b> & "x" it's` }, `<w:t xml:space="preserve">&lt;b&gt; &amp; &quot;x&quot; it's</w:t>`],
    ['a font name with a double quote', { text: 'a', family: 'Evil"/><w:b/>' }, 'w:ascii="Evil&quot;/&gt;&lt;w:b/&gt;"'],
    ['characters XML cannot hold are dropped', { text: 'a\u0000b\u0007c\u001fd\uFFFEe\uD800f\tg' }, '<w:t xml:space="preserve">abcdef\tg</w:t>'],
  ])('%s', (_label, item, want) => {
    expect(body([item])).toContain(want);
  });

  it('leaves out every property that is absent', () => {
    // Compares the whole paragraph, so any default the writer added by itself would show up here.
    expect(body([{ text: 'plain' }])).toBe('<w:p><w:pPr></w:pPr><w:r><w:t xml:space="preserve">plain</w:t></w:r></w:p>');
  });

  it('writes measurements only as numbers, never the text it was sent', () => {
    // The cast sends a string where a number belongs. Its quote would close the attribute and add
    // a bold tag if it were copied into the XML. The string and the NaN each drop their property,
    // while 100.6 is rounded to 101. A real 0 is different: it is written, as the indent row above
    // shows.
    const out = body([{ text: 'a', size: '24"/><w:b/>' as unknown as number, spacingAfter: 100.6, firstLineIndent: Number.NaN }]);
    expect(out).not.toContain('w:sz');
    expect(out).not.toContain('w:ind');
    expect(out).toContain('<w:spacing w:after="101"/>');
  });

  it('gives runs the paragraph size and font unless they carry their own, and ignores the paragraph text', () => {
    // Size and font pass down to the runs, but bold does not: run A gets 24 and Georgia, and no
    // `<w:b/>` although the paragraph is bold. Run B replaces both inherited values.
    const out = body([
      { text: 'ignored', bold: true, size: 24, family: 'Georgia', runs: [{ text: 'A' }, { text: 'B', italic: true, size: 30, family: 'Arial' }] },
    ]);
    expect(out).not.toContain('ignored');
    expect(out).toContain('<w:r><w:rPr><w:rFonts w:ascii="Georgia" w:hAnsi="Georgia" w:cs="Georgia"/><w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">A</w:t></w:r>');
    expect(out).toContain('<w:r><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:cs="Arial"/><w:i/><w:sz w:val="30"/></w:rPr><w:t xml:space="preserve">B</w:t></w:r>');
  });

  it('places PNG pictures in document order, once per use, and drops other kinds', () => {
    // The writer appends to this array while it builds the XML, so it can be inspected only after
    // `body` has returned.
    const media: DocxMedia[] = [];
    const out = body(
      [
        { image: { dataUrl: PNG_URL, widthEmu: 100.4, heightEmu: 0 }, align: 'center' },
        { image: { dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' } },
        { image: { dataUrl: PNG_URL } },
      ],
      media,
    );
    // The JPEG takes no number, so the second PNG becomes `image2.png`. The same picture used
    // twice gets two entries, because repeats are not merged.
    expect(media.map((m) => [m.name, m.relId])).toEqual([
      ['image1.png', 'rIdImg1'],
      ['image2.png', 'rIdImg2'],
    ]);
    expect(Buffer.from(media[0].data).toString('base64')).toBe(PNG_1PX);
    expect(out).toContain('<w:p><w:pPr><w:jc w:val="center"/><w:spacing w:after="120"/></w:pPr><w:r><w:drawing>');
    // The width 100.4 is rounded to 100. A height of 0 is not used as given and becomes 914400,
    // which is one inch in EMU.
    expect(out).toContain('<wp:extent cx="100" cy="914400"/><wp:docPr id="1" name="Picture 1"/>');
    expect(out).toContain('<a:blip r:embed="rIdImg2"/>');
    // The dropped JPEG still leaves its paragraph, with the spacing but without a run.
    expect(out).toContain('<w:p><w:pPr><w:spacing w:after="120"/></w:pPr></w:p>');
  });

  it('writes a table: header row repeated, body rows unsplit, cells by column, an empty paragraph after', () => {
    const media: DocxMedia[] = [];
    // The column list decides how many cells a row gets. The first row has three values for two
    // columns and loses the last; the second has one value and is filled up with an empty cell.
    const out = body(
      [
        {
          table: {
            columns: [
              { title: 'Name', width: 2000 },
              { title: 'Photo', width: 1500 },
            ],
            rows: [
              ['ALICE', { text: '', image: { dataUrl: PNG_URL, widthEmu: 1000, heightEmu: 1000 } }, 'beyond the last column'],
              [7],
            ],
          },
        },
      ],
      media,
    );
    expect(out).toContain('<w:tblPr><w:tblW w:w="0" w:type="auto"/><w:tblBorders><w:top w:val="single" w:sz="4" w:space="0" w:color="BFBFBF"/>');
    expect(out).toContain('<w:insideV w:val="single" w:sz="4" w:space="0" w:color="BFBFBF"/></w:tblBorders><w:tblCellMar><w:left w:w="80" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tblCellMar>');
    expect(out).toContain('<w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="1500"/></w:tblGrid>');
    // Header cells are bold at size 20, which is 10 pt. `tblHeader` makes Word repeat the row on
    // each page that the table reaches.
    expect(out).toContain(
      '<w:tr><w:trPr><w:tblHeader/></w:trPr><w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr><w:p><w:pPr><w:spacing w:before="40" w:after="40"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="20"/></w:rPr><w:t xml:space="preserve">Name</w:t></w:r></w:p></w:tc>',
    );
    // `cantSplit` keeps a body row from breaking across two pages. The cell differs from a header
    // cell only in lacking bold.
    expect(out).toContain('<w:tr><w:trPr><w:cantSplit/></w:trPr><w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr><w:p><w:pPr><w:spacing w:before="40" w:after="40"/></w:pPr><w:r><w:rPr><w:sz w:val="20"/></w:rPr><w:t xml:space="preserve">ALICE</w:t></w:r></w:p></w:tc>');
    // picture cell with empty text: only the picture paragraph
    expect(out).toMatch(/<w:tcW w:w="1500" w:type="dxa"\/><\/w:tcPr><w:p><w:pPr><w:spacing w:before="40" w:after="40"\/><\/w:pPr><w:r><w:drawing>.*?<\/w:drawing><\/w:r><\/w:p><\/w:tc>/);
    expect(out).not.toContain('beyond the last column');
    // the number 7 shows as text; the missing second value is an empty cell
    expect(out).toContain('<w:t xml:space="preserve">7</w:t></w:r></w:p></w:tc><w:tc><w:tcPr><w:tcW w:w="1500" w:type="dxa"/></w:tcPr><w:p/></w:tc></w:tr>');
    // The paragraph after the table keeps it apart from whatever follows; Word would otherwise
    // join two tables that stand directly after each other. The `<w:p/>` in the empty cell has a
    // reason too, since a cell must contain at least one paragraph.
    expect(out.endsWith('</w:tbl><w:p/>')).toBe(true);
    // Pictures in table cells go into the same list as pictures that are items of their own, so
    // both draw on one numbering.
    expect(media).toHaveLength(1);
  });

  it('writes a table without rows as its header row and the empty paragraph', () => {
    const out = body([{ table: { columns: [{ title: 'Only', width: 900 }], rows: [] } }]);
    // The closing bracket in the pattern matters: `<w:trPr>` begins with the same letters but is
    // not counted as a row.
    expect(out.match(/<w:tr>/g)).toHaveLength(1);
    expect(out.endsWith('</w:tr></w:tbl><w:p/>')).toBe(true);
  });
});

describe('buildDocxFile', () => {
  it('packs the fixed parts in order, pictures last, and an empty relationship list without pictures', () => {
    expect(zipEntries(buildDocxFile([{ text: 'x' }]))).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml', 'word/_rels/document.xml.rels']);
    // A JPEG is the only item, so this also shows that a dropped picture leaves no relationship
    // behind.
    const plain = buildDocxFile([{ image: { dataUrl: 'data:image/jpeg;base64,AAAA' } }]);
    expect(readZipEntryText(plain, 'word/_rels/document.xml.rels')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"></Relationships>',
    );
    // The PNG content type is declared even when the package holds no picture.
    expect(readZipEntryText(plain, '[Content_Types].xml')).toContain('<Default Extension="png" ContentType="image/png"/>');

    const pics = buildDocxFile([{ image: { dataUrl: PNG_URL } }, { image: { dataUrl: PNG_URL } }]);
    // Skips the four fixed parts, leaving just the pictures in their numbered order.
    expect(zipEntries(pics).slice(4)).toEqual(['word/media/image1.png', 'word/media/image2.png']);
    const rels = readZipEntryText(pics, 'word/_rels/document.xml.rels');
    // Targets are relative to the folder of the part that owns the list. `media/image1.png` means
    // `word/media/image1.png` here, while the target in `_rels/.rels` starts from the package
    // root.
    expect(rels).toContain('<Relationship Id="rIdImg1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image1.png"/>');
    expect(rels).toContain('Id="rIdImg2"');
    expect(readZipEntryText(pics, '_rels/.rels')).toContain(
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>',
    );
  });

  it('opens in LibreOffice with its text, bold, italic, line breaks and table intact', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-docx-lo-'));
    const path = join(dir, 'check.docx');
    writeFileSync(
      path,
      buildDocxFile([
        { text: 'Manuscript title', bold: true, size: 32, align: 'center' },
        { runs: [{ text: 'plain then ' }, { text: 'emphasised', italic: true }, { text: ' and ' }, { text: 'strong', bold: true }] },
        { text: 'first line\nsecond line', spacingAfter: 240 },
        { text: 'Symbols < > & " kept', pageBreakBefore: true },
        { image: { dataUrl: PNG_URL, widthEmu: 457200, heightEmu: 457200 } },
        { table: { columns: [{ title: 'Character', width: 3000 }, { title: 'Scenes', width: 1500 }], rows: [['MARA', 3], ['JONAS', { text: 'two' }]] } },
      ]),
    );
    // A profile of its own keeps this run apart from the user's LibreOffice settings and from an
    // instance that is already open.
    const profile = join(dir, 'profile');
    const lo = spawnSync(
      'soffice',
      [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'html:HTML (StarWriter)', '--outdir', dir, path],
      { encoding: 'utf8', timeout: 120_000 },
    );
    // The second argument is the message shown on failure, so the converter's own error text
    // appears in the test output.
    expect(lo.status, lo.stderr).toBe(0);
    // The exporter may wrap text across lines. With every run of whitespace reduced to one space,
    // the patterns below need not care where it did.
    const html = readFileSync(join(dir, 'check.html'), 'utf8').replace(/\s+/g, ' ');
    // The exporter may put further tags, such as font tags, between the bold tag and the text, so
    // the pattern lets any number of them pass.
    expect(html).toMatch(/<b>(<[^>]+>)*Manuscript title/);
    expect(html).toMatch(/<i>(<[^>]+>)*emphasised/);
    expect(html).toMatch(/<b>(<[^>]+>)*strong/);
    expect(html).toMatch(/first line ?<br ?\/?>(<[^>]+>| )*second line/i);
    expect(html).toContain('Symbols &lt; &gt; &amp; &quot; kept');
    expect(html).toMatch(/<table[\s\S]*Character[\s\S]*Scenes[\s\S]*MARA[\s\S]*3[\s\S]*JONAS[\s\S]*two[\s\S]*<\/table>/);
    expect(html).toMatch(/<img /);
  });
});

describe('paragraph styles', () => {
  // Compared as a whole string, so an extra styles entry or a changed order would fail, even where
  // the package stayed valid.
  const PLAIN_TYPES =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
    '<Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';

  // Each row takes a different way to end up without a style. `constructor` is the subtle one: a
  // plain lookup in an object of styles would find the inherited property and take it for a
  // definition.
  it.each<[string, DocxParagraph[]]>([
    ['no item names a style', [{ text: 'a' }, { image: { dataUrl: PNG_URL } }]],
    ['an item names a style the writer does not define', [{ text: 'a', style: 'Heading9' }]],
    ['a picture item names a style (only text paragraphs take one)', [{ image: { dataUrl: PNG_URL }, style: 'Heading1' }]],
    ['a style id that is the name of an object property', [{ text: 'a', style: 'constructor' }]],
  ])('%s: no styles part, no style reference, the package as before', (_label, items) => {
    const bytes = buildDocxFile(items);
    expect(zipEntries(bytes)).not.toContain('word/styles.xml');
    expect(readZipEntryText(bytes, '[Content_Types].xml')).toBe(PLAIN_TYPES);
    expect(readZipEntryText(bytes, 'word/_rels/document.xml.rels')).not.toContain('styles');
    expect(readZipEntryText(bytes, 'word/document.xml')).not.toContain('w:pStyle');
  });

  it('a Heading1 item: the style first in its properties, and a styles part holding just that style, with no look of its own', () => {
    const items: DocxParagraph[] = [
      { text: 'One', style: 'Heading1', bold: true, align: 'center', spacingBefore: 60 },
      { text: 'body' },
      { text: 'Two', style: 'Heading1', pageBreakBefore: true },
      { image: { dataUrl: PNG_URL } },
    ];
    // The style reference comes before all other paragraph properties, as the format requires. The
    // item's own centring and spacing are still written beside it.
    expect(body(items)).toContain('<w:p><w:pPr><w:pStyle w:val="Heading1"/><w:jc w:val="center"/><w:spacing w:before="60"/></w:pPr>');
    expect(body(items)).toContain('<w:pPr><w:pStyle w:val="Heading1"/><w:pageBreakBefore/></w:pPr>');
    const bytes = buildDocxFile(items);
    // The styles part follows the four fixed parts and precedes the pictures, so pictures stay
    // last in the package.
    expect(zipEntries(bytes)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/document.xml',
      'word/_rels/document.xml.rels',
      'word/styles.xml',
      'word/media/image1.png',
    ]);
    expect(readZipEntryText(bytes, '[Content_Types].xml')).toContain(
      '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>',
    );
    const rels = readZipEntryText(bytes, 'word/_rels/document.xml.rels');
    expect(rels).toContain('Id="rIdImg1"');
    // The id has a fixed name outside the `rIdImg` numbering, so it cannot collide with a
    // picture's id, however many there are.
    expect(rels).toContain('<Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>');
    const styles = readZipEntryText(bytes, 'word/styles.xml');
    // Two items use Heading1, but the style is defined once. The space in the pattern keeps the
    // root element `<w:styles` from being counted.
    expect(styles.match(/<w:style /g)).toHaveLength(1);
    expect(styles).toContain('<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/>');
    // Outline levels count from 0, so 0 stands for a level-1 heading.
    expect(styles).toContain('<w:outlineLvl w:val="0"/>');
    // The style sets no font, alignment, spacing or indent, so using it adds the heading level and
    // leaves the look to each item's own properties.
    expect(styles).not.toMatch(/<w:rPr>|<w:jc |<w:spacing |<w:ind /);
  });

  it('LibreOffice reads a Heading1 item as a level-1 heading that keeps its own centring and bold', { timeout: 120_000 }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-docx-style-'));
    const path = join(dir, 'styled.docx');
    writeFileSync(
      path,
      buildDocxFile([
        { text: 'The Crossing', style: 'Heading1', bold: true, size: 32, align: 'center', spacingBefore: 60, spacingAfter: 390 },
        { text: 'Body text of the chapter.', size: 24 },
      ]),
    );
    const lo = spawnSync(
      'soffice',
      [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'html:HTML (StarWriter)', '--outdir', dir, path],
      { encoding: 'utf8', timeout: 120_000 },
    );
    expect(lo.status, lo.stderr).toBe(0);
    const html = readFileSync(join(dir, 'styled.html'), 'utf8').replace(/\s+/g, ' ');
    // The heading tag shows that the style was recognised, and its `align` attribute that the
    // paragraph's own centring survived. Case is ignored for tags and attributes.
    expect(html).toMatch(/<h1[^>]*align="center"[^>]*>(<[^>]+>| )*The Crossing/i);
    expect(html).toMatch(/<h1[\s\S]*<b>(<[^>]+>)*The Crossing/i);
    // Guards against the heading style spreading to the next paragraph, which names no style.
    expect(html).not.toMatch(/<h1[^>]*>(<[^>]+>| )*Body text/);
  });
});
