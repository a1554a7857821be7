// A joined copy of a live session opened with no session running: readable, never changed.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../host';
import { card, column, project, writeProject } from '../projectFixture';

const blk = (id: string, type: string, text: string) => ({ id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });

/**
 * The second column gives the drag test somewhere to drop a card, and card-1's script gives the
 * scene editor lines to draw.
 */
function copyProject() {
  return project('Harbour Lights', 'screenplay', [
    column('col-a', 'Act One', [
      card('card-1', 'Arrival', { script: { blocks: [blk('blk-1', 'scene_heading', 'EXT. HARBOUR - NIGHT'), blk('blk-2', 'action', 'The ferry docks.')], assets: [] } }),
      card('card-2', 'Storm'),
    ]),
    column('col-b', 'Act Two', [card('card-3', 'Lighthouse')]),
  ]);
}

/** A project that this computer joined once (its join record, whose code is gone) opened from home. */
async function openJoinedCopy(app: Page): Promise<string> {
  // The host hands out the id for an ordinary new project, whose content is then replaced by the
  // copy.
  const id = (await app.evaluate(() => (window as any).api.createProject('Harbour Lights', 'screenplay', 10))) as string;
  await writeProject(app, id, copyProject());
  // The join record is kept in the browser's local storage under the project's id, not in the
  // project file. It has to be there before the project is opened, because it marks the project as
  // a joined copy.
  await app.evaluate((pid) => localStorage.setItem(`plhb-collab-join:${pid}`, JSON.stringify({ code: '' })), id);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

/**
 * Counts every element whose attribute is anything but 'false', so an empty value and
 * "plaintext-only" count as editable too.
 */
const editableCount = (app: Page) => app.evaluate(() => [...document.querySelectorAll('[contenteditable]')].filter((e) => e.getAttribute('contenteditable') !== 'false').length);

test('a joined copy opened without its session can be read but not changed', async ({ app, host }) => {
  const id = await openJoinedCopy(app);
  const file = join(host.dataRoot, id, 'project.json');
  // what opening heals is written by Save Now; the copy as it then stands is what must last
  await app.locator('#saveNowBtn').click();
  await expect(app.locator('#saveNowStatus')).not.toHaveText('');
  // The file is polled for a key it should hold once the healed copy is written. A snapshot taken
  // before that would differ at the end though nobody had changed anything.
  await expect.poll(() => readFileSync(file, 'utf8')).toContain('"production"');
  const before = readFileSync(file, 'utf8');

  await expect(app.locator('body')).toHaveClass(/collab-view-only/);
  const banner = app.locator('#collabCopyBanner');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('View only — this is your copy of a live session you joined. Rejoin the session to write in it again.');
  await expect(app.locator('#collabCopyRejoinBtn')).toHaveText('Rejoin Session');
  await expect(app.locator('#collabCopyOwnBtn')).toHaveText('Make It My Own Project');
  // A hidden control is still in the page, so this looks at visibility, on the first match of each
  // selector.
  for (const sel of ['.add-card', '.add-column', '.card-del', '.col-del', '.col-handle']) await expect(app.locator(sel).first()).toBeHidden();
  expect(await editableCount(app)).toBe(0);

  // typing on a card name and the board's shortcuts change nothing
  await app.locator('.card[data-id="card-2"] .card-text').click();
  // Keys go to whatever has the focus after the click. If the name takes no text, they reach the
  // board's own shortcuts, which must not act either.
  await app.keyboard.type('Squall');
  await app.keyboard.press('Control+V');
  await expect(app.locator('.card[data-id="card-2"] .card-text')).toHaveText('Storm');
  // a card dragged to another column stays where it was
  await app.locator('.card[data-id="card-1"]').dragTo(app.locator('.column[data-id="col-b"] .cards-list'), { targetPosition: { x: 40, y: 4 } });
  // card-1 was first in this column, so finding it there still shows that it was neither moved nor
  // reordered.
  await expect(app.locator('.column[data-id="col-a"] .card').first()).toHaveAttribute('data-id', 'card-1');

  // the scene editor's and Full Script's lines are drawn locked ("plaintext-only" included)
  await app.locator('.card[data-id="card-1"] .script-badge').click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  await expect(app.locator('#scriptBackdrop [data-block-id="blk-2"]').first()).toBeVisible();
  // Counted again because the editor's lines did not exist at the first count.
  expect(await editableCount(app)).toBe(0);
  await app.locator('#scriptBackdrop [data-block-id="blk-2"]').first().click();
  await app.keyboard.type(' Gulls.');
  // Enter and Tab are keys that could split a line or change its type. Nothing is checked right
  // here: the comparison of the whole file at the end would show such a change. Escape then closes
  // the editor.
  await app.keyboard.press('Enter');
  await app.keyboard.press('Tab');
  await app.keyboard.press('Escape');
  await expect(app.locator('#scriptBackdrop')).toBeHidden();
  // any feature's newly drawn editable element is locked as it lands
  const lockedOnArrival = await app.evaluate(async () => {
    // The element is made editable before it joins the page, as a feature drawing late would do,
    // and is given one animation frame to be locked. The value is read before the element is
    // removed, so the probe leaves nothing on the board.
    const el = document.createElement('div');
    el.setAttribute('contenteditable', 'true');
    document.querySelector('.column')!.appendChild(el);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const v = el.getAttribute('contenteditable');
    el.remove();
    return v;
  });
  expect(lockedOnArrival).toBe('false');

  await app.locator('#saveNowBtn').click();
  await expect(app.locator('#saveNowStatus')).not.toHaveText('');
  // One more answered call to the host gives a write already under way time to land, so the file
  // is not compared too early.
  await app.evaluate(() => (window as any).api.listProjects());
  // Compares the complete text, so a change anywhere in the project counts, even one that no
  // screen shows.
  expect(readFileSync(file, 'utf8')).toBe(before);

  // the home screen is never locked
  await app.locator('#backToProjects').click();
  await expect(app.locator('#picker')).toBeVisible();
  await expect(app.locator('body')).not.toHaveClass(/collab-view-only/);
  await expect(banner).toBeHidden();
  await expect(app.locator('#pickerJoinSessionBtn')).toBeVisible();
});

test('Make It My Own Project: cancelled changes nothing, confirmed unlocks the copy for good', async ({ app, host }) => {
  const id = await openJoinedCopy(app);
  const questions: string[] = [];
  let answer = false;
  // The listener is in place before the first click because Playwright dismisses dialogs by itself
  // when nobody listens. Once there is a listener it must accept or dismiss, or the page stays
  // blocked. It reads answer when the dialog opens, so setting that variable later changes the
  // reply.
  app.on('dialog', (d) => {
    questions.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  await app.locator('#collabCopyOwnBtn').click();
  // Waits for the dialog to be recorded; questions[0] would be undefined if it were read too soon.
  await expect.poll(() => questions.length).toBe(1);
  expect(questions[0].split('\n\n')).toEqual([
    'Make this your own project?',
    "You'll be able to edit it freely, but it won't be linked to the live session any more: nothing you change here reaches the session, and you can't rejoin from this copy.",
    'To join the session again later, use Join a Session on the projects screen.',
  ]);
  await expect(app.locator('#collabCopyBanner')).toBeVisible();
  // Cancelling must leave the stored join record as well as the banner, or the copy could no
  // longer rejoin.
  expect(await app.evaluate((pid) => localStorage.getItem(`plhb-collab-join:${pid}`) !== null, id)).toBe(true);

  answer = true;
  await app.locator('#collabCopyOwnBtn').click();
  await expect(app.locator('#collabCopyBanner')).toBeHidden();
  await expect(app.locator('body')).not.toHaveClass(/collab-view-only/);
  await expect(app.getByText('This is now your own project — edit away.')).toBeVisible();
  // This is the record that openJoinedCopy planted to get a locked copy. Its removal shows that
  // the change is stored and not merely drawn on the screen.
  expect(await app.evaluate((pid) => localStorage.getItem(`plhb-collab-join:${pid}`), id)).toBeNull();
  await expect(app.locator('.add-card').first()).toBeVisible();
  const name = app.locator('.card[data-id="card-2"] .card-text');
  await expect(name).toHaveAttribute('contenteditable', 'true');
  await name.click();
  await app.keyboard.press('End');
  await app.keyboard.type(' Front');
  await app.locator('#saveNowBtn').click();
  // Reads the edit back from disk, where the view-only test allowed no change. columns[0].cards[1]
  // is card-2, so 'Storm' with ' Front' typed at its end is expected. The poll allows for the
  // write finishing after the click.
  await expect.poll(() => JSON.parse(readFileSync(join(host.dataRoot, id, 'project.json'), 'utf8')).board.columns[0].cards[1].text, { timeout: 5000 }).toBe('Storm Front');
});
