// The One Page Pitch through the real host: the sidebar button by project type, the window's
// controls saved as they are typed, the byline shared with the title page, Auto-generate with
// its question, and both exports read back (pdfinfo, pdftotext; LibreOffice for the .docx).
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './host';
import { card, column, expectSaved, openProjectWith, project } from './projectFixture';

/**
 * Results land in test-results, two folders up, under a shared prefix: out('pitch.docx') ends in
 * one-pager-pitch.docx. The Word check further down relies on that base name.
 */
const out = (name: string) => join(__dirname, '..', '..', 'test-results', `one-pager-${name}`);

/**
 * Shared by every project built in this module, so block ids go p1, p2, p3 and never repeat
 * between cards.
 */
let n = 0;
const block = (type: string, text: string) => ({ id: `p${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
/**
 * The heading serves twice, as the card's text and as its first script block, so the two agree.
 */
const scene = (id: string, heading: string, action: string) => card(id, heading, { script: { blocks: [block('scene_heading', heading), block('action', action)], assets: [] } });

/**
 * Parsed afresh on each call, so a test may change the returned object without touching another's
 * copy.
 */
const demoScreenplay = () => JSON.parse(readFileSync(join(__dirname, '..', '..', 'app', 'seed', 'demo-screenplay', 'project.json'), 'utf8'));

function ferry(extra: Record<string, unknown> = {}) {
  return project('Night Ferry', 'screenplay', [
    column('c1', 'Act One', [
      scene('k1', 'INT. FERRY - NIGHT', 'Mara steers the old ferry through the storm. The engine coughs and dies.'),
      scene('k2', 'EXT. DECK - NIGHT', 'She believed the pilot would come back for her. Nobody comes.'),
      scene('k3', 'INT. QUAY - DAWN', 'At dawn the ferry drifts home. Mara finally forgives her father.'),
    ]),
  ], extra);
}

async function openPitch(app: Page) {
  await app.locator('#openOnePager').click();
  await expect(app.locator('#onePagerBackdrop')).toBeVisible();
}

/**
 * The order is a contract: values() returns the inputs in this sequence and the tests read them by
 * position. Index 1 is the byline, and the last five are the fields Auto-generate replaces.
 */
const FIELDS = ['onePagerFormat', 'onePagerByline', 'onePagerLogline', 'onePagerHook', 'onePagerPlot', 'onePagerThematic', 'onePagerClosing'];
/**
 * Promise.all keeps the order of FIELDS whichever read finishes first.
 */
const values = (app: Page) => Promise.all(FIELDS.map((id) => app.locator(`#${id}`).inputValue()));

test.describe('the sidebar button', () => {
  // Without "as const" each pair would widen to an array of string or boolean, and type and shown
  // would lose their separate types.
  for (const [type, shown] of [['screenplay', true], ['novel', true], ['game', false]] as const) {
    test(`${shown ? 'shows' : 'hides'} in a ${type} project`, async ({ app }) => {
      await openProjectWith(app, project(`A ${type}`, type, [column('c1', 'One', [])]));
      // With visible false the assertion passes for a hidden or an absent button, so one line
      // serves all three project types.
      await expect(app.locator('#openOnePager')).toBeVisible({ visible: shown });
    });
  }
});

test.describe('the window', () => {
  test('fills its seven controls, saves each input, shares the byline with the title page, and closes three ways', async ({ app, host }) => {
    // The author name sits on the project itself, outside onePager, and the byline input is filled
    // from there. Each pitch field holds a different value, so two swapped inputs would show.
    const book = project('Salt Roads', 'novel', [column('c1', 'One', [card('k1', 'Opening', { script: { blocks: [block('paragraph', 'Words.')], assets: [] } })])], {
      authorName: 'Ines Marr',
      onePager: { format: 'Feature Film', logline: 'L', hook: 'H', plot: 'P', thematic: 'T', closing: 'C' },
    });
    const id = await openProjectWith(app, book);
    await openPitch(app);
    expect(await values(app)).toEqual(['Feature Film', 'Ines Marr', 'L', 'H', 'P', 'T', 'C']);
    await expect(app.locator('#onePagerPlot')).toHaveAttribute('placeholder', /Separate paragraphs with a blank line\.$/);

    await app.locator('#onePagerPlot').fill('First part.\n\nSecond part.');
    await app.locator('#onePagerFormat').fill('Limited Series');
    await app.locator('#onePagerByline').fill('Ines M. Marr');
    // One condition covers all three edits, so a later save that dropped an earlier one would fail
    // here.
    await expectSaved(host, id, (p) => p.onePager.plot === 'First part.\n\nSecond part.' && p.onePager.format === 'Limited Series' && p.authorName === 'Ines M. Marr');

    await app.keyboard.press('Escape');
    await expect(app.locator('#onePagerBackdrop')).toBeHidden();
    // The title page shows and edits the same author name.
    await app.locator('#openFullScript').click();
    await app.locator('#fullScriptPageSettingsBtn').click();
    await expect(app.locator('#titlePageByline')).toHaveValue('Ines M. Marr');
    await app.locator('#titlePageByline').fill('I. Marr');
    await app.keyboard.press('Escape');
    // Each Escape closes just the top window. Waiting here keeps the second key press from
    // arriving before the title page has gone.
    await expect(app.locator('#titlePageBackdrop')).toBeHidden();
    await app.keyboard.press('Escape');
    await expect(app.locator('#fullScriptBackdrop')).toBeHidden();

    await openPitch(app);
    // Playwright clicks an element's centre by default; the offset moves the click to the
    // backdrop's corner.
    await app.locator('#onePagerBackdrop').click({ position: { x: 5, y: 5 } });
    await expect(app.locator('#onePagerBackdrop')).toBeHidden();
    await openPitch(app);
    expect((await values(app))[1]).toBe('I. Marr');
    await app.locator('#onePagerClose').click();
    await expect(app.locator('#onePagerBackdrop')).toBeHidden();
  });
});

test.describe('Auto-generate', () => {
  test('asks before replacing, changes nothing on cancel, fills five fields on confirm and says "Generated ✓"', async ({ app, host }) => {
    // A single filled field, the logline, is enough to bring up the question.
    const id = await openProjectWith(app, ferry({ onePager: { format: 'Feature Film', logline: 'Mine.', hook: '', plot: '', thematic: '', closing: '' } }));
    await openPitch(app);
    const asked: string[] = [];
    // The handler must be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens. It also records the message, so the wording can be checked
    // afterwards.
    app.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    const button = app.locator('#onePagerAutoGenerate');
    await button.click();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toBe(
      "Auto-generate will replace the logline, hook, plot overview, thematic core, and closing below with content pulled from this project's own script. Continue?",
    );
    expect(await values(app)).toEqual(['Feature Film', '', 'Mine.', '', '', '', '']);
    await expect(button).toHaveText('Auto-generate');

    // The earlier handler was used up by the first dialog, so the second click needs its own.
    app.once('dialog', (d) => void d.accept());
    await button.click();
    await expect(button).toHaveText('Generated ✓');
    // The empty slot skips the byline, which Auto-generate does not fill.
    const [format, , logline, hook, plot, thematic, closing] = await values(app);
    expect(format).toBe('Feature Film');
    for (const v of [logline, hook, plot, thematic, closing]) expect(v).not.toBe('');
    await expect(button).toHaveText('Auto-generate', { timeout: 4000 });
    // This wait has to come before the undo. The project started with "Mine." stored, so without
    // it the check after Control+z could pass on the old state before the generated text was ever
    // saved.
    await expectSaved(host, id, (p) => p.onePager.logline === logline && p.onePager.closing === closing && p.onePager.format === 'Feature Film');

    // One undo step takes the writer's own text back.
    await app.keyboard.press('Control+z');
    await expectSaved(host, id, (p) => p.onePager.logline === 'Mine.' && p.onePager.closing === '');
    // Undo closes every window; opening again shows what is stored.
    await expect(app.locator('#onePagerBackdrop')).toBeHidden();
    await openPitch(app);
    expect(await values(app)).toEqual(['Feature Film', '', 'Mine.', '', '', '', '']);
  });

  test('asks nothing while the five fields are blank, and without prose alerts and changes nothing', async ({ app }) => {
    // The logline is one space: it counts as blank, so no question comes, yet it must survive
    // unchanged. The card has text but no script blocks, and its text alone gives no pitch.
    await openProjectWith(app, project('Empty', 'novel', [column('c1', 'One', [card('k1', 'A short beat')])], { onePager: { format: 'Novel', logline: ' ', hook: '', plot: '', thematic: '', closing: '' } }));
    await openPitch(app);
    const seen: [string, string][] = [];
    // Listens with "on" rather than "once", so a confirm before the alert would be recorded too
    // and break the exact match below.
    app.on('dialog', (d) => {
      seen.push([d.type(), d.message()]);
      void d.accept();
    });
    await app.locator('#onePagerAutoGenerate').click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen).toEqual([['alert', "There's no scene content in this project yet to build a pitch from — write some scenes first, then try Auto-generate again."]]);
    expect(await values(app)).toEqual(['Novel', '', ' ', '', '', '', '']);
    await expect(app.locator('#onePagerAutoGenerate')).toHaveText('Auto-generate');
  });
});

test.describe('the exports', () => {
  const PDF = out('pitch.pdf');
  const DOCX = out('pitch.docx');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF, PLHB_TEST_EXPORT_PATH: DOCX } });
  // An export left by an earlier run could otherwise pass for a new one; force ignores a file that
  // isn't there.
  test.beforeEach(() => {
    rmSync(PDF, { force: true });
    rmSync(DOCX, { force: true });
  });

  test('a pitch generated from the demo screenplay, edited, exports as an A4 PDF and a Word document', async ({ app }) => {
    const demo = demoScreenplay();
    demo.name = 'Demo: Pitch';
    demo.authorName = 'Ines Marr';
    await openProjectWith(app, demo);
    await openPitch(app);
    // No dialog handler is set, so a question would be dismissed and the label would never change.
    // The demo therefore has to arrive with its five pitch fields blank.
    await app.locator('#onePagerAutoGenerate').click();
    await expect(app.locator('#onePagerAutoGenerate')).toHaveText('Generated ✓');
    await app.locator('#onePagerFormat').fill('Feature Film');
    await app.locator('#onePagerLogline').fill('A lighthouse keeper\nmust choose.');
    // A blank line parts paragraphs and a single break stays inside one, so this text should print
    // as three lines in two paragraphs.
    await app.locator('#onePagerPlot').fill('Plot paragraph one.\n\nPlot paragraph two,\nstill two.');
    await app.screenshot({ path: out('window.png') });

    for (const [id, label] of [['onePagerExportPdf', 'Export PDF'], ['onePagerExportDocx', 'Export .docx']]) {
      const btn = app.locator(`#${id}`);
      await btn.click();
      await expect(btn).toHaveText('Exported ✓', { timeout: 20000 });
      await expect(btn).toHaveText(label, { timeout: 4000 });
    }

    const info = execFileSync('pdfinfo', [PDF], { encoding: 'utf8' });
    expect(info).toMatch(/Page size:.*\(A4\)/);
    expect(info).toMatch(/Title:\s+Demo: Pitch — One Page Pitch/);
    // The hook is generated, so its expected text is read from the window.
    const hook = await app.locator('#onePagerHook').inputValue();
    // LibreOffice opens the Word document and prints it, so both forms are read the same way.
    execFileSync('soffice', [`-env:UserInstallation=file://${out('lo-profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', out('docx-pdf'), DOCX], { timeout: 120_000 });
    // LibreOffice keeps the input's base name and changes only the extension.
    const docxAsPdf = join(out('docx-pdf'), 'one-pager-pitch.pdf');
    // First pages as images at 60 dpi, for looking at; no assertion reads them.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', docxAsPdf, out('docx-page')]);
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', PDF, out('pdf-page')]);
    for (const file of [PDF, docxAsPdf]) {
      // Every block starts a line of its own, in page order; a single line break stays one.
      const lines = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean);
      // Each entry lists one block's printed lines. The hook gives only its first three words,
      // since a long line may wrap at different places in the two files.
      const blocks = [['Demo: Pitch'], ['Feature Film'], ['Written by Ines Marr'], ['A lighthouse keeper', 'must choose.'], [hook.split(/\s+/).slice(0, 3).join(' ')], ['Plot paragraph one.'], ['Plot paragraph two,', 'still two.']];
      let at = -1;
      for (const want of blocks) {
        // Searching only past the last match enforces page order. A missing block gives -1, which
        // is never greater than at, so the next line fails.
        const found = lines.findIndex((l, k) => k > at && l.startsWith(want[0]));
        expect(found, `${want[0]} in ${file}: ${JSON.stringify(lines)}`).toBeGreaterThan(at);
        want.slice(1).forEach((next, k) => expect(lines[found + 1 + k]).toBe(next));
        // Moves to the block's last line: a two-line logline found at 3 gives 3 + 2 - 1 = 4, and
        // the hook is sought from 5.
        at = found + want.length - 1;
      }
    }
  });
});
