// Saving that never fails silently, and the caret after undo in a script view.
import type { Page } from '@playwright/test';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, startHost, test } from './host';

async function openScene(app: Page, lines: [string, string][]): Promise<string> {
  // Builds the project through window.api and reloads, so that the page starts from stored files
  // as it would for a user. The script editor is open when the id is handed back.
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
/**
 * Reads through the host and not from the page's own state, so text shown on screen but never
 * saved would not appear.
 */
const onDisk = (app: Page, id: string) =>
  app.evaluate(async (pid) => (await window.api.loadProject(pid)).board.columns[0].cards[0].script.blocks.map((b: any) => b.text), id);

test('a failed save shows a lasting notice, keeps the typing and writes it once the host takes saves again', async ({ app, host }) => {
  const id = await openScene(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain.']]);
  // the project's folder taken away: every save fails until it is back
  const folder = join(host.dataRoot, id);
  // Renamed and not deleted, so that the same files can be put back.
  renameSync(folder, `${folder}-away`);
  await line(app, 1).click();
  await app.keyboard.press('End');
  await app.keyboard.type(' Thunder.');
  const notice = app.locator('#saveFailNotice');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(/^Your changes aren't being saved — .*folder no longer exists/);
  // it stays: more typing, more failures, still there
  await app.keyboard.type(' Wind.');
  // The wait leaves room for further attempts to fail, since a notice that fades by itself would
  // pass a check made at once.
  await app.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  await expect(notice).toBeVisible();
  renameSync(`${folder}-away`, folder);
  // Nothing is typed after the folder returns, so the notice can go only if the page tries the
  // save again by itself.
  await expect(notice).toBeHidden({ timeout: 20_000 });
  expect(await onDisk(app, id)).toEqual(['INT. HALL - DAY', 'Rain. Thunder. Wind.']);
});

test('a save over files another copy of the program saved is refused; the typing is kept and goes to a copy', async ({ app, host, browser }) => {
  const id = await openScene(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain.']]);
  // a second copy of the program, with its own data folder, on the same projects folder
  const other = await startHost({ PLOTHARBOR_DOCUMENTS: host.documents });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(other.url);
    await page.evaluate(async (pid) => {
      const p = await window.api.loadProject(pid);
      p.board.columns[0].cards[0].script.blocks[1].text = 'Snow.';
      await window.api.saveProject(pid, p);
    }, id);

    await line(app, 1).click();
    await app.keyboard.press('End');
    await app.keyboard.type(' Thunder.');
    const notice = app.locator('#saveFailNotice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("Your changes aren't being saved — this project was changed elsewhere");
    await expect(notice).toContainText('Nothing was overwritten');
    // the other copy's work stands, and stays standing while this window types on
    await app.keyboard.type(' Wind.');
    await app.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    // The disk says 'Snow.' while the first window's line still shows its own typing, so the
    // refusal costs neither side its text.
    expect(await onDisk(page, id)).toEqual(['INT. HALL - DAY', 'Snow.']);
    await expect(line(app, 1)).toHaveText('Rain. Thunder. Wind.');

    await app.locator('#saveFailSaveCopy').click();
    await expect(app.locator('#saveAsBackdrop')).toBeVisible();
    await app.locator('#saveAsName').fill('Saving mine');
    await app.locator('#saveAsConfirm').click();
    await expect(app.locator('#saveAsBackdrop')).toBeHidden();
    await expect(notice).toBeHidden();
    // The window must now be on the copy and not on the project it couldn't save; the id is read
    // from the page to tell.
    const copy = await app.evaluate(() => (window as any).PLHB_getProjectId?.());
    expect(copy).not.toBe(id);
    expect(await onDisk(app, copy)).toEqual(['INT. HALL - DAY', 'Rain. Thunder. Wind.']);
    expect(await app.evaluate(async (c) => (await window.api.loadProject(c)).name, copy)).toBe('Saving mine');
    expect(await onDisk(page, id)).toEqual(['INT. HALL - DAY', 'Snow.']);
  } finally {
    await context.close();
    await other.stop();
    // The folder goes after the host has stopped, so that host is no longer writing into it, and
    // in the finally so that a failed check leaves neither behind.
    rmSync(other.tmp, { recursive: true, force: true });
  }
});

test('after Ctrl+Z in the scene editor the caret is back on the line the undo changed, and typing goes on there', async ({ app }) => {
  const id = await openScene(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain.'], ['action', 'Door.']]);
  await line(app, 1).click();
  await app.keyboard.press('End');
  await app.keyboard.type(' Thunder.');
  // The pause lets the typing settle into an undo step of its own before the caret moves, so one
  // undo takes ' Thunder.' back whole.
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

test('Ctrl+Z closes every window, one shown in the same moment too; closing the page right after keeps the undone text on disk', async ({ app, host }) => {
  const id = await openScene(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain.']]);
  await line(app, 1).click();
  await app.keyboard.press('End');
  await app.keyboard.type(' Thunder.');
  await app.evaluate(() => new Promise((r) => setTimeout(r, 450)));
  const closed = await app.evaluate(() => {
    // one window shown by the page earlier, one built and shown in the very task that undoes
    document.getElementById('exportBackdrop')!.hidden = false;
    // The late window is added and the key sent in one task, before a mutation observer could
    // report the new element, so the undo has to look for open windows at that moment. A
    // dispatched event runs its listeners at once, which is why hidden can be read right after it.
    return new Promise<boolean[]>((done) =>
      setTimeout(() => {
        const late = document.createElement('div');
        late.className = 'modal-backdrop';
        document.body.append(late);
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true, bubbles: true, cancelable: true }));
        done([document.getElementById('exportBackdrop')!.hidden, late.hidden]);
      }, 0),
    );
  });
  expect(closed).toEqual([true, true]);
  await expect(line(app, 1)).toHaveText('Rain.');
  // Closed with no pause, so the undone text has to be sent to disk without waiting for a later
  // save.
  await app.close();
  // The page is gone, so the file is read from Node, polled because the write may still be on its
  // way.
  await expect
    .poll(() => JSON.parse(readFileSync(join(host.dataRoot, id, 'project.json'), 'utf8')).board.columns[0].cards[0].script.blocks[1].text, { timeout: 5000 })
    .toBe('Rain.');
});

test("the sidebar's location count follows Ctrl+Z and Ctrl+Y", async ({ app }) => {
  // INT. HALL and EXT. HALL count as one location, which gives 1; once the second reads EXT. HALL
  // GARDEN the count is 2.
  await openScene(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain.'], ['scene_heading', 'EXT. HALL']]);
  const count = app.locator('#locationTrackerCount');
  await expect(count).toHaveText('1');
  await line(app, 2).click();
  await app.keyboard.press('End');
  await app.keyboard.type(' GARDEN');
  await app.evaluate(() => new Promise((r) => setTimeout(r, 450)));
  // the count is taken again as the editor closes
  await app.keyboard.press('Escape');
  await expect(app.locator('#scriptBackdrop')).toBeHidden();
  await expect(count).toHaveText('2');
  // The editor is closed here, so undo and redo work from the board, and the sidebar has to count
  // again without an editor closing.
  await app.keyboard.press('Control+z');
  await expect(count).toHaveText('1');
  await app.keyboard.press('Control+y');
  await expect(count).toHaveText('2');
});
