/*
 * Drives the Full Script window through the real host for novels and games, and for boards that
 * are empty or nearly so. The tests build a small project, open it, go through openFull, and then
 * check the page, the scene list and the buttons on screen. The two export groups start their host
 * with a PDF path of their own and read the written file back as text. The remaining tests cover
 * the font settings, the remembered state of the scene list, and the match between the two novel
 * views.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, openProjectWith, project } from '../projectFixture';

// Each test's host writes its PDF to a file of its own.
const pdfPath = (name: string) => join(__dirname, '..', '..', '..', 'test-results', `fullscript-${name}.pdf`);
/**
 * Each path is used twice, in the host's environment and when the file is read back, so both uses
 * have to share the constant.
 */
const NOVEL_PDF = pdfPath('novel');
const GAME_PDF = pdfPath('game');

let n = 0;
const block = (type: string, text: string) => ({ id: `b${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
const scripted = (id: string, text: string, blocks: any[], extra: Record<string, unknown> = {}) => card(id, text, { script: { blocks, assets: [] }, ...extra });

async function openFull(app: Page) {
  // The button exists only once a project is open, so openProjectWith has to come first.
  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
}

/**
 * The text of the whole document comes back as one string, so the checks below say that something
 * is printed but not on which page.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

test.describe('novel export', () => {
test.use({ hostEnv: { PLHB_TEST_PDF_PATH: NOVEL_PDF } });
test('a novel exports its PDF with the header band and title page, and prints through the host', async ({ app }) => {
  await openProjectWith(
    app,
    project('The Quiet Year', 'novel', [
      column('c1', 'Part One', [
        scripted('k1', 'Arrival', [block('chapter_heading', 'Chapter One'), block('paragraph', 'It rained the day she came.'), block('paragraph', 'Nobody met the boat.')], { chapterTitle: 'Chapter One' }),
        scripted('k2', 'The house', [block('paragraph', 'The house was cold.')]),
      ]),
    ], { authorName: 'Ada Lane', header: { text: 'QUIET YEAR / LANE', numberPos: 'top', size: 10 }, titlePage: { included: true, contact: 'Ada Lane\nada@example.com' } }),
  );
  await openFull(app);
  // Novels show Export PDF and Print, not the screenplay's panel button.
  await expect(app.locator('#fullScriptPrintExport')).toBeHidden();
  // The entry's number and its title are separate pieces with no space between them, so their
  // joined text reads "1Chapter One". The second card has no chapter and gets no entry.
  await expect(app.locator('#sceneNav .scene-nav-item')).toHaveText(['1Chapter One']);
  // By card: the second card (no chapter) has its outline divider; Manuscript hides it.
  await expect(app.locator('#fullScriptPage .script-card-divider')).toHaveText(['Part One — The house']);
  // The divider stays in the document and is merely hidden in this view, so the check is for
  // visibility and not for a count of zero.
  await app.locator('#fullScriptViewToggle [data-view="manuscript"]').click();
  await expect(app.locator('#fullScriptPage .script-card-divider')).toBeHidden();

  const exportBtn = app.locator('#fullScriptExport');
  await exportBtn.click();
  // The file is opened only after this label, which tells that the host has finished writing. The
  // label then returns and the button can be used again.
  await expect(exportBtn).toHaveText('Exported ✓', { timeout: 20000 });
  await expect(exportBtn).toHaveText('Export PDF', { timeout: 4000 });
  await expect(exportBtn).toBeEnabled();
  expect(existsSync(NOVEL_PDF)).toBe(true);
  const text = pdfText(NOVEL_PDF);
  expect(text).toContain('THE QUIET YEAR');
  expect(text).toContain('ada@example.com');
  expect(text).toContain('QUIET YEAR / LANE');
  expect(text).toContain('Nobody met the boat.');

  const printBtn = app.locator('#fullScriptPrint');
  await printBtn.click();
  await expect(printBtn).toHaveText('Sent to printer ✓');
  await expect(printBtn).toHaveText('Print', { timeout: 4000 });
});
});

test('the novel font settings reach the editor, and Page Settings shows all three sections', async ({ app }) => {
  await openProjectWith(app, project('Book', 'novel', [column('c1', 'One', [scripted('k1', 'A', [block('paragraph', 'Words.')])])]));
  await openFull(app);
  await app.locator('#fullScriptPageSettingsBtn').click();
  await expect(app.locator('#titlePageSection')).toBeVisible();
  await expect(app.locator('#novelFontSection')).toBeVisible();
  // A novel counts its title page in the numbering, so its hint differs from the one a screenplay
  // shows.
  await expect(app.locator('#pageHeaderHint')).toHaveText('The header and footer print on every page. Page numbers count the title page too.');
  await expect(app.locator('#novelFontFamilySelect')).toHaveValue('aptos');
  await expect(app.locator('#novelFontSizeSelect')).toHaveValue('12');
  await app.locator('#novelFontFamilySelect').selectOption('cambria');
  await app.locator('#novelFontSizeSelect').selectOption('14');
  // The size is taken from the browser's computed style, so the chosen 14 must have reached the
  // page itself and not just the select box.
  const px = await app.evaluate(() => getComputedStyle(document.querySelector('#fullScriptPage')!).fontSize);
  expect(px).toBe('18.08px');
  await app.locator('#titlePageByline').fill('Kit Marlowe');
  // textContent joins "Written by" and the name without the gap seen on screen.
  await expect(app.locator('#titlePagePreviewByline')).toHaveText('Written byKit Marlowe');
  await app.locator('#titlePageByline').fill('');
  // Clearing the name has to take "Written by" away too, or the title page would show a byline
  // with nobody in it.
  await expect(app.locator('#titlePagePreviewByline')).toHaveText('');
});

test.describe('game export', () => {
test.use({ hostEnv: { PLHB_TEST_PDF_PATH: GAME_PDF } });
test('a game exports the board as one flowing script with no title page', async ({ app }) => {
  await openProjectWith(
    app,
    project('Quest', 'game', [column('c1', 'Start', [scripted('g1', 'Gate', [block('scene_heading', 'EXT. GATE - DAWN'), block('action', 'The gate is shut.')]), card('g2', 'Empty')])]),
  );
  await openFull(app);
  // A game has neither page settings nor printing in this window, so export is the one button
  // tried here.
  await expect(app.locator('#fullScriptPageSettingsBtn')).toBeHidden();
  await expect(app.locator('#fullScriptPrint')).toBeHidden();
  // The card without a script is listed as well, which makes two entries although there is a
  // single scene heading.
  await expect(app.locator('#sceneNav .scene-nav-item')).toHaveCount(2);
  await expect(app.locator('#sceneNav .scene-nav-item').first()).toHaveText('1EXT. GATE - DAWN');
  await app.locator('#fullScriptExport').click();
  await expect(app.locator('#fullScriptExport')).toHaveText('Exported ✓', { timeout: 20000 });
  const text = pdfText(GAME_PDF);
  expect(text).toContain('EXT. GATE - DAWN');
  // "Written by" belongs to the title page, so its absence stands for the missing page.
  expect(text).not.toContain('Written by');
});
});

test('a board with columns but no cards gets a starter card; one with no columns says so', async ({ app }) => {
  const id = await openProjectWith(app, project('Empty', 'screenplay', [column('c1', 'Act One', [])]));
  await openFull(app);
  // Opening the window on an empty column creates something to type into, shown with the prompt
  // for a scene heading.
  await expect(app.locator('#fullScriptPage .sb-block')).toHaveCount(1);
  await expect(app.locator('#fullScriptPage')).toHaveClass(/prompt-scene-heading/);
  // The starter card has to be stored too, not just drawn, so the project is loaded back through
  // the api. The saving may lag behind the screen, hence the poll.
  await expect.poll(async () => (await app.evaluate((pid) => (window as any).api.loadProject(pid), id)).board.columns[0].cards.length).toBe(1);
  await app.locator('#fullScriptClose').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeHidden();

  // With no column there is nowhere to put a starter card, so a message takes the place of the
  // page.
  await openProjectWith(app, project('Nothing', 'screenplay', []));
  await openFull(app);
  await expect(app.locator('#fullScriptPage')).toHaveText('This board has no columns yet — add one on the outline board, then come back here to start writing.');
  await expect(app.locator('#sceneNav')).toHaveText('No scene headings yet.');
});

test('hiding the scene list is remembered after a reload, and its toggle is named after what it does', async ({ app }) => {
  await openProjectWith(app, project('Film', 'screenplay', [column('c1', 'A', [scripted('s1', 'X', [block('scene_heading', 'INT. A - DAY')])])]));
  await openFull(app);
  const toggle = app.locator('#fullScriptSidePanelToggle');
  // A screen reader says what a press will do, not the visible word "Scenes".
  await expect(toggle).toHaveAccessibleName('Hide the scene list');
  await toggle.click();
  await expect(app.locator('#sceneNav')).toBeHidden();
  await expect(toggle).toHaveAccessibleName('Show the scene list');
  await app.reload();
  // A reload leaves the open project, so it is picked from the list again before the window can be
  // opened.
  await app.locator('.project-row').first().click();
  await openFull(app);
  await expect(app.locator('#sceneNav')).toBeHidden();
  // The visible state, the aria-expanded value and the name must agree after the reload, or a
  // screen reader would be told the opposite of what is shown.
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(toggle).toHaveAccessibleName('Show the scene list');
  await toggle.click();
  await expect(app.locator('#sceneNav')).toBeVisible();
  // Looking the button up by role and name makes sure that exactly one control answers to that
  // name.
  await expect(app.getByRole('button', { name: 'Hide the scene list' })).toHaveCount(1);
  // and the name Chromium itself hands to a screen reader
  await expect.poll(() => chromiumAccessibleName(app, '#fullScriptSidePanelToggle')).toBe('Hide the scene list');
});

/** The accessible name Chromium's own accessibility tree gives the element. */
async function chromiumAccessibleName(app: Page, selector: string): Promise<string | undefined> {
  // The DevTools protocol is available in Chromium only, so the helper works with no other browser
  // engine.
  const cdp = await app.context().newCDPSession(app);
  try {
    // The document has to be requested first, because querySelector needs a node id from this
    // session to start from. Depth 0 avoids fetching the whole tree.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    // Without relatives the answer is about the element itself, so the first node is the right
    // one.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    return nodes[0]?.name?.value as string | undefined;
  } finally {
    // The caller polls, and each attempt opens a new session, so it is detached even when a
    // command fails.
    await cdp.detach();
  }
}

test('the Manuscript view lays its lines out as wide as By Card, so typing there lands where it shows', async ({ app }) => {
  await openProjectWith(
    app,
    project('Book', 'novel', [
      column('c1', 'One', [scripted('k1', 'A', [block('chapter_heading', 'Chapter One'), block('paragraph', 'It rained the day she came.')], { chapterTitle: 'Chapter One' })]),
    ]),
  );
  await openFull(app);
  const line = app.locator('#fullScriptPage .sb-block', { hasText: 'It rained' });
  // The view is chosen explicitly so that the first measurement does not depend on which one the
  // window opens in.
  await app.locator('#fullScriptViewToggle [data-view="cards"]').click();
  const byCard = (await line.boundingBox())!;
  await app.locator('#fullScriptViewToggle [data-view="manuscript"]').click();
  // The hidden badge shows that the Manuscript layout has taken effect. Measuring earlier could
  // compare By Card with itself.
  await expect(app.locator('#fullScriptPage .scene-number-badge').first()).toBeHidden();
  const manuscript = (await line.boundingBox())!;
  // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
  // rounding but not for a shifted line.
  expect(manuscript.width).toBeCloseTo(byCard.width, 0);
  expect(manuscript.x).toBeCloseTo(byCard.x, 0);
  // One line of prose stays one line high.
  expect(manuscript.height).toBeCloseTo(byCard.height, 0);
});
