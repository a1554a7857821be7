/*
 * Checks that a card's name and its scene's first heading follow each other in both directions. A
 * project with one card and no script is saved through window.api and opened; typing a
 * heading-like name fills the script, and typing in that heading then renames the card. The last
 * check reads both back from the saved project.
 */
import { expect, test } from '../host';

test('a card named like a scene heading is capitalised as typed and fills its script heading', async ({ app }) => {
  const id = await app.evaluate(async () => {
    const pid = await window.api.createProject('Link', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    p.board.columns[0].cards = [
      { id: 'card-a', text: 'New scene', color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null },
    ];
    await window.api.saveProject(pid, p);
    return pid;
  });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  const name = app.locator('.card[data-id="card-a"] .card-text');
  await name.click();
  await app.keyboard.press('Control+a');
  await app.keyboard.type('ext. garden');
  await expect(name).toHaveText('EXT. GARDEN');
  // A click on the empty corner of the board takes the caret out of the name before the script is
  // opened.
  await app.locator('#columnsRow').click({ position: { x: 5, y: 5 } });
  await app.locator('.card[data-id="card-a"] .script-badge').click();
  await expect(app.locator('#scriptPage .sb-block').first()).toHaveText('EXT. GARDEN');

  // the heading renames the card it is linked to
  await app.keyboard.press('End');
  await app.keyboard.type(' - DAY');
  await expect(app.locator('#scriptTitle')).toHaveText('EXT. GARDEN - DAY');
  await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  const card = await app.evaluate(async (pid) => (await window.api.loadProject(pid)).board.columns[0].cards[0], id);
  expect(card.text).toBe('EXT. GARDEN - DAY');
  expect(card.script.blocks[0]).toMatchObject({ type: 'scene_heading', text: 'EXT. GARDEN - DAY' });
});
