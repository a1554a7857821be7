/*
 * Drives the character bank's list, cast and report exports in a running app, then reads the
 * written documents back from disk to check their text, column widths and pictures. Successful
 * exports go to one temporary folder, whose paths reach the host through environment variables set
 * per group. Before each of those exports the previous file is deleted, so an export that writes
 * nothing cannot pass on old content. The toast is awaited before reading, since it tells the test
 * that the host has finished. The last group points the host at a path that cannot be written, to
 * exercise the failure message.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { rgbPng } from '../../rgbPng';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { libreOfficeConvert, pdfText } from '../../renderer/export/officeReaders';
import { action, heading, openBankProject, scriptCard } from './bankFixture';

/**
 * A random suffix is added to the prefix, so worker processes that load this module separately do
 * not write over each other's documents.
 */
const out = mkdtempSync(join(tmpdir(), 'plhb-e2e-lists-'));
const DOCX = join(out, 'list.docx');
const PDF = join(out, 'list.pdf');
/**
 * The type comes after the spread, so it replaces the one action() sets while the other fields
 * stay.
 */
const block = (id: string, type: string, text: string) => ({ ...action(id, text), type });
/**
 * Extra fields are spread last and win over the defaults; this is how the lamp becomes an item and
 * the portraits get their paths.
 */
const ent = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null, ...extra });

/**
 * Maya speaks in both scenes and Bo in the first. Maya's report row follows from this: 2 scenes, 2
 * dialogues, and 3 lines, which fits "Late. Again." counting as two and "Up here." as one.
 */
const cards = [
  scriptCard('c1', 'Dock', [heading('h1', 'INT. DOCK - NIGHT'), action('a1', 'MAYA and BO wait.'), block('b1', 'character', 'MAYA'), block('b2', 'dialogue', 'Late. Again.'), block('b3', 'character', 'BO'), block('b4', 'dialogue', 'Always.')]),
  scriptCard('c2', 'Roof', [heading('h2', 'EXT. ROOF - DAWN'), block('b5', 'character', 'MAYA'), block('b6', 'dialogue', 'Up here.')]),
];
/**
 * The tags and quotes in the description must come out of the export as literal text. Bo has no
 * cast entry, which leads to "Not cast yet" in the cast list, and the lamp is there to be left out
 * of the character list.
 */
const codex = { entities: [ent('ent-maya', 'Maya', { description: 'Captain <i>of</i> the "Gull"' }), ent('ent-bo', 'Bo'), ent('ent-lamp', 'Lamp', { type: 'item' })], templates: [], assets: [], cast: { maya: { character: 'Maya', actor: 'Ada Lind' } } };

const openGame = (app: Page, host: any) => openBankProject(app, { name: 'Harbour Game', type: 'game', cards, codex }, host);

test.describe('written exports', () => {
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: DOCX, PLHB_TEST_PDF_PATH: PDF } });

  test('a game: the Report view keeps its columns; the character, cast and report exports read back', async ({ app, host }) => {
    await openGame(app, host);
    await app.locator('#openEntitiesBank').click();
    const report = app.locator('#characterReportBtn');
    await expect(report).toHaveText('Report');
    await report.click();
    await expect(report).toHaveText('Back to List');
    await expect(app.locator('#entitiesBankList th')).toHaveText(['Character', 'Played by', 'Scenes', 'Dialogues', 'Dialogue lines', 'Scene numbers']);
    await expect(app.locator('#entitiesBankList tbody tr').first().locator('td')).toHaveText(['Maya', 'Ada Lind', '2', '2', '3', '1, 2']);
    // the column choices change the export only
    await app.locator('#characterReportBar input[data-col="actor"]').uncheck();
    await expect(app.locator('#entitiesBankList th')).toHaveCount(6);
    // The export is expected to follow this search as well as the column choice: with "bo" typed,
    // the document must hold BO and not MAYA.
    await app.locator('#entitiesBankSearch').fill('bo');
    await expect(app.locator('#characterReportSummary')).toContainText('Showing 1 of 2.');
    rmSync(DOCX, { force: true });
    await app.locator('#characterReportBar .report-export', { hasText: 'Export Word' }).click();
    await expect(app.locator('#draftToast')).toHaveText('Saved as a Word document.');
    // Converting to plain text tests that a real reader can open the document, not just that a
    // file exists. The converter returns the path of the text file.
    const reportText = readFileSync(libreOfficeConvert(DOCX, 'txt:Text'), 'utf8');
    expect(reportText).toContain('BO');
    expect(reportText).not.toContain('MAYA');
    expect(reportText).not.toContain('Played by');
    await app.locator('#entitiesBankSearch').fill('');

    // back to the roster list: its own export row
    await report.click();
    // The roster on screen shows all three entities, the lamp included, while the document
    // exported from it is checked below for not naming the lamp.
    await expect(app.locator('#entitiesBankList .entity-row')).toHaveCount(3);
    rmSync(DOCX, { force: true });
    await app.locator('#characterListExport [data-export="docx"]').click();
    await expect(app.locator('#draftToast')).toHaveText('Saved as a Word document.');
    // A Word document is a zip archive, and -p prints one member to standard output without
    // unpacking it to disk.
    const xml = spawnSync('unzip', ['-p', DOCX, 'word/document.xml'], { encoding: 'utf8' }).stdout;
    // Widths are compared as an ordered list over the whole document, so a changed column order or
    // a second table with its own grid would fail here. The five add up to 9026.
    expect([...xml.matchAll(/<w:gridCol w:w="(\d+)"/g)].map((m) => Number(m[1]))).toEqual([1500, 1700, 1500, 800, 3526]);
    const list = readFileSync(libreOfficeConvert(DOCX, 'txt:Text'), 'utf8');
    for (const want of ['Harbour Game — Characters', 'Captain <i>of</i> the "Gull"', 'Ada Lind', 'Bo']) expect(list).toContain(want);
    expect(list).not.toContain('Lamp');

    await app.locator('#charactersTabCast').click();
    rmSync(PDF, { force: true });
    await app.locator('#castListExport [data-export="pdf"]').click();
    await expect(app.locator('#draftToast')).toHaveText('Saved as a PDF.');
    const cast = pdfText(PDF);
    for (const want of ['Harbour Game — Cast list', 'Headshot', 'Not cast yet', 'Ada Lind', 'Maya', 'Bo']) expect(cast).toContain(want);
  });

  test('a novel: no summary strip, three columns and its own report document', async ({ app, host }) => {
    // The prose has no character cues, so the scenes must come from names found in paragraphs:
    // Anna is in both cards, giving "1, 2", and Ben in the second.
    await openBankProject(app, {
      name: 'Quiet Novel',
      type: 'novel',
      cards: [scriptCard('n1', 'One', [block('p1', 'paragraph', 'Anna sat.')]), scriptCard('n2', 'Two', [block('p2', 'paragraph', 'Anna and Ben.')])],
      codex: { entities: [ent('a', 'Anna'), ent('b', 'Ben')], templates: [], assets: [] },
    }, host);
    await app.locator('#openEntitiesBank').click();
    await app.locator('#characterReportBtn').click();
    await expect(app.locator('#characterReportSummary')).toBeHidden();
    await expect(app.locator('#entitiesBankList th')).toHaveText(['Character', 'Scenes', 'Scenes (in order)']);
    await expect(app.locator('#entitiesBankList tbody tr').first().locator('td')).toHaveText(['Anna', '2', '1, 2']);
    // With no optional columns there is nothing to switch off, so the bar must hold no toggles at
    // all.
    await expect(app.locator('#characterReportBar .report-toggle')).toHaveCount(0);
    rmSync(DOCX, { force: true });
    await app.locator('#characterReportBar .report-export', { hasText: 'Export Word' }).click();
    await expect(app.locator('#draftToast')).toHaveText('Report saved as a Word document.');
    const text = readFileSync(libreOfficeConvert(DOCX, 'txt:Text'), 'utf8');
    for (const want of ['Quiet Novel — Characters', 'Everyone in the script', '2 scenes', 'Scenes (in order)', 'Anna', 'Ben']) expect(text).toContain(want);
  });
});

// a folder with a file in it cannot be written over as a file
const taken = join(out, 'taken.docx');
// This runs while the module loads, so the folder is in place before a host is started with its
// path.
mkdirSync(taken, { recursive: true });
writeFileSync(join(taken, 'keep'), 'x');


/** The pixel sizes of the pictures in a Word file, and the shapes they are placed at. */
function docxPictures(path: string): { pixels: string[]; placed: string[] } {
  // Names are listed one per line and matched up to .png, so an SVG portrait counts here only if
  // the export has also stored it as a PNG.
  const names = [...spawnSync('unzip', ['-Z1', path], { encoding: 'utf8' }).stdout.matchAll(/word\/media\/\S+\.png/g)].map((m) => m[0]);
  const pixels = names.map((name) => {
    // No encoding is given, so the output stays a Buffer; decoding it as text would damage the
    // bytes. In a PNG the width is a big-endian 32-bit number at offset 16 and the height follows
    // at offset 20.
    const bytes = spawnSync('unzip', ['-p', path, name]).stdout as Buffer;
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  });
  const xml = spawnSync('unzip', ['-p', path, 'word/document.xml'], { encoding: 'utf8' }).stdout;
  // Dividing width by height removes the document's length unit and leaves the shape: a picture of
  // 240x160 placed undistorted gives "1.50".
  const placed = [...xml.matchAll(/<wp:extent cx="(\d+)" cy="(\d+)"/g)].map((m) => (Number(m[1]) / Number(m[2])).toFixed(2));
  // The two lists are sorted as strings, each on its own, so equal positions need not be the same
  // picture: "100x50" comes first in one, while its shape "2.00" comes last in the other.
  return { pixels: pixels.sort(), placed: placed.sort() };
}

test.describe('portraits in a Word list', () => {
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: DOCX } });

  test('are scaled to 240 pixels, read again once changed on disk; an SVG is drawn and a missing file left out', async ({ app, host }) => {
    // The third path is never written to disk, which makes Kay the entity with a missing picture.
    const art = { maya: 'assets/entities/wide.png', bo: 'assets/entities/sketch.svg', kay: 'assets/entities/gone.png' };
    const portraits = { entities: [ent('ent-maya', 'Maya', { artRelPath: art.maya }), ent('ent-bo', 'Bo', { artRelPath: art.bo }), ent('ent-kay', 'Kay', { artRelPath: art.kay })], templates: [], assets: [] };
    const id = await openBankProject(app, { name: 'Portrait Game', type: 'game', cards, codex: portraits }, host);
    const file = (rel: string) => join(host.dataRoot, id, rel);
    // The folder must exist first, because writeFileSync does not create parent folders.
    mkdirSync(file('assets/entities'), { recursive: true });
    writeFileSync(file(art.maya), rgbPng(600, 400));
    writeFileSync(file(art.bo), '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="100" height="50" fill="teal"/></svg>');
    await app.locator('#openEntitiesBank').click();
    const word = app.locator('#characterListExport [data-export="docx"]');
    const exported = async () => {
      rmSync(DOCX, { force: true });
      await word.click();
      await expect(app.locator('#draftToast')).toHaveText('Saved as a Word document.');
      // The button is usable again once the export is over, so the next call can click it straight
      // away.
      await expect(word).toBeEnabled();
      return docxPictures(DOCX);
    };
    // The wide picture shrinks by 0.4, from 600x400 to 240x160. The SVG is already below 240 and
    // keeps its 100x50, and Kay adds no picture.
    expect(await exported()).toEqual({ pixels: ['100x50', '240x160'], placed: ['1.50', '2.00'] });
    // A missing portrait costs the entry its picture, not its text.
    expect(readFileSync(libreOfficeConvert(DOCX, 'txt:Text'), 'utf8')).toContain('Kay');

    // a portrait replaced on disk is not taken from what the first export kept
    writeFileSync(file(art.maya), rgbPng(300, 600));
    // The modification time is pushed five seconds ahead so that it differs clearly from the first
    // file's, even when both writes fall close together.
    utimesSync(file(art.maya), new Date(Date.now() + 5000), new Date(Date.now() + 5000));
    // Now the height is the longer side: 300x600 becomes 120x240, with shape 0.50.
    expect(await exported()).toEqual({ pixels: ['100x50', '120x240'], placed: ['0.50', '2.00'] });
  });
});

test.describe('a refused write', () => {
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: taken } });

  test('shows the host message and gives the button back', async ({ app, host }) => {
    await openGame(app, host);
    await app.locator('#openEntitiesBank').click();
    const word = app.locator('#characterListExport [data-export="docx"]');
    await word.click();
    // Only the beginning is compared, as the rest of the message depends on the error the system
    // reports.
    await expect(app.locator('#draftToast')).toContainText('Export failed:');
    await expect(word).toBeEnabled();
    // The label is checked along with the enabled state, so a button left showing some progress
    // text would fail.
    await expect(word).toHaveText('Export Word');
  });
});
