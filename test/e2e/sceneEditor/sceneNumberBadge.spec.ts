/*
 * Follows a scene number typed by hand from the badge into the block's manualOverride and back to
 * automatic numbering. The two edits build on each other: the first ends with Enter and stores a
 * value, the second empties that value and ends by clicking elsewhere.
 */
import { expect, test } from '../host';

test('a number typed in the scene badge is kept as typed, Enter ends it, and clearing it renumbers', async ({ app }) => {
  const id = await app.evaluate(async () => {
    const pid = await window.api.createProject('Badges', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    const block = (id: string, type: string, text: string) => ({
      id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
    });
    p.board.columns[0].cards = [
      {
        id: 'card-a', text: 'Scene', color: 'sage', childBoard: null, branch: null, availability: null, chapterTitle: null, logline: null,
        script: { blocks: [block('blk-1', 'scene_heading', 'INT. HALL - DAY'), block('blk-2', 'action', 'She waits.'), block('blk-3', 'scene_heading', 'EXT. YARD - NIGHT')], assets: [] },
      },
    ];
    await window.api.saveProject(pid, p);
    return pid;
  });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card .script-badge').first().click();
  const badge = app.locator('#scriptPage .scene-number-badge[data-block-id="blk-1"]');
  await expect(badge).toHaveText('1');

  // Returns one override per block in script order, so the nulls also show that the action line
  // and the second heading were not touched.
  const stored = async () => {
    await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    return app.evaluate(async (pid) => (await window.api.loadProject(pid)).board.columns[0].cards[0].script.blocks.map((b: any) => b.manualOverride), id);
  };

  await badge.click();
  await app.keyboard.press('End');
  await app.keyboard.press('Backspace');
  // The spaces around the number are dropped: both the badge and the stored override read "12a".
  await app.keyboard.type(' 12a ');
  await app.keyboard.press('Enter');
  await expect(badge).not.toBeFocused();
  await expect(badge).toHaveText('12a');
  expect(await stored()).toEqual(['12a', null, null]);

  await badge.click();
  await app.keyboard.press('End');
  // Six presses are more than the three characters of "12a", so the badge is surely empty before
  // focus leaves it.
  for (let i = 0; i < 6; i++) await app.keyboard.press('Backspace');
  await app.locator('#scriptPage .sb-block').nth(1).click();
  await expect(badge).toHaveText('1');
  expect(await stored()).toEqual([null, null, null]);
});
