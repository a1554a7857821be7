/*
 * Checks that the page turns drawn in the Full Script window match the printed pages and do not
 * get in the way of editing. The tests read the turns through a hook on window and compare them
 * with the PDF, the saved project or the layout on screen. openScreenplay builds a script of a
 * chosen length and returns only once the sheets are drawn, which the later reads rely on. The
 * editing tests put the caret beside a turn, type, and wait for the delayed redraw before they
 * look again. The rest change settings, the column shown or the window size.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { column, openProjectWith, project } from '../projectFixture';
import { screenplayCards } from './screenplayFixture';

/**
 * One entry stands for one page turn and describes the page that begins there. Page 1 has no turn
 * before it, so the first label is "2". cue and more are empty unless the turn splits a speech,
 * and next is the text the new page starts with.
 */
type Sheet = { label: string; midLine: boolean; header: string; number: string; cue: string; more: string; next: string };

const sheets = (app: Page): Promise<Sheet[]> => app.evaluate(() => (window as any).PLHB_pageSheets());
/**
 * pdftotext pads its lines with spaces to imitate the layout, so runs of white space are reduced
 * to one before texts are compared.
 */
const norm = (s: string) => s.replace(/\s+/g, ' ').trim();

async function openScreenplay(app: Page, scenes: number, extra: Record<string, unknown> = {}) {
  // extra is spread last, so a caller can replace the default author, header or scene number
  // settings.
  const id = await openProjectWith(
    app,
    project('Harbour', 'screenplay', [column('c1', 'Act One', screenplayCards(scenes))], {
      authorName: 'Ada Lane',
      header: { text: 'Blue Draft' },
      sceneNumbers: { enabled: false, locked: false },
      ...extra,
    }),
  );
  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  // The tail closes the last page. Once there is exactly one, the sheets have been drawn and the
  // hook has turns to report.
  await expect(app.locator('#fullScriptPage .page-sheet-tail')).toHaveCount(1);
  return id;
}

/** The text of one PDF page, one entry per non-empty line. */
function pdfPageLines(file: string, page: number): string[] {
  // The same number is given as first and last page, so one page is extracted. pdftotext counts
  // pages from 1.
  const out = execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });
  return out.split('\n').map((l) => l.trimEnd()).filter((l) => l.trim() !== '');
}

test.describe('screen and paper', () => {
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: join(__dirname, '..', '..', '..', 'test-results', 'fullscript-pages.pdf') } });

  test('every PDF page begins with the line the Full Script view turns the page at', async ({ app }) => {
    await openScreenplay(app, 4);
    const turns = await sheets(app);
    expect(turns.length).toBeGreaterThanOrEqual(4);
    // The screenplay breaks inside a speech and inside an action paragraph, not only between scenes.
    expect(turns.some((t) => t.midLine && t.cue && t.more === '(MORE)')).toBe(true);
    // The first turn opens page 2, so the entry at index k carries the label k + 2.
    expect(turns.map((t) => t.label)).toEqual(turns.map((_, k) => String(k + 2)));
    expect(turns.every((t) => t.header === 'Blue Draft' && t.number === `${t.label}.`)).toBe(true);
    await expect(app.locator('.page-sheet-first .psb-header, .page-sheet-first .psb-num')).toHaveCount(0);

    const file = join(__dirname, '..', '..', '..', 'test-results', 'fullscript-pages.pdf');
    // Print / PDF opens the Print & Export panel, whose Save PDF writes the entire script.
    await app.locator('#fullScriptPrintExport').click();
    await app.locator('#printPdfBtn').click();
    await expect(app.locator('#printPdfBtn')).toHaveText('Saved ✓', { timeout: 20000 });
    await app.locator('#printClose').click();
    expect(existsSync(file)).toBe(true);
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
    // The title page, then one PDF page per sheet.
    expect(pages).toBe(turns.length + 2);
    expect(norm(pdfPageLines(file, 1).join(' '))).toBe('HARBOUR Written by Ada Lane');

    // The turn at index k opens script page k + 2, which is PDF page k + 3 behind the title page.
    // For k = 0 that is page 2 of the script and page 3 of the file.
    turns.forEach((t, k) => {
      const lines = pdfPageLines(file, k + 3);
      expect(norm(lines[0])).toBe(`Blue Draft ${t.label}.`);
      let body = lines.slice(1);
      // When a speech is split, the new page repeats the speaker's cue above the dialogue, so that
      // line is checked and taken off before the text is compared.
      if (t.cue) {
        expect(norm(body[0])).toBe(t.cue);
        body = body.slice(1);
      }
      const first = norm(body[0]);
      const next = norm(t.next);
      // Comparing the first 20 characters is enough to identify the line, and the PDF line and
      // t.next need not end at the same place.
      expect(first.slice(0, 20), `page ${t.label}`).toBe(next.slice(0, 20));
    });
    // The page before each speech break ends with (MORE).
    turns.forEach((t, k) => {
      if (!t.more) return;
      // PDF page k + 2 is the one before the turn, and its last line that is not empty has to be
      // the marker.
      expect(norm(pdfPageLines(file, k + 2).at(-1)!)).toBe('(MORE)');
    });
  });
});

test('typing before a page turn moves it after the pause, and the caret stays where it was', async ({ app }) => {
  await openScreenplay(app, 3);
  // The turns are recorded before any typing, as the poll below waits for them to differ from this
  // state.
  const before = await sheets(app);
  const line = app.locator('#fullScriptPage .sb-action').first();
  await line.click();
  await app.keyboard.press('End');
  // The sentence is repeated so that the paragraph grows by several lines, enough to move a later
  // turn.
  const added = ' A door slams somewhere far off, then again, then a third time, closer.'.repeat(4);
  await app.keyboard.type(added, { delay: 0 });
  await expect.poll(async () => JSON.stringify(await sheets(app))).not.toBe(JSON.stringify(before));
  // The refresh left the caret at the end of what was typed.
  await app.keyboard.type('XYZ');
  await expect(line).toContainText('a third time, closer.XYZ');
});

test('Backspace right after a page turn inside a line deletes the character before it', async ({ app }) => {
  await openScreenplay(app, 4);
  const turn = app.locator('#fullScriptPage .page-sheet-break.is-mid-block').first();
  await expect(turn).toHaveCount(1);
  // The turn sits inside the editable line, so the line is found by climbing from the turn to its
  // block.
  const line = turn.locator('xpath=ancestor::div[contains(@class,"sb-block")]');
  // The caret is set by hand directly behind the turn, a place that a click could not hit
  // reliably. data-offset tells how many characters of the line stand before the turn.
  const { offset, text } = await turn.evaluate((t) => {
    const l = t.closest('.sb-block') as HTMLElement;
    l.focus();
    const r = document.createRange();
    r.setStartAfter(t);
    r.collapse(true);
    const sel = getSelection()!;
    sel.removeAllRanges();
    sel.addRange(r);
    return { offset: Number((t as HTMLElement).dataset.offset), text: l.textContent ?? '' };
  });
  await app.keyboard.press('Backspace');
  // The character removed is the one at offset - 1. With an offset of 5, "abcdefgh" becomes "abcd"
  // followed by "fgh", and the turn itself must not swallow the key press.
  await expect(line).toHaveText(text.slice(0, offset - 1) + text.slice(offset));
  // The turn is drawn again once the pause is over.
  await expect(app.locator('#fullScriptPage .page-sheet-break')).toHaveCount((await sheets(app)).length || 1);
  await expect.poll(async () => (await sheets(app)).length).toBeGreaterThanOrEqual(4);
});

test('the Page Settings header, number place and size reach the sheets', async ({ app }) => {
  const id = await openScreenplay(app, 2);
  await app.locator('#fullScriptPageSettingsBtn').click();
  await expect(app.locator('#titlePageBackdrop')).toBeVisible();
  await expect(app.locator('#titlePageHeading')).toHaveText('Page Settings');
  await expect(app.locator('#titlePageSection')).toBeHidden();
  await expect(app.locator('#pageHeaderHint')).toHaveText('The header and footer print on every page. Page numbers start on page 2.');
  // Leading spaces, angle brackets and quotes have to come through unchanged and not be trimmed or
  // read as markup.
  await app.locator('#pageHeaderInput').fill('  <Pink> & "Blue"');
  await app.locator('#pageFooterInput').fill('© 2026');
  await app.locator('#pageNumberPosition [data-pos="bottom"]').click();
  await app.locator('#pageHeaderSize').selectOption('9');
  await expect.poll(async () => (await sheets(app))[0]?.header).toBe('  <Pink> & "Blue"');
  const s = (await sheets(app))[0];
  // The number has moved to the bottom, so the top of the sheet no longer has one.
  expect(s.number).toBe('');
  // Page 1 carries no footer or number; page 2's bottom is the tail.
  await expect(app.locator('.page-sheet-break .psb-bottom').first()).toBeEmpty();
  await expect(app.locator('.page-sheet-tail .psb-footer')).toHaveAttribute('data-t', '© 2026');
  // The tail ends the last page, so its number is the label of the last turn.
  await expect(app.locator('.page-sheet-tail .psb-num')).toHaveAttribute('data-t', `${(await sheets(app)).at(-1)!.label}.`);
  // Escape must close the settings window alone and leave the Full Script open behind it.
  await app.keyboard.press('Escape');
  await expect(app.locator('#titlePageBackdrop')).toBeHidden();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  await expect.poll(async () => {
    const p = await app.evaluate((pid) => (window as any).api.loadProject(pid), id);
    // Comparing as JSON makes the order of the fields count as well, and the size has to be stored
    // as the number 9 although the select supplies text.
    return JSON.stringify(p.header);
  }).toBe(JSON.stringify({ text: '  <Pink> & "Blue"', footer: '© 2026', numberPos: 'bottom', size: 9 }));
});

test('a turn redrawn inside the line being typed in keeps the caret where it was', async ({ app }) => {
  await openScreenplay(app, 4);
  const turn = app.locator('#fullScriptPage .page-sheet-break.is-mid-block').first();
  // The block's id is kept because a locator for "the first turn inside a line" is looked up anew
  // at each use and could point to another line after a redraw.
  const blockId = await turn.evaluate((t) => {
    const l = t.closest('.sb-block') as HTMLElement;
    l.focus();
    const r = document.createRange();
    r.setStartAfter(t);
    r.collapse(true);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
    return l.dataset.blockId!;
  });
  const line = app.locator(`#fullScriptPage .sb-block[data-block-id="${blockId}"]`);
  // Offset and text are read before typing, since both change with the first key.
  const offset = Number(await turn.getAttribute('data-offset'));
  const text = (await line.textContent()) ?? '';
  await app.keyboard.type('Q');
  // The refresh puts the turn back into this very line.
  await expect(line.locator('.page-sheet-break')).toHaveCount(1);
  // The second letter comes after the redraw. It follows the Q only if the caret was put back
  // between Q and the rest of the line.
  await app.keyboard.type('W');
  await expect(line).toHaveText(text.slice(0, offset) + 'QW' + text.slice(offset));
});

test('the Full Script of one column shows its cards and only the page turns that begin among them', async ({ app }) => {
  // One set of cards is divided over two columns, so the second column's script begins in the
  // middle of the whole.
  const cards = screenplayCards(4);
  await openProjectWith(
    app,
    project('Harbour', 'screenplay', [column('c1', 'Act One', cards.slice(0, 2)), column('c2', 'Act Two', cards.slice(2))], {
      header: { text: 'Blue Draft' },
      sceneNumbers: { enabled: false, locked: false },
    }),
  );
  await app.locator('#openFullScript').click();
  // The turns of the whole board are taken first, to serve as the reference for the single column.
  const all = await sheets(app);
  await app.locator('#fullScriptClose').click();
  await app.locator('.column').nth(1).locator('.col-script-badge').click();
  await expect(app.locator('#fullScriptBoardName')).toHaveText('Act Two');
  await expect(app.locator('#fullScriptPage .sb-scene_heading')).toHaveText(['INT. NORA\'S KITCHEN - DAY 3', 'EXT. HARBOUR WALL - NIGHT 4']);
  const shown = await sheets(app);
  expect(shown.length).toBeGreaterThan(0);
  // A turn belonging to the first column must not appear here, so there have to be fewer than
  // before.
  expect(shown.length).toBeLessThan(all.length);
  // The same turns, with the same labels, as in the whole board's view.
  for (const t of shown) expect(all.find((a) => a.label === t.label)?.next).toBe(t.next);
  await expect(app.locator('.page-sheet-first .psb-header, .page-sheet-first .psb-num')).toHaveCount(0);
});

test('a window resize refits the sheets: a turn inside a line spans the page', async ({ app }) => {
  await openScreenplay(app, 4);
  // Both elements are looked up again at each call, because a redraw may have replaced the turn.
  // Rounding to whole pixels hides fractions in the layout.
  const widths = () =>
    app.evaluate(() => {
      const page = document.getElementById('fullScriptPage')!.getBoundingClientRect();
      const t = document.querySelector('.page-sheet-break.is-mid-block')!.getBoundingClientRect();
      return { page: Math.round(page.width), left: Math.round(page.left), turn: Math.round(t.width), turnLeft: Math.round(t.left) };
    });
  let w = await widths();
  expect(w.turn).toBe(w.page);
  expect(w.turnLeft).toBe(w.left);
  await app.setViewportSize({ width: 1100, height: 800 });
  // The refit follows the resize with a delay, so the widths are measured again until the turn
  // covers the page from its left edge.
  await expect.poll(async () => {
    w = await widths();
    return w.turnLeft === w.left && w.turn === w.page;
  }).toBe(true);
});

test('every parenthetical keeps its hanging bracket in front of its words once the sheets are drawn', async ({ app }) => {
  await openScreenplay(app, 4);
  const parens = app.locator('#fullScriptPage .sb-parenthetical');
  const count = await parens.count();
  // Without a minimum, a script with no parentheticals would skip the loop and pass.
  expect(count).toBeGreaterThanOrEqual(3);
  for (let k = 0; k < count; k++) {
    const p = parens.nth(k);
    // The screenshot is cut from the visible area, so the line has to be scrolled into view before
    // its position is measured.
    await p.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    // The cell just before the first letter holds the "(", the cells further left are empty paper.
    const first = await p.evaluate((e) => {
      const r = document.createRange();
      r.setStart(e.firstChild!, 0);
      r.setEnd(e.firstChild!, 1);
      const b = r.getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    });
    // dx counts cells to the left of the first letter: 1 is the cell where the bracket hangs and 4
    // lies further out on empty paper.
    const cell = (dx: number) => app.screenshot({ clip: { x: first.x - first.w * dx, y: first.y, width: first.w, height: first.h } });
    // Buffer.compare gives 0 for identical bytes. The two pictures have the same size, so a
    // difference means that something is drawn in the nearer cell, while equal ones would mean the
    // bracket is gone.
    expect(Buffer.compare(await cell(1), await cell(4)), `parenthetical ${k + 1}`).not.toBe(0);
  }
});
