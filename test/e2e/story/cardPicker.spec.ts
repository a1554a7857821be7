// The card picker's "debugTarget" mode in a bare page against a stub chooser: the board-start
// button above the crumbs, "▶ Play from here" on every card, each choice with its trail.
import { build } from 'esbuild';
import { join } from 'node:path';
import { expect, test } from '../host';
import { card, column, project } from '../projectFixture';

/**
 * Filled once before the tests and run inside the page by the test below.
 */
let harness = '';
test.beforeAll(async () => {
  // `write: false` keeps the bundle in memory, to be read from `outputFiles`. The iife format
  // makes it a plain script that `eval` can run; import statements would be a syntax error there.
  const out = await build({ entryPoints: [join(__dirname, 'pickerHarness.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  harness = out.outputFiles[0].text;
});
// A content security policy that does not allow `eval` would stop the bundle from running in the
// page.
test.use({ bypassCSP: true });

test('"debugTarget" offers a board start and every card, and hands each choice to the chooser', async ({ app }) => {
  // The label is left empty to bring out the name "Untitled path" in the button and the crumbs.
  const path = { id: 'path-1', label: '', isElse: false, condition: null, continueTo: null, effects: [], board: { type: 'board', flowChartColId: null, columns: [column('p-col', 'Inside', [card('p1', 'Pick the lock')])] } };
  const proj = project('Heist', 'game', [column('main', 'Main', [card('gate', 'At the gate', { branch: { paths: [path] } })]), column('side', 'Side', [])]);
  await app.setContent('<!doctype html><body></body>');
  await app.evaluate(({ code, proj }) => {
    // Called this way, `eval` runs the code in the global scope, not inside this function. The
    // bundle has to run first, since the next line uses the `__picker` it puts on the window.
    (0, eval)(code);
    (window as any).__picker.mount(proj);
  }, { code: harness, proj });

  await expect(app.locator('#triggerPickerTitle')).toHaveText('Choose Where to Start Playtesting');
  await expect(app.locator('#triggerPickerDebugActions')).toBeVisible();
  await expect(app.locator('.tpk-column')).toHaveText([/Main\s*At the gate\s*▶ Play from here\s*Open path "Untitled path" →/, /Side\s*No beats in this column\./]);
  // The ordinary choose button must be absent, so a card offers nothing but the play button here.
  await expect(app.locator('.tpk-use-btn:not(.tpk-play-btn)')).toHaveCount(0);

  const openPath = () => app.locator('.tpk-open-btn', { hasText: 'Open path' }).click();
  const reopen = () => app.evaluate(() => (window as any).__picker.reopen());
  await openPath();
  await expect(app.locator('#triggerPickerCrumbs .crumb')).toHaveText(['Heist', 'Untitled path']);
  await app.locator('#tpkPlayBoardStartBtn').click();
  // a choice closes the picker, back to its root on the next opening
  await expect(app.locator('#triggerPickerBackdrop')).toBeHidden();
  await reopen();
  await expect(app.locator('#triggerPickerCrumbs .crumb')).toHaveText(['Heist']);
  await openPath();
  await app.locator('.tpk-card .tpk-play-btn').click();
  await reopen();
  await openPath();
  // a crumb cuts the stack back to its level
  await app.locator('#triggerPickerCrumbs .crumb').first().click();
  await expect(app.locator('#triggerPickerCrumbs .crumb')).toHaveText(['Heist']);
  await app.locator('.tpk-card .tpk-play-btn').click();
  // A null `cardId` stands for the start of the board the trail ends on. The last trail is only
  // the root, although a path had been opened just before: going back by a crumb shortens the
  // trail handed over, not just the crumbs on show.
  expect(await app.evaluate(() => (window as any).__picker.chosen)).toEqual([
    { trail: ['root', 'path-1'], cardId: null },
    { trail: ['root', 'path-1'], cardId: 'p1' },
    { trail: ['root'], cardId: 'gate' },
  ]);
});
