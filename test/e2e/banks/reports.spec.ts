/*
 * Checks the character table and the location tracker of a screenplay, first on screen and then in
 * the Word and PDF files they export. Both tests open the same small script, whose three scenes
 * are written so that each expected number can be counted by hand. Exports land on two fixed paths
 * handed to the host, are deleted before each new export, and are read back with outside tools:
 * unzip for the raw parts of the document, LibreOffice for its text, and the PDF readers.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { libreOfficeConvert, pdfInfo, pdfText } from '../../renderer/export/officeReaders';
import { action, heading, openBankProject, PNG, scriptCard } from './bankFixture';

/**
 * Made once when the module loads, because the host needs both paths in its environment before a
 * test starts.
 */
const out = mkdtempSync(join(tmpdir(), 'plhb-e2e-reports-'));
const DOCX = join(out, 'report.docx');
const PDF = join(out, 'report.pdf');
test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: DOCX, PLHB_TEST_PDF_PATH: PDF } });

/**
 * Borrows the full shape of an action block and changes its type. The type has to come after the
 * spread, or the action's own would win.
 */
const block = (id: string, type: string, text: string) => ({ ...action(id, text), type });

/**
 * Maya speaks twice and Jonas once, while Ruth is merely named in an action. Lines are counted by
 * sentence: "Late again. Always late." gives 2, "Again." and "Sorry!" 1 each, so 3 dialogues hold
 * 4 lines. The yard is spelled with a curly apostrophe in one heading and a straight one in the
 * other, and both must count as one place.
 */
const cards = [
  scriptCard('c1', 'Harbour', [
    heading('h1', 'EXT. HARBOUR - DAY'),
    action('a1', 'MAYA waits. <b>Gulls</b> & RUTH.'),
    block('b1', 'character', 'MAYA (V.O.)'),
    block('b2', 'parenthetical', '(calm)'),
    block('b3', 'dialogue', 'Late again. Always late.'),
    block('b4', 'character', 'JONAS'),
    block('b5', 'dialogue', 'Sorry!'),
  ]),
  scriptCard('c2', 'Pub', [
    heading('h2', 'INT. BAKER’S YARD - NIGHT'),
    block('b6', 'character', 'MAYA'),
    block('b7', 'dialogue', 'Again.'),
    heading('h3', "INT./EXT. BAKER'S YARD - NIGHT"),
    action('a2', 'JONAS leaves.'),
  ]),
];

/**
 * The roster name carries "(v.o.)" in lower case and the script has "(V.O.)", so the two meet only
 * if such an extension is ignored. The line break in the description and the angle brackets in the
 * actor's name test how the exports write them.
 */
const codex = {
  entities: [{ id: 'ent-maya', name: 'Maya (v.o.)', type: 'character', description: 'Pilot.\nQuiet.', fields: [], artRelPath: 'assets/entities/maya.png', isPlayer: false, templateId: null }],
  templates: [],
  assets: [],
  cast: { maya: { character: 'Maya', actor: 'Ada <Lind>' } },
};

async function openScreenplay(app: Page, host: any): Promise<string> {
  return openBankProject(app, { name: 'Pilot: "Tides"', type: 'screenplay', cards, codex }, host);
}

/**
 * Without this, a check could read the file of an earlier export and pass. force keeps a path that
 * does not exist yet from being an error.
 */
const fresh = () => {
  for (const p of [DOCX, PDF]) rmSync(p, { force: true });
};

/**
 * Goes through LibreOffice, so it also shows that another program can open the document.
 */
const docxText = (path: string) => readFileSync(libreOfficeConvert(path, 'txt:Text'), 'utf8');

test('a screenplay character table: filters, unfolding, removal and both exports read back', async ({ app, host }) => {
  const id = await openScreenplay(app, host);
  // the portrait file, written where the roster points
  const { mkdirSync, writeFileSync } = await import('node:fs');
  mkdirSync(join(host.dataRoot, id, 'assets', 'entities'), { recursive: true });
  writeFileSync(join(host.dataRoot, id, 'assets', 'entities', 'maya.png'), PNG);

  await app.locator('#openEntitiesBank').click();
  await app.locator('#showPortraitsBox').check();
  const rows = app.locator('#entitiesBankList tr.char-row');
  // Ruth is named in the script before Jonas speaks but comes last, so the rows do not follow the
  // order of first mention.
  await expect(rows.locator('.char-name')).toHaveText(['MAYA', 'JONAS', 'RUTH']);
  await expect(app.locator('#characterReportSummary')).toContainText('3 · 2 speaking · 1 non-speaking');
  await expect(app.locator('#characterReportSummary')).toContainText('3 dialogues · 4 dialogue lines');
  // Maya's 2 dialogues hold 3 lines, two sentences in the first and one in the second.
  await expect(rows.first().locator('td')).toHaveText(['MAYA', 'Ada <Lind>', '2', '3', '2', '0', '2', /Notes/]);

  // the bar stays while the results redraw: a number field keeps its focus and reads -3 as 0
  const minDialogues = app.locator('#characterReportBar input[data-field="minDialogues"]');
  // Jonas has 1 dialogue and Ruth none, so a minimum of 2 leaves Maya.
  await minDialogues.fill('2');
  await expect(rows.locator('.char-name')).toHaveText(['MAYA']);
  await expect(app.locator('#characterReportSummary')).toContainText('Showing 1 of 3.');
  await expect(minDialogues).toBeFocused();
  await minDialogues.fill('-3');
  await expect(rows).toHaveCount(3);
  await app.locator('#characterReportBar .report-toggle', { hasText: 'Non-speaking' }).click();
  await expect(rows.locator('.char-name')).toHaveText(['RUTH']);
  // Back to all three rows, because the steps below pick Maya as the first and Ruth as the third.
  await app.locator('#characterReportBar .report-toggle', { hasText: 'Everyone' }).click();

  // unfolding uses the row's own roster entry ("Maya (v.o.)"): no second Maya is made
  await rows.first().locator('.char-notes').click();
  const detail = app.locator('#entitiesBankList tr.char-detail .entity-row');
  await expect(detail.locator('.entity-name')).toHaveValue('Maya (v.o.)');
  await expect(detail.locator('.entity-scene-numbers')).toHaveText('In scenes 1, 2');
  await expect(app.locator('#entitiesBankCount')).toHaveText('1');
  // unfolding a person only in the script makes their roster character
  await rows.nth(2).click();
  await expect(app.locator('#entitiesBankCount')).toHaveText('2');
  // Maya's details are still unfolded, which makes Ruth's the second. Her name is turned from the
  // script's capitals into Ruth for the roster.
  await expect(app.locator('#entitiesBankList tr.char-detail .entity-name').nth(1)).toHaveValue('Ruth');

  // the export, as the table shows it; Notes shown on one line
  await app.locator('#characterReportBar input[data-col="notes"]').check();
  fresh();
  const word = app.locator('#characterReportBar .report-export', { hasText: 'Export Word' });
  await word.click();
  await expect(app.locator('#draftToast')).toHaveText('Saved as a Word document.');
  // The button comes back with its own label once the export is over, ready for another.
  await expect(word).toBeEnabled();
  await expect(word).toHaveText('Export Word');
  // A .docx is a zip archive, so the portrait can be looked for among its entries and the markup
  // read directly.
  const listing = spawnSync('unzip', ['-l', DOCX], { encoding: 'utf8' }).stdout;
  expect(listing).toMatch(/word\/media\/\S+\.png/);
  const xml = spawnSync('unzip', ['-p', DOCX, 'word/document.xml'], { encoding: 'utf8' }).stdout;
  // Drawing sizes are in EMU, 914400 to the inch, so the portrait is 1.2 inches high.
  expect(xml).toContain('cy="1097280"');
  const gridCols = [...xml.matchAll(/<w:gridCol w:w="(\d+)"/g)].map((m) => Number(m[1]));
  // Nine widths in twentieths of a point: the seven data columns of the table plus the portrait
  // and the notes.
  expect(gridCols).toEqual([1400, 1800, 1500, 900, 900, 900, 1000, 800, 1200]);
  const text = docxText(DOCX);
  // Finding "Ada <Lind>" whole shows that the brackets were escaped in the XML, and "Pilot.
  // Quiet." that the line break became a space.
  for (const want of ['Pilot: "Tides" — Characters', 'Everyone in the script', '3 characters · 2 speaking · 1 non-speaking · 3 dialogues · 4 dialogue lines', 'Portrait', 'Ada <Lind>', 'Pilot. Quiet.', 'JONAS', 'RUTH']) {
    expect(text).toContain(want);
  }

  fresh();
  await app.locator('#characterReportBar .report-export', { hasText: 'Export PDF' }).click();
  await expect(app.locator('#draftToast')).toHaveText('Saved as a PDF.');
  expect(pdfInfo(PDF)['Page size']).toContain('(A4)');
  const pdf = pdfText(PDF);
  // narrow columns wrap, so single words are looked for
  for (const want of ['Pilot: "Tides" — Characters', '<Lind>', 'MAYA', 'JONAS', 'RUTH', 'Quiet.']) expect(pdf).toContain(want);

  // removing a person with a roster entry takes the entry, and the row stays gone
  app.once('dialog', (d) => {
    expect(d.message()).toBe("Remove MAYA from the character list? They'll stay off the list and the Cast until their name is written as a character line again.");
    void d.accept();
  });
  // The script still has Maya's lines after this, so the row stays away because the removal is
  // remembered, not because she is gone from the text.
  await rows.first().locator('.char-remove').click();
  await expect(rows.locator('.char-name')).toHaveText(['JONAS', 'RUTH']);
  // Jonas was never unfolded and so never got a roster entry, which leaves Ruth alone.
  await expect.poll(() => JSON.parse(readFileSync(join(host.dataRoot, id, 'codex.json'), 'utf8')).entities.map((e: any) => e.name)).toEqual(['Ruth']);
});

test('the location tracker: sidebar count, filters, search, rows and the report exports', async ({ app, host }) => {
  await openScreenplay(app, host);
  // This counts scenes. The three headings make two locations.
  await expect(app.locator('#locationTrackerCount')).toHaveText('3');
  await app.locator('#openLocationTracker').click();
  await expect(app.locator('#locationTrackerBackdrop')).toBeVisible();
  const rows = app.locator('#locationTrackerList .location-tracker-row');
  // The group is named after its first scene, here scene 2 with the curly apostrophe.
  await expect(rows.locator('.location-tracker-name')).toHaveText(['BAKER’S YARD', 'HARBOUR']);
  await expect(rows.first().locator('.location-tracker-counts')).toHaveText('1 INT · 1 I/E  ·  2 NIGHT');
  await expect(rows.first().locator('summary')).toHaveText('Used in 2 scenes');
  await expect(rows.first().locator('li')).toHaveText(['Scene 2 — INT. BAKER’S YARD - NIGHT', "Scene 3 — INT./EXT. BAKER'S YARD - NIGHT"]);
  await expect(app.locator('#locationTrackerSummary')).toContainText('3 · 2 locations');

  // with EXT on, the straight-apostrophe heading is the group's first scene and names it
  await app.locator('#locationReportBar .report-toggle', { hasText: 'EXT' }).click();
  await expect(rows.locator('.location-tracker-name')).toHaveText(["BAKER'S YARD", 'HARBOUR']);
  await expect(rows.first().locator('.location-tracker-counts')).toHaveText('1 I/E  ·  1 NIGHT');
  await app.locator('#locationTrackerSearch').fill('harb');
  await expect(rows.locator('.location-tracker-name')).toHaveText(['HARBOUR']);
  // The search narrows the locations to one, while the scene total keeps to the EXT filter and
  // stays at 2. The report below is expected to carry the same total, although the yard is not in
  // it.
  await expect(app.locator('#locationTrackerSummary')).toContainText('2 · 1 location');

  fresh();
  await app.locator('#locationReportBar .report-export', { hasText: 'Export Word' }).click();
  await expect(app.locator('#draftToast')).toHaveText('Report saved as a Word document.');
  const text = docxText(DOCX);
  for (const want of ['Pilot: "Tides" — Locations report', 'Filters: Exterior', '2 scenes · 1 EXT, 1 I/E · 1 DAY, 1 NIGHT', 'Scene numbers', 'HARBOUR']) expect(text).toContain(want);
  expect(text).not.toContain('BAKER');

  fresh();
  await app.locator('#locationReportBar .report-export', { hasText: 'Export PDF' }).click();
  await expect(app.locator('#draftToast')).toHaveText('Report saved as a PDF.');
  expect(pdfText(PDF)).toContain('HARBOUR');

  // nothing left to export: a message and no file
  await app.locator('#locationTrackerSearch').fill('nowhere');
  await expect(app.locator('#locationTrackerList .bank-empty')).toHaveText('No locations match these filters.');
  // Clears the earlier report, so that a missing file afterwards proves nothing was written.
  fresh();
  await app.locator('#locationReportBar .report-export', { hasText: 'Export Word' }).click();
  await expect(app.locator('#draftToast')).toHaveText('Nothing to export — no rows match these filters.');
  expect(existsSync(DOCX)).toBe(false);
  await app.keyboard.press('Escape');
  await expect(app.locator('#locationTrackerBackdrop')).toBeHidden();
});
