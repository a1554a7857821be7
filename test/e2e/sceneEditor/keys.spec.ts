import type { Page } from '@playwright/test';
import { expect, test } from '../host';

/** A screenplay card whose scene holds the given lines, open in the editor. */
async function openLines(app: Page, lines: [string, string][], codexNames: string[] = []): Promise<string> {
  const id = await app.evaluate(async ({ lines, codexNames }) => {
    const pid = await window.api.createProject('Keys', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    const blocks = lines.map(([type, text], i) => ({
      id: `blk-${i}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
    }));
    p.board.columns[0].cards = [
      { id: 'card-a', text: 'Scene', color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null },
    ];
    await window.api.saveProject(pid, p);
    const codex = await window.api.loadCodex(pid);
    codex.entities = codexNames.map((name, i) => ({ id: `ent-${i}`, name, type: 'character' }));
    await window.api.saveCodex(pid, codex);
    return pid;
  }, { lines, codexNames });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  return id;
}

async function stored(app: Page, id: string): Promise<any[]> {
  await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  return app.evaluate(async (pid) => (await window.api.loadProject(pid)).board.columns[0].cards[0].script.blocks, id);
}

const line = (app: Page, i: number) => app.locator('#scriptPage .sb-block').nth(i);

test('the element menu opens on ~ and picks by letter; Backspace at a line start joins it up', async ({ app }) => {
  const id = await openLines(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'She waits.'], ['action', ' Then runs.']]);
  await line(app, 1).click();
  await app.keyboard.press('End');
  await app.keyboard.press('~');
  const menu = app.locator('.element-menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator('.element-menu-item.is-current')).toHaveText(/Action/);
  await app.keyboard.press('c');
  await expect(menu).toHaveCount(0);
  await expect(line(app, 1)).toHaveClass(/sb-character/);
  await expect(line(app, 1)).toBeFocused();

  await line(app, 2).click();
  await app.keyboard.press('Home');
  await app.keyboard.press('Backspace');
  const blocks = await stored(app, id);
  expect(blocks.map((b) => [b.type, b.text])).toEqual([['scene_heading', 'INT. HALL - DAY'], ['character', 'She waits. Then runs.']]);
  // the caret sits at the join
  await app.keyboard.type('|');
  await expect(line(app, 1)).toHaveText('She waits.| Then runs.');
});

test('the next speaker of an exchange is offered on an empty cue; Escape leaves an action line', async ({ app }) => {
  const id = await openLines(app, [
    ['scene_heading', 'INT. HALL - DAY'],
    ['character', 'NORA'], ['dialogue', 'Well?'],
    ['character', 'SAM'], ['dialogue', 'Not yet.'],
  ]);
  await line(app, 4).click();
  await app.keyboard.press('End');
  await app.keyboard.press('Enter');
  await app.keyboard.press('Tab');
  const list = app.locator('#cueSuggest');
  await expect(list).toBeVisible();
  await expect(list.locator('.cue-suggest-item.is-active')).toHaveText('NORA');
  await expect(line(app, 5)).toHaveAttribute('data-placeholder', 'NORA');
  await app.keyboard.press('Enter');
  await expect(list).toBeHidden();
  await expect(line(app, 5)).toHaveText('NORA');
  await expect(line(app, 6)).toHaveClass(/sb-dialogue/);
  await expect(line(app, 6)).toBeFocused();
  await app.keyboard.type('Now.');
  await app.keyboard.press('Enter');
  await app.keyboard.press('Tab');
  await expect(list.locator('.cue-suggest-item.is-active')).toHaveText('SAM');
  await app.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  await expect(line(app, 7)).toHaveClass(/sb-action/);
  const blocks = await stored(app, id);
  expect(blocks.slice(5).map((b) => [b.type, b.text])).toEqual([['character', 'NORA'], ['dialogue', 'Now.'], ['action', '']]);
});

test('bold toggles over a selection and Tab mid-speech puts a parenthetical between its halves', async ({ app }) => {
  const id = await openLines(app, [['character', 'NORA'], ['dialogue', 'I came back. You left.']]);
  await line(app, 1).click();
  await app.keyboard.press('Home');
  for (let i = 0; i < 12; i++) await app.keyboard.press('Shift+ArrowRight');
  await app.keyboard.press('Control+b');
  await expect(line(app, 1).locator('.sb-bold')).toHaveText('I came back.');
  await app.keyboard.press('End');
  for (let i = 0; i < 9; i++) await app.keyboard.press('ArrowLeft');
  await app.keyboard.press('Tab');
  await expect(line(app, 2)).toHaveClass(/sb-parenthetical/);
  await expect(line(app, 2)).toBeFocused();
  await app.keyboard.type('beat');
  const blocks = await stored(app, id);
  expect(blocks.map((b) => [b.type, b.text, b.bold])).toEqual([
    ['character', 'NORA', []],
    ['dialogue', 'I came back.', [{ start: 0, end: 12 }]],
    ['parenthetical', 'beat', []],
    ['dialogue', 'You left.', []],
  ]);
});
