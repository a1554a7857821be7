// The Word writer: turns the window's list of paragraph, picture and table items
// into WordprocessingML and packs it with the fixed package parts into a ZIP.
// A styles part only when an item names a style, holding just those styles: whatever the
// items leave out falls to Word's defaults.
import type { DocxImage, DocxParagraph, DocxRun, DocxTable, DocxTableCell } from '../preload/api';
import { buildZip, type ZipFile } from './zip';

export interface DocxMedia {
  name: string;
  relId: string;
  data: Uint8Array;
}

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const NS_PIC = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const NS_PKG_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const REL_OFFICE_DOCUMENT = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
const REL_IMAGE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const PNG_DATA_URL = 'data:image/png;base64,';
const EMU_PER_INCH = 914400;

// Characters XML 1.0 cannot carry at all (most C0 controls, lone surrogates, U+FFFE/FFFF):
// a text pasted with one of them would make the whole document unreadable, so they are dropped.
const XML_FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text for an XML element or attribute: forbidden characters dropped, & < > " escaped (the apostrophe is kept). */
export function xmlEscape(value: unknown): string {
  return String(value ?? '')
    .replace(XML_FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A measurement as a whole number, or undefined when the value is not a finite number (never raw text in markup). */
function num(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.round(value);
}

function runXml(text: string, props: { bold?: boolean; italic?: boolean; size?: unknown; family?: unknown }): string {
  let rPr = '';
  const family = typeof props.family === 'string' && props.family !== '' ? xmlEscape(props.family) : '';
  if (family) rPr += `<w:rFonts w:ascii="${family}" w:hAnsi="${family}" w:cs="${family}"/>`;
  if (props.bold) rPr += '<w:b/>';
  if (props.italic) rPr += '<w:i/>';
  const size = num(props.size);
  if (size !== undefined) rPr += `<w:sz w:val="${size}"/>`;
  const pieces = String(text ?? '').split('\n');
  const body = pieces.map((p, i) => `${i > 0 ? '<w:br/>' : ''}<w:t xml:space="preserve">${xmlEscape(p)}</w:t>`).join('');
  return `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}${body}</w:r>`;
}

function emu(value: unknown): number {
  const n = num(value);
  if (n === undefined || n === 0) return EMU_PER_INCH;
  return Math.max(1, n);
}

/** The inline picture run for a PNG data URL, registering its bytes in `media`; '' for any other picture. */
function pictureRunXml(image: DocxImage | undefined, media: DocxMedia[]): string {
  const url = image?.dataUrl;
  if (typeof url !== 'string' || !url.startsWith(PNG_DATA_URL)) return '';
  const data = new Uint8Array(Buffer.from(url.slice(PNG_DATA_URL.length), 'base64'));
  const n = media.length + 1;
  const relId = `rIdImg${n}`;
  media.push({ name: `image${n}.png`, relId, data });
  const cx = emu(image!.widthEmu);
  const cy = emu(image!.heightEmu);
  const name = `Picture ${n}`;
  return (
    '<w:r><w:drawing>' +
    `<wp:inline distT="0" distB="0" distL="0" distR="0">` +
    `<wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${n}" name="${name}"/>` +
    `<a:graphic xmlns:a="${NS_A}"><a:graphicData uri="${NS_PIC}">` +
    `<pic:pic xmlns:pic="${NS_PIC}">` +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${relId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>'
  );
}

// The paragraph styles an item may name. Each carries no formatting of its own, so the look
// stays the item's direct formatting; Heading1 makes the paragraph a level-1 outline heading,
// which is how Word, LibreOffice and our own import find a document's chapters.
const PARAGRAPH_STYLES: Readonly<Record<string, string>> = {
  Heading1:
    '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:qFormat/>' +
    '<w:pPr><w:outlineLvl w:val="0"/></w:pPr></w:style>',
};

/** The item's style id when the writer defines it, else undefined (a style id without its definition would drop the paragraph's look). */
function knownStyle(p: DocxParagraph): string | undefined {
  const id = p.style;
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(PARAGRAPH_STYLES, id) ? id : undefined;
}

function textParagraphXml(p: DocxParagraph): string {
  let pPr = '';
  const style = knownStyle(p);
  if (style) pPr += `<w:pStyle w:val="${style}"/>`;
  if (p.pageBreakBefore) pPr += '<w:pageBreakBefore/>';
  if (p.align !== undefined && p.align !== null) pPr += `<w:jc w:val="${xmlEscape(p.align)}"/>`;
  const indent = num(p.firstLineIndent);
  if (indent !== undefined) pPr += `<w:ind w:firstLine="${indent}"/>`;
  const before = num(p.spacingBefore);
  const after = num(p.spacingAfter);
  const line = num(p.spacingLine);
  if (before !== undefined || after !== undefined || line !== undefined) {
    let attrs = '';
    if (before !== undefined) attrs += ` w:before="${before}"`;
    if (after !== undefined) attrs += ` w:after="${after}"`;
    if (line !== undefined) attrs += ` w:line="${line}" w:lineRule="auto"`;
    pPr += `<w:spacing${attrs}/>`;
  }
  const runs: DocxRun[] | undefined = Array.isArray(p.runs) && p.runs.length > 0 ? p.runs : undefined;
  const body = runs
    ? runs
        .map((r) =>
          runXml(r?.text ?? '', { bold: r?.bold, italic: r?.italic, size: r?.size ?? p.size, family: r?.family ?? p.family }),
        )
        .join('')
    : runXml(p.text ?? '', { bold: p.bold, italic: p.italic, size: p.size, family: p.family });
  return `<w:p><w:pPr>${pPr}</w:pPr>${body}</w:p>`;
}

function pictureParagraphXml(p: DocxParagraph, media: DocxMedia[]): string {
  let pPr = '';
  if (p.align !== undefined && p.align !== null) pPr += `<w:jc w:val="${xmlEscape(p.align)}"/>`;
  pPr += `<w:spacing w:after="${num(p.spacingAfter) ?? 120}"/>`;
  return `<w:p><w:pPr>${pPr}</w:pPr>${pictureRunXml(p.image, media)}</w:p>`;
}

const CELL_SPACING = '<w:pPr><w:spacing w:before="40" w:after="40"/></w:pPr>';

function cellXml(value: unknown, width: number | undefined, header: boolean, media: DocxMedia[]): string {
  const isRecord = value !== null && typeof value === 'object';
  const cell = isRecord ? (value as DocxTableCell) : undefined;
  const text = cell ? (cell.text === null || cell.text === undefined ? '' : String(cell.text)) : value === null || value === undefined ? '' : String(value);
  let inner = '';
  if (cell?.image) inner += `<w:p>${CELL_SPACING}${pictureRunXml(cell.image, media)}</w:p>`;
  if (text !== '') inner += `<w:p>${CELL_SPACING}${runXml(text, { bold: header, size: 20 })}</w:p>`;
  if (inner === '') inner = '<w:p/>';
  return `<w:tc><w:tcPr><w:tcW w:w="${width ?? 0}" w:type="dxa"/></w:tcPr>${inner}</w:tc>`;
}

function tableXml(t: DocxTable, media: DocxMedia[]): string {
  const columns = Array.isArray(t?.columns) ? t.columns : [];
  const rows = Array.isArray(t?.rows) ? t.rows : [];
  const border = (side: string) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="BFBFBF"/>`;
  const tblPr =
    '<w:tblPr><w:tblW w:w="0" w:type="auto"/>' +
    `<w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')}</w:tblBorders>` +
    '<w:tblCellMar><w:left w:w="80" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tblCellMar></w:tblPr>';
  const widths = columns.map((c) => num(c?.width));
  const grid = `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w ?? 0}"/>`).join('')}</w:tblGrid>`;
  const head = `<w:tr><w:trPr><w:tblHeader/></w:trPr>${columns.map((c, i) => cellXml(String(c?.title ?? ''), widths[i], true, media)).join('')}</w:tr>`;
  const body = rows
    .map((row) => {
      const cells = Array.isArray(row) ? row : [];
      return `<w:tr><w:trPr><w:cantSplit/></w:trPr>${columns.map((_, i) => cellXml(cells[i], widths[i], false, media)).join('')}</w:tr>`;
    })
    .join('');
  return `<w:tbl>${tblPr}${grid}${head}${body}</w:tbl><w:p/>`;
}

/** The text of word/document.xml; every picture placed is appended to `media` in document order. */
export function buildDocxDocumentXml(paragraphs: DocxParagraph[], media: DocxMedia[]): string {
  const items = Array.isArray(paragraphs) ? paragraphs : [];
  const body = items
    .map((p) => {
      if (!p || typeof p !== 'object') return textParagraphXml({});
      if (p.table) return tableXml(p.table, media);
      if (p.image) return pictureParagraphXml(p, media);
      return textParagraphXml(p);
    })
    .join('');
  const sectPr =
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
    '<w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
  return `${XML_DECL}<w:document xmlns:w="${NS_W}" xmlns:r="${NS_R}" xmlns:wp="${NS_WP}"><w:body>${body}${sectPr}</w:body></w:document>`;
}

const STYLES_OVERRIDE = '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>';
const REL_STYLES = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles';

function contentTypes(withStyles: boolean): string {
  return (
    `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Default Extension="png" ContentType="image/png"/>' +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    (withStyles ? STYLES_OVERRIDE : '') +
    '</Types>'
  );
}

/** The ids of the defined styles the text paragraphs use, in first-use order. */
export function docxStylesUsed(paragraphs: DocxParagraph[]): string[] {
  const used = new Set<string>();
  for (const p of Array.isArray(paragraphs) ? paragraphs : []) {
    if (!p || typeof p !== 'object' || p.table || p.image) continue;
    const id = knownStyle(p);
    if (id) used.add(id);
  }
  return [...used];
}

/** The text of word/styles.xml holding just the given styles. */
export function buildDocxStylesXml(ids: readonly string[]): string {
  return `${XML_DECL}<w:styles xmlns:w="${NS_W}">${ids.map((id) => PARAGRAPH_STYLES[id] ?? '').join('')}</w:styles>`;
}

const ROOT_RELS =
  `${XML_DECL}<Relationships xmlns="${NS_PKG_RELS}">` +
  `<Relationship Id="rId1" Type="${REL_OFFICE_DOCUMENT}" Target="word/document.xml"/></Relationships>`;

/** The bytes of a whole .docx package for the item list. */
export function buildDocxFile(paragraphs: DocxParagraph[]): Uint8Array {
  const media: DocxMedia[] = [];
  const documentXml = buildDocxDocumentXml(paragraphs, media);
  const styles = docxStylesUsed(paragraphs);
  const withStyles = styles.length > 0;
  const docRels =
    `${XML_DECL}<Relationships xmlns="${NS_PKG_RELS}">` +
    media.map((m) => `<Relationship Id="${m.relId}" Type="${REL_IMAGE}" Target="media/${m.name}"/>`).join('') +
    (withStyles ? `<Relationship Id="rIdStyles" Type="${REL_STYLES}" Target="styles.xml"/>` : '') +
    '</Relationships>';
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  const files: ZipFile[] = [
    { name: '[Content_Types].xml', data: utf8(contentTypes(withStyles)) },
    { name: '_rels/.rels', data: utf8(ROOT_RELS) },
    { name: 'word/document.xml', data: utf8(documentXml) },
    { name: 'word/_rels/document.xml.rels', data: utf8(docRels) },
    ...(withStyles ? [{ name: 'word/styles.xml', data: utf8(buildDocxStylesXml(styles)) }] : []),
    ...media.map((m) => ({ name: `word/media/${m.name}`, data: m.data })),
  ];
  return buildZip(files);
}
