// A PDF keeps its type size and loses nothing when a title or a line holds one unbroken run
// wider than the text area: the run wraps where it passes the line, in novels and screenplays
// alike. Read back with pdfinfo and pdftotext's word boxes.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './host';
import { card, column, openProjectWith, project } from './projectFixture';

const out = (name: string) => join(__dirname, '..', '..', 'test-results', `paper-width-${name}`);

let n = 0;
const block = (type: string, text: string) => ({ id: `w${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
const scripted = (id: string, text: string, blocks: any[], extra: Record<string, unknown> = {}) => card(id, text, { script: { blocks, assets: [] }, ...extra });

// 260 characters: a few words, then one run far wider than any page
const RUN = 'Harbourmasters' + 'x'.repeat(200) + 'Ledger';
const NAME = `The Long ${RUN} of the Quay Book`.slice(0, 260).padEnd(260, 'z');
const WORD = 'Gulls' + 'e'.repeat(390) + 'Cried';
const URL = `https://example.com/${'path'.repeat(95)}end`;

interface Word { page: number; xMin: number; xMax: number; yMin: number; yMax: number; text: string }

/** Every word of the PDF with its box, and the width of each page, in points. */
function words(file: string): { words: Word[]; pageWidths: number[] } {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const pageWidths: number[] = [];
  const all: Word[] = [];
  for (const [k, page] of html.split('<page ').slice(1).entries()) {
    pageWidths.push(Number(/width="([\d.]+)"/.exec(page)![1]));
    for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      all.push({ page: k, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: m[5].replace(/&amp;/g, '&') });
    }
  }
  return { words: all, pageWidths };
}

/** The height pdftotext gives a word: its font's size, within a point or so. */
const heightOf = (all: Word[], text: string) => {
  const w = all.find((x) => x.text === text);
  expect(w, text).toBeTruthy();
  return w!.yMax - w!.yMin;
};

async function exportPdf(app: Page, file: string) {
  rmSync(file, { force: true });
  await app.locator('#openExportModal').click();
  await expect(app.locator('#exportBackdrop')).toBeVisible();
  const btn = app.locator('#exportPdfBtn');
  await btn.click();
  await expect(btn).toHaveText('Exported ✓', { timeout: 20000 });
}

/** Each run is printed whole, in pieces no wider than the page, every word inside the page. */
function expectNothingCut(file: string, runs: string[]) {
  const { words: all, pageWidths } = words(file);
  for (const w of all) {
    expect(w.xMin, w.text).toBeGreaterThanOrEqual(0);
    expect(w.xMax, w.text).toBeLessThanOrEqual(pageWidths[w.page] - 36);
  }
  const joined = all.map((w) => w.text).join('');
  for (const run of runs) expect(joined).toContain(run);
  return all;
}

test.describe('a novel printed for publishers', () => {
  const PDF = out('novel.pdf');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF } });
  test('keeps Times at 12 pt and wraps the long title, word and address', async ({ app }) => {
    await openProjectWith(app, project(NAME, 'novel', [
      column('c1', 'Part One', [
        scripted('k1', 'Arrival', [block('chapter_heading', `Chapter ${RUN}`), block('paragraph', `The harbour was quiet. ${WORD} and then ${URL} was written on the wall.`), block('paragraph', 'Nobody met the boat.')], { chapterTitle: 'Chapter One' }),
      ]),
    ], { authorName: 'Ada Lane', printForPublishers: true, titlePage: { included: true, contact: '' } }));
    await exportPdf(app, PDF);
    const all = expectNothingCut(PDF, [WORD, URL, RUN]);
    // the title prints in capitals, whole
    expect(all.filter((w) => w.page === 0).map((w) => w.text).join('')).toContain(RUN.toUpperCase());
    // 12 pt type: a plain word is about 12 points high (8 pt when the page was shrunk to fit)
    for (const word of ['harbour', 'Nobody', 'boat.']) expect(heightOf(all, word)).toBeGreaterThan(11);
    for (const word of ['harbour', 'Nobody', 'boat.']) expect(heightOf(all, word)).toBeLessThan(14.5);
  });
});

test.describe('a screenplay', () => {
  const PDF = out('screenplay.pdf');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF } });
  test('keeps Courier at 12 pt and wraps the long title, word and address', async ({ app }) => {
    await openProjectWith(app, project(NAME, 'screenplay', [
      column('c1', 'Act One', [
        scripted('k1', 'INT. QUAY - NIGHT', [block('scene_heading', 'INT. QUAY - NIGHT'), block('action', `The harbour is quiet. ${WORD} and then ${URL} on the wall.`), block('character', 'MARA'), block('dialogue', `Nobody met the ${WORD} boat.`)]),
      ]),
    ], { authorName: 'Ada Lane', titlePage: { included: true, contact: 'ada@example.com' } }));
    await exportPdf(app, PDF);
    const all = expectNothingCut(PDF, [WORD, URL]);
    expect(all.filter((w) => w.page === 0).map((w) => w.text).join('')).toContain(RUN.toUpperCase());
    for (const word of ['harbour', 'Nobody', 'MARA']) expect(heightOf(all, word)).toBeGreaterThan(11);
    for (const word of ['harbour', 'Nobody', 'MARA']) expect(heightOf(all, word)).toBeLessThan(14.5);
  });
});

test.describe('a table document', () => {
  const PDF = out('characters.pdf');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF } });
  test('the character list keeps its type size under a long project name', async ({ app }) => {
    await openProjectWith(app, project(NAME, 'game', [column('c1', 'Act One', [card('k1', 'Dock')])]));
    await app.evaluate(async (word) => {
      const pid = (window as any).PLHB_getProjectId();
      await window.api.saveCodex(pid, { entities: [{ id: 'ent-1', name: 'Maya', type: 'character', description: `Pilot. ${word}`, fields: [], artRelPath: null, isPlayer: false, templateId: null }], templates: [] });
    }, WORD);
    await app.reload();
    await app.locator('.project-row').first().click();
    await app.locator('#openEntitiesBank').click();
    rmSync(PDF, { force: true });
    await app.locator('#characterListExport [data-export="pdf"]').click();
    await expect(app.locator('#draftToast')).toHaveText('Saved as a PDF.');
    const all = expectNothingCut(PDF, [RUN, WORD]);
    expect(heightOf(all, 'Maya')).toBeGreaterThan(9);
  });
});
