// The flow chart through the real host, on a game shaped like the demo: forks under their beat,
// three fan-outs through one gutter, a rejoin along the highway, jump badges, edits in place,
// zooming, and the view kept over a reload.
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, expectSaved, project } from '../projectFixture';

/**
 * Wraps columns as a board inside a card or path, with no column chosen for its flow chart.
 */
const sub = (columns: any[]) => ({ type: 'board', columns, flowChartColId: null });

/**
 * Builds a fresh object on each call, so a test may change its copy before saving it. The beat
 * "gate" carries both a branch and a nested board, which gives it three forks.
 */
function harbour(): any {
  // The two targets differ on purpose. Path pa goes on to m3 in the same column, which can be
  // drawn as an arrow; pb goes on to s1 in the other column, which is not on this chart and
  // becomes a badge.
  const paths = [
    { id: 'pa', label: 'Trust the pilot', isElse: false, condition: { variable: 'trust', op: '>=', value: 2 }, effects: [{ variable: 'trust', op: 'add', value: 1 }], continueTo: { cardId: 'm3' }, board: sub([column('pac', 'Pilot', [card('pa1', 'Night crossing'), card('pa2', 'The reef')])]) },
    { id: 'pb', label: '', isElse: true, condition: null, effects: [], continueTo: { cardId: 's1' }, board: sub([column('pbc', 'Alone', [card('pb1', 'Swim for it')])]) },
  ];
  const gate = card('gate', 'At the harbour gate', { branch: { paths }, childBoard: sub([column('nc', 'Inside', [card('n1', 'Search the office')])]) });
  return project('Harbour', 'game', [
    column('main', 'Main', [card('m1', 'Arrive at the docks'), gate, card('m3', 'The lighthouse')]),
    column('side', 'Smuggler subplot', [card('s1', 'A whisper')], { triggerLinks: [{ cardId: 'm1' }] }),
  ]);
}

async function openGame(app: Page, proj: any): Promise<string> {
  const id = await app.evaluate(async (proj) => {
    const pid = await window.api.createProject(proj.name, proj.type, 10);
    await window.api.saveProject(pid, proj);
    // The colour given here comes back in the tests: path pa is gated on trust, so its fork label
    // and its arrow head take it.
    await window.api.saveVariables(pid, { categories: [], variables: [{ name: 'trust', type: 'number', default: 0, category: 'Mood', color: '#3e9c6a' }] });
    return pid as string;
  }, proj);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

/** The numbers of an arrow's path data, in order. */
const numbers = (d: string) => d.match(/-?\d+(\.\d+)?/g)!.map(Number);
/**
 * The search stays inside the chart, because a card can stand under the same id on the corkboard.
 */
const node = (id: string) => `#flowLanesRow .flow-node[data-id="${id}"]`;

test('a game board reads as the flow chart of its column, with forks, badges and routed arrows', async ({ app, host }) => {
  const id = await openGame(app, harbour());
  const toggle = app.locator('#flowChartToggleBtn');
  await expect(toggle).toHaveText('Flow Chart');
  await toggle.click();
  await expect(toggle).toHaveText('Corkboard');
  await expect(toggle).toHaveClass(/is-active/);
  // The choice of view is stored in the project itself, which is why it can be kept over a reload.
  await expectSaved(host, id, (p) => p.flowChartView === true);
  await expect(app.locator('#columnsRow')).toBeHidden();
  await expect(app.locator('#flowColumnPicker .flow-col-pill')).toHaveText(['Main', 'Smuggler subplot']);
  await expect(app.locator('#flowColumnPicker .flow-col-pill.is-active')).toHaveText('Main');

  // the forks hang under their beat: two paths in order, then the nested board
  const wraps = app.locator(`${node('gate')} + .flow-fork-cluster > .flow-fork-wrap`);
  // Only the path with effects gets the "⚡". The second path has an empty label and is shown as
  // "Otherwise", and the nested board comes after the paths.
  await expect(wraps.locator(':scope > .flow-fork-label')).toHaveText(['Trust the pilot ⚡', 'Otherwise', 'Nested board']);
  // This is the colour of trust, #3e9c6a, as the browser reports it: 3e is 62, 9c is 156 and 6a is
  // 106.
  await expect(wraps.nth(0).locator('.flow-fork-label')).toHaveCSS('color', 'rgb(62, 156, 106)');
  await expect(wraps.nth(0).locator('.flow-fork-effect-badge')).toHaveAttribute('title', 'Choosing this changes: trust +1');
  await expect(wraps.nth(2)).toHaveClass(/is-childboard/);

  // badges: the subplot's trigger on the first beat, the else path's Continue-to off the chart
  await expect(app.locator(`${node('m1')} .flow-jump-badge`)).toHaveText(['↳ Smuggler subplot']);
  await expect(app.locator(`${node('pb1')} .flow-jump-badge`)).toHaveAttribute('title', 'This path\'s "Continue to" leads on to "Smuggler subplot" — click to view its own Flow Chart.');
  // The last card of path pa has no badge although the path has a Continue-to: its target is on
  // this chart, so an arrow shows it.
  await expect(app.locator(`${node('pa2')} .flow-jump-badge`)).toHaveCount(0);

  // three fan-outs down one gutter, the ungated one on the standard marker, the gated one on its own
  const svg = app.locator('#flowArrowsSvg');
  await expect(svg.locator('path.flow-arrow-branch')).toHaveCount(2);
  await expect(svg.locator('path.flow-arrow-childboard')).toHaveCount(1);
  // One arrow for each pair of neighbours in a column: m1 to gate, gate to m3, and pa1 to pa2. The
  // other two forks hold a single card each and add none.
  await expect(svg.locator('path.flow-arrow-seq')).toHaveCount(3);
  await expect(svg.locator('path.flow-arrow-rejoin')).toHaveCount(1);
  const fans = await svg.locator('path.flow-arrow-branch, path.flow-arrow-childboard').evaluateAll((ps) => ps.map((p) => ({ d: p.getAttribute('d')!, marker: p.getAttribute('marker-end') })));
  // The ninth number is the x of the fifth point, as the path data is read in x, y pairs; that
  // point lies on the downward run the fan-outs share.
  const gutters = fans.map((f) => numbers(f.d)[8]);
  expect(new Set(gutters).size).toBe(1);
  // The order is that of the forks. The gated path has a marker named after its variable's colour,
  // while the path without a condition uses the common one.
  expect(fans.map((f) => f.marker)).toEqual(['url(#flowArrowHead-branch-3e9c6a)', 'url(#flowArrowHead-branch)', 'url(#flowArrowHead-childboard)']);
  // the arrow to the second path passes left of the first path's cards
  const pa1Left = await app.evaluate(() => {
    // Positions are taken from the left edge of the zoom layer, so scrolling and the place of the
    // chart on the page cancel out.
    const z = document.getElementById('zoomLayer')!.getBoundingClientRect();
    return document.querySelector('#flowLanesRow .flow-node[data-id="pa1"]')!.getBoundingClientRect().left - z.left;
  });
  expect(gutters[0]).toBeLessThan(pa1Left);
  // and so they do in the layer's own units, the fan-outs' group moved with their beat's slot
  const layerGutters = await svg.locator('path.flow-arrow-branch, path.flow-arrow-childboard').evaluateAll((ps) =>
    ps.map((p) => {
      // Path data counts from the arrow's own group, so the group's shift has to be added. With x
      // 50 in the data, the path's origin at 320 on screen and the layer's at 300, the gutter lies
      // at 70. This holds as nothing has been zoomed yet.
      const layer = (document.getElementById('flowArrowsSvg') as unknown as SVGSVGElement).getScreenCTM()!;
      return Number(p.getAttribute('d')!.match(/-?\d+(\.\d+)?/g)![8]) + (p as SVGGraphicsElement).getScreenCTM()!.e - layer.e;
    }),
  );
  expect(new Set(layerGutters).size).toBe(1);
  expect(layerGutters[0]).toBeLessThan(pa1Left);
  // A lower bound as well: the gutter has to run close beside the first path's cards, within 40
  // px, not just somewhere to the left.
  expect(layerGutters[0]).toBeGreaterThan(pa1Left - 40);

  // the rejoin leaves the path's last card upward, runs right of the lane and enters the trunk card from below
  const rejoin = numbers((await svg.locator('path.flow-arrow-rejoin').getAttribute('d'))!);
  const boxes = await app.evaluate(() => {
    const z = document.getElementById('zoomLayer')!.getBoundingClientRect();
    // Every box is measured from the layer's corner, the same origin the arrow's numbers are
    // compared in below.
    const r = (sel: string) => {
      const b = document.querySelector(sel)!.getBoundingClientRect();
      return { left: b.left - z.left, right: b.right - z.left, top: b.top - z.top, bottom: b.bottom - z.top };
    };
    return { from: r('#flowLanesRow .flow-node[data-id="pa2"]'), to: r('#flowLanesRow .flow-node[data-id="m3"]'), lane: r('#flowLanesRow .flow-lane') };
  });
  // Number 1 is the y of the arrow's start. With 0 digits `toBeCloseTo` allows a difference of
  // less than half a pixel, enough for rounding.
  expect(rejoin[1]).toBeCloseTo(boxes.from.top, 0);
  // The even places are the x values, so their maximum is the farthest right the arrow goes: 22 px
  // beyond the edge of the lane, clear of its cards.
  expect(Math.max(...rejoin.filter((_, i) => i % 2 === 0))).toBeCloseTo(boxes.lane.right + 22, 0);
  expect(rejoin[rejoin.length - 1]).toBeCloseTo(boxes.to.bottom, 0);

  // zooming keeps every arrow on its nodes without a redraw
  const endOnNode = () =>
    app.evaluate(() => {
      const layer = document.getElementById('zoomLayer')!;
      const z = layer.getBoundingClientRect();
      // The computed transform reads like "matrix(0.8, 0, 0, ...)", whose first number is the
      // scale. Without a transform it is "none", which has no bracket, and the scale falls back to
      // 1.
      const scale = Number(getComputedStyle(layer).transform.split('(')[1]?.split(',')[0] ?? 1);
      const path = document.querySelector('#flowArrowsSvg path.flow-arrow-rejoin') as SVGPathElement;
      // The point comes in the path's own units, unscaled. To compare it with the node's box on
      // screen it is multiplied by the scale and added to the layer's corner: x 300 at 0.8 in a
      // layer starting at 20 lies at 260.
      const end = path.getPointAtLength(path.getTotalLength());
      const b = document.querySelector('#flowLanesRow .flow-node[data-id="m3"]')!.getBoundingClientRect();
      return { dy: Math.abs(z.top + end.y * scale - b.bottom), dx: Math.abs(z.left + end.x * scale - (b.left + b.width / 2)) };
    });
  // Taken before zooming, so that the check after it can show the path data is still the same
  // string: the layer is scaled and the arrow itself is not worked out again.
  const d0 = await svg.locator('path.flow-arrow-rejoin').getAttribute('d');
  await app.locator('#zoomOut').click();
  await app.locator('#zoomOut').click();
  const off = await endOnNode();
  expect(off.dx).toBeLessThan(1);
  expect(off.dy).toBeLessThan(1);
  await expect(svg.locator('path.flow-arrow-rejoin')).toHaveAttribute('d', d0!);
  // Back to the normal scale before the editing steps.
  await app.locator('#zoomReset').click();

  // a node renamed in the chart shows on the corkboard
  const text = app.locator(`${node('pa1')} .card-text`);
  await text.click();
  await app.keyboard.press('End');
  await app.keyboard.type(' at dusk');
  // The click on the header takes the focus out of the card's text, which ends the edit before the
  // save is looked for.
  await app.locator('#flowLanesRow .flow-lane-header').click();
  // The renamed beat is the first card of the first path of the second card on the main board, so
  // an edit in the chart has to reach a nested board and not only the trunk.
  await expectSaved(host, id, (p) => p.board.columns[0].cards[1].branch.paths[0].board.columns[0].cards[0].text === 'Night crossing at dusk');
  await expect(app.locator(`${node('pa1')} .card-text`)).toHaveText('Night crossing at dusk');

  // a badge switches to the subplot's own flow and saves it
  await app.locator(`${node('m1')} .flow-jump-badge`).click();
  await expect(app.locator('#flowColumnPicker .flow-col-pill.is-active')).toHaveText('Smuggler subplot');
  await expect(app.locator('#flowLanesRow .flow-lane-header')).toHaveText('Smuggler subplot');
  await expectSaved(host, id, (p) => p.board.flowChartColId === 'side');

  // a tab back and a reload: the chart and its focus are kept
  await app.locator('#flowColumnPicker .flow-col-pill', { hasText: 'Main' }).click();
  // The save has to be confirmed before the reload; otherwise the page could come back with the
  // subplot still stored as the focus.
  await expectSaved(host, id, (p) => p.board.flowChartColId === 'main');
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#flowLanesRow .flow-lane-header')).toHaveText('Main');
  await expect(app.locator('#flowChartToggleBtn')).toHaveText('Corkboard');
  // The arrows are drawn after a start straight into the chart too, without the toggle being
  // pressed.
  await expect(app.locator('#flowArrowsSvg path.flow-arrow-branch')).toHaveCount(2);
  // The picture goes to the test's output folder and is compared with nothing.
  await app.screenshot({ path: test.info().outputPath('flow-dark.png') });

  // back on the corkboard: the renamed card is there, the chart and its arrows are gone
  await app.locator('#flowChartToggleBtn').click();
  await expect(app.locator('#columnsRow')).toBeVisible();
  await expect(app.locator('#flowLanesRow')).toBeHidden();
  await expect(app.locator('#flowColumnPicker')).toBeHidden();
  // The view is stored as false, not removed from the project.
  await expectSaved(host, id, (p) => p.flowChartView === false);
});

test('editing in the chart lands on the node on show; empty forks open; a chart left at once draws nothing', async ({ app, host }) => {
  const proj = harbour();
  // Stored as already on, so the page opens straight into the chart.
  proj.flowChartView = true;
  // Only the cards go; the column stays. The second path is then a board with a column but no
  // beat, which the end of this test opens.
  proj.board.columns[0].cards[1].branch.paths[1].board.columns[0].cards = [];
  const id = await openGame(app, proj);
  await expect(app.locator('#flowChartToggleBtn')).toHaveText('Corkboard');

  // a new beat below a node is focused in the chart, never in the hidden corkboard
  await app.locator(`${node('m1')} .card-text`).click();
  await app.keyboard.press('End');
  await app.keyboard.press('Shift+Enter');
  // Shift+Enter adds a beat right below the focused one, taking the column from three cards to
  // four.
  await expectSaved(host, id, (p) => p.board.columns[0].cards.length === 4);
  // Typed keys go to whatever has the focus, so the new node must have it before the name is
  // typed. `closest` accepts a focused element anywhere inside a node of the chart.
  await expect.poll(() => app.evaluate(() => !!document.activeElement?.closest('#flowLanesRow .flow-node'))).toBe(true);
  await app.keyboard.type('Harbour master');
  await app.locator('#flowLanesRow .flow-lane-header').click();
  await expectSaved(host, id, (p) => p.board.columns[0].cards[1].text === 'Harbour master');
  // The direct-child steps keep to the trunk of the first row; a looser selector would also find
  // the beats inside the forks.
  await expect(app.locator('#flowLanesRow .flow-row').first().locator(':scope > .flow-lane-colblock > .cards-list > .flow-slot > .flow-node .card-text')).toHaveText(['Arrive at the docks', 'Harbour master', 'At the harbour gate', 'The lighthouse']);
  // Dragging cards and drawing links from them are left to the corkboard, so the nodes carry
  // neither handle.
  await expect(app.locator('#flowLanesRow .flow-node[draggable="true"], #flowLanesRow .card-link-nub')).toHaveCount(0);

  // dark theme, as a writer working at night sees it
  await app.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
  await app.screenshot({ path: test.info().outputPath('flow-light-or-dark.png') });

  // switching back before the next frame: the arrow pass of that build draws nothing
  const drawn = await app.evaluate(
    () =>
      new Promise<number>((res) => {
        // Three clicks in one go lead from chart to corkboard, to chart, and back to corkboard,
        // with no frame between. The middle click builds a chart whose arrows are still to be
        // drawn when it is left. Frame callbacks run in the order they were asked for, so by the
        // second frame here any drawing queued by the clicks has had its turn, and the count can
        // be trusted to be final.
        const btn = document.getElementById('flowChartToggleBtn')!;
        btn.click();
        btn.click();
        btn.click();
        requestAnimationFrame(() => requestAnimationFrame(() => res(document.querySelectorAll('#flowArrowsSvg path[class^="flow-arrow-"]').length)));
      }),
  );
  expect(drawn).toBe(0);
  await expect(app.locator('#flowChartToggleBtn')).toHaveText('Flow Chart');
  // the beat named in the chart is on the corkboard too
  await expect(app.locator('#columnsRow .column[data-id="main"] .card .card-text')).toHaveText(['Arrive at the docks', 'Harbour master', 'At the harbour gate', 'The lighthouse']);

  // the empty path's button enters the path's own board
  await app.locator('#flowChartToggleBtn').click();
  const empty = app.locator(`${node('gate')} + .flow-fork-cluster .flow-empty-path`);
  await expect(empty).toHaveText('Empty — click to open');
  await empty.click();
  // Two crumbs mean one step down: the game's own board and the path's board entered from it.
  await expect(app.locator('#breadcrumb .crumb')).toHaveCount(2);
  // The chart stays on in the board just entered, and as that board has no beat either, it shows
  // the same button.
  await expect(app.locator('#flowLanesRow .flow-empty-path')).toHaveText(['Empty — click to open']);
});

test('a screenplay whose file says flow chart still shows its corkboard, with no toggle to hide it', async ({ app }) => {
  // The flag is set in the file on purpose. The type of project decides here, not the flag alone,
  // or a writer would be left in a view with no button to leave it.
  const proj = project('Pilot', 'screenplay', [column('act', 'Act One', [card('a1', 'Cold open')])], { flowChartView: true });
  await openGame(app, proj);
  await expect(app.locator('#columnsRow .card[data-id="a1"]')).toBeVisible();
  await expect(app.locator('#flowLanesRow')).toBeHidden();
  await expect(app.locator('#flowChartToggleBtn')).toBeHidden();
  await expect(app.locator('#flowColumnPicker')).toBeHidden();
});

/** The corkboard's markup, with nothing focused. */
const corkboardMarkup = (app: Page) =>
  app.evaluate(() => {
    // A focused element can leave its mark on the markup, and the two states compared later need
    // not have the same focus.
    (document.activeElement as HTMLElement | null)?.blur();
    return document.getElementById('columnsRow')!.innerHTML;
  });

test.describe('a game opened in the flow chart, then switched to the corkboard, shows the corkboard it would have opened on', () => {
  // Each case pairs an edit made in the chart with a check that tells when it has been saved. The
  // first changes nothing, so it compares the bare switch.
  const cases: { name: string; inChart: (app: Page) => Promise<void>; saved: (p: any) => boolean }[] = [
    { name: 'nothing changed', inChart: async () => {}, saved: () => true },
    {
      name: 'a beat renamed in the chart',
      inChart: async (app) => {
        await app.locator(`${node('m3')} .card-text`).click();
        await app.keyboard.press('End');
        await app.keyboard.type(' at dusk');
        await app.locator('#flowLanesRow .flow-lane-header').click();
      },
      // Card 2 is m3, the last beat of the trunk.
      saved: (p) => p.board.columns[0].cards[2].text === 'The lighthouse at dusk',
    },
    {
      name: 'a beat deleted in the chart',
      inChart: async (app) => {
        await app.locator(node('m3')).hover();
        await app.locator(`${node('m3')} .card-del`).click();
      },
      // From three cards to two. The deleted beat is also the one path pa continues to, so the
      // card that stays, with its branch, is part of what is compared.
      saved: (p) => p.board.columns[0].cards.length === 2,
    },
    {
      name: "a subplot's beat renamed in its own chart",
      inChart: async (app) => {
        // Changing to the subplot also changes the focus of the chart, so this case switches back
        // from a column other than the first.
        await app.locator('#flowColumnPicker .flow-col-pill', { hasText: 'Smuggler subplot' }).click();
        await app.locator(`${node('s1')} .card-text`).click();
        await app.keyboard.press('End');
        await app.keyboard.type(' in the fog');
        await app.locator('#flowLanesRow .flow-lane-header').click();
      },
      saved: (p) => p.board.columns[1].cards[0].text === 'A whisper in the fog',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ app, host }) => {
      const proj = harbour();
      proj.flowChartView = true;
      const id = await openGame(app, proj);
      await expect(app.locator(node('m1'))).toBeVisible();
      // While the chart is on, the corkboard has no cards at all, not just hidden ones, so the
      // switch has to build them. Waiting for a node first keeps this from passing on a page that
      // has drawn nothing yet.
      await expect(app.locator('#columnsRow .card')).toHaveCount(0);
      await c.inChart(app);
      await expectSaved(host, id, c.saved);
      await app.locator('#flowChartToggleBtn').click();
      await expect(app.locator('#columnsRow')).toBeVisible();
      // The edit is checked again together with the view, so the save made by the switch must not
      // bring back an older board.
      await expectSaved(host, id, (p) => p.flowChartView === false && c.saved(p));
      // Taken from the page that made the switch, before the reload replaces it with a corkboard
      // built only from the stored project.
      const switched = await corkboardMarkup(app);

      await app.reload();
      await app.locator(`.project-row[data-id="${id}"]`).click();
      // `corkboardMarkup` reads at once without waiting, so the first card has to be there before
      // it is called.
      await expect(app.locator('#columnsRow .card').first()).toBeVisible();
      // The two are compared as strings, so even an attribute left over from the chart or a
      // different order of elements fails the case.
      expect(await corkboardMarkup(app)).toBe(switched);
    });
  }
});
