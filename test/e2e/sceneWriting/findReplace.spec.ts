/*
 * Drives the find bar in a real browser, in the Full Script and in the scene editor. Cards are
 * seeded into a stored project first, then the bar is worked by keyboard and mouse. The result is
 * read from up to three places: the count label in the bar, the CSS highlights that paint the
 * matches, and the texts the host has stored. The last of these goes through storedTexts, which
 * waits before it reads, so a replacement has time to be saved. The seeded texts are chosen so
 * that the expected counts can be worked out by hand, and changing a word in them changes those
 * numbers.
 */
import { expect, test } from '../host';
import { block, card, openProject, openSceneEditor, storedTexts } from './sceneWritingFixture';
import { screenplayCards } from '../fullScript/screenplayFixture';

/**
 * Custom highlights add no elements, so no locator can see them and their registry is read inside
 * the page. The pair is the other matches, then the current one; a highlight that is not
 * registered counts as 0.
 */
const highlightSizes = (app: import('@playwright/test').Page) =>
  app.evaluate(() => {
    const h = (CSS as any).highlights;
    return [h.get('plhb-find')?.size ?? 0, h.get('plhb-find-current')?.size ?? 0];
  });

test('Replace All over three lines of two scenes in the Full Script, then one undo restores them', async ({ app }) => {
  const id = await openProject(app, 'screenplay', [
    card('card-a', 'One', [block('scene_heading', 'INT. ROOM - DAY'), block('action', 'Bo sits. Bo stands.'), block('character', 'BO')]),
    card('card-b', 'Two', [block('scene_heading', 'EXT. YARD - DAY'), block('action', 'Then Bob and Bo leave.')]),
  ]);
  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  const page = app.locator('#fullScriptPage');
  // Taken before the bar opens, so that the later comparison covers opening it, searching and
  // switching to whole words.
  const before = await page.innerHTML();
  await app.keyboard.press('Control+h');
  const bar = app.locator('#findBar');
  await expect(bar).toBeVisible();
  await app.locator('#findBar [data-field="find"]').fill('bo');
  // Case is ignored and parts of words count: two in "Bo sits. Bo stands.", one in the cue BO, and
  // two in "Then Bob and Bo leave." (Bob and Bo) make 5.
  await expect(bar.locator('.find-count')).toHaveText('1 of 5');
  // Matching whole words drops the one inside Bob, which leaves 4.
  await bar.locator('[data-act="word"]').click();
  await expect(bar.locator('.find-count')).toHaveText('1 of 4');
  // The current match sits in its own highlight and is not repeated in the other, so 4 matches
  // show as 3 and 1.
  await expect.poll(() => highlightSizes(app)).toEqual([3, 1]);
  // finding changes nothing on the page
  expect(await page.innerHTML()).toBe(before);
  // The whole-word button was clicked last; Enter has to reach the find field to step to the next
  // match.
  await bar.locator('[data-field="find"]').focus();
  await app.keyboard.press('Enter');
  await expect(bar.locator('.find-count')).toHaveText('2 of 4');
  // Shift+Enter steps back and wraps: from 2 to 1, then from 1 round to 4.
  await app.keyboard.press('Shift+Enter');
  await app.keyboard.press('Shift+Enter');
  await expect(bar.locator('.find-count')).toHaveText('4 of 4');

  await bar.locator('[data-field="replace"]').fill('Cy');
  await bar.locator('[data-field="replace"]').press('Control+Enter');
  await expect(app.locator('.toast, #draftToast').first()).toContainText('Replaced 4 matches.');
  // Bob still holds the letters, but whole-word matching is still on and Cy matches nothing, so
  // the list is empty and Replace All has nothing to act on.
  await expect(bar.locator('.find-count')).toHaveText('No results');
  await expect(bar.locator('[data-act="replaceAll"]')).toBeDisabled();
  // The replacement goes in as typed: the cue BO becomes Cy, not CY. Bob stays as it was.
  expect(await storedTexts(app, id)).toEqual(['INT. ROOM - DAY', 'Cy sits. Cy stands.', 'Cy', 'EXT. YARD - DAY', 'Then Bob and Cy leave.']);

  // Escape closes the bar only; the Full Script stays
  await app.keyboard.press('Escape');
  await expect(bar).toBeHidden();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  expect(await highlightSizes(app)).toEqual([0, 0]);
  // A single undo has to bring back the three changed lines, although they belong to two cards.
  // The poll then waits for the restored texts to be stored as well.
  await app.keyboard.press('Control+z');
  await expect.poll(() => storedTexts(app, id)).toEqual(['INT. ROOM - DAY', 'Bo sits. Bo stands.', 'BO', 'EXT. YARD - DAY', 'Then Bob and Bo leave.']);
});

test('in the scene editor Replace takes the current match and the next becomes current; hidden lines are not searched', async ({ app }) => {
  const id = await openProject(app, 'screenplay', [
    card('card-a', 'One', [block('scene_heading', 'INT. ROOM - NIGHT'), block('action', 'a a a'), block('action', 'a')]),
  ]);
  await openSceneEditor(app);
  // Moves the last line, a lone "a", into a hidden box inside the same parent. Its text stays in
  // the document, so a search that ignored visibility would count 4 instead of 3. The heading says
  // NIGHT because DAY would add a match of its own.
  await app.evaluate(() => {
    const last = [...document.querySelectorAll<HTMLElement>('#scriptPage .sb-block')].pop()!;
    const box = document.createElement('div');
    box.hidden = true;
    last.parentElement!.append(box);
    box.append(last);
  });
  await app.locator('#scriptFindBtn').click();
  const bar = app.locator('#findBar');
  await expect(bar).toBeVisible();
  // No field is clicked first: the typing arrives only if opening the bar has put the focus in the
  // find field.
  await app.keyboard.type('a');
  await expect(bar.locator('.find-count')).toHaveText('1 of 3');
  await app.keyboard.press('F3');
  await expect(bar.locator('.find-count')).toHaveText('2 of 3');
  await bar.locator('[data-act="toggle"]').click();
  await bar.locator('[data-field="replace"]').fill('bb');
  // The second of three matches is replaced, giving "a bb a". The old third match is now the
  // second of two and becomes current, hence "2 of 2".
  await bar.locator('[data-act="replace"]').click();
  await expect(bar.locator('.find-count')).toHaveText('2 of 2');
  expect((await storedTexts(app, id))[1]).toBe('a bb a');
});

test('the find shortcut on the board opens the Full Script with the bar; Shortcuts lists the type and Escape closes it alone', async ({ app }) => {
  await openProject(app, 'game', [card('card-a', 'One', [block('scene_heading', 'INT. ROOM - DAY'), block('action', 'Ann waits.')])]);
  // A click near the corner of the board, away from its cards, so that the shortcut is pressed
  // with the board in use and not a text field.
  await app.locator('#app').click({ position: { x: 5, y: 5 } });
  await app.keyboard.press('Control+f');
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  await expect(app.locator('#fullScriptBackdrop #findBar')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.locator('#findBar')).toBeHidden();

  await app.locator('#fullScriptShortcutsBtn').click();
  await expect(app.locator('#shortcutsBackdrop')).toBeVisible();
  // An exact number: adding or dropping a shortcut that this project's list shows means changing
  // it here.
  await expect(app.locator('#shortcutsList .shortcut-row')).toHaveCount(14);
  await expect(app.locator('#shortcutsList kbd').first()).toHaveText('Enter');
  // Two layers are open at this point, and one Escape may take away just the upper one.
  await app.keyboard.press('Escape');
  await expect(app.locator('#shortcutsBackdrop')).toBeHidden();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
});

/** Matches of a word in the lines on screen, and how many of those the two highlights paint. */
const visibleMatches = (app: import('@playwright/test').Page, word: string) =>
  app.evaluate((w) => {
    const body = document.querySelector('#fullScriptBackdrop .script-body-wrap')!.getBoundingClientRect();
    // An overlap with the scroll area is enough, so a line cut by its edge counts. A box of no
    // height, as a line that is not rendered has, does not.
    const onScreen = (r: DOMRect) => r.height > 0 && r.bottom > body.top && r.top < body.bottom;
    let expected = 0;
    for (const line of document.querySelectorAll<HTMLElement>('#fullScriptPage .sb-block')) {
      if (!onScreen(line.getBoundingClientRect())) continue;
      // A page turn splits a line's text into runs.
      const runs: Text[] = [];
      const walk = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) runs.push(n as Text);
      // Turns an offset in the whole line into a place in one of its text runs. With runs "ket"
      // and "tle", the end offset 6 becomes 3 in the second run. At the seam, offset 3, a start
      // goes to the beginning of the second run while an end stays at the close of the first, so a
      // range takes in no empty piece of its neighbour.
      const point = (offset: number, r: Range, end: boolean) => {
        for (const t of runs) {
          if (offset < t.length || (end && offset === t.length)) return end ? r.setEnd(t, offset) : r.setStart(t, offset);
          offset -= t.length;
        }
      };
      const text = (line.textContent ?? '').toLowerCase();
      for (let at = text.indexOf(w); at >= 0; at = text.indexOf(w, at + 1)) {
        const r = document.createRange();
        point(at, r, false);
        point(at + w.length, r, true);
        // The match is tested by its own box, because a long line can be partly in view with the
        // match outside it.
        if (onScreen(r.getBoundingClientRect())) expected++;
      }
    }
    let painted = 0;
    // Both highlights are added up, since the current match is kept apart from the others. Ranges
    // outside the view are left out, so the app is free to register more than is on screen.
    for (const name of ['plhb-find', 'plhb-find-current']) for (const r of (CSS as any).highlights.get(name) ?? []) if (onScreen(r.getBoundingClientRect())) painted++;
    return { expected, painted };
  }, word);

test('in a long Full Script the matches on screen are painted wherever the view goes', async ({ app }) => {
  await openProject(app, 'screenplay', screenplayCards(60));
  await app.locator('#openFullScript').click();
  // Waits for the fourth chunk, so the search starts on a script that already spans several.
  await expect(app.locator('#fullScriptPage .sb-chunk').nth(3)).toBeAttached();
  await app.keyboard.press('Control+f');
  const bar = app.locator('#findBar');
  await bar.locator('[data-field="find"]').fill('kettle');
  // Requires a three-digit total, which makes sure the matches spread well beyond one screen.
  await expect(bar.locator('.find-count')).toHaveText(/^1 of \d{3}$/);
  const total = (await bar.locator('.find-count').textContent())!.replace('1 of ', '');
  // Without the first condition a view that holds no match would pass with 0 of 0.
  const allPainted = async () => {
    const v = await visibleMatches(app, 'kettle');
    return v.expected > 0 && v.painted === v.expected;
  };
  await expect.poll(allPainted).toBe(true);

  // The last match is pages away: the view jumps there and its neighbours are painted too.
  await bar.locator('[data-field="find"]').press('Shift+Enter');
  await expect(bar.locator('.find-count')).toHaveText(`${total} of ${total}`);
  await expect.poll(allPainted).toBe(true);

  // Scrolling back by hand paints what comes into view; the count is still every match.
  await app.locator('#fullScriptBackdrop .script-body-wrap').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect.poll(allPainted).toBe(true);
  await app.locator('#fullScriptBackdrop .script-body-wrap').evaluate((el) => (el.scrollTop = 0));
  await expect.poll(allPainted).toBe(true);
  // Scrolling has moved the view but not the current match, so the label still names the last one.
  await expect(bar.locator('.find-count')).toHaveText(`${total} of ${total}`);
});

test("a collapsed omitted scene's lines are not searched; shown, they are found but never replaced", async ({ app }) => {
  const id = await openProject(app, 'screenplay', [
    card('card-a', 'Dock', [block('scene_heading', 'INT. DOCK - NIGHT'), block('action', 'A lamp burns.')]),
    card('card-b', 'Cellar', [
      block('scene_heading', 'INT. CELLAR - NIGHT', { omitted: true, omittedAt: '2026-12-01T10:00:00.000Z', omittedSet: null }),
      block('action', 'The lamp goes out.'),
    ]),
  ]);
  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptPage .is-omitted-heading')).toBeVisible();
  await app.keyboard.press('Control+h');
  const bar = app.locator('#findBar');
  await bar.locator('[data-field="find"]').fill('lamp');
  // The lamp in the collapsed cellar scene is left out, which leaves the one at the dock.
  await expect(bar.locator('.find-count')).toHaveText('1 of 1');

  // Showing the omitted lines must refresh the count without the word being typed again.
  await app.locator('#fullScriptPage .omit-toggle').click();
  await expect(bar.locator('.find-count')).toHaveText('1 of 2');
  await bar.locator('[data-field="replace"]').fill('candle');
  // Two matches are listed but the toast reports one: the cellar line is found, yet its text stays
  // as stored.
  await bar.locator('[data-act="replaceAll"]').click();
  await expect(app.locator('#draftToast')).toContainText('Replaced 1 match.');
  expect(await storedTexts(app, id)).toEqual(['INT. DOCK - NIGHT', 'A candle burns.', 'INT. CELLAR - NIGHT', 'The lamp goes out.']);
});

test('Replace All in the Full Script redraws the replaced lines in their rows, marked while Revision Mode is on', async ({ app }) => {
  const cards = [card('card-a', 'One', [block('scene_heading', 'INT. ROOM - DAY'), block('action', 'Bo sits.'), block('action', 'Ann waits.')])];
  // Built here and not with openProject, because Revision Mode has to be in the saved project
  // before the page reloads and opens it.
  const id: string = await app.evaluate(async (cards) => {
    const api = (window as any).api;
    const pid = await api.createProject('Draft', 'screenplay', 10);
    const p = await api.loadProject(pid);
    p.board.columns[0].cards = cards;
    p.revisionMode = { enabled: true, activeSet: 1 };
    await api.saveProject(pid, p);
    return pid;
  }, cards);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('#openFullScript').click();
  const row = (k: number) => app.locator('#fullScriptPage .sb-row').nth(k);
  // Tags the row element itself. A row rebuilt by Replace All would come back without the tag, so
  // finding it afterwards shows that the same element was kept and its line redrawn inside it.
  await row(1).evaluate((el) => (el.dataset.probe = 'kept'));
  await expect(row(1).locator('.sb-revision-mark')).toHaveText('');
  await app.keyboard.press('Control+h');
  const bar = app.locator('#findBar');
  await bar.locator('[data-field="find"]').fill('Bo');
  await bar.locator('[data-field="replace"]').fill('Cy');
  await bar.locator('[data-act="replaceAll"]').click();
  await expect(row(1).locator('.sb-block')).toHaveText('Cy sits.');
  await expect(row(1)).toHaveAttribute('data-probe', 'kept');
  await expect(row(1).locator('.sb-revision-mark')).toHaveText('*');
  // The untouched neighbour stays unmarked: the asterisk follows the changed line, not the whole
  // scene.
  await expect(row(2).locator('.sb-revision-mark')).toHaveText('');
  expect(await storedTexts(app, id)).toEqual(['INT. ROOM - DAY', 'Cy sits.', 'Ann waits.']);
});
