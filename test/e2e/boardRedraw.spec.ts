// A board redraw keeps the drawn columns and cards that came out the same; the page must still end
// exactly as a fresh draw leaves it.
import type { Page } from '@playwright/test';
import { test, expect } from './host';
import { card, column, expectSaved, openProjectWith, project } from './projectFixture';

const harbour = (extraCards = 0) =>
  project('Harbour', 'game', [
    column('col-a', 'Act One', [
      card('card-1', 'Arrival'),
      card('card-2', 'The ferry'),
      card('card-3', 'Storm'),
      ...Array.from({ length: extraCards }, (_, i) => card(`extra-${i}`, `Beat ${i}`)),
    ]),
    column('col-b', 'Act Two', [card('card-4', 'Aftermath'), card('card-5', 'Quiet')]),
  ]);

/** Tags every element of the board row drawn now, so a later look tells kept ones from new ones. */
const tagDrawn = (app: Page) =>
  app.evaluate(() => document.querySelectorAll('#columnsRow *').forEach((el) => ((el as any).__drawnBefore = true)));

/** The ids of the cards and columns (and the class of other marked elements) still on the page from before. */
const keptIds = (app: Page, selector = '.card, .column') =>
  app.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLElement>(`#columnsRow :is(${sel})`))
        .filter((el) => (el as any).__drawnBefore)
        .map((el) => el.dataset.id ?? el.className),
    selector,
  );

/** Redraws the board as a live session's merged change does. */
const redraw = (app: Page) =>
  app.evaluate(() => {
    const w = window as any;
    w.PLHB_applyRemoteBoardUpdate(w.PLHB_getCurrentBoard());
  });

test('a redraw keeps the cards that came out the same, draws the changed ones anew and ends as a fresh draw', async ({ app, host }) => {
  const id = await openProjectWith(app, harbour());
  await tagDrawn(app);
  await app.evaluate(() => {
    const w = window as any;
    const board = w.PLHB_getCurrentBoard();
    const [a, b] = board.columns;
    a.cards.splice(0, 1); // card-2 becomes the first card: it gains the column's link nub
    a.cards[1].text = 'Storm surge';
    b.cards.push({ ...b.cards[1], id: 'card-6', text: 'Dawn', logline: null });
    w.PLHB_applyRemoteBoardUpdate(board);
  });
  expect(await keptIds(app)).toEqual(['col-a', 'col-b', 'card-4', 'card-5']);
  await expect(app.locator('.card[data-id="card-2"] .card-link-nub')).toHaveCount(1);
  await expect(app.locator('.card[data-id="card-3"] .card-text')).toHaveText('Storm surge');
  await expect(app.locator('.column[data-id="col-b"] .card .card-text')).toHaveText(['Aftermath', 'Quiet', 'Dawn']);

  // A column whose own attributes changed is not kept around its cards.
  await app.evaluate(() => {
    const w = window as any;
    const board = w.PLHB_getCurrentBoard();
    board.columns[1].width = 333;
    w.PLHB_applyRemoteBoardUpdate(board);
  });
  await expect(app.locator('.column[data-id="col-b"]')).toHaveAttribute('style', /width: 333px/);

  // The same project drawn from scratch in a new page comes out the same, node for node.
  const patched = await app.locator('#columnsRow').innerHTML();
  await expectSaved(host, id, (p) => p.board.columns[1].width === 333 && p.board.columns[1].cards.length === 3 && p.board.columns[0].cards[1].text === 'Storm surge');
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('.card[data-id="card-6"]')).toHaveCount(1);
  expect(await app.locator('#columnsRow').innerHTML()).toBe(patched);
});

test('a redraw still takes away what a fresh draw would: the focus, a drag under way, a scrolled list', async ({ app }) => {
  await openProjectWith(app, harbour(20));
  const board = () => app.evaluate(() => (window as any).PLHB_getCurrentBoard().columns.map((c: any) => c.cards.map((k: any) => k.id).slice(0, 3).join()));

  // A card holding the focus is drawn anew and the focus leaves it; its neighbours stay.
  await app.locator('.card[data-id="card-3"] .script-badge').focus();
  await tagDrawn(app);
  await redraw(app);
  expect(await keptIds(app)).toEqual(expect.arrayContaining(['card-1', 'card-2', 'card-4']));
  expect(await keptIds(app)).not.toContain('card-3');
  expect(await app.evaluate(() => !!document.activeElement?.closest('#columnsRow'))).toBe(false);

  // A column title being edited: the column and its cards stay, its head is drawn anew.
  await app.locator('.column[data-id="col-b"] .column-title').click();
  await tagDrawn(app);
  await redraw(app);
  expect(await keptIds(app)).toEqual(expect.arrayContaining(['col-b', 'card-4', 'card-5']));
  expect(await keptIds(app, '.column[data-id="col-b"] .column-head')).toEqual([]);
  expect(await app.evaluate(() => !!document.activeElement?.closest('#columnsRow'))).toBe(false);

  // A redraw during a drag leaves the dragged element off the page, so the drag's end moves nothing.
  const order = await board();
  await app.evaluate(() => {
    const drag = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
    const w = window as any;
    const cardEl = document.querySelector('.card[data-id="card-4"]')!;
    drag(cardEl, 'dragstart');
    document.querySelector('.column[data-id="col-a"] .cards-list')!.prepend(cardEl);
    w.PLHB_applyRemoteBoardUpdate(w.PLHB_getCurrentBoard());
    drag(cardEl, 'dragend');
    if (cardEl.isConnected) throw new Error('the dragged element was kept');
  });
  expect(await board()).toEqual(order);
  await expect(app.locator('.column[data-id="col-b"] .card').first()).toHaveAttribute('data-id', 'card-4');
  await expect(app.locator('.card.dragging')).toHaveCount(0);

  // A kept card list starts at its top, as a new one would.
  const list = app.locator('.column[data-id="col-a"] .cards-list');
  await list.evaluate((el) => (el.scrollTop = 300));
  expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await tagDrawn(app);
  await redraw(app);
  expect(await keptIds(app, '.cards-list')).toHaveLength(2);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
});
