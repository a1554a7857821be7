// Saving that never fails silently, and the caret after undo in a script view.
import type { Page } from '@playwright/test';
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './host';

async function openScene(app: Page, lines: [string, string][]): Promise<string> {
  const id = await app.evaluate(async (lines) => {
    const pid = await window.api.createProject('Saving', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    const blocks = lines.map(([type, text], i) => ({ id: `blk-${i}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false }));
    p.board.columns[0].cards = [{ id: 'card-a', text: 'Scene', color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null }];
    await window.api.saveProject(pid, p);
    return pid;
  }, lines);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  return id;
}

const line = (app: Page, i: number) => app.locator('#scriptPage .sb-block').nth(i);
const onDisk = (app: Page, id: string) =>
  app.evaluate(async (pid) => (await window.api.loadProject(pid)).board.columns[0].cards[0].script.blocks.map((b: any) => b.text), id);

test('a failed save shows a lasting notice, keeps the typing and writes it once the host takes saves again', async ({ app, host }) => {
  const id = await openScene(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain.']]);
  // the project's folder taken away: every save fails until it is back
  const folder = join(host.dataRoot, id);
  renameSync(folder, `${folder}-away`);
  await line(app, 1).click();
  await app.keyboard.press('End');
  await app.keyboard.type(' Thunder.');
  const notice = app.locator('#saveFailNotice');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(/^Your changes aren't being saved — .*folder no longer exists/);
  // it stays: more typing, more failures, still there
  await app.keyboard.type(' Wind.');
  await app.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  await expect(notice).toBeVisible();
  renameSync(`${folder}-away`, folder);
  await expect(notice).toBeHidden({ timeout: 20_000 });
  expect(await onDisk(app, id)).toEqual(['INT. HALL - DAY', 'Rain. Thunder. Wind.']);
});

test('after Ctrl+Z in the scene editor the caret is back on the line the undo changed, and typing goes on there', async ({ app }) => {
  const id = await openScene(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain.'], ['action', 'Door.']]);
  await line(app, 1).click();
  await app.keyboard.press('End');
  await app.keyboard.type(' Thunder.');
  await app.evaluate(() => new Promise((r) => setTimeout(r, 450)));
  await line(app, 2).click();
  await app.keyboard.press('Control+z');
  await expect(line(app, 1)).toHaveText('Rain.');
  await expect(line(app, 1)).toBeFocused();
  await app.keyboard.type(' Hail.');
  await expect(line(app, 1)).toHaveText('Rain. Hail.');
  await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  expect(await onDisk(app, id)).toEqual(['INT. HALL - DAY', 'Rain. Hail.', 'Door.']);
});
