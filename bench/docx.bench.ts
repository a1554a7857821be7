// Building and reading back a novel-sized Word export: 300 pages of manuscript paragraphs.
import type { DocxParagraph } from '../app/preload/api';
import { buildDocxFile } from '../app/main/docx';
import { readZipEntryText } from '../app/main/zip';

/**
 * The trailing space keeps the repeats apart and separates the last one from the italic run after
 * it.
 */
const sentence = 'The tide came in under the pier while Ines counted the lanterns along the quay. ';
const paragraphs: DocxParagraph[] = [];
for (let ch = 1; ch <= 30; ch++) {
  paragraphs.push({ text: `Chapter ${ch}`, bold: true, size: 32, align: 'center', pageBreakBefore: ch > 1, spacingAfter: 480 });
  for (let p = 0; p < 100; p++) {
    // Three runs, the middle one italic, put formatting changes inside each body paragraph. Thirty
    // chapters of one heading and 100 of these give 3,030 paragraphs.
    paragraphs.push({ runs: [{ text: sentence.repeat(3) }, { text: 'she said', italic: true }, { text: '.' }], size: 24, family: 'Times New Roman', firstLineIndent: 720, spacingLine: 480 });
  }
}

let started = performance.now();
const bytes = buildDocxFile(paragraphs);
const buildMs = performance.now() - started;
started = performance.now();
/**
 * Unpacks the bytes built above, with the clock restarted after the build, so the two figures do
 * not overlap.
 */
const xml = readZipEntryText(bytes, 'word/document.xml');
const readMs = performance.now() - started;
console.log(`docx build, ${paragraphs.length} paragraphs (${(bytes.length / 1024).toFixed(0)} KiB packed): ${buildMs.toFixed(1)} ms`);
console.log(`docx read word/document.xml (${(xml.length / 1024 / 1024).toFixed(1)} MiB of XML): ${readMs.toFixed(1)} ms`);
