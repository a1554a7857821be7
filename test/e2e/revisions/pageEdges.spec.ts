// Page Edge on a locked screenplay of three pages: a bar runs down every sheet holding a mark
// of the active set, and no other.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { expect, test } from '../host';
import { column, openProjectWith, project } from '../projectFixture';
import { screenplayCards } from '../fullScript/screenplayFixture';

/** Every row's block id with the sheets it stands on (a row split by a turn stands on two). */
function rowPages(app: Page): Promise<{ id: string; pages: number[]; edge: boolean }[]> {
  // Walks the page in document order and keeps a running sheet number, so a row's sheet is the
  // count of breaks passed before it. The walk runs inside the browser and hands back plain ids,
  // numbers and flags, because elements can't cross to the test.
  return app.evaluate(() => {
    const page = document.getElementById('fullScriptPage')!;
    const out: { id: string; pages: number[]; edge: boolean }[] = [];
    let sheet = 0;
    const visit = (node: Element) => {
      if (node.classList.contains('page-sheet-break')) {
        sheet++;
        return;
      }
      if (node.classList.contains('sb-row')) {
        const line = node.querySelector<HTMLElement>(':scope > .sb-block')!;
        const pages = [sheet];
        // A break inside the line moves the count on for the rows below as well. A line starting
        // on sheet 1 with one such break gets pages [1, 2], and the next row starts from 2.
        sheet += line.querySelectorAll('.page-sheet-break.is-mid-block').length;
        if (pages[0] !== sheet) pages.push(sheet);
        out.push({ id: line.dataset.blockId!, pages, edge: node.classList.contains('rev-edge') });
        // The breaks inside the row are already counted, so the walk must not go down into it.
        return;
      }
      for (const child of node.children) visit(child);
    };
    for (const child of page.children) visit(child);
    return out;
  });
}

test('Page Edge puts the active set\'s bar down the sheet it marks, and Coloured Text takes it away', async ({ app }) => {
  const cards = screenplayCards(2);
  const last = cards[1].script.blocks[cards[1].script.blocks.length - 1];
  // The mark is of set 2 while the active set below is 1, so it must raise no bar.
  last.revisions = [{ start: 0, end: 3, set: 2 }];
  await openProjectWith(
    app,
    project('Harbour', 'screenplay', [column('c1', 'Act One', cards)], {
      production: { locked: true, lockedAt: '2026-12-01T09:00:00.000Z', setStartedAt: { 1: '2026-12-01T09:00:00.000Z' } },
      revisionMode: { enabled: true, activeSet: 1, colourStyle: 'edge' },
    }),
  );
  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptPage .page-sheet-tail')).toHaveCount(1);
  await expect(app.locator('#revisionColourStyle [data-style="edge"]')).toHaveAttribute('aria-pressed', 'true');
  let rows = await rowPages(app);
  // Sheets count from 0, so a highest number of 2 means three sheets.
  expect(Math.max(...rows.flatMap((r) => r.pages))).toBe(2);
  // only a Blue mark on the last sheet: no bar anywhere
  expect(rows.filter((r) => r.edge)).toEqual([]);

  // Takes a row that stands wholly on the middle sheet, so the bar is expected on sheet 1 and on
  // rows split across its edges.
  const target = rows.find((r) => r.pages.length === 1 && r.pages[0] === 1)!;
  await app.evaluate((id) => {
    const line = document.querySelector<HTMLElement>(`#fullScriptPage .sb-block[data-block-id="${id}"]`)!;
    line.focus();
    const r = document.createRange();
    r.selectNodeContents(line);
    r.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
  }, target.id);
  await app.keyboard.type(' Pink');
  await expect.poll(async () => (await rowPages(app)).filter((r) => r.edge).length).toBeGreaterThan(0);
  rows = await rowPages(app);
  // The id is put on both sides of the comparison so that a failure names the row.
  for (const r of rows) expect([r.id, r.edge]).toEqual([r.id, r.pages.includes(1)]);
  const bar = await app.evaluate((id) => {
    const row = document.querySelector<HTMLElement>(`#fullScriptPage .sb-block[data-block-id="${id}"]`)!.parentElement!;
    // The bar is drawn by the row's ::after, which no element query can reach, so its computed
    // style is read instead.
    const s = getComputedStyle(row, '::after');
    return { width: s.width, colour: s.backgroundColor };
  }, target.id);
  expect(bar).toEqual({ width: '4px', colour: 'rgb(224, 69, 123)' });
  await app.locator(`#fullScriptPage .sb-block[data-block-id="${target.id}"]`).scrollIntoViewIfNeeded();
  await app.screenshot({ path: join(__dirname, '..', '..', '..', 'test-results', 'page-edge.png') });

  await app.locator('#revisionColourStyle [data-style="text"]').click();
  await expect(app.locator('#fullScriptPage .sb-row.rev-edge')).toHaveCount(0);
});
