// The Print & Export panel on a locked screenplay with a lettered page, through the real host
// and onto paper.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../host';
import { openProjectWith } from '../projectFixture';
import { lockedScreenplay } from './fixture';

/**
 * Three levels up from this folder is the repository root, so the PDF and the pictures land in
 * test-results/print-panel there.
 */
const OUT = join(__dirname, '..', '..', '..', 'test-results', 'print-panel');
const PDF = join(OUT, 'revised.pdf');
/**
 * pdftotext ends each page with a form feed, so the split gives one piece per page and an empty
 * tail, which the filter drops. A page without any text would be dropped too. -layout keeps text
 * that shares a line on paper on one line here, which the label and asterisk checks rely on.
 */
const pdfPages = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim());

test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF } });

test('prints the revised pages of a locked script with their labels, headers and asterisks', async ({ app }) => {
  mkdirSync(OUT, { recursive: true });
  // A PDF left by an earlier run would satisfy the existsSync check below; force makes a missing
  // file no error.
  rmSync(PDF, { force: true });
  // Taking scenes out leaves proj as the bare project that is written to disk.
  const { scenes, ...proj } = lockedScreenplay();
  await openProjectWith(app, proj);
  await app.locator('#openFullScript').click();
  await app.locator('#fullScriptPrintExport').click();
  const summary = app.locator('#printSummary');
  await expect(app.locator('#printBackdrop')).toBeVisible();
  await expect(summary).toHaveText('6 pages will print.');
  await expect(app.locator('#printColourRow')).toBeVisible();
  await expect(app.locator('#printSetSelect option')).toHaveText(['Pink Revisions', 'Blue Revisions']);

  // focusing the Pages box chooses it; every keystroke renews the summary
  await app.locator('#printPagesInput').click();
  await expect(summary).toHaveText('Type the pages to print, e.g. 1, 3, 5-12');
  await expect(summary).toHaveClass(/is-error/);
  await expect(app.locator('#printPdfBtn')).toBeDisabled();
  await app.locator('#printPagesInput').pressSequentially('2, 3a, x');
  await expect(summary).toHaveText('"x" isn\'t a page number');
  // Removing the x leaves "2, 3a, ", so a trailing comma is accepted and the lower-case 3a still
  // finds page 3A.
  await app.locator('#printPagesInput').press('Backspace');
  await expect(summary).toHaveText('2 pages will print.');
  await expect(app.locator('#printGoBtn')).toBeEnabled();

  await app.locator('#printScenesInput').click();
  await app.locator('#printScenesInput').fill('3');
  // The summary counts pages, not scenes: the single scene 3 takes up 2 pages.
  await expect(summary).toHaveText('2 pages will print.');

  await app.locator('.print-choice[data-choice="omitted"]').click();
  await expect(summary).toHaveText('There are no omitted scenes in this script.');

  await app.locator('.print-choice[data-choice="revised"]').click();
  await app.locator('#printColourToggle').check();
  await expect(summary).toHaveText('2 pages will print.');
  await app.screenshot({ path: join(OUT, 'panel.png') });
  await app.locator('#printPdfBtn').click();
  // The label is the sign that the file is written, so the PDF is read only after it; the label
  // then goes back by itself.
  await expect(app.locator('#printPdfBtn')).toHaveText('Saved ✓');
  await expect(app.locator('#printPdfBtn')).toHaveText('Save PDF', { timeout: 5000 });
  expect(existsSync(PDF)).toBe(true);

  // Formatted inside the page so that locale and time zone match what the panel uses. The regular
  // expression for the Pink header checks just the shape of its date, while the Blue one is
  // compared in full.
  const date = await app.evaluate(() => new Date('2026-11-10T12:00:00.000Z').toLocaleDateString(undefined, { day: '2-digit', month: '2-digit', year: '2-digit' }));
  const pages = pdfPages(PDF);
  expect(pages).toHaveLength(2);
  expect(pages[0]).toMatch(/Pink Rev\. \(\d\d\/\d\d\/\d\d\)\s+2\./);
  expect(pages[0]).toMatch(/Room 2 line 1\s+\*/);
  expect(pages[0]).not.toMatch(/Room 2 line 2\s+\*/);
  expect(pages[1]).toContain(`Blue Rev. (${date})`);
  expect(pages[1]).toMatch(/3A\./);
  expect(pages[1]).toMatch(/Grown line 1\s+\*/);
  // Draws page 2 alone as a small picture to look at; nothing is asserted on it.
  execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '2', '-l', '2', PDF, join(OUT, 'revised-page')]);

  // the panel keeps its choice from one opening to the next, and Escape closes it
  await app.keyboard.press('Escape');
  await expect(app.locator('#printBackdrop')).toBeHidden();
  await app.locator('#fullScriptPrintExport').click();
  await expect(app.locator('input[name="printWhat"][value="revised"]')).toBeChecked();
  void scenes;
});

test('offers only what a script without revision marks can print', async ({ app }) => {
  const { scenes, ...proj } = lockedScreenplay('Plain');
  // These are the same block objects that proj.board holds, so emptying them here strips the marks
  // from the project about to be opened.
  for (const s of scenes) for (const b of s) b.revisions = [];
  proj.production = { locked: false, lockedAt: null } as never;
  await openProjectWith(app, proj);
  await app.locator('#printProjectBtn').click();
  await expect(app.locator('#printBackdrop')).toBeVisible();
  await expect(app.locator('input[name="printWhat"][value="revised"]')).toBeDisabled();
  await expect(app.locator('.print-choice[data-choice="unrevised"]')).toHaveClass(/is-disabled/);
  await expect(app.locator('.print-choice[data-choice="set"]')).toBeHidden();
  await expect(app.locator('#printColourRow')).toBeHidden();
  await expect(app.locator('#printTitlePageToggle')).toBeChecked();
  await app.locator('.print-choice[data-choice="pages"]').click();
  await expect(app.locator('#printTitlePageRow')).toHaveClass(/is-disabled/);
  const doc = await app.evaluate(() => (window as any).PLHB_buildPrintHtml({ titlePage: true }));
  expect(doc.count).toBe(6);
  expect(doc.html).toContain('HARBOUR - WHITE DRAFT');
  // The search text includes the end of the tag and the asterisk, so the class name in a style
  // rule or on an empty mark does not count as a printed mark.
  expect(doc.html).not.toContain('pdf-rev-mark">*');
});
