// The Export Project window through the real host: the rows each project type shows, the
// PDF of the whole project and of named scenes read back with pdfinfo and pdftotext, the
// Final Draft file checked with xmllint, Print Project, and the button's labels throughout.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './host';
import { card, column, expectSaved, openProjectWith, project } from './projectFixture';

/**
 * The name carries the extension, and each group of tests uses names of its own, so one group's
 * output is not mistaken for another's.
 */
const out = (name: string) => join(__dirname, '..', '..', 'test-results', `export-${name}`);

let n = 0;
/**
 * The extra fields come last in the object, so a caller can override a default, as the scenes with
 * a locked number do.
 */
const block = (type: string, text: string, extra: Record<string, unknown> = {}) => ({
  id: `e${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...extra,
});
const scripted = (id: string, text: string, blocks: any[], extra: Record<string, unknown> = {}) => card(id, text, { script: { blocks, assets: [] }, ...extra });

const pdfInfo = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });
/**
 * If pdfinfo prints no Pages line the match is null and the [1] throws, which fails the test
 * instead of yielding a made-up count.
 */
const pageCount = (file: string) => Number(/Pages:\s+(\d+)/.exec(pdfInfo(file))![1]);
/** The paper name pdfinfo gives the first page ("letter", "A4"). */
const paper = (file: string) => /Page size:.*\((\w+)\)/.exec(pdfInfo(file))?.[1];
/** The text of each page, in order. */
const pdfPages = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);

async function openExport(app: Page) {
  await app.locator('#openExportModal').click();
  await expect(app.locator('#exportBackdrop')).toBeVisible();
}

/**
 * offsetParent is null for an element inside something with display: none, which is how hidden
 * rows drop out. The result is the second class of each row in document order, so the order of
 * classes in the markup matters here.
 */
const visibleRows = (app: Page) =>
  app.locator('#exportBackdrop .export-row').evaluateAll((rows) => rows.filter((r) => (r as HTMLElement).offsetParent !== null).map((r) => r.classList[1]));

/** Clicks an export button and waits for its outcome and its own label to come back. */
async function exportWith(app: Page, id: string, outcome: string, label: string) {
  const btn = app.locator(`#${id}`);
  await btn.click();
  // The outcome label comes down again by itself, so it has to be checked before the resting
  // label. While it shows, the button must stay disabled to keep a second click from starting
  // another export.
  await expect(btn).toHaveText(outcome, { timeout: 20000 });
  await expect(btn).toBeDisabled();
  await expect(btn).toHaveText(label, { timeout: 4000 });
  await expect(btn).toBeEnabled();
}

function screenplay() {
  // Two scenes carry these fifty lines, which is enough to run the script past one page and give
  // the page number checks something to look at.
  const filler = Array.from({ length: 50 }, (_, k) => `Line ${k + 1} of the long scene.`).join('\n');
  // Scenes 1, 2 and 3 have locked numbers and the one put in after scene 1 has none, so it must be
  // shown as 1A. The last scene holds an ampersand, angle brackets and a form feed for the XML
  // check.
  return project('Act 1: Pilot?', 'screenplay', [
    column('c1', 'Act One', [
      scripted('k1', 'INT. QUAY - NIGHT', [block('scene_heading', 'INT. QUAY - NIGHT', { lockedSceneNumber: '1' }), block('action', filler)]),
      scripted('k2', 'INT. NEW - NIGHT', [block('scene_heading', 'INT. NEW - NIGHT'), block('action', 'A scene put in later.')]),
      scripted('k3', 'EXT. PIER - DAY', [block('scene_heading', 'EXT. PIER - DAY', { lockedSceneNumber: '2' }), block('character', 'MARA'), block('dialogue', filler)]),
      scripted('k4', 'INT. CHAPEL - DAY', [block('scene_heading', 'INT. CHAPEL - DAY', { lockedSceneNumber: '3' }), block('action', 'Bells & <candles>.\fPasted.')]),
    ]),
  ], {
    authorName: 'Ada Lane',
    titlePage: { included: true, contact: 'ada@example.com' },
    sceneNumbers: { enabled: true, locked: true },
    header: { text: 'BLUE DRAFT', footer: '', numberPos: 'top', size: 12 },
  });
}

test.describe('a screenplay', () => {
  const PDF = out('screenplay.pdf');
  const FDX = out('screenplay.fdx');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF, PLHB_TEST_EXPORT_PATH: FDX } });
  test.beforeEach(() => {
    // Both targets are removed first, so a file found later was written by this test.
    rmSync(PDF, { force: true });
    rmSync(FDX, { force: true });
  });

  test('shows the PDF and Final Draft rows, and exports the whole script, named scenes and an FDX', async ({ app }) => {
    await openProjectWith(app, screenplay());
    // Print Project opens the Print & Export panel in a screenplay.
    await expect(app.locator('#printProjectBtn')).toBeVisible();
    await openExport(app);
    expect(await visibleRows(app)).toEqual(['export-row-pdf', 'export-row-fdx']);
    await expect(app.locator('#exportPdfName')).toHaveText('Script PDF');
    await expect(app.locator('#printForPublishersToggle')).toBeHidden();
    // The scene field stays disabled until its checkbox is ticked.
    await expect(app.locator('#exportScenesInput')).toBeDisabled();

    await exportWith(app, 'exportPdfBtn', 'Exported ✓', 'Export .pdf');
    // A screenplay comes out on letter paper; the novel and the game below are expected on A4.
    expect(paper(PDF)).toBe('letter');
    const pages = pdfPages(PDF);
    // pdftotext ends each page with a form feed, so splitting leaves one empty piece at the end,
    // which pdfPages drops. Comparing with pdfinfo's count shows that no real page was lost that
    // way.
    expect(pages.length).toBe(pageCount(PDF));
    expect(pages[0]).toContain('ACT 1: PILOT?');
    expect(pages[0]).toContain('Written by');
    // pages[0] is the title page and pages[1] the first page of the script, which carries no
    // number.
    expect(pages[1]).not.toMatch(/^\s*1\.\s*$/m);
    // The third page of the file is numbered 2, so the title page is not counted.
    expect(pages[2]).toMatch(/BLUE DRAFT\s+2\./);
    // The number is printed in both margins of the heading.
    expect(pages.join('\n')).toMatch(/1A\s+INT\. NEW - NIGHT\s+1A/);

    // Only these scenes: the numbers the script shows, lettered ones within a range.
    await app.locator('#exportScenesOnlyToggle').check();
    await expect(app.locator('#exportScenesInput')).toBeFocused();
    // "x" holds no scene number at all, while "400" is a number that no scene has. The two cases
    // have their own messages, and both give the button back afterwards.
    await app.locator('#exportScenesInput').fill('x');
    await exportWith(app, 'exportPdfBtn', 'Enter scene numbers', 'Export .pdf');
    await app.locator('#exportScenesInput').fill('400');
    await exportWith(app, 'exportPdfBtn', 'No matching scenes', 'Export .pdf');
    // The whole script from the first export is still on disk and would otherwise be read as the
    // excerpt if nothing new were written.
    rmSync(PDF, { force: true });
    // The range 1-1 takes in 1 and the lettered 1A that follows it. Together with 3 that gives
    // three scenes and leaves out scene 2, the pier.
    await app.locator('#exportScenesInput').fill('3, 1-1');
    await exportWith(app, 'exportPdfBtn', 'Exported ✓', 'Export .pdf');
    const excerpt = pdfPages(PDF);
    const text = excerpt.join('\n');
    // An excerpt has no title page, so its first page is already script and carries no number, and
    // its second page is numbered 2.
    expect(excerpt[0]).not.toContain('Written by');
    expect(excerpt[0]).not.toMatch(/^\s*1\.\s*$/m);
    expect(text).toMatch(/1\s+INT\. QUAY - NIGHT\s+1/);
    expect(text).toMatch(/1A\s+INT\. NEW - NIGHT\s+1A/);
    expect(text).toMatch(/3\s+INT\. CHAPEL - DAY\s+3/);
    expect(text).not.toContain('EXT. PIER');
    expect(excerpt[1]).toMatch(/BLUE DRAFT\s+2\./);

    await exportWith(app, 'exportFdxBtn', 'Exported ✓', 'Export .fdx');
    // xmllint exits with an error when the file is not well-formed, and execFileSync then throws,
    // so no separate expectation is needed.
    execFileSync('xmllint', ['--noout', FDX]);
    const fdx = readFileSync(FDX, 'utf8');
    expect(fdx).toContain('<Paragraph Number="1A" Type="Scene Heading"><Text>INT. NEW - NIGHT</Text></Paragraph>');
    // The markup characters are escaped and the form feed is dropped, because XML 1.0 does not
    // allow that character even when it is escaped.
    expect(fdx).toContain('<Text>Bells &amp; &lt;candles&gt;.Pasted.</Text>');
    // Column names stay out of a screenplay's file. A game's file does carry them, as the last
    // group checks.
    expect(fdx).not.toContain('— Act One');

    await app.keyboard.press('Escape');
    await expect(app.locator('#exportBackdrop')).toBeHidden();
  });
});

test.describe('a cancelled save dialog', () => {
  // No dialog program on the machine: the host answers the dialog as cancelled.
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: '' } });
  test('puts the label back at once and the button is clickable 1.6 s later', async ({ app }) => {
    await openProjectWith(app, screenplay());
    await openExport(app);
    const btn = app.locator('#exportPdfBtn');
    await btn.click();
    await expect(btn).toHaveText('Export .pdf');
    // The label comes back before the button does: for a short while it reads as ready but still
    // refuses clicks. The 4 seconds allowed below leave room for the 1.6 in the test's name.
    await expect(btn).toBeDisabled();
    await expect(btn).toBeEnabled({ timeout: 4000 });
  });
});

test.describe('a novel', () => {
  const PDF = out('novel.pdf');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF } });
  test('shows the manuscript PDF row with Print for Publishers, and exports with its bands', async ({ app, host }) => {
    // The id is kept because the saved project is looked up by it later. The middle card has an
    // empty paragraph, and the column has a title that must not reach the manuscript.
    const id = await openProjectWith(app, project('The Quiet Year', 'novel', [
      column('c1', 'Part One', [
        scripted('k1', 'Arrival', [block('chapter_heading', 'Chapter One'), block('paragraph', 'It rained the day she came.')], { chapterTitle: 'Chapter One' }),
        scripted('k2', 'Blank', [block('paragraph', '')]),
        scripted('k3', 'House', [block('paragraph', 'The house was cold.')]),
      ]),
    ], { authorName: 'Ada Lane', header: { text: 'QUIET YEAR / LANE', footer: 'Draft three', numberPos: 'bottom', size: 10 }, titlePage: { included: true, contact: '' } }));
    await openExport(app);
    expect(await visibleRows(app)).toEqual(['export-row-pdf', 'export-row-docx']);
    await expect(app.locator('#exportPdfName')).toHaveText('Manuscript PDF');
    await expect(app.locator('#exportPdfDesc')).toContainText('manuscript-formatted prose');
    const publishers = app.locator('#printForPublishersToggle');
    await expect(publishers).toBeVisible();
    await expect(publishers).not.toBeChecked();
    await publishers.check();
    // The tick is a setting of the project and not of the window, so it has to arrive in the saved
    // data. That is also what makes the undo further down possible.
    await expectSaved(host, id, (p) => p.printForPublishers === true);

    rmSync(PDF, { force: true });
    await exportWith(app, 'exportPdfBtn', 'Exported ✓', 'Export .pdf');
    expect(paper(PDF)).toBe('A4');
    const pages = pdfPages(PDF);
    expect(pages[0]).toContain('THE QUIET YEAR');
    // Page 1 of the array is the first page of prose after the title page, and the header and the
    // footer both have to be on it.
    expect(pages[1]).toContain('QUIET YEAR / LANE');
    expect(pages[1]).toContain('Draft three');
    expect(pages[1]).toContain('It rained the day she came.');
    expect(pages.join('\n')).not.toContain('Part One');

    // The box shows the project's setting afresh when the window opens: undo takes it back.
    await app.locator('#exportClose').click();
    await expect(app.locator('#exportBackdrop')).toBeHidden();
    // The window is closed first, so that the shortcut reaches the project's undo.
    await app.keyboard.press('Control+z');
    // Both false and a missing field count as switched off.
    await expectSaved(host, id, (p) => !p.printForPublishers);
    await openExport(app);
    await expect(publishers).not.toBeChecked();
    // A click on the backdrop itself closes the window.
    await app.locator('#exportBackdrop').click({ position: { x: 5, y: 5 } });
    await expect(app.locator('#exportBackdrop')).toBeHidden();
  });
});

test.describe('a game', () => {
  const PDF = out('game.pdf');
  const FDX = out('game.fdx');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF, PLHB_TEST_EXPORT_PATH: FDX } });
  test('shows PDF, Final Draft and Engine Data, prints breadcrumbs, and Print Project goes straight to the printer', async ({ app }) => {
    // The path is the else path, has a column and a card of its own, and then jumps to k4. The
    // breadcrumb and the "Continues at" line below come from these values.
    const path = { id: 'p1', label: 'Run', isElse: true, condition: null, board: { type: 'board', columns: [column('c2', 'Escape', [scripted('k3', 'Flee', [block('action', 'She runs.')])])], flowChartColId: null }, continueTo: { cardId: 'k4' }, effects: [] };
    await openProjectWith(app, project('Tide Game', 'game', [
      column('c1', 'Act One', [
        card('k1', 'Never written'),
        scripted('k2', 'Choice', [block('scene_heading', 'EXT. PIER'), block('action', 'A fork in the road.')], { branch: { paths: [path] } }),
        scripted('k4', 'Dock', [block('action', 'They meet.')]),
      ]),
    ]));
    await openExport(app);
    expect(await visibleRows(app)).toEqual(['export-row-pdf', 'export-row-fdx', 'export-row-ink', 'export-row-articy', 'export-row-enginedata']);
    rmSync(PDF, { force: true });
    await exportWith(app, 'exportPdfBtn', 'Exported ✓', 'Export .pdf');
    expect(paper(PDF)).toBe('A4');
    const text = pdfPages(PDF).join('\n');
    // The breadcrumb runs from the outside in: column "Act One", card "Choice", path "Run" marked
    // (otherwise) because isElse is true, then the path's own column "Escape".
    expect(text).toContain('Act One — Choice — Branch: Run (otherwise) — Escape');
    expect(text).toContain('↳ Continues at: "Dock"');
    // A title page would print the project's title in capitals, as it does for the screenplay and
    // the novel, so the missing capitals show that a game has none.
    expect(text).not.toContain('TIDE GAME');

    rmSync(FDX, { force: true });
    // Every label the button shows, in order.
    await app.evaluate(() => {
      // "Exporting…" may be gone before a polling check looks, so an observer inside the page
      // records the labels. The list hangs on window so that a later evaluate can read it.
      const btn = document.getElementById('exportFdxBtn')!;
      const seen: string[] = ((window as any).__fdxLabels = []);
      // Watching child nodes and character data in the whole subtree catches a label that is
      // replaced as well as one edited in place.
      new MutationObserver(() => seen.push(btn.textContent ?? '')).observe(btn, { childList: true, characterData: true, subtree: true });
    });
    await exportWith(app, 'exportFdxBtn', 'Exported ✓', 'Export .fdx');
    // The exact list also rules out any extra label or a repeated change between the three.
    expect(await app.evaluate(() => (window as any).__fdxLabels)).toEqual(['Exporting…', 'Exported ✓', 'Export .fdx']);
    execFileSync('xmllint', ['--noout', FDX]);
    // In a game the column's name goes into the file as an Action paragraph between dashes.
    expect(readFileSync(FDX, 'utf8')).toContain('<Paragraph Type="Action"><Text>— Act One —</Text></Paragraph>');
    await app.locator('#exportClose').click();

    const print = app.locator('#printProjectBtn');
    await expect(print).toBeVisible();
    await print.click();
    // The button itself reports the result, with no panel in between, unlike in a screenplay,
    // where it opens Print & Export.
    await expect(print).toHaveText('Sent to printer ✓');
    await expect(print).toHaveText('Print Project', { timeout: 4000 });
  });
});
