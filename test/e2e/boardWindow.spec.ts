// A long card list draws only the cards near its visible part. It must look, scroll and behave
// exactly as with every card drawn.
import type { Page } from '@playwright/test';
import { test, expect } from './host';
import { card, column, expectSaved, openProjectWith, project } from './projectFixture';
import { findBrowser } from './browser';

// Looks are compared across two windows whose tiles were painted in different steps: each tile
// is painted whole, so a shadow cut at the edge of a partly repainted tile cannot differ.
test.use({ launchOptions: { executablePath: findBrowser(), args: ['--disable-partial-raster'] } });

/** Two long columns of cards of varied heights (names of one to three lines, some own loglines). */
const longBoard = () =>
  project('Long', 'screenplay', ['a', 'b'].map((c) =>
    column(`col-${c}`, `Act ${c.toUpperCase()}`, Array.from({ length: 120 }, (_, i) =>
      card(`${c}-${i}`, i % 7 === 0 ? `Beat ${i}\nwith a second line\nand a third` : `Beat ${i} of act ${c}`, {
        color: ['sage', 'rust', 'gold', 'teal'][i % 4],
        logline: { auto: i % 3 ? 'Mara counts the ledgers twice and finds the same gap.' : '', autoFingerprint: 'x', user: i % 5 === 0 ? 'Her suspicion hardens.' : '', source: 'extractive', aiOverride: null },
      }),
    )),
  ));

const list = (app: Page, col: string) => app.locator(`.column[data-id="${col}"] .cards-list`);
const frames = (app: Page) => app.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
const undrawnCount = (app: Page, col: string) => app.locator(`.column[data-id="${col}"] .cards-list > .card.is-undrawn`).count();

/** A style that draws every card, as a board that never leaves any undrawn. */
const DRAW_ALL =
  '.cards-list > .card.is-undrawn { display: grid !important; } .cards-list > .chapter-divider.is-undrawn { display: flex !important; } .cards-spacer { display: none !important; }';

/** The list's scroll geometry. */
const geometry = (app: Page, col: string) => list(app, col).evaluate((el) => [el.scrollHeight, el.scrollTop, el.clientHeight]);

/** Expects the list to scroll exactly as it would with every card drawn. */
async function expectGeometryAsDrawnWhole(app: Page, col: string) {
  await frames(app);
  const windowed = await geometry(app, col);
  await app.evaluate((css) => {
    const el = document.createElement('style');
    el.id = 'draw-all';
    el.textContent = css;
    document.head.appendChild(el);
  }, DRAW_ALL);
  const whole = await geometry(app, col);
  await app.evaluate(() => document.getElementById('draw-all')?.remove());
  expect(windowed).toEqual(whole);
}

/** The same board in a second window whose lists never leave a card undrawn (they count as never shown). */
async function drawnWholeWindow(app: Page, url: string, proj: unknown): Promise<Page> {
  const whole = await app.context().newPage();
  await whole.addInitScript(() => {
    const check = Element.prototype.checkVisibility;
    Element.prototype.checkVisibility = function (this: Element, options?: CheckVisibilityOptions) {
      return this.classList.contains('cards-list') ? false : check.call(this, options);
    };
  });
  await whole.goto(url);
  await openProjectWith(whole, proj);
  return whole;
}

/** The list's geometry and the column's look in each window, after the same step in each. */
async function looksAfter(pages: Page[], col: string, step: (p: Page) => Promise<unknown>) {
  const looks = [];
  for (const p of pages) {
    await step(p);
    await frames(p);
    await p.waitForTimeout(200); // hover and focus styles fade in
    looks.push({ geometry: await geometry(p, col), shot: await p.locator(`.column[data-id="${col}"]`).screenshot() });
  }
  return looks;
}

test('a long list draws only the cards near its visible part and looks and scrolls as a list drawn whole', async ({ app, host }) => {
  await openProjectWith(app, longBoard());
  await expect.poll(() => undrawnCount(app, 'col-a')).toBeGreaterThan(40);
  // every card element stays on the page
  await expect(app.locator('#columnsRow .card')).toHaveCount(240);
  const whole = await drawnWholeWindow(app, host.url, longBoard());

  // [situation, how to get there, whether the list leaves far cards undrawn]
  const situations: [string, (p: Page) => Promise<unknown>, boolean][] = [
    ['at the top', async () => {}, true],
    ['scrolled to the middle', (p) => list(p, 'col-a').evaluate((el) => (el.scrollTop = 4000)), true],
    ['scrolled to the end', (p) => list(p, 'col-a').evaluate((el) => (el.scrollTop = el.scrollHeight)), true],
    ['zoomed out (drawn whole)', (p) => p.locator('#zoomOut').click(), false],
    ['back at the top, zoomed', (p) => list(p, 'col-a').evaluate((el) => (el.scrollTop = 0)), false],
    ['zoomed back in, scrolled', async (p) => {
      await p.locator('#zoomReset').click();
      await list(p, 'col-a').evaluate((el) => (el.scrollTop = 2500));
    }, true],
    ['after a column resize', async (p) => {
      const box = (await p.locator('.column[data-id="col-a"] .col-resize').boundingBox())!;
      await p.mouse.move(box.x + box.width / 2, box.y + 40);
      await p.mouse.down();
      await p.mouse.move(box.x + box.width / 2 + 90, box.y + 40, { steps: 4 });
      await p.mouse.up();
    }, true],
    ['with a card hovered', (p) => p.locator('.card[data-id="a-30"]').hover(), true],
  ];
  for (const [name, step, windowed] of situations) {
    await test.step(name, async () => {
      const looks = await looksAfter([app, whole], 'col-a', step);
      expect(looks[0].geometry).toEqual(looks[1].geometry);
      expect(looks[0].shot.equals(looks[1].shot)).toBe(true);
      const drawn = await app.locator('.column[data-id="col-a"] .cards-list > .card:not(.is-undrawn)').count();
      await expect(whole.locator('.is-undrawn')).toHaveCount(0);
      if (windowed) expect(drawn).toBeLessThan(70);
      else expect(drawn).toBe(120);
      // cards are drawn well beyond what shows, also once a jump has settled
      const reach = await list(app, 'col-a').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const shown = Array.from(el.children).filter((c) => c.classList.contains('card') && !c.classList.contains('is-undrawn'));
        const top = shown[0].getBoundingClientRect().top;
        const bottom = shown[shown.length - 1].getBoundingClientRect().bottom;
        return { above: el.scrollTop === 0 ? Infinity : box.top - top, below: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? Infinity : bottom - box.bottom };
      });
      expect(reach.above).toBeGreaterThanOrEqual(300);
      expect(reach.below).toBeGreaterThanOrEqual(300);
    });
  }
});

test('a long list looks as drawn whole after cards near its top are deleted, moved away and added', async ({ app, host }) => {
  test.setTimeout(120_000);
  await openProjectWith(app, longBoard());
  await expect.poll(() => undrawnCount(app, 'col-a')).toBeGreaterThan(40);
  const whole = await drawnWholeWindow(app, host.url, longBoard());
  const del = (id: string) => async (p: Page) => {
    await p.locator(`.card[data-id="${id}"]`).hover();
    await p.locator(`.card[data-id="${id}"] .card-del`).click();
    await p.mouse.move(5, 5);
  };
  // each step changes the list by a card or two: the drawn part is kept, never short of the view
  const steps: [string, (p: Page) => Promise<unknown>][] = [
    // more than the margin's worth, one at a time
    ['six cards deleted one by one', async (p) => {
      for (const id of ['a-2', 'a-3', 'a-4', 'a-5', 'a-6', 'a-8']) await del(id)(p);
    }],
    ['a card dragged to the other list', (p) => p.locator('.card[data-id="a-1"]').dragTo(p.locator('.card[data-id="b-1"]'), { targetPosition: { x: 30, y: 2 } })],
    ['a short scroll', (p) => list(p, 'col-a').evaluate((el) => (el.scrollTop = 150))],
    ['a card added at the end and shown', (p) => p.locator('.column[data-id="col-a"] .add-card').click()],
  ];
  for (const [name, step] of steps) {
    await test.step(name, async () => {
      const looks = await looksAfter([app, whole], 'col-a', step);
      expect(looks[0].geometry).toEqual(looks[1].geometry);
      expect(looks[0].shot.equals(looks[1].shot)).toBe(true);
    });
  }
  // still windowed: the far cards stay undrawn
  expect(await undrawnCount(app, 'col-a')).toBeGreaterThan(40);
});

test("a novel's long list keeps its chapter groups' spacing where cards are left undrawn", async ({ app, host }) => {
  // chapter dividers and the margins of a chapter's cards (none above the list's first divider)
  // are part of the height a spacer stands in for
  const novel = project('Chapters', 'novel', [column('col-a', 'Part One', Array.from({ length: 90 }, (_, i) =>
    card(`a-${i}`, `Scene ${i}`, { chapterTitle: i % 10 === 0 ? `Chapter ${i}` : null })))]);
  await openProjectWith(app, novel);
  await expect.poll(() => undrawnCount(app, 'col-a')).toBeGreaterThan(30);
  const whole = await drawnWholeWindow(app, host.url, novel);
  for (const y of [2000, 4500, 99999]) {
    const looks = await looksAfter([app, whole], 'col-a', (p) => list(p, 'col-a').evaluate((el, top) => (el.scrollTop = top), y));
    expect(looks[0].geometry).toEqual(looks[1].geometry);
    expect(looks[0].shot.equals(looks[1].shot)).toBe(true);
  }
});

test('on a long list a new card is focused in view, a drop lands where it is shown, and a focused card stays drawn', async ({ app, host }) => {
  const id = await openProjectWith(app, longBoard());
  await expect.poll(() => undrawnCount(app, 'col-b')).toBeGreaterThan(40);

  // "+ Add card" below a long list: the new card is at the end, focused, with its name selected, and on screen
  await app.locator('.column[data-id="col-a"] .add-card').click();
  const focused = await app.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return { cls: el.className, card: el.closest('.card')?.getAttribute('data-id') ?? null, selected: getSelection()?.toString() };
  });
  expect(focused.cls).toContain('card-text');
  expect(focused.selected).toBe('New scene');
  const newId = focused.card!;
  await expect(app.locator(`.card[data-id="${newId}"]`)).toBeInViewport();
  await expectGeometryAsDrawnWhole(app, 'col-a');
  await expectSaved(host, id, (p) => p.board.columns[0].cards.length === 121 && p.board.columns[0].cards[120].id === newId);
  await app.locator('body').click({ position: { x: 5, y: 5 } });

  // a card dragged into the middle of a scrolled long list lands before the card it was shown above
  await list(app, 'col-a').evaluate((el) => (el.scrollTop = 0));
  await list(app, 'col-b').evaluate((el) => (el.scrollTop = 5000));
  await frames(app);
  const target = await app.evaluate(() => {
    const l = document.querySelector('.column[data-id="col-b"] .cards-list')!;
    const r = l.getBoundingClientRect();
    const mid = r.top + r.height / 2;
    const shown = Array.from(l.querySelectorAll<HTMLElement>(':scope > .card')).filter((c) => {
      const b = c.getBoundingClientRect();
      return b.height > 0 && b.top > mid;
    });
    return shown[0].dataset.id!;
  });
  await app.locator('.card[data-id="a-1"]').dragTo(app.locator(`.card[data-id="${target}"]`), { targetPosition: { x: 30, y: 2 } });
  const order = () => app.evaluate(() => (window as any).PLHB_getCurrentBoard().columns[1].cards.map((c: any) => c.id));
  const ids: string[] = await order();
  expect(ids.indexOf('a-1')).toBe(ids.indexOf(target) - 1);
  await expect(app.locator('.column[data-id="col-b"] .cards-list > .card')).toHaveCount(121);
  const shown = await app.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.column[data-id="col-b"] .cards-list > .card')).map((c) => c.dataset.id));
  expect(shown).toEqual(ids);
  await expectGeometryAsDrawnWhole(app, 'col-b');

  // the focused card stays drawn, and keeps the focus, however far its list scrolls away
  await list(app, 'col-b').evaluate((el) => (el.scrollTop = 0));
  await app.locator('.card[data-id="b-2"] .script-badge').focus();
  await list(app, 'col-b').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await frames(app);
  await expect(app.locator('.card[data-id="b-2"]')).not.toHaveClass(/is-undrawn/);
  await expect(app.locator('.card[data-id="b-3"]')).toHaveClass(/is-undrawn/);
  expect(await app.evaluate(() => document.activeElement?.closest('.card')?.getAttribute('data-id'))).toBe('b-2');
  await expectGeometryAsDrawnWhole(app, 'col-b');
  // once the focus leaves it, it is left undrawn like its neighbours
  await app.evaluate(() => (document.activeElement as HTMLElement).blur());
  await expect(app.locator('.card[data-id="b-2"]')).toHaveClass(/is-undrawn/);
  await expectGeometryAsDrawnWhole(app, 'col-b');
});

test('a whole redraw of a long board keeps the cards it can and the lists as tall as before', async ({ app }) => {
  await openProjectWith(app, longBoard());
  await expect.poll(() => undrawnCount(app, 'col-a')).toBeGreaterThan(40);
  // a mark no drawing makes (a property, not an attribute, so it does not stop a card being kept)
  await app.evaluate(() => document.querySelectorAll('#columnsRow .card').forEach((el) => ((el as any).__drawnBefore = true)));
  await app.evaluate(() => {
    const w = window as any;
    const board = w.PLHB_getCurrentBoard();
    board.columns[0].cards[100].text = 'Renamed far down';
    w.PLHB_applyRemoteBoardUpdate(board);
  });
  // only the renamed card is drawn anew, undrawn ones included
  const fresh = await app.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#columnsRow .card')).filter((el) => !(el as any).__drawnBefore).map((el) => el.dataset.id));
  expect(fresh).toEqual(['a-100']);
  await expect(app.locator('.card[data-id="a-100"] .card-text')).toHaveText('Renamed far down');
  await list(app, 'col-a').evaluate((el) => (el.scrollTop = 6000));
  await expectGeometryAsDrawnWhole(app, 'col-a');
});
