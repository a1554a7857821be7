// Trigger links through the real host: drag-to-link onto another column's card, the curve on
// hover, the Trigger Points window, and a card picked three boards deep.
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, expectSaved, openProjectWith, project } from '../projectFixture';

/**
 * Shapes a nested board for a childBoard field. The project's top board comes from project()
 * instead, so this serves only boards below it.
 */
const board = (columns: any[]) => ({ type: 'board', columns, flowChartColId: null });

/** Drags from an element's centre to another's in several moves, as a hand would. */
async function dragBetween(app: Page, from: string, to: string): Promise<void> {
  // Both boxes are measured before the press, in viewport pixels, and nothing here scrolls. The
  // two elements must therefore be on screen already, and a target that shifts during the drag is
  // not followed.
  const a = (await app.locator(from).boundingBox())!;
  const b = (await app.locator(to).boundingBox())!;
  await app.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await app.mouse.down();
  // Moves along a straight line in eighths. With centres at x 100 and x 500 the pointer passes
  // 150, 200 and so on, and i = 8 lands exactly on the target's centre, so the release happens
  // over it.
  for (let i = 1; i <= 8; i++) await app.mouse.move(a.x + a.width / 2 + ((b.x + b.width / 2 - a.x - a.width / 2) * i) / 8, a.y + a.height / 2 + ((b.y + b.height / 2 - a.y - a.height / 2) * i) / 8);
  await app.mouse.up();
}

const colBtn = (id: string) => `.column[data-id="${id}"] .col-link-btn`;
const cardEl = (id: string) => `.card[data-id="${id}"]`;

// One project is carried through the whole life of a link, so the order matters: each part starts
// from the links the part before it left. Columns are saved in fixture order, which makes
// columns[1] the source column in the saved project.
test('a link dragged onto another column’s card is saved, curved on hover, listed and removed', async ({ app, host }) => {
  const id = await openProjectWith(
    app,
    project('Docks', 'game', [
      column('main', 'Main', [card('m1', 'Arrive at the docks'), card('m2', 'Meet the smuggler\nsecond line')]),
      column('sub', 'Smuggler subplot', [card('s1', 'A whisper'), card('s2', 'The deal')]),
    ]),
  );
  // The baseline for the marker: without it, the has-content check after the drop could pass on a
  // mark that was there from the start.
  await expect(app.locator(colBtn('sub'))).not.toHaveClass(/has-content/);

  // a short wiggle is a press: the window opens and nothing is added
  const btn = (await app.locator(colBtn('sub')).boundingBox())!;
  await app.mouse.move(btn.x + btn.width / 2, btn.y + btn.height / 2);
  await app.mouse.down();
  // 3 px across and 4 px up is 5 px of travel, which must still count as a press and not as a
  // drag.
  await app.mouse.move(btn.x + btn.width / 2 + 3, btn.y + btn.height / 2 - 4);
  await app.mouse.up();
  await expect(app.locator('#triggerPointsBackdrop')).toBeVisible();
  await expect(app.locator('#triggerPointsColLabel')).toHaveText('Smuggler subplot');
  await expect(app.locator('#triggerPointsRows')).toHaveText('No trigger points yet — this subplot has nowhere to fire from. Add one below.');
  await app.locator('#triggerPointsClose').click();

  // dropping on the source column's own card adds nothing and ends cleanly
  await dragBetween(app, colBtn('sub'), cardEl('s2'));
  // Both drag leftovers must be gone after a refused drop as well, or the next drag would start
  // with a stale highlight or ghost on the page.
  await expect(app.locator('.link-drop-target')).toHaveCount(0);
  await expect(app.locator('.dragging-ghost')).toHaveCount(0);
  await expect(app.locator(colBtn('sub'))).not.toHaveClass(/has-content/);

  // onto a card of the other column: one link, the marker, the curve
  await dragBetween(app, colBtn('sub'), cardEl('m2'));
  // Comparing the JSON text pins the exact shape: one entry that holds cardId and nothing else. An
  // extra key or a second link would fail here, where a check on the first cardId alone would
  // pass.
  await expectSaved(host, id, (p) => JSON.stringify(p.board.columns[1].triggerLinks) === '[{"cardId":"m2"}]');
  await expect(app.locator(colBtn('sub'))).toHaveClass(/has-content/);
  // The drag began at the column's button, yet the nub on the column's first card shows the mark
  // too: both icons stand for the same list of links.
  await expect(app.locator(`${cardEl('s1')} .card-link-nub`)).toHaveClass(/has-content/);
  const dot = app.locator(`${cardEl('m2')} .card-link-target-dot`);
  await expect(dot).toHaveAttribute('title', 'Smuggler subplot — on this board');
  // A path is tagged with the id of its source column, not with the card it ends on.
  const curve = app.locator('#triggerLinksSvg path[data-col-id="sub"]');
  await expect(curve).toHaveCount(1);
  // The path is in the page before any hover; hovering only switches its visible class. Hence the
  // count and the class are checked separately.
  await expect(curve).not.toHaveClass(/visible/);
  await dot.hover();
  await expect(curve).toHaveClass(/visible/);
  // Parks the pointer in the corner of the row, off the marker, so that the hover ends.
  await app.locator('#columnsRow').hover({ position: { x: 5, y: 5 } });
  await expect(curve).not.toHaveClass(/visible/);

  // the curve ends on its icons at any zoom, without a redraw
  const ends = async () => {
    // Reads the path as one cubic curve, "M x y C x1 y1 x2 y2 x y", which gives eight numbers: 0
    // and 1 are the start, 2 to 5 the control points, 6 and 7 the end. Another path form would
    // break these indexes.
    const d = (await curve.getAttribute('d'))!;
    const n = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    return { a: { x: n[0], y: n[1] }, b: { x: n[6], y: n[7] } };
  };
  const before = await ends();
  await app.locator('#zoomOut').click();
  await app.locator('#zoomOut').click();
  // Start point and button are measured in one call in the page, so both belong to the same
  // moment. The path's point is in unscaled layer units: with the layer at 200, a start of 500 and
  // a zoom of 0.8, it shows at 200 + 500 × 0.8 = 600.
  const after = await app.evaluate(() => {
    const layer = document.getElementById('zoomLayer')!.getBoundingClientRect();
    // The computed transform reads like "matrix(0.8, 0, 0, 0.8, 0, 0)", and the text between the
    // bracket and the first comma is the horizontal scale. This needs a transform on the layer,
    // since "none" has no bracket to split at.
    const z = Number(getComputedStyle(document.getElementById('zoomLayer')!).transform.split('(')[1].split(',')[0]);
    const path = document.querySelector('#triggerLinksSvg path') as SVGPathElement;
    const start = path.getPointAtLength(0);
    const btn = document.querySelector('.column[data-id="sub"] .col-link-btn')!.getBoundingClientRect();
    return { z, screen: { x: layer.left + start.x * z, y: layer.top + start.y * z }, btn: { x: btn.left + btn.width / 2, y: btn.top + btn.height / 2 } };
  });
  // An unchanged path shows that zooming did not rewrite it; the checks below show that it still
  // meets the button on screen. Only the two together prove the point.
  expect(await ends()).toEqual(before);
  expect(after.z).toBeCloseTo(0.8);
  // The 1.5 px of slack takes up rounding in layout and scaling.
  expect(Math.abs(after.screen.x - after.btn.x)).toBeLessThan(1.5);
  expect(Math.abs(after.screen.y - after.btn.y)).toBeLessThan(1.5);
  await app.locator('#zoomReset').click();

  // the window lists it "On this board"; the same card dropped again adds nothing
  await dragBetween(app, colBtn('sub'), cardEl('m2'));
  await app.locator(colBtn('sub')).click();
  const rows = app.locator('.trigger-point-row');
  await expect(rows).toHaveCount(1);
  // The card's text has two lines, and the row is labelled with the first one only.
  await expect(rows.locator('.trigger-point-label')).toHaveText('Meet the smuggler');
  await expect(rows.locator('.trigger-point-where')).toHaveText('On this board');
  await rows.locator('.trigger-point-del').click();
  // The full wording was checked above, so a pattern on its beginning is enough here.
  await expect(app.locator('#triggerPointsRows')).toHaveText(/No trigger points yet/);
  await app.keyboard.press('Escape');
  await expect(app.locator('#triggerPointsBackdrop')).toBeHidden();
  // from the keyboard the button opens the window too
  await app.locator(colBtn('sub')).focus();
  await app.keyboard.press('Enter');
  await expect(app.locator('#triggerPointsBackdrop')).toBeVisible();
  await app.locator('#triggerPointsClose').click();
  await expect(app.locator(colBtn('sub'))).not.toHaveClass(/has-content/);
  // Removing the last link must leave an empty array in place: reading length on a missing field
  // would throw.
  await expectSaved(host, id, (p) => p.board.columns[1].triggerLinks.length === 0);
});

// The boards are built from the inside out, because each one is handed to the card that holds it.
// The trail follows the cards opened on the way, Docks, Arrive, Break in; the column names Main,
// Warehouse and Cellar do not appear in it.
test('a card three boards deep is picked as a trigger point, shown by its trail and jumped to', async ({ app, host }) => {
  const deep = board([column('d-col', 'Cellar', [card('deep', 'Find the ledger')])]);
  const mid = board([column('m-col', 'Warehouse', [card('mid', 'Break in', { childBoard: deep })])]);
  const id = await openProjectWith(
    app,
    project('Docks', 'game', [
      column('main', 'Main', [card('m1', 'Arrive', { childBoard: mid })]),
      column('sub', '', [card('s1', 'A whisper')]),
    ]),
  );
  await app.locator(colBtn('sub')).click();
  // The column has an empty title, so the window shows a substitute name. The marker's tooltip
  // further down uses the same one.
  await expect(app.locator('#triggerPointsColLabel')).toHaveText('Untitled column');
  await app.locator('#addTriggerPointBtn').click();
  // The picker takes the window's place instead of stacking on it, and the window returns once a
  // card is chosen.
  await expect(app.locator('#triggerPointsBackdrop')).toBeHidden();
  await expect(app.locator('#triggerPickerTitle')).toHaveText('Choose a Trigger Point');
  // Both conditions must hold on the same element. The data-col-id attribute alone is not enough,
  // as the curves' paths carry it too.
  const panel = (colId: string) => app.locator('.tpk-column').and(app.locator(`[data-col-id="${colId}"]`));
  // the subplot's own cards cannot be chosen
  await expect(panel('sub').locator('.tpk-use-btn')).toHaveCount(0);
  // The array asks for exactly one card in the panel, and \s* allows for whatever whitespace the
  // layout puts between the text and the buttons.
  await expect(panel('main').locator('.tpk-card')).toHaveText([/Arrive\s*Use this card\s*Open beat's board →/]);
  await panel('main').locator('.tpk-open-btn', { hasText: "Open beat's board →" }).click();
  await panel('m-col').locator('.tpk-open-btn').click();
  await expect(app.locator('#triggerPickerCrumbs .crumb')).toHaveText(['Docks', 'Arrive', 'Break in']);
  await expect(app.locator('#triggerPickerCrumbs .crumb-current')).toHaveText('Break in');
  await panel('d-col').locator('.tpk-use-btn').click();

  // the picker closed and the window is back, listing the new point by its trail
  await expect(app.locator('#triggerPickerBackdrop')).toBeHidden();
  await expect(app.locator('#triggerPointsBackdrop')).toBeVisible();
  const row = app.locator('.trigger-point-row');
  await expect(row.locator('.trigger-point-where')).toHaveText('Docks › Arrive › Break in');
  // Only the card's id is stored, not the trail. The ?. makes the predicate give false, not throw,
  // while the list is still empty.
  await expectSaved(host, id, (p) => p.board.columns[1].triggerLinks[0]?.cardId === 'deep');

  await row.locator('.trigger-point-goto').click();
  await expect(app.locator('#triggerPointsBackdrop')).toBeHidden();
  await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Docks', 'Arrive', 'Break in']);
  const dot = app.locator(`${cardEl('deep')} .card-link-target-dot`);
  // Seen from the target, the tooltip names the source column and the trail of that column's
  // board, here just Docks, because the source is not on the board being shown.
  await expect(dot).toHaveAttribute('title', 'Untitled column — Docks');
  // one source: the marker jumps straight back to the subplot's board
  await dot.click();
  await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Docks']);
});

// Both links are seeded in the fixture: one from a column on the same board, one from a column on
// the board nested in Main itself. The childBoard belongs to a column here, not to a card, so the
// trail reads "Docks › Main".
test('a card listed by two columns offers both in its jump menu; deleting it removes every link, and undo brings them back', async ({ app, host }) => {
  const nested = board([column('sub2', 'Sub two', [card('n1', 'Far away')], { triggerLinks: [{ cardId: 'target' }] })]);
  const id = await openProjectWith(
    app,
    project('Docks', 'game', [
      column('main', 'Main', [card('target', 'The meeting'), card('m2', 'After')], { childBoard: nested }),
      column('sub1', 'Sub one', [card('s1', 'A whisper')], { triggerLinks: [{ cardId: 'target' }] }),
    ]),
  );
  const dot = app.locator(`${cardEl('target')} .card-link-target-dot`);
  // walk order: Main's own board comes after Main's cards, before the next column
  await expect(dot).toHaveAttribute('title', 'Sub two — Docks › Main\nSub one — on this board');
  // hovering the marker reveals the local source's curve only
  await dot.hover();
  // Two columns link to this card, but only sub1 is on the board in view, so only its curve can be
  // revealed.
  await expect(app.locator('#triggerLinksSvg path.visible')).toHaveCount(1);
  await expect(app.locator('#triggerLinksSvg path.visible')).toHaveAttribute('data-col-id', 'sub1');

  await dot.click();
  const menu = app.locator('#triggerJumpMenu');
  // The menu keeps the tooltip's order but gives the local source its board's trail, "Docks", in
  // place of "on this board".
  await expect(menu.locator('button')).toHaveText(['Sub two — Docks › Main', 'Sub one — Docks']);
  // a click elsewhere closes it
  await app.locator('#columnsRow').click({ position: { x: 5, y: 5 } });
  await expect(menu).toHaveCount(0);
  await dot.click();
  await menu.locator('button').nth(0).click();
  await expect(menu).toHaveCount(0);
  await expect(app.locator('#breadcrumb .crumb')).toHaveText(['Docks', 'Main']);
  // the target lies on another board: the column's icons carry the mark, and no curve shows
  await expect(app.locator(colBtn('sub2'))).toHaveClass(/has-content/);
  await app.locator(colBtn('sub2')).hover();
  // The count covers every path, visible or not: with the target on another board, no path is made
  // at all.
  await expect(app.locator('#triggerLinksSvg path')).toHaveCount(0);

  await app.locator('#breadcrumb .crumb').first().click();
  await app.locator(cardEl('target')).hover();
  await app.locator(`${cardEl('target')} .card-del`).click();
  await expect(app.locator(cardEl('target'))).toHaveCount(0);
  await expect(app.locator(colBtn('sub1'))).not.toHaveClass(/has-content/);
  // The second half looks at the nested board, which is not on screen during the deletion. Links
  // must be cleared across the whole project, not just on the board in view.
  await expectSaved(host, id, (p) => p.board.columns[1].triggerLinks.length === 0 && p.board.columns[0].childBoard.columns[0].triggerLinks.length === 0);
  // the healing belongs to the deletion's undo step: the card comes back with its links
  await app.locator('#breadcrumb').click();
  await app.keyboard.press('Control+z');
  await expect(app.locator(cardEl('target'))).toHaveCount(1);
  await expect(app.locator(colBtn('sub1'))).toHaveClass(/has-content/);
  // A single undo has to restore the card and both links, the one on the nested board included.
  await expectSaved(host, id, (p) => p.board.columns[1].triggerLinks.length === 1 && p.board.columns[0].childBoard.columns[0].triggerLinks.length === 1);
});

test('the first card’s nub drags a link as the column button does, though the card itself is draggable', async ({ app, host }) => {
  const id = await openProjectWith(app, project('Docks', 'game', [column('main', 'Main', [card('m1', 'Arrive'), card('m2', 'Meet')]), column('sub', 'Sub', [card('s1', 'A whisper')])]));
  await app.locator(cardEl('s1')).hover();
  // Measured after the hover, so the box is that of the nub as it stands with the pointer on its
  // card.
  const a = (await app.locator(`${cardEl('s1')} .card-link-nub`).boundingBox())!;
  const b = (await app.locator(cardEl('m2')).boundingBox())!;
  await app.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await app.mouse.down();
  // The drag is written out here instead of using dragBetween, because the highlight and the ghost
  // have to be checked while the button is still down.
  await app.mouse.move(b.x + 40, b.y + 20, { steps: 8 });
  await expect(app.locator('.link-drop-target')).toHaveAttribute('data-id', 'm2');
  await expect(app.locator('.dragging-ghost')).toHaveCount(1);
  await app.mouse.up();
  await expectSaved(host, id, (p) => JSON.stringify(p.board.columns[1].triggerLinks) === '[{"cardId":"m2"}]');
  await expect(app.locator('.dragging-ghost')).toHaveCount(0);
  // the board's order is untouched: no card was moved by the drag
  await expect(app.locator('.column[data-id="sub"] .card')).toHaveCount(1);
});

test('a curve to a card far down a long list ends on that card, though the list leaves it undrawn', async ({ app }) => {
  // Ids run from m0 to m79, so the linked m75 lies near the end of the list.
  const many = Array.from({ length: 80 }, (_, i) => card(`m${i}`, `Beat ${i}`));
  await openProjectWith(
    app,
    project('Long docks', 'game', [column('main', 'Main', many), column('sub', 'Smuggler subplot', [card('s1', 'A whisper')], { triggerLinks: [{ cardId: 'm75' }] })]),
  );
  const curve = app.locator('#triggerLinksSvg path[data-col-id="sub"]');
  await expect(curve).toHaveCount(1);
  // The far card is in the page but marked as undrawn, which is the state this test depends on; if
  // it were drawn, the measurement would prove nothing.
  await expect(app.locator(`${cardEl('m75')}.is-undrawn`)).toHaveCount(1);
  // a change on the board draws the curves again, now that the far cards are left undrawn
  await app.locator('.column[data-id="sub"] .add-card').click();
  await expect(app.locator('.column[data-id="sub"] .card')).toHaveCount(2);
  await expect(curve).toHaveCount(1);
  // The second callback runs a frame after the first, so work queued for the next frame is done
  // before the curve is measured.
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // the curve's end against the card's centre, measured with every card of the list drawn
  const { end, box } = await curve.evaluate((p: SVGPathElement) => {
    const pt = p.getPointAtLength(p.getTotalLength());
    // The matrix turns path units into screen pixels. Scale (a, d) and shift (e, f) are enough, as
    // long as the drawing is neither rotated nor skewed.
    const m = p.getScreenCTM()!;
    const all = document.createElement('style');
    // Shows the undrawn cards and hides the spacers for one measurement; with both taking up room,
    // the card would sit too low. Reading the box forces the layout at once, and the style is
    // removed in the same call, before the page can paint it.
    all.textContent = '.cards-list > .card.is-undrawn { display: grid !important; } .cards-spacer { display: none !important; }';
    document.head.appendChild(all);
    const r = document.querySelector('#columnsRow .card[data-id="m75"]')!.getBoundingClientRect();
    all.remove();
    return { end: { x: pt.x * m.a + m.e, y: pt.y * m.d + m.f }, box: { x: r.left, y: r.top, width: r.width, height: r.height } };
  });
  expect(Math.abs(end.x - (box.x + box.width / 2))).toBeLessThan(2);
  expect(Math.abs(end.y - (box.y + box.height / 2))).toBeLessThan(2);
});
