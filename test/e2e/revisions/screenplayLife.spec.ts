// A screenplay's life through the real host: development drafts, the shooting-script lock,
// Pink and Blue revisions, Compare Drafts, Clear Revisions and the unlock, with reloads and
// project.json read back at each step.
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { column, expectSaved, openProjectWith, project, readProjectFile } from '../projectFixture';
import { screenplayCards } from '../fullScript/screenplayFixture';

/** Answers the next confirm or alert, and hands back its text. */
function answerNextDialog(app: Page, accept: boolean): Promise<string> {
  // Must be called before the click that raises the dialog, and its promise awaited after it: the
  // listener has to be in place first, since an open dialog holds the page until it is answered.
  // It serves one dialog, so a second needs another call.
  return new Promise((resolve) => {
    app.once('dialog', (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

/** Selects characters [from, to) of a drawn line's text (to past the end: its end). */
function selectInLine(app: Page, blockId: string, from: number, to: number): Promise<void> {
  // Offsets count through the line's text nodes in order, because styled words can cut one line's
  // text into several nodes. Both ends are found in the browser and set as one selection, ready
  // for real key presses.
  return app.evaluate(([id, a, b]) => {
    const line = document.querySelector<HTMLElement>(`#fullScriptPage .sb-block[data-block-id="${id}"]`)!;
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
    const at = (k: number): [Node, number] => {
      let seen = 0;
      let last: Text | null = null;
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        // With nodes of 4 and 6 characters, offset 7 gives the second node at 3. Offset 4 stays at
        // the end of the first node, because the test is >= and not >.
        if (seen + n.length >= k) return [n, k - seen];
        seen += n.length;
        last = n;
      }
      // Past the end falls back to the end of the last text node; an empty line has no text node,
      // so the caret goes into the line element itself at 0.
      return last ? [last, last.length] : [line, 0];
    };
    const r = document.createRange();
    walker.currentNode = line;
    r.setStart(...at(a));
    // The first lookup left the walker part-way through the line, so it is set back before the
    // second; otherwise the end would be counted from there.
    walker.currentNode = line;
    r.setEnd(...at(b));
    // Focus comes before the selection, as focusing an editable line can move the caret.
    line.focus();
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
  }, [blockId, from, to] as const);
}

async function typeAtEndOf(app: Page, blockId: string, text: string): Promise<void> {
  // Both ends lie far past the line's length, so the selection collapses to a caret at its end.
  await selectInLine(app, blockId, 1e6, 1e6);
  await app.keyboard.type(text);
}

/**
 * Flattens the marks of the first column's cards into one list, so its length is the number of
 * marked runs. Drafts saved under draftState aren't looked at, which lets a test tell live marks
 * from kept ones.
 */
const liveRuns = (file: any) => file.board.columns[0].cards.flatMap((c: any) => c.script.blocks.flatMap((b: any) => b.revisions));
const toast = (app: Page) => app.locator('#draftToast');

async function openFullScriptOf(app: Page): Promise<void> {
  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
}

test('a screenplay goes from Draft 1 to Blue revisions and back to development', async ({ app, host }) => {
  const cards = screenplayCards(2);
  // Two different lines are used, one for the development mark and one for the Pink mark, so that
  // each can be followed by its own id through the drafts.
  const [actionId, secondActionId] = [cards[0].script.blocks[1].id, cards[0].script.blocks[4].id];
  const id = await openProjectWith(app, project('Harbour', 'screenplay', [column('c1', 'Act One', cards)]));
  await openFullScriptOf(app);
  const badge = app.locator('#draftIndicator');
  await expect(badge).toHaveText('Draft 1');
  await expect(app.locator('#revisionColourStyle')).toBeHidden();
  // in a screenplay the lock buttons live in the Production window
  await expect(app.locator('#productionLocks #sceneNumbersLockBtn')).toHaveCount(1);
  await expect(app.locator('#productionLocks #pageLockBtn')).toHaveCount(1);

  // development: Revision Mode on, a change is marked
  await app.locator('#revisionModeBtn').click();
  await expect(app.locator('#revisionModeHint')).toHaveText(
    'While on, every line you change gets an asterisk in the right margin. Page colours only start once you Lock as Shooting Script (in Production).',
  );
  await expect(app.locator('#revisionBoldRow')).toBeVisible();
  await expect(app.locator('#revisionSetRows')).toBeHidden();
  await expect(app.locator('#openCompareDraftsBtn')).toBeHidden();
  await expect(app.locator('#draftList')).toHaveText('No earlier drafts saved yet.');
  await app.locator('#revisionModeEnabledToggle').check();
  await expect(app.locator('#revisionModeBtn')).toHaveClass(/is-active/);
  await app.keyboard.press('Escape');
  await expect(app.locator('#revisionModeBackdrop')).toBeHidden();
  await typeAtEndOf(app, actionId, ' Extra.');
  // Waits for the mark to reach project.json, since the draft started below is checked from the
  // file.
  await expectSaved(host, id, (p) => liveRuns(p).length === 1);

  // a cancelled Start New Draft changes nothing
  await app.locator('#revisionModeBtn').click();
  // The answer is a promise held until after the click; awaiting it here would wait for a dialog
  // that nothing has raised yet.
  const cancelled = answerNextDialog(app, false);
  await app.locator('#startNewDraftBtn').click();
  expect(await cancelled).toContain('Save Draft 1 exactly as it stands, and start Draft 2?');
  await expect(badge).toHaveText('Draft 1');

  const asked = answerNextDialog(app, true);
  await app.locator('#startNewDraftBtn').click();
  await asked;
  await expect(toast(app)).toHaveText('Started Draft 2 — Draft 1 is saved and ready to compare or restore from any time.');
  await expect(badge).toHaveText('Draft 2');
  await expect(app.locator('#draftSectionBadge')).toHaveText('Draft 2');
  await expect(app.locator('#draftList .draft-name')).toHaveText(['Draft 1']);
  await expect(app.locator('#openCompareDraftsBtn')).toBeVisible();
  let file = readProjectFile(host, id);
  expect(file.draftState.number).toBe(2);
  // Starting a draft moves the marks out of the live script: the saved Draft 1 keeps its one run,
  // while the live cards begin Draft 2 with none.
  expect(file.draftState.drafts[0].board.columns[0].cards[0].script.blocks[1].revisions).toHaveLength(1);
  expect(liveRuns(file)).toEqual([]);
  await app.keyboard.press('Escape');

  // lock as the shooting script from the Production window
  await app.locator('#productionBtn').click();
  await expect(app.locator('#productionStatus')).toHaveText('In development. Write and redraft freely — Revision Mode marks changes with asterisks only.');
  await expect(app.locator('#productionSetRows .production-set-row')).toHaveCount(8);
  const lockText = answerNextDialog(app, true);
  await app.locator('#lockShootingScriptBtn').click();
  expect((await lockText).split('\n')).toEqual([
    'Lock this as the Shooting Script?',
    '',
    "• Scene numbers and pages are locked (if they aren't already).",
    '• The script as it stands now is saved as "Final Development Script" — a read-only copy you can always go back to.',
    '• From now on every change is marked as Pink Revisions, with coloured text and asterisks.',
  ]);
  await expect(toast(app)).toHaveText('Locked as the Shooting Script. "Final Development Script" is saved; changes are now Pink Revisions.');
  await expect(app.locator('#productionStatus')).toContainText('Changes are now Pink Revisions.');
  await expect(app.locator('#lockShootingScriptBtn')).toHaveText('Unlock Shooting Script');
  await expect(app.locator('#productionSetRows .production-set-row.is-active .set-tag')).toHaveText('Current');
  await expect(app.locator('#sceneNumbersLockBtn')).toHaveText('🔒 Scene Numbers Locked');
  await expect(app.locator('#pageLockBtn')).toHaveText('🔒 Pages Locked');
  await app.locator('#productionClose').click();
  await expect(badge).toHaveText('Pink Revisions');
  await expect(app.locator('#revisionColourStyle')).toBeVisible();
  file = readProjectFile(host, id);
  expect(file.production).toMatchObject({ locked: true });
  // The first set starts at the moment of the lock, so its start and lockedAt must hold the very
  // same time, with no entry yet for a later set.
  expect(file.production.setStartedAt).toEqual({ 1: file.production.lockedAt });
  expect(file.sceneNumbers.locked).toBe(true);
  expect(file.pageLock.enabled).toBe(true);
  // Missing fields are read as null and false, so Draft 1 must carry no label and no read-only
  // flag, while the copy made by the lock has both.
  expect(file.draftState.drafts.map((d: any) => [d.label ?? null, d.readOnly ?? false])).toEqual([
    [null, false],
    ['Final Development Script', true],
  ]);

  // Pink marks as typed, then Blue
  await typeAtEndOf(app, secondActionId, ' Pink words.');
  // The run must be in set 1; a mark of another kind would not prove that typing is now Pink.
  await expectSaved(host, id, (p) => liveRuns(p).some((r: any) => r.set === 1));
  await app.locator('#revisionModeBtn').click();
  await expect(app.locator('#startNewDraftBtn')).toHaveText('Start Next Revision →');
  const next = answerNextDialog(app, true);
  await app.locator('#startNewDraftBtn').click();
  expect(await next).toBe(
    'Save the script as it stands as "Pink Revisions", and start Blue Revisions? Everything already marked keeps its colour; new changes will be Blue.',
  );
  await expect(toast(app)).toHaveText('Now on Blue Revisions. "Pink Revisions" is saved and can be compared any time.');
  await expect(badge).toHaveText('Blue Revisions');
  // One run still has to be live: unlike a new development draft, the next revision keeps earlier
  // marks in the script.
  await expectSaved(host, id, (p) => p.revisionMode.activeSet === 2 && !!p.production.setStartedAt['2'] && liveRuns(p).length === 1);

  // after a reload everything reads back
  await app.reload();
  // The reload goes back to the project list, so the project has to be opened again before its
  // state can be read.
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await openFullScriptOf(app);
  await expect(badge).toHaveText('Blue Revisions');
  await app.locator('#revisionModeBtn').click();
  // The newest draft comes first, the reverse of the order in which they were saved, so Draft 1 is
  // the last of the three and sits at index 2 below.
  await expect(app.locator('#draftList .draft-name')).toHaveText(['Pink Revisions', 'Final Development Script', 'Draft 1']);
  await expect(app.locator('#draftList .draft-item').nth(0).locator('.draft-tag')).toHaveText('read-only');
  await expect(app.locator('#draftList .draft-item').nth(2).locator('.draft-tag')).toHaveCount(0);

  // Compare Drafts: copy the first card back from Draft 1
  await app.locator('#openCompareDraftsBtn').click();
  await expect(app.locator('#revisionModeBackdrop')).toBeHidden();
  await expect(app.locator('#compareDraftSelect option')).toHaveText(['Pink Revisions', 'Final Development Script', 'Draft 1']);
  await app.locator('#compareDraftSelect').selectOption({ label: 'Draft 1' });
  await expect(app.locator('#compareOldHead')).toHaveText('Draft 1 — final save');
  await expect(app.locator('#compareCurrentHead')).toHaveText('Blue Revisions — current');
  await expect(app.locator('#compareOldList .compare-card')).toHaveCount(2);
  const before = readProjectFile(host, id);
  // Kept as text so that a later comparison catches a change at any depth of the saved drafts.
  const draftBefore = JSON.stringify(before.draftState.drafts);
  await app.locator('#compareOldList .compare-copy').first().click();
  await expect(toast(app)).toHaveText("Copied that scene's content from the earlier draft into your current draft.");
  // the copy is saved like any change: wait for it to reach the file
  await expectSaved(host, id, (p) => p.board.columns[0].cards[0].script.blocks.length === 24);
  file = readProjectFile(host, id);
  const liveFirst = file.board.columns[0].cards[0].script.blocks;
  expect(liveFirst).toHaveLength(24);
  // Lines copied under the ids they had in the draft could repeat ones still live in the card, and
  // a lookup by data-block-id would then be ambiguous, so the ids must stay unique across the
  // column.
  const ids = file.board.columns[0].cards.flatMap((c: any) => c.script.blocks.map((b: any) => b.id));
  expect(new Set(ids).size).toBe(ids.length);
  // Draft 1's second line held a mark when it was saved, so its copy arriving with none shows that
  // marks are dropped on the way.
  expect(liveFirst.slice(12).every((b: any) => b.revisions.length === 0)).toBe(true);
  expect(JSON.stringify(file.draftState.drafts)).toBe(draftBefore);
  await app.keyboard.press('Escape');
  await expect(app.locator('#compareDraftsBackdrop')).toBeHidden();

  // Clear Selection over unmarked words of a marked line says so and saves nothing
  await selectInLine(app, secondActionId, 0, 5);
  await app.locator('#clearRevisionsBtn').click();
  await app.locator('#clearRevisionsSelectionBtn').click();
  await expect(toast(app)).toHaveText('No revision marks found in the highlighted text.');
  expect(liveRuns(readProjectFile(host, id))).toHaveLength(1);

  // unlock from the sidebar's production view
  await app.locator('#fullScriptClose').click();
  await app.locator('#sidebarModeSwitch [data-mode="production"]').click();
  await expect(app.locator('#sidebarProductionStatus')).toHaveText('Shooting Script · Blue Revisions');
  expect(await app.evaluate(() => localStorage.getItem('plhb-sidebar-mode'))).toBe('production');
  const unlock = answerNextDialog(app, true);
  await app.locator('#sidebarLockShootingBtn').click();
  expect((await unlock).split('\n')[0]).toBe('Unlock the Shooting Script and go back to development?');
  await expect(toast(app)).toHaveText('Shooting Script unlocked — back in development.');
  // The count doesn't return to Draft 2: with the lock's copy and the Pink save made since, it has
  // reached 4.
  await expect(app.locator('#sidebarProductionStatus')).toHaveText('In development · Draft 4');
  // Unlocking ends production but takes neither the Pink run nor the scene number lock with it.
  await expectSaved(host, id, (p) => p.production.locked === false && !!p.production.unlockedAt && liveRuns(p).length === 1 && p.sceneNumbers.locked);
});

test('a game picks and recolours its four sets; novels and games offer no production', async ({ app, host }) => {
  const id = await openProjectWith(app, project('Quest', 'game', [column('c1', 'Start', [])]));
  await openFullScriptOf(app);
  await expect(app.locator('#productionBtn')).toBeHidden();
  await expect(app.locator('#clearRevisionsBtn')).toBeHidden();
  await app.locator('#revisionModeBtn').click();
  await expect(app.locator('#revisionBoldRow')).toBeHidden();
  const rows = app.locator('#revisionSetRows .revision-set-row');
  await expect(rows).toHaveCount(4);
  await expect(rows.locator('.revision-set-label')).toHaveText([
    'Revision set 1st (default Pink)',
    'Revision set 2nd (default Blue)',
    'Revision set 3rd (default Green)',
    'Revision set 4th (default Yellow)',
  ]);
  // Rows count from 0 and sets from 1, so the third row gives activeSet 3, while the colours array
  // counts from 0 and the first picker changes colors[0].
  await rows.nth(2).locator('input[type="radio"]').check();
  await expect(app.locator('#revisionSetRows .revision-set-row').nth(2)).toHaveClass(/is-active/);
  await app.locator('#revisionSetRows input[type="color"]').nth(0).fill('#112233');
  await expectSaved(host, id, (p) => p.revisionMode.activeSet === 3 && p.revisionMode.colors[0] === '#112233');
  await expect(app.locator('#sidebarModeSwitch')).toBeHidden();
});

test('a novel after a screenplay: the lock button is back before the badge, Manuscript hides the scene controls', async ({ app, host }) => {
  // The screenplay is opened first because it puts the lock buttons into the Production window;
  // the novel opened in the same page has to get them back in the action row.
  await openProjectWith(app, project('Harbour', 'screenplay', [column('c1', 'Act One', screenplayCards(1))]));
  await expect(app.locator('#productionLocks #sceneNumbersLockBtn')).toHaveCount(1);
  await app.locator('#backToProjects').click();
  const chapter = { id: 'b1', type: 'chapter_heading', text: 'One', revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false };
  // Characters 3 to 10 of the 10 in 'It rained.' are marked, which is 'rained.' with its full
  // stop.
  const text = { ...chapter, id: 'b2', type: 'paragraph', text: 'It rained.', revisions: [{ start: 3, end: 10, set: 1 }] };
  const novelId = await openProjectWith(app, project('Tide', 'novel', [column('c1', 'Part', [{ id: 'k1', text: 'One', color: 'sage', childBoard: null, branch: null, script: { blocks: [chapter, text], assets: [] }, availability: null, chapterTitle: null, logline: null }])]));
  await openFullScriptOf(app);
  // Children without an id are dropped, so "just before" means the nearest neighbour that has one.
  const order = await app.evaluate(() => [...document.getElementById('fullScriptActions')!.children].map((c) => c.id).filter(Boolean));
  expect(order.indexOf('sceneNumbersLockBtn')).toBe(order.indexOf('draftIndicator') - 1);
  await expect(app.locator('#pageLockBtn')).toBeHidden();
  await expect(app.locator('#productionBtn')).toBeHidden();
  await expect(app.locator('#clearRevisionsBtn')).toBeVisible();
  await expect(app.locator('#sceneNumbersLockBtn')).toBeVisible();
  await app.locator('#fullScriptViewToggle [data-view="manuscript"]').click();
  await expect(app.locator('#sceneNumbersLockBtn')).toBeHidden();
  await expect(app.locator('#sceneNumbersEnabledToggle')).toBeHidden();
  await app.locator('#fullScriptViewToggle [data-view="cards"]').click();
  await expect(app.locator('#sceneNumbersLockBtn')).toBeVisible();

  // Clear Full Script: declined keeps the popup open and every mark; accepted clears them
  await app.locator('#clearRevisionsBtn').click();
  const declined = answerNextDialog(app, false);
  await app.locator('#clearRevisionsAllBtn').click();
  expect(await declined).toBe('Clear every revision mark in this script? The words themselves are never touched — only which of them are flagged as a revision.');
  await expect(app.locator('#clearRevisionsBackdrop')).toBeVisible();
  const accepted = answerNextDialog(app, true);
  await app.locator('#clearRevisionsAllBtn').click();
  await accepted;
  await expect(app.locator('#clearRevisionsBackdrop')).toBeHidden();
  await expect(toast(app)).toHaveText('Cleared every revision mark in this script.');
  await expect(app.locator('#fullScriptPage .sb-block[data-block-id="b2"]')).toHaveText('It rained.');
  await expectSaved(host, novelId, (p) => liveRuns(p).length === 0 && p.board.columns[0].cards[0].script.blocks[1].text === 'It rained.');
});
