// The flow chart is patched after each edit rather than drawn anew: after a seeded run of edits
// made in the chart (adding, renaming, recolouring, deleting, switching columns, undoing), the
// patched chart and its arrows must be exactly what a fresh drawing of the same project shows.
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, project } from '../projectFixture';
import { seededRandom as rng } from '../../seededRandom';
import { buildFlowPlan, flowArrowPlan } from '../../../app/renderer/story/flowLayout';
import { buildTriggerIndexOf } from '../../../app/renderer/story/triggerLinks';
import { locateCardInBoard } from '../../../app/renderer/core/locate';

const sub = (columns: any[]) => ({ type: 'board', columns, flowChartColId: null });

function tides(): any {
  const paths = [
    { id: 'pa', label: 'Trust the pilot', isElse: false, condition: { variable: 'trust', op: '>=', value: 2 }, effects: [], continueTo: { cardId: 'm4' }, board: sub([column('pac', 'Pilot', [card('pa1', 'Night crossing'), card('pa2', 'The reef')])]) },
    { id: 'pb', label: '', isElse: true, condition: null, effects: [], continueTo: { cardId: 's2' }, board: sub([column('pbc', 'Alone', [card('pb1', 'Swim for it')])]) },
  ];
  // the gate's logline is made from its nested beats' scenes, so a change there shows on the gate
  const scene = (id: string, text: string) => ({ blocks: [{ id, type: 'action', text }] });
  const nested = [card('n1', 'Search the office', { script: scene('b1', 'Mara pulls every drawer of the harbour master desk and finds a ledger.') }), card('n2', 'A ledger', { script: scene('b2', 'The ledger lists a ship that never docked, signed by her brother.') })];
  const gate = card('gate', 'Gate', { branch: { paths }, childBoard: sub([column('nc', 'Inside', nested)]) });
  const p = project('Tides', 'game', [
    column('main', 'Main', [card('m1', 'Arrive at the docks'), card('m2', 'Rain'), gate, card('m4', 'The lighthouse'), card('m5', 'Dawn')]),
    column('side', 'Smuggler subplot', [card('s1', 'A whisper'), card('s2', 'The cellar'), card('s3', 'Lanterns')], { triggerLinks: [{ cardId: 'm2' }] }),
  ]);
  p.flowChartView = true;
  return p;
}

/** The chart's markup and the arrow layer's, once the arrow pass of the last drawing has run. */
async function snapshot(app: Page): Promise<{ chart: string; arrows: string[] }> {
  return app.evaluate(
    () =>
      new Promise<{ chart: string; arrows: string[] }>((res) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            res({
              chart: document.getElementById('flowLanesRow')!.innerHTML,
              arrows: Array.from(document.querySelectorAll('#flowArrowsSvg > *')).map((e) => e.outerHTML),
            }),
          ),
        ),
      ),
  );
}

/**
 * Every arrow's two ends in zoom-layer units (through its group's placing), listed when one
 * lies on no chart node's edge: an arrow left behind by a node that moved, or moved by the wrong
 * amount, ends off its node.
 */
async function arrowEndsOffNodes(app: Page): Promise<string[]> {
  return app.evaluate(
    () =>
      new Promise<string[]>((res) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const layer = document.getElementById('zoomLayer')!.getBoundingClientRect();
            const boxes = Array.from(document.querySelectorAll('#flowLanesRow .flow-node')).map((n) => {
              const b = n.getBoundingClientRect();
              return { l: b.left - layer.left, r: b.right - layer.left, t: b.top - layer.top, b: b.bottom - layer.top };
            });
            const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
            const onEdge = (x: number, y: number) =>
              boxes.some((b) => x > b.l - 0.5 && x < b.r + 0.5 && y > b.t - 0.5 && y < b.b + 0.5 && (near(x, b.l) || near(x, b.r) || near(y, b.t) || near(y, b.b)));
            const off: string[] = [];
            const toLayer = (document.getElementById('flowArrowsSvg') as unknown as SVGSVGElement).getScreenCTM()!.inverse();
            for (const path of Array.from(document.querySelectorAll<SVGPathElement>('#flowArrowsSvg path[class^="flow-arrow-"]'))) {
              const m = toLayer.multiply(path.getScreenCTM()!);
              for (const at of [0, path.getTotalLength()]) {
                const q = path.getPointAtLength(at);
                const x = m.a * q.x + m.c * q.y + m.e;
                const y = m.b * q.x + m.d * q.y + m.f;
                if (!onEdge(x, y)) off.push(`${path.getAttribute('class')} ${at ? 'end' : 'start'} at ${x.toFixed(1)},${y.toFixed(1)}`);
              }
            }
            res(off);
          }),
        ),
      ),
  );
}

/** The chart as a fresh drawing shows it: the view left and entered again. */
async function freshSnapshot(app: Page): Promise<{ chart: string; arrows: string[] }> {
  const toggle = app.locator('#flowChartToggleBtn');
  await toggle.click();
  await expect(toggle).toHaveText('Flow Chart');
  await toggle.click();
  await expect(toggle).toHaveText('Corkboard');
  return snapshot(app);
}

const shownIds = (app: Page) => app.locator('#flowLanesRow .flow-node').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!));
const node = (id: string) => `#flowLanesRow .flow-node[data-id="${id}"]`;
const settle = (app: Page) => app.locator('#flowLanesRow .flow-lane-header').click({ position: { x: 2, y: 2 } });

/**
 * A chart far wider than the window: a trunk of beats, every other one a gate with two paths and
 * a nested board, the first path rejoining further on; a subplot triggered from beats far along.
 */
function wideTides(): any {
  const trunk: any[] = [];
  for (let i = 0; i < 16; i++) trunk.push(card(`t${i}`, `Beat ${i} on the quay`));
  for (let i = 0; i < 16; i += 2) {
    const beats = (k: string) => [1, 2, 3].map((n) => card(`t${i}${k}${n}`, `Path ${k} beat ${n}`));
    const paths = [
      { id: `p${i}a`, label: `Choice ${i}`, isElse: false, condition: null, effects: [], continueTo: i + 3 < 16 ? { cardId: `t${i + 3}` } : null, board: sub([column(`c${i}a`, 'Path', beats('a'))]) },
      { id: `p${i}b`, label: '', isElse: true, condition: null, effects: [], continueTo: null, board: sub([column(`c${i}b`, 'Path', beats('b'))]) },
    ];
    Object.assign(trunk[i], { branch: { paths }, childBoard: sub([column(`n${i}`, 'Inside', [card(`t${i}n1`, 'Inside one'), card(`t${i}n2`, 'Inside two')])]) });
  }
  const p = project('Wide tides', 'game', [
    column('main', 'Main', trunk),
    column('side', 'Harbour subplot', [card('h1', 'A rumour'), card('h2', 'The net'), card('h3', 'A fire')], { triggerLinks: [{ cardId: 't13' }, { cardId: 't15' }] }),
  ]);
  p.flowChartView = true;
  return p;
}

/** Opens the project in the chart, waiting for the node of `first`. */
async function openChart(app: Page, proj: any, first: string): Promise<void> {
  const id = await app.evaluate(async (p) => {
    const pid = await window.api.createProject(p.name, p.type, 10);
    await window.api.saveProject(pid, p);
    return pid as string;
  }, proj);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator(node(first))).toBeVisible();
}

/** The edits a writer makes in the chart, each on a node picked by the seed when none is named, and the check after a run. */
function chartEdits(app: Page, seed: number, subplot: string, keep: string) {
  const rand = rng(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const colours = ['rust', 'teal', 'sage', 'violet'];
  let made = 0;
  const ops: Record<string, (target?: string) => Promise<void>> = {
    add: async (target) => {
      const at = target ?? pick(await shownIds(app));
      await app.locator(`${node(at)} > .card-text`).focus();
      await app.keyboard.press('End');
      await app.keyboard.press('Shift+Enter');
      await app.keyboard.type(`Beat ${++made}`);
      await settle(app);
    },
    rename: async (target) => {
      const at = target ?? pick(await shownIds(app));
      await app.locator(`${node(at)} > .card-text`).focus();
      await app.keyboard.press('End');
      await app.keyboard.type(' again');
      await settle(app);
    },
    recolour: async (target) => {
      const at = target ?? pick(await shownIds(app));
      await app.locator(`${node(at)} .swatch[data-c="${pick(colours)}"]`).dispatchEvent('click');
    },
    remove: async (target) => {
      const ids = await shownIds(app);
      if (!target && ids.length < 6) return;
      await app.locator(`${node(target ?? pick(ids.filter((i) => i !== keep)))} .card-del`).dispatchEvent('click');
    },
    // away to the subplot, a deletion there (which can move a badge on Main), back to Main's stowed chart
    elsewhere: async (target) => {
      await app.locator('#flowColumnPicker .flow-col-pill', { hasText: subplot }).click();
      await expect(app.locator('#flowLanesRow .flow-lane-header')).toHaveText(subplot);
      const ids = await shownIds(app);
      if (target || ids.length > 1) await app.locator(`${node(target ?? pick(ids))} .card-del`).dispatchEvent('click');
      await app.locator('#flowColumnPicker .flow-col-pill', { hasText: 'Main' }).click();
      await expect(app.locator('#flowLanesRow .flow-lane-header')).toHaveText('Main');
    },
    undo: async () => {
      await settle(app);
      await app.keyboard.press('Control+z');
    },
    // the board scrolled, so that other parts of the chart are off screen for the next edit
    scroll: async () => {
      await app.locator('#boardScroll').evaluate((el, f) => (el.scrollLeft = f * (el.scrollWidth - el.clientWidth)), rand());
    },
  };
  // a hovered card grows its logline line, and the arrows are routed on the boxes as drawn
  for (const name of Object.keys(ops)) {
    const op = ops[name];
    ops[name] = async (target) => {
      await app.mouse.move(0, 0);
      await op(target);
    };
  }
  const check = async (run: string[]) => {
    // the arrows are routed one frame after a drawing, around a new beat that still has the
    // focus: a last edit with nothing focused routes them on the boxes as they stay
    await settle(app);
    const ids = (await shownIds(app)).filter((i) => i !== keep);
    await ops.remove(ids[ids.length - 1]);
    const patched = await snapshot(app);
    expect(await arrowEndsOffNodes(app), `after ${run.join(', ')}`).toEqual([]);
    const fresh = await freshSnapshot(app);
    expect(patched.chart, `after ${run.join(', ')}`).toBe(fresh.chart);
    expect(patched.arrows, `after ${run.join(', ')}`).toEqual(fresh.arrows);
  };

  /** Runs of six edits picked by the seed, each run checked against a fresh drawing. */
  const seededRounds = async (rounds: number) => {
    const names = Object.keys(ops);
    for (let round = 0; round < rounds; round++) {
      const run: string[] = [];
      for (let step = 0; step < 6; step++) {
        const name = pick(names);
        run.push(name);
        await ops[name]();
      }
      await check(run);
    }
  };
  return { ops, check, seededRounds };
}

test('a seeded run of edits leaves the patched chart exactly as a fresh drawing', async ({ app }) => {
  await openChart(app, tides(), 'gate');
  const { ops, check, seededRounds } = chartEdits(app, 21, 'Smuggler subplot', 'gate');

  // edits whose effect lands on a node other than the one edited
  await expect(app.locator(`${node('gate')} .card-logline-auto`)).not.toHaveText('');
  await ops.remove('n1');
  await expect(app.locator(`${node('gate')} .card-logline-refresh`)).toHaveClass(/is-stale/);
  await expect(app.locator(`${node('pb1')} .flow-jump-badge`)).toHaveCount(1);
  await ops.elsewhere('s2');
  await expect(app.locator(`${node('pb1')} .flow-jump-badge`)).toHaveCount(0);
  await ops.add('pa2');
  await check(['remove n1', 'subplot s2 removed', 'add after pa2']);

  await seededRounds(3);
});

test('edits leave a chart mostly off screen exactly as a fresh drawing, however far it is scrolled', async ({ app }) => {
  await app.setViewportSize({ width: 900, height: 700 });
  await openChart(app, wideTides(), 't0');
  // the far end skips its rendering until scrolled to
  const skipped = (id: string) => app.locator(`${node(id)} > .card-text`).evaluate((e) => !e.checkVisibility({ contentVisibilityAuto: true }));
  await expect.poll(() => skipped('t15')).toBe(true);
  const { ops, check, seededRounds } = chartEdits(app, 7, 'Harbour subplot', 't0');

  // edited far along, then left off screen while the start of the chart changes
  await ops.add('t14a2');
  await app.locator('#boardScroll').evaluate((el) => (el.scrollLeft = 0));
  await ops.add('t0');
  await ops.rename('t1');
  await check(['add after t14a2', 'scroll back', 'add after t0', 'rename t1']);
  // a trigger dropped while the chart is stowed changes a slot that is off screen when it comes back
  await app.locator('#boardScroll').evaluate((el) => (el.scrollLeft = 0));
  await ops.elsewhere('h3');
  await check(['subplot h3 removed']);

  await seededRounds(3);
  // what was laid out off screen stays where the arrows were routed once it is scrolled to
  await app.locator('#boardScroll').evaluate((el) => (el.scrollLeft = 0));
  const far = app.locator('#flowLanesRow .flow-lane > .flow-row > .flow-lane-colblock > .cards-list > .flow-slot:last-child > .flow-node');
  const farId = await far.evaluate((e) => (e as HTMLElement).dataset.id!);
  await expect.poll(() => skipped(farId)).toBe(true);
  const atScroll = () => far.evaluate((e) => e.getBoundingClientRect().left + document.getElementById('boardScroll')!.scrollLeft);
  const before = await atScroll();
  await app.locator('#boardScroll').evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect.poll(() => skipped(farId)).toBe(false);
  expect(await atScroll()).toBe(before);
});

test('a chart far wider than the window ends as a whole drawing: every node and arrow at its far end', async ({ app }) => {
  await app.setViewportSize({ width: 900, height: 700 });
  const proj = wideTides();
  const board = structuredClone(proj.board);
  const plan = buildFlowPlan(board, { bank: null, triggers: buildTriggerIndexOf(board), locateCard: (id) => locateCardInBoard(board, id) });
  const ids = [...new Set(plan.rows.flatMap((r) => r.allCards.map((c) => c.id)))].sort();
  const arrows = flowArrowPlan(plan, null).length;
  await openChart(app, proj, 't0');
  await expect.poll(async () => (await shownIds(app)).sort()).toEqual(ids);
  await app.locator('#boardScroll').evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(app.locator(node('t15'))).toBeInViewport();
  await expect(app.locator(node('t14b3'))).toBeInViewport();
  await expect.poll(() => app.locator('#flowArrowsSvg path[class^="flow-arrow-"]').count()).toBe(arrows);
  // the chart patched after an edit at its far end is what the opened one showed
  const opened = await snapshot(app);
  const { ops } = chartEdits(app, 3, 'Harbour subplot', 't0');
  await ops.rename('t15');
  await settle(app);
  await app.keyboard.press('Control+z');
  await expect(app.locator(`${node('t15')} > .card-text`)).toHaveText('Beat 15 on the quay');
  const patched = await snapshot(app);
  expect(patched.arrows).toEqual(opened.arrows);
});

test('the frame that shows a beat put in far from the chart end draws every arrow in view on its nodes', async ({ app }) => {
  await app.setViewportSize({ width: 1400, height: 800 });
  await openChart(app, wideTides(), 't0');
  const { ops, check } = chartEdits(app, 5, 'Harbour subplot', 't0');
  // the chart patched once after opening, so the next change is a patch with a change log
  await ops.rename('t1');
  await app.locator(`${node('t0')} > .card-text`).focus();
  await app.keyboard.press('End');
  // read in the frame the add is painted in: after the chart's own frame work, before anything after it
  await app.evaluate(() => {
    (window as any).inFrame = new Promise<{ off: string[]; seen: number }>((res) => {
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key !== 'Enter') return;
        window.removeEventListener('keydown', onKey);
        requestAnimationFrame(() => {
          const layer = document.getElementById('zoomLayer')!.getBoundingClientRect();
          const view = document.getElementById('boardScroll')!.getBoundingClientRect();
          const boxes = Array.from(document.querySelectorAll('#flowLanesRow .flow-node')).map((n) => n.getBoundingClientRect());
          const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
          const onEdge = (x: number, y: number) =>
            boxes.some((b) => x > b.left - 0.5 && x < b.right + 0.5 && y > b.top - 0.5 && y < b.bottom + 0.5 && (near(x, b.left) || near(x, b.right) || near(y, b.top) || near(y, b.bottom)));
          const off: string[] = [];
          let seen = 0;
          for (const path of Array.from(document.querySelectorAll<SVGPathElement>('#flowArrowsSvg path[class^="flow-arrow-"]'))) {
            const m = path.getScreenCTM()!;
            for (const at of [0, path.getTotalLength()]) {
              const q = path.getPointAtLength(at);
              const x = m.a * q.x + m.c * q.y + m.e;
              const y = m.b * q.x + m.d * q.y + m.f;
              if (x < view.left || x > view.right || y < view.top || y > view.bottom) continue;
              seen++;
              if (!onEdge(x, y)) off.push(`${path.getAttribute('class')} ${at ? 'end' : 'start'} at ${(x - layer.left).toFixed(1)},${(y - layer.top).toFixed(1)}`);
            }
          }
          res({ off, seen });
        });
      };
      window.addEventListener('keydown', onKey);
    });
  });
  await app.keyboard.press('Shift+Enter');
  const { off, seen } = await app.evaluate(() => (window as any).inFrame as Promise<{ off: string[]; seen: number }>);
  expect(seen).toBeGreaterThan(5);
  expect(off).toEqual([]);
  // and once the rest is routed, the whole chart is what a fresh drawing shows
  await check(['rename t1', 'add after t0']);
});

test('a slot measured while hovered or focused is measured again once its cards are back to rest', async ({ app }) => {
  await openChart(app, tides(), 'gate');

  // a beat put in front of the last one while the pointer rests on it: the pass runs with the
  // hovered card grown and the new beat focused
  await app.locator(node('m5')).hover();
  await app.locator(`${node('m1')} > .card-text`).focus();
  await app.keyboard.press('End');
  await app.keyboard.press('Shift+Enter');
  await expect(app.locator('#flowLanesRow .flow-node')).toHaveCount(11);
  await snapshot(app);
  // pointer and focus leave, then a patch moves every slot after the first back
  await app.mouse.move(0, 0);
  await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const added = (await shownIds(app))[1];
  await app.locator(`${node(added)} .card-del`).dispatchEvent('click');
  await expect(app.locator(node(added))).toHaveCount(0);
  const patched = await snapshot(app);
  expect(await arrowEndsOffNodes(app)).toEqual([]);
  const fresh = await freshSnapshot(app);
  expect(patched.arrows).toEqual(fresh.arrows);
});

test('a node that grows without a drawing takes its arrows along at the next change', async ({ app }) => {
  await openChart(app, tides(), 'gate');
  // five more lines typed into a beat of the gate's first path; then a swatch on another card
  await app.locator(`${node('pa1')} > .card-text`).focus();
  await app.keyboard.press('End');
  for (let i = 1; i <= 5; i++) {
    await app.keyboard.press('Enter');
    await app.keyboard.type(`line ${i}`);
  }
  await settle(app);
  await app.mouse.move(0, 0);
  await app.locator(`${node('m1')} .swatch[data-c="teal"]`).dispatchEvent('click');
  const patched = await snapshot(app);
  expect(await arrowEndsOffNodes(app)).toEqual([]);
  const fresh = await freshSnapshot(app);
  expect(patched.arrows).toEqual(fresh.arrows);
});
