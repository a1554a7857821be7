// Clear Selection over three marked lines, the Production window's set order, and undo of a
// lock putting the toolbar back.
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { column, expectSaved, openProjectWith, project } from '../projectFixture';

/**
 * A revision run covers characters from start up to but not including end, so 0 to the text's
 * length marks a whole line.
 */
const line = (id: string, type: string, text: string, revisions: { start: number; end: number; set: number }[] = []) => ({
  id, type, text, revisions, lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
});
/**
 * The card takes its text from the first block, so blocks must not be empty.
 */
const scene = (id: string, blocks: any[]) => ({ id, text: blocks[0].text, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null });

/** Selects from character `from` of one drawn line to character `to` of another. */
function selectAcross(app: Page, fromId: string, from: number, toId: string, to: number): Promise<void> {
  return app.evaluate(([a, fa, b, tb]) => {
    // Turns a character position in a line into the text node and offset that a Range needs, since
    // marks can split a line into several nodes. With nodes of 10 and 13 characters, position 18
    // passes the first and gives offset 8 in the second.
    const at = (id: string, k: number): [Node, number] => {
      const el = document.querySelector<HTMLElement>(`#fullScriptPage .sb-block[data-block-id="${id}"]`)!;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        // With >=, a position on the border of two nodes resolves to the end of the earlier one.
        if (seen + n.length >= k) return [n, k - seen];
        seen += n.length;
      }
      // A position past the text falls back to the end of the line's element.
      return [el, el.childNodes.length];
    };
    const r = document.createRange();
    r.setStart(...at(a, fa));
    // The end must come after the start in the document; setting an end that lies before the start
    // would collapse the range.
    r.setEnd(...at(b, tb));
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
  }, [fromId, from, toId, to] as const);
}

test('Clear Selection clears exactly the highlighted characters of each line it covers', async ({ app, host }) => {
  const all = (t: string) => [{ start: 0, end: t.length, set: 1 }];
  const texts = ['Mara waits by the door.', 'The kettle boils over.', 'Jonas never comes back.'];
  const blocks = [line('h', 'scene_heading', 'INT. KITCHEN - NIGHT'), ...texts.map((t, i) => line(`l${i}`, 'action', t, all(t)))];
  const id = await openProjectWith(app, project('Kitchen', 'screenplay', [column('c1', 'Act', [scene('k1', blocks)])]));
  await app.locator('#openFullScript').click();
  // The line must be drawn before selectAcross runs, which looks its element up without a null
  // check.
  await expect(app.locator('#fullScriptPage .sb-block[data-block-id="l2"]')).toBeVisible();
  // from "door." in the first line to "Jonas" in the third
  await selectAcross(app, 'l0', 18, 'l2', 5);
  await app.locator('#clearRevisionsBtn').click();
  await app.locator('#clearRevisionsSelectionBtn').click();
  await expect(app.locator('#draftToast')).toHaveText('Cleared revisions in the highlighted text.');
  await expect(app.locator('#clearRevisionsBackdrop')).toBeHidden();
  await expectSaved(host, id, (p) => {
    // The first block is the scene heading, which never had a mark, so it is left out. The strings
    // compare equal only if each run's keys come in the order start, end, set.
    const runs = p.board.columns[0].cards[0].script.blocks.slice(1).map((b: any) => b.revisions);
    // The selection runs from 18 in the first line to 5 in the third. The first keeps 0 to 18, the
    // middle one loses its whole run, and the third, 23 characters long, keeps 5 to 23.
    return JSON.stringify(runs) === JSON.stringify([[{ start: 0, end: 18, set: 1 }], [], [{ start: 5, end: 23, set: 1 }]]);
  });

  // nothing highlighted: only the request to highlight
  await app.evaluate(() => getSelection()!.removeAllRanges());
  await app.locator('#clearRevisionsBtn').click();
  await app.locator('#clearRevisionsSelectionBtn').click();
  await expect(app.locator('#draftToast')).toHaveText('Highlight some text first, then choose Clear Selection.');
});

test('the Production window reorders sets, and undoing a lock brings development back', async ({ app, host }) => {
  const id = await openProjectWith(app, project('Kitchen', 'screenplay', [column('c1', 'Act', [scene('k1', [line('h', 'scene_heading', 'INT. KITCHEN - NIGHT')])])]));
  await app.locator('#openFullScript').click();
  await app.locator('#productionBtn').click();
  const rows = app.locator('#productionSetRows .production-set-row');
  // Each row's first swap button moves it earlier and its last one later, so the outermost button
  // is disabled at either end of the list.
  await expect(rows.first().locator('[data-swap]').first()).toBeDisabled();
  await expect(rows.last().locator('[data-swap]').last()).toBeDisabled();
  await expect(rows.nth(1).locator('[data-swap]').first()).toHaveAttribute('title', 'Move Blue earlier in the order');
  await rows.nth(1).locator('[data-swap]').first().click();
  await expect(rows.locator('.set-name').first()).toHaveText('Blue Revisions');
  // Names and colours are stored as separate lists matched by position, so a swap has to move
  // both.
  await expectSaved(host, id, (p) => p.revisionMode.names[0] === 'Blue' && p.revisionMode.colors[0] === '#3b82f6');

  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and the
  // lock would then not be confirmed.
  app.once('dialog', (d) => void d.accept());
  await app.locator('#lockShootingScriptBtn').click();
  // The indicator takes the first set in the order, which is Blue because of the move above.
  await expect(app.locator('#draftIndicator')).toHaveText('Blue Revisions');
  await app.locator('#productionClose').click();
  await app.waitForTimeout(500);
  await app.keyboard.press('Control+z');
  await expect(app.locator('#draftIndicator')).toHaveText('Draft 1');
  await expect(app.locator('#revisionColourStyle')).toBeHidden();
  // A single undo has to restore the lock state and the list of drafts in the saved file as well,
  // not just the toolbar.
  await expectSaved(host, id, (p) => p.production.locked === false && p.draftState.drafts.length === 0);
});
