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

test('a command redraws only the columns it touched; a render without a hint still draws the whole board', async ({ app }) => {
  await openProjectWith(app, harbour());
  // A mark no drawing makes: only an element that was not drawn again keeps it.
  const mark = () => app.evaluate(() => document.querySelectorAll('#columnsRow .card').forEach((el) => el.setAttribute('data-probe', '')));
  const marked = () => app.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#columnsRow .card[data-probe]')).map((el) => el.dataset.id));

  await mark();
  await app.locator('.column[data-id="col-a"] .add-card').click();
  // col-b was not touched; in col-a only the new card is drawn
  expect(await marked()).toEqual(['card-1', 'card-2', 'card-3', 'card-4', 'card-5']);

  // the card that becomes first is drawn anew with the column's link nub
  await mark();
  await app.locator('.card[data-id="card-4"]').hover();
  await app.locator('.card[data-id="card-4"] .card-del').click();
  expect(await marked()).toEqual(expect.arrayContaining(['card-1', 'card-2', 'card-3']));
  expect(await marked()).not.toContain('card-5');
  await expect(app.locator('.card[data-id="card-5"] .card-link-nub')).toHaveCount(1);

  await mark();
  await redraw(app);
  expect(await marked()).toEqual([]);
});

// After a board command only what it touched is drawn again. For random sequences of commands,
// driven through the page's own buttons, drags and keys, the board must end as a fresh draw of
// the model leaves it, and the board shown must be the model's.
test.describe('targeted redraws after random commands', () => {
  /** A small seeded generator (mulberry32), so a failing sequence can be run again. */
  const random = (seed: number) => () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };

  const start = (type: string) =>
    project('Harbour', type, [
      column('col-a', 'Act One', [card('card-1', 'Arrival', { chapterTitle: 'Chapter 1' }), card('card-2', 'The ferry'), card('card-3', 'Storm', { chapterTitle: 'Chapter 2' })]),
      column('col-b', 'Act Two', [card('card-4', 'Aftermath'), card('card-5', 'Quiet', { chapterTitle: 'Chapter 3' })]),
      column('col-c', 'Act Three', []),
    ]);

  /** One random command, through the page; answers its name for the failure message. */
  async function step(app: Page, next: () => number): Promise<string> {
    const pick = next();
    const choice = next();
    const where = next();
    const name = await app.evaluate(
      ([pick, choice, where]) => {
        const at = <T,>(xs: T[], r: number) => xs[Math.floor(r * xs.length)];
        const drag = (el: Element, type: string) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
        const cols = Array.from(document.querySelectorAll<HTMLElement>('#columnsRow > .column'));
        const cards = Array.from(document.querySelectorAll<HTMLElement>('#columnsRow .card'));
        const ops: [string, () => boolean][] = [
          ['add card', () => (at(cols, choice)?.querySelector<HTMLElement>('.add-card')?.click(), cols.length > 0)],
          ['delete card', () => (at(cards, choice)?.querySelector<HTMLElement>('.card-del')?.click(), cards.length > 0)],
          ['move card', () => {
            const cardEl = at(cards, choice);
            const list = at(cols, where)?.querySelector('.cards-list');
            if (!cardEl || !list) return false;
            drag(cardEl, 'dragstart');
            const others = Array.from(list.querySelectorAll(':scope > .card')).filter((c) => c !== cardEl);
            const before = at([...others, null], (where * 7) % 1);
            list.insertBefore(cardEl, before);
            drag(cardEl, 'dragend');
            return true;
          }],
          ['colour card', () => (at(cards, choice)?.querySelector<HTMLElement>(`.swatch[data-c="${at(['rust', 'teal', 'sage'], where)}"]`)?.click(), cards.length > 0)],
          ['dissolve chapter', () => (at(Array.from(document.querySelectorAll<HTMLElement>('#columnsRow .chapter-unwrap-btn')), choice)?.click(), true)],
          ['add column', () => (document.querySelector<HTMLElement>('#columnsRow .add-column')!.click(), true)],
          ['delete column', () => (cols.length > 1 && at(cols, choice).querySelector<HTMLElement>('.col-del')!.click(), cols.length > 1)],
          ['move column', () => {
            const colEl = at(cols, choice);
            if (!colEl) return false;
            drag(colEl.querySelector('.col-handle')!, 'dragstart');
            const row = document.getElementById('columnsRow')!;
            row.insertBefore(colEl, at([...cols.filter((c) => c !== colEl), row.querySelector('.add-column')!], where));
            drag(colEl.querySelector('.col-handle')!, 'dragend');
            return true;
          }],
          // the split itself is typed below, as a writer would
          ['split card', () => (at(cards, choice)?.setAttribute('data-split', ''), cards.length > 0)],
        ];
        // cards come and go more often than columns
        const weights = [4, 3, 5, 1, 1, 1, 1, 1, 2];
        let r = pick * weights.reduce((a, b) => a + b, 0);
        const i = weights.findIndex((w) => (r -= w) < 0);
        const [name, run] = ops[i];
        run();
        (document.activeElement as HTMLElement | null)?.blur();
        return name;
      },
      [pick, choice, where] as const,
    );
    const splitId = await app.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.card[data-split]');
      el?.removeAttribute('data-split');
      return el?.dataset.id ?? null;
    });
    if (splitId) {
      await app.locator(`.card[data-id="${splitId}"] .card-text`).click();
      await app.keyboard.press('Shift+Enter');
      await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    return name;
  }

  /** Where two drawings part, with a little of each around it; empty when they are the same. */
  const firstDifference = (a: string, b: string) => {
    if (a === b) return '';
    let i = 0;
    while (a[i] === b[i]) i++;
    const from = Math.max(0, i - 160);
    return `patched …${a.slice(from, i + 160)}…\nfresh   …${b.slice(from, i + 160)}…`;
  };

  /** The board row as patched, then as a fresh draw of the same model leaves it, and the model's order. */
  const compare = (app: Page) =>
    app.evaluate(() => {
      const w = window as any;
      const row = document.getElementById('columnsRow')!;
      const patched = row.innerHTML;
      const shown = Array.from(row.querySelectorAll<HTMLElement>(':scope > .column')).map((c) => `${c.dataset.id}:${Array.from(c.querySelectorAll<HTMLElement>('.card')).map((k) => k.dataset.id).join(',')}`);
      const model = w.PLHB_getCurrentBoard().columns.map((c: any) => `${c.id}:${c.cards.map((k: any) => k.id).join(',')}`);
      row.replaceChildren();
      (document.querySelector('#breadcrumb .crumb-current') as HTMLElement).click(); // a whole render
      return { patched, fresh: row.innerHTML, shown, model };
    });

  for (const [type, seed] of [['game', 11], ['novel', 29], ['screenplay', 47]] as const) {
    test(`${type} board, seed ${seed}`, async ({ app, host }) => {
      const id = await openProjectWith(app, start(type));
      const next = random(seed);
      const done: string[] = [];
      for (let round = 0; round < 8; round++) {
        for (let k = 0; k < 5; k++) done.push(await step(app, next));
        const { patched, fresh, shown, model } = await compare(app);
        const where = `seed ${seed}, after: ${done.join(', ')}`;
        expect(shown, where).toEqual(model);
        expect(firstDifference(patched, fresh), where).toBe('');
      }
      // Each command saved only what it said it touched: the file still holds the whole board.
      const board = await app.evaluate(() => JSON.stringify((window as any).PLHB_getCurrentBoard()));
      await expectSaved(host, id, (p) => JSON.stringify(p.board) === board);
    });
  }
});

test('Ctrl+Z that puts back one card draws only that card again and ends as a fresh draw', async ({ app, host }) => {
  const id = await openProjectWith(app, harbour());
  await app.locator('.card[data-id="card-3"] .card-text').click();
  await app.keyboard.press('End');
  await app.keyboard.type(' surge');
  await expectSaved(host, id, (p) => p.board.columns[0].cards[2].text === 'Storm surge');
  // the typing's undo batch closes after 400 ms of quiet
  await app.waitForTimeout(500);
  await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tagDrawn(app);
  await app.keyboard.press('Control+z');
  await expect(app.locator('.card[data-id="card-3"] .card-text')).toHaveText('Storm');
  const kept = await keptIds(app, '.card');
  expect(kept).toEqual(['card-1', 'card-2', 'card-4', 'card-5']);

  const patched = await app.locator('#columnsRow').innerHTML();
  await expectSaved(host, id, (p) => p.board.columns[0].cards[2].text === 'Storm');
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('.card[data-id="card-3"] .card-text')).toHaveText('Storm');
  expect(await app.locator('#columnsRow').innerHTML()).toBe(patched);
});
