// Import a Project through the real host: the pickers read the files the automation paths
// name, which each test writes before it clicks, so one host serves a bad file and a good one.
import { samplePath } from '../samplesDir';
import { test, expect } from './host';
import { copyFileSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildZip } from '../../app/main/zip';
import { readProjectFile } from './projectFixture';

/**
 * Made while the module loads, since test.use below needs finished paths before any test body
 * runs. The directory starts empty, so each path names nothing until a test writes there.
 */
const FIX = mkdtempSync(join(tmpdir(), 'plhb-e2e-import-'));
const FDX = join(FIX, 'Brick and Steel.fdx');
/**
 * The name window offers the base name without its extension, here 'The Harbour', so renaming this
 * file changes what the Word test must expect.
 */
const DOCX = join(FIX, 'The Harbour.docx');

/**
 * Packs a single ZIP entry, word/document.xml, with no other package parts. The body goes in as
 * raw XML, so callers must pass well-formed markup with special characters already escaped.
 */
const wordFile = (body: string) =>
  buildZip([
    {
      name: 'word/document.xml',
      data: new Uint8Array(Buffer.from(`<?xml version="1.0"?><w:document xmlns:w="x"><w:body>${body}</w:body></w:document>`)),
    },
  ]);
/**
 * One paragraph with one run. Without a style the w:pPr element is left out altogether, so
 * wp('Later.') is plain text while wp('Chapter One', 'Heading1') carries a heading style.
 */
const wp = (text: string, style?: string) => `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t>${text}</w:t></w:r></w:p>`;

test.use({ hostEnv: { PLHB_TEST_IMPORT_FDX_PATH: FDX, PLHB_TEST_IMPORT_DOCX_PATH: DOCX } });

/**
 * Runs in the page and returns plain id strings, which can cross back to the test. An empty array
 * is how the tests below establish that a refused import created nothing.
 */
const projectIds = (app: Page) => app.evaluate(async () => (await (window as any).api.listProjects()).map((p: any) => p.id as string));

/**
 * Stops at the click, because what follows depends on the file: a failed pick leaves the format
 * window open with an error, a readable one leads to the name window. Callers assert which.
 */
async function chooseFormat(app: Page, kind: 'fdx' | 'docx') {
  await app.locator('#importProjectBtn').click();
  await expect(app.locator('#importFormatBackdrop')).toBeVisible();
  await app.locator(`.import-format-card[data-import-kind="${kind}"]`).click();
}

test('a Final Draft file becomes a screenplay whose first undo finds nothing to undo', async ({ app, host }) => {
  copyFileSync(samplePath('fdx', 'Brick-and-Steel.fdx'), FDX);
  await expect(app.locator('#importProjectBtn')).toHaveText('Import project…');
  // The steps of chooseFormat are written out here so that the cards can be counted and captured
  // before one is clicked.
  await app.locator('#importProjectBtn').click();
  // only the kinds whose importer exists are offered
  await expect(app.locator('.import-format-card:visible')).toHaveCount(4);
  await app.screenshot({ path: test.info().outputPath('format-window.png') });
  await app.locator('.import-format-card[data-import-kind="fdx"]').click();

  await expect(app.locator('#importFormatBackdrop')).toBeHidden();
  await expect(app.locator('#importNameBackdrop')).toBeVisible();
  await expect(app.locator('#importNameHint')).toHaveText('Creates a new Screenplay project from this Final Draft file.');
  await expect(app.locator('#importNameInput')).toHaveValue('Brick and Steel');
  await expect(app.locator('#importNameInput')).toBeFocused();
  await app.screenshot({ path: test.info().outputPath('name-window.png') });
  await app.locator('#importNameInput').press('Enter');

  await expect(app.locator('#app')).toBeVisible();
  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Brick and Steel');
  await expect(app.locator('.column .card').first()).toContainText("EXT. BRICK'S PATIO - DAY");
  await expect(app.locator('.column .card')).toHaveCount(8);
  // toHaveText does not need a visible element, so the button's label can still be checked after
  // the board has taken over.
  await expect(app.locator('#importNameConfirm')).toHaveText('Import');
  await app.screenshot({ path: test.info().outputPath('imported-board.png') });

  const [id] = await projectIds(app);
  const saved = readProjectFile(host, id);
  expect(saved.type).toBe('screenplay');
  expect(saved.board.columns.map((c: any) => c.title)).toEqual(['Script']);
  // toContain on an array wants an equal element, so the line of dialogue must be a whole block of
  // its own, not part of a longer text.
  const firstScene = saved.board.columns[0].cards[0].script.blocks.map((b: any) => b.text);
  // the dual dialogue is read in place
  expect(firstScene).toContain('Screw retirement.');

  // an edit after the import is undone; the import itself is not
  await app.locator('.column .add-card').first().click();
  await app.keyboard.type('A new beat');
  await app.keyboard.press('Escape');
  await expect(app.locator('.column .card')).toHaveCount(9);
  // Takes the count from 9 back to 8, which uses up the one edit made since the import. The next
  // Control+z therefore has nothing left to take back.
  await app.keyboard.press('Control+z');
  await expect(app.locator('.column .card')).toHaveCount(8);
  await app.keyboard.press('Control+z');
  // The expected result is no change, so the count of 8 would pass at once. The pause gives a
  // wrongly undone import time to show.
  await app.waitForTimeout(500);
  await expect(app.locator('.column .card')).toHaveCount(8);
  await expect(app.locator('.column .card').first()).toContainText("EXT. BRICK'S PATIO - DAY");
  // Polled because the file on disk may lag behind the board.
  await expect.poll(() => readProjectFile(host, id).board.columns[0].cards.length).toBe(8);
});

test('a Word import: white space, cancel, a builder\'s error and a picker\'s error, then a retry', async ({ app, host }) => {
  // a file that is no ZIP at all: the host's sentence shows in the format window
  writeFileSync(DOCX, 'plain text, not a package');
  await chooseFormat(app, 'docx');
  await expect(app.locator('#importFormatError')).toHaveText('Not a valid .docx (no ZIP end-of-central-directory record found).');
  await expect(app.locator('#importFormatBackdrop')).toBeVisible();
  // Closes the window so that the next chooseFormat can reach the import button again.
  await app.keyboard.press('Escape');
  await expect(app.locator('#importFormatBackdrop')).toBeHidden();

  // a document without paragraphs: the builder's sentence, twice, and nothing created
  writeFileSync(DOCX, wordFile('<w:tbl/>'));
  // This file is a proper ZIP, so the pick succeeds and the failure comes only when the name is
  // confirmed.
  await chooseFormat(app, 'docx');
  await expect(app.locator('#importFormatError')).toBeHidden();
  await expect(app.locator('#importNameHint')).toHaveText('Creates a new Novel project from this Word document.');
  await expect(app.locator('#importNameInput')).toHaveValue('The Harbour');
  // The second round shows that a failed import leaves the window and its button usable.
  for (let i = 0; i < 2; i++) {
    await app.locator('#importNameConfirm').click();
    await expect(app.locator('#importNameError')).toHaveText('No paragraphs found in that document — is it a valid .docx?');
    await expect(app.locator('#importNameBackdrop')).toBeVisible();
  }
  expect(await projectIds(app)).toEqual([]);

  // a valid document whose text is all in a table is told so, not called invalid
  await app.locator('#importNameCancel').click();
  // The same sentence builder input as a good document, but nested in a table cell: text exists,
  // yet no paragraph stands directly in the body.
  writeFileSync(DOCX, wordFile(`<w:tbl><w:tr><w:tc>${wp('Scene one: the quay.')}</w:tc></w:tr></w:tbl>`));
  await chooseFormat(app, 'docx');
  await app.locator('#importNameConfirm').click();
  await expect(app.locator('#importNameError')).toHaveText(
    'No paragraphs outside tables found in that document — the Word import leaves tables out, so there is nothing to import.',
  );
  await app.locator('#importNameBackdrop').screenshot({ path: test.info().outputPath('docx-tables-only.png') });
  expect(await projectIds(app)).toEqual([]);

  // a name of only white space does nothing at all
  await app.locator('#importNameInput').fill(' \u00a0 ');
  // The field holds space, no-break space, space. JavaScript's trim removes all three, whereas a
  // test for ordinary spaces alone would take this for a name.
  await app.locator('#importNameConfirm').click();
  // The tables sentence from the attempt before must be gone, and no new one may replace it.
  await expect(app.locator('#importNameError')).toBeHidden();
  await expect(app.locator('#importNameBackdrop')).toBeVisible();
  await app.locator('#importNameCancel').click();
  await expect(app.locator('#importNameBackdrop')).toBeHidden();
  expect(await projectIds(app)).toEqual([]);

  // the retry with a good document
  writeFileSync(DOCX, wordFile(wp('Chapter One', 'Heading1') + wp('The tide came in.') + wp('***') + wp('Later.')));
  await chooseFormat(app, 'docx');
  await app.locator('#importNameInput').fill('  Harbour Book ');
  await app.locator('#importNameConfirm').click();
  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Harbour Book');
  // Four paragraphs give two cards: the heading opens the first, and '***' splits off 'Later.'
  // into a second, which has no heading and so a null chapterTitle.
  await expect(app.locator('.column .card')).toHaveCount(2);
  const ids = await projectIds(app);
  expect(ids).toHaveLength(1);
  const saved = readProjectFile(host, ids[0]);
  expect(saved.type).toBe('novel');
  expect(saved.board.columns[0].cards.map((c: any) => c.chapterTitle)).toEqual(['Chapter One', null]);
  // Looks at the disk as well as the project list: leaving out names that begin with '_' or '.',
  // one entry may remain, so the failed attempts left none behind.
  expect(readdirSync(host.dataRoot).filter((f) => !f.startsWith('_') && !f.startsWith('.'))).toHaveLength(1);
});

test.describe('a small Word file of millions of words', () => {
  const PACKED = join(FIX, 'Packed.docx');
  // Replaces the file-level hostEnv for this block rather than merging with it, so only the Word
  // path is set here.
  test.use({ hostEnv: { PLHB_TEST_IMPORT_DOCX_PATH: PACKED } });

  test('is refused in the name window, naming the file and the limit, and nothing is created', async ({ app }) => {
    // a few hundred KB packed; unpacked, one short paragraph after another
    writeFileSync(PACKED, wordFile(wp('Word.').repeat(400_000)));
    await chooseFormat(app, 'docx');
    // The pick itself goes through. Each paragraph is 38 characters, so 400,000 make about 15.2
    // million characters of XML, below 32 MB; it is the project built from them that exceeds the
    // limit, after the name is confirmed.
    await expect(app.locator('#importNameInput')).toHaveValue('Packed');
    await app.locator('#importNameConfirm').click();
    // The long timeout leaves room for the whole document to be worked through before the refusal
    // appears.
    await expect(app.locator('#importNameError')).toHaveText(
      '“Packed.docx” is too large to import: the project it would make is larger than 32 MB, the most an import may make so that the project can still be saved and edited. Nothing was created.',
      { timeout: 30_000 },
    );
    await expect(app.locator('#importNameBackdrop')).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('refused-import.png') });
    expect(await projectIds(app)).toEqual([]);
  });
});
