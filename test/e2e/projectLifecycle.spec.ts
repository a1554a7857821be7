// The project lifecycle under a slow host: what the window does while a project's files are
// still on their way must land in the project it belongs to.
import type { Page } from '@playwright/test';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './host';
import { column, expectSaved, openProjectWith, project, readProjectFile } from './projectFixture';

/** Holds back the host's answers to `method` by `ms` while `held.on` is true. */
async function holdReplies(app: Page, method: string, ms: number): Promise<{ on: boolean }> {
  // An object rather than a plain boolean, so the test can switch it later and the handlers below
  // see the new value.
  const held = { on: false };
  // Answers are matched to their requests by id alone, so the ids of held requests are remembered
  // here.
  const ids = new Set<unknown>();
  await app.routeWebSocket(/.*/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      try {
        const req = JSON.parse(String(m));
        // The switch is read when the request goes out. A request sent while it is on has its
        // answer held even if the switch is turned off before the answer comes.
        if (held.on && req.method === method) ids.add(req.id);
      } catch {
        // not a request
      }
      // Requests go on without delay, so the host does its work at once and just the window is
      // kept waiting.
      server.send(m);
    });
    server.onMessage((m) => {
      let id: unknown;
      try {
        id = JSON.parse(String(m)).id;
      } catch {
        id = undefined;
      }
      // Each held answer waits on its own timer while the others pass, so later answers can
      // overtake it.
      if (ids.has(id)) setTimeout(() => ws.send(m), ms);
      else ws.send(m);
    });
  });
  // Playwright routes only sockets opened after the route is set, so the page has to connect
  // again.
  await app.reload();
  return held;
}

test('an undo pressed while a Save As copy is still loading never lands in the copy', async ({ app, host }) => {
  // Set up with holding off, so opening the first project is not slowed.
  const held = await holdReplies(app, 'loadVariables', 1500);
  const first = await openProjectWith(app, project('Alpha', 'game', [column('col-a', 'A', [])]));
  await app.locator('.column .add-card').first().click();
  await app.keyboard.type('Alpha beat');
  await app.keyboard.press('Escape');
  // Waiting for the save makes sure the beat is on disk before the copy is made from it.
  await expectSaved(host, first, (p) => p.board.columns[0].cards[0].text === 'Alpha beat');

  held.on = true;
  await app.locator('#saveAsBtn').click();
  await app.locator('#saveAsName').fill('Beta');
  await app.locator('#saveAsName').press('Enter');
  // Beta's file exists now, but the answer to loadVariables is still held for 1500 ms. The undo
  // below falls into that gap, when Alpha's history could still be applied under Beta's name.
  await expect.poll(() => readProjectFile(host, 'Beta')?.name).toBe('Beta');
  await app.keyboard.press('Control+z');
  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Beta', { timeout: 5000 });
  // A wrong save would come late and its absence cannot be polled for, so it is given time to
  // reach the disk before the file is read.
  await app.waitForTimeout(500);

  const copy = readProjectFile(host, 'Beta');
  expect(copy.name).toBe('Beta');
  expect(copy.board.columns[0].cards.map((c: any) => c.text)).toEqual(['Alpha beat']);
  expect(await app.evaluate(() => (window as any).PLHB_getProjectName())).toBe('Beta');
});

test('saves the host has taken are written before it quits', async ({ app, host }) => {
  const ids: string[] = [];
  // The projects start out as "Part 1" to "Part 5", so the name "Written" in a file proves that
  // the later save reached it.
  for (const n of [1, 2, 3, 4, 5]) ids.push(await app.evaluate((name) => (window as any).api.createProject(name, 'game', 10), `Part ${n}`));
  // Large enough that writing all of them outlasts the quit signal sent after the first.
  await app.evaluate((list) => {
    const big = { name: 'Written', board: { type: 'board', columns: [{ id: 'c', title: 'x'.repeat(8e6), cards: [] }] } };
    // Not awaited, so the calls are all under way at once when evaluate returns.
    for (const id of list) void (window as any).api.saveProject(id, big);
  }, ids);
  await expect.poll(() => readProjectFile(host, ids[0])?.name, { timeout: 10_000 }).toBe('Written');
  await host.stop();
  expect(ids.map((id) => readProjectFile(host, id).name)).toEqual(ids.map(() => 'Written'));
});

test("a project whose board fails to draw never receives the previous project's undo steps", async ({ app, host }) => {
  // The null before the real card is what upsets the drawing. The project is written straight
  // through the bridge so that it reaches the disk as it is here.
  const broken = { name: 'Broken', type: 'game', board: { type: 'board', columns: [{ id: 'c1', title: 'T', cards: [null, { id: 'k', text: 'kept' }] }] } };
  const brokenId = await app.evaluate(() => (window as any).api.createProject('Broken', 'game', 10));
  await app.evaluate(([i, p]) => (window as any).api.saveProject(i, p), [brokenId, broken] as const);
  const first = await openProjectWith(app, project('Good', 'game', [column('col-a', 'A', [])]));
  await app.locator('.column .add-card').first().click();
  await app.keyboard.type('Good beat');
  await app.keyboard.press('Escape');
  await expectSaved(host, first, (p) => p.board.columns[0].cards.length === 1);
  await app.locator('#backToProjects').click();
  await app.locator(`.project-row[data-id="${brokenId}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  // Good was edited last, so an undo step left over from it would put Good's board into the window
  // and then be saved under Broken's id.
  await app.keyboard.press('Control+z');
  await app.keyboard.press('Control+z');
  await app.waitForTimeout(800);
  // The whole file is compared, null card included: neither the undo nor merely opening the
  // project may rewrite it.
  expect(readProjectFile(host, brokenId)).toEqual(broken);
  expect(readProjectFile(host, first).board.columns[0].cards.map((c: any) => c.text)).toEqual(['Good beat']);
});

test('a damaged project file opens with every card it still holds', async ({ app }) => {
  // Three kinds of damage at once: a null column, a null card, and a script whose blocks are a
  // string. The expected result is one column with both real cards, the one with the lost script
  // among them.
  const damaged = {
    name: 'Damaged', type: 'screenplay',
    board: { type: 'board', columns: [null, { id: 'c1', title: 'Act One', cards: [null, { id: 'k1', text: 'First kept' }, { id: 'k2', text: 'Second kept', script: { blocks: 'lost' } }] }] },
  };
  const id = await app.evaluate(() => (window as any).api.createProject('Damaged', 'screenplay', 10));
  await app.evaluate(([i, p]) => (window as any).api.saveProject(i, p), [id, damaged] as const);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  await expect(app.locator('.column .column-title')).toHaveText(['Act One']);
  await expect(app.locator('.card .card-text')).toHaveText(['First kept', 'Second kept']);
});

test('Save Now says so when the project could not be written, and "Saved ✓" once it could', async ({ app, host }) => {
  const id = await openProjectWith(app, project('Unsaved', 'game', [column('col-a', 'A', [])]));
  const folder = join(host.dataRoot, id);
  const status = app.locator('#saveNowStatus');
  // A file where the project folder was: every write of the project fails.
  renameSync(folder, `${folder}.moved`);
  writeFileSync(folder, 'not a folder');
  await app.locator('#saveNowBtn').click();
  await expect(status).toHaveText("Couldn't save — try again.");
  rmSync(folder);
  renameSync(`${folder}.moved`, folder);
  await app.locator('#saveNowBtn').click();
  await expect(status).toHaveText('Saved ✓');
});
