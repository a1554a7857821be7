import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { column, openProjectWith, project } from '../projectFixture';
import { screenplayCards } from './screenplayFixture';

async function openScreenplay(app: Page, cards: any[]) {
  const id = await openProjectWith(
    app,
    project('Harbour', 'screenplay', [column('c1', 'Act One', cards)], { header: { text: 'Blue Draft' }, sceneNumbers: { enabled: false, locked: false } }),
  );
  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptPage .page-sheet-tail')).toHaveCount(1);
  return id;
}

/** Every sheet's top and bottom on screen, from the top of its top zone to the bottom of its bottom zone. */
function sheetHeights(app: Page): Promise<number[]> {
  return app.evaluate(() => {
    const page = document.getElementById('fullScriptPage')!;
    const tops = [...page.querySelectorAll('.page-sheet-first > .psb-top, .page-sheet-break > .psb-top')];
    const bottoms = [...page.querySelectorAll('.page-sheet-break > .psb-bottom, .page-sheet-tail > .psb-bottom')];
    return tops.map((t, k) => bottoms[k].getBoundingClientRect().bottom - t.getBoundingClientRect().top);
  });
}

test('a sheet is as tall as the paper page and its lines stand a sixth of an inch apart', async ({ app }) => {
  await openScreenplay(app, screenplayCards(6));
  const heights = await sheetHeights(app);
  expect(heights.length).toBeGreaterThanOrEqual(6);
  // 96 CSS px to the inch at zoom 1: every sheet is an 11-inch page.
  expect(heights.map(Math.round)).toEqual(heights.map(() => 11 * 96));
  const geometry = await app.evaluate(() => {
    const line = document.querySelector<HTMLElement>('#fullScriptPage .sb-action')!;
    const band = document.querySelector<HTMLElement>('#fullScriptPage .page-sheet-break .psb-top')!;
    const r = document.createRange();
    r.selectNodeContents(line);
    const rows = [...r.getClientRects()].map((b) => Math.round(b.top));
    return { lineHeight: getComputedStyle(line).lineHeight, band: band.getBoundingClientRect().height, rows: [...new Set(rows)] };
  });
  expect(geometry.lineHeight).toBe('16px');
  expect(Math.round(geometry.band)).toBe(96);
  expect(geometry.rows.length).toBeGreaterThan(2);
  geometry.rows.slice(1).forEach((top, k) => expect(top - geometry.rows[k]).toBe(16));
});

test.describe('a continued cue', () => {
  const file = join(__dirname, '..', '..', '..', 'test-results', 'fullscript-contd.pdf');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: file } });

  test("shows the (CONT'D) the PDF prints, as a label that is not in its text", async ({ app }) => {
    const cards = screenplayCards(1);
    const blocks = cards[0].script.blocks;
    // NORA speaks, an action line, and NORA again: print adds the extension to the second cue.
    const again = [
      { ...blocks[2], id: 'again-action' , type: 'action', text: 'She waits.' },
      { ...blocks[2], id: 'again-cue', type: 'character', text: 'Nora' },
      { ...blocks[3], id: 'again-line', type: 'dialogue', text: 'Still nothing.' },
    ];
    blocks.splice(4, 0, ...again);
    const id = await openScreenplay(app, cards);
    const cue = app.locator('#fullScriptPage .sb-block[data-block-id="again-cue"]');
    await expect(cue.locator('.sb-cue-contd')).toHaveAttribute('data-t', " (CONT'D)");
    await expect(cue).toHaveText('Nora');
    // The first NORA of the scene carries none.
    await expect(app.locator(`#fullScriptPage .sb-block[data-block-id="${blocks[2].id}"] .sb-cue-contd`)).toHaveCount(0);
    const shown = await cue.evaluate((el) => (el.textContent + getComputedStyle(el.querySelector('.sb-cue-contd')!, '::before').content.replace(/^"|"$/g, '')).toUpperCase());
    expect(shown).toBe("NORA (CONT'D)");

    // Print / PDF opens the Print & Export panel, whose Save PDF writes the entire script.
    await app.locator('#fullScriptPrintExport').click();
    await app.locator('#printPdfBtn').click();
    await expect(app.locator('#printPdfBtn')).toHaveText('Saved ✓', { timeout: 20000 });
    await app.locator('#printClose').click();
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    const cues = text.split('\n').map((l) => l.trim()).filter((l) => /^NORA/.test(l));
    expect(cues.slice(0, 2)).toEqual(['NORA', "NORA (CONT'D)"]);

    // Typing after the label still types into the cue, and the stored text never holds the label.
    await cue.click();
    await app.keyboard.press('End');
    await app.keyboard.type('H');
    await expect(cue).toHaveText('NoraH');
    await expect.poll(async () => {
      const p = await app.evaluate((pid) => (window as any).api.loadProject(pid), id);
      return p.board.columns[0].cards[0].script.blocks.find((b: any) => b.id === 'again-cue').text;
    }).toBe('NoraH');
  });
});

type Mark = { rebuilt: number; rows: number; removed: number; scroll: number; focused: string | null; caret: number | null };

/** Marks every drawn row, runs the keys, and reports rows drawn anew, rows in all, rows taken out, the scroll and the caret. */
async function afterKeys(app: Page, blockId: string, at: 'start' | 'end', keys: string[]): Promise<Mark & { scrollBefore: number }> {
  const scrollBefore = await app.evaluate(([id, where]) => {
    const w = window as any;
    const page = document.getElementById('fullScriptPage')!;
    page.querySelectorAll('.sb-row').forEach((r) => ((r as any).__seen = true));
    w.__removed = 0;
    w.__obs?.disconnect();
    w.__obs = new MutationObserver((recs) => {
      for (const r of recs) r.removedNodes.forEach((n) => (n as HTMLElement).classList?.contains('sb-row') && w.__removed++);
    });
    w.__obs.observe(page, { childList: true, subtree: true });
    const line = page.querySelector<HTMLElement>(`.sb-block[data-block-id="${id}"]`)!;
    line.scrollIntoView({ block: 'center' });
    line.focus();
    const r = document.createRange();
    r.selectNodeContents(line);
    r.collapse(where === 'start');
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
    let s: HTMLElement | null = page.parentElement;
    while (s && s.scrollHeight <= s.clientHeight) s = s.parentElement;
    w.__scroller = s;
    return s?.scrollTop ?? 0;
  }, [blockId, at] as const);
  for (const k of keys) await app.keyboard.press(k);
  const mark = await app.evaluate(() => {
    const w = window as any;
    const page = document.getElementById('fullScriptPage')!;
    const rows = [...page.querySelectorAll('.sb-row')];
    const active = document.activeElement as HTMLElement | null;
    const sel = getSelection()!;
    let caret: number | null = null;
    if (active && sel.rangeCount) {
      const r = document.createRange();
      r.selectNodeContents(active);
      r.setEnd(sel.getRangeAt(0).startContainer, sel.getRangeAt(0).startOffset);
      caret = r.toString().length;
    }
    return {
      rebuilt: rows.filter((r) => !(r as any).__seen).length,
      rows: rows.length,
      removed: w.__removed as number,
      scroll: (w.__scroller?.scrollTop ?? 0) as number,
      focused: active?.classList.contains('sb-block') ? `${active.dataset.blockId}|${active.className}` : null,
      caret,
    };
  });
  return { ...mark, scrollBefore };
}

test('a structural key in a 50-page script draws only the rows it touched, and the caret and scroll stay', async ({ app }) => {
  const cards = screenplayCards(40);
  await openScreenplay(app, cards);
  const total = await app.locator('#fullScriptPage .sb-row').count();
  const middle = cards[20].script.blocks;
  const cases: { name: string; block: string; at: 'start' | 'end'; keys: string[]; rows: number; rebuilt: number; removed: number; focus: RegExp }[] = [
    // A new empty action line under the caret's line.
    { name: 'Enter', block: middle[4].id, at: 'end', keys: ['Enter'], rows: total + 1, rebuilt: 1, removed: 0, focus: /sb-action$/ },
    // The empty line becomes a cue: only that row is drawn again.
    { name: 'Tab', block: '', at: 'start', keys: ['Tab'], rows: total + 1, rebuilt: 1, removed: 1, focus: /sb-character$/ },
    // Backspace at its start joins it to the line above: the row goes.
    { name: 'Backspace', block: '', at: 'start', keys: ['Backspace'], rows: total, rebuilt: 0, removed: 1, focus: new RegExp(`^${middle[4].id}\\|`) },
    { name: 'Enter inside a speech', block: middle[7].id, at: 'start', keys: ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'], rows: total + 1, rebuilt: 2, removed: 1, focus: /sb-dialogue$/ },
  ];
  let last = '';
  for (const c of cases) {
    const target = c.block || last;
    const m = await afterKeys(app, target, c.at, c.keys);
    expect(m.rows, c.name).toBe(c.rows);
    expect(m.rebuilt, c.name).toBeLessThanOrEqual(c.rebuilt);
    expect(m.removed, c.name).toBeLessThanOrEqual(c.removed);
    expect(m.scroll, c.name).toBe(m.scrollBefore);
    expect(m.focused, c.name).toMatch(c.focus);
    last = m.focused!.split('|')[0];
  }
  // The caret is where the split left it: typing lands at the start of the new half.
  await app.keyboard.type('Q');
  await expect(app.locator(`#fullScriptPage .sb-block[data-block-id="${last}"]`)).toHaveText(/^Q/);
});

test('a scene-list entry far down a long script brings its heading into view', async ({ app }) => {
  const cards = screenplayCards(40);
  await openScreenplay(app, cards);
  const last = cards[39].script.blocks[0].id;
  await app.locator(`#sceneNav .scene-nav-item[data-block-id="${last}"]`).click();
  const heading = app.locator(`#fullScriptPage .sb-block[data-block-id="${last}"]`);
  await expect(heading).toBeInViewport();
  await expect.poll(() => heading.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return Math.abs(r.top + r.height / 2 - innerHeight / 2) < innerHeight / 4;
  })).toBe(true);
});

test('a long script draws the rows far from view later, and scene list, find and page turns still reach all of them', async ({ app }) => {
  const cards = screenplayCards(100);
  const total = cards.reduce((n, c) => n + c.script.blocks.length, 0);
  const kettles = cards.reduce((n, c) => n + c.script.blocks.reduce((m: number, b: { text: string }) => m + (b.text.match(/kettle/gi)?.length ?? 0), 0), 0);
  await openProjectWith(app, project('Harbour', 'screenplay', [column('c1', 'Act One', cards)], { sceneNumbers: { enabled: false, locked: false } }));
  await app.locator('#openFullScript').waitFor({ state: 'visible' });
  const drawnAtOpen = await app.evaluate(() => {
    document.getElementById('openFullScript')!.click();
    return document.querySelectorAll('#fullScriptPage .sb-row').length;
  });
  expect(drawnAtOpen).toBeGreaterThan(0);
  expect(drawnAtOpen).toBeLessThan(total);

  // The last heading, far below what was drawn, is reached from the scene list.
  const last = cards[99].script.blocks[0].id;
  await app.locator(`#sceneNav .scene-nav-item[data-block-id="${last}"]`).click();
  await expect(app.locator(`#fullScriptPage .sb-block[data-block-id="${last}"]`)).toBeInViewport({ timeout: 15_000 });

  // Find counts every line, drawn or not.
  await app.keyboard.press('Control+f');
  await app.locator('#findBar [data-field="find"]').fill('kettle');
  await expect(app.locator('#findBar .find-count')).toHaveText(`1 of ${kettles}`);
  await app.keyboard.press('Escape');

  // Once every row is in, each page has its turn, in order. The rest come a few at a time while
  // the page is idle, which a loaded machine makes rare.
  await expect(app.locator('#fullScriptPage .sb-row')).toHaveCount(total, { timeout: 30_000 });
  const labels = (await app.evaluate(() => (window as any).PLHB_pageSheets())).map((t: { label: string }) => t.label);
  expect(labels.length).toBeGreaterThan(100);
  expect(labels).toEqual(labels.map((_: string, k: number) => String(k + 2)));
});
