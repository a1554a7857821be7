/*
 * Drives the scene editor's keyboard in a real page: the element menu, speaker suggestions, bold,
 * line splits and joins, undo, paste and the move to the Full Script. A project is written through
 * window.api, reopened after a reload and worked with key presses, then read back from storage
 * once a short wait has let the save happen. A character typed after a key often serves to show
 * where the caret stands. Lines are named by position, so a split or a join changes what a given
 * index means.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../host';

/** A screenplay card whose scene holds the given lines, open in the editor. */
async function openLines(app: Page, lines: [string, string, unknown?][], codexNames: string[] = [], settings: Record<string, unknown> = {}): Promise<string> {
  // The values go over as one object because evaluate takes a single argument. The reload makes
  // the page load what was just stored.
  const id = await app.evaluate(async ({ lines, codexNames, settings }) => {
    const pid = await window.api.createProject('Keys', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    const blocks = lines.map(([type, text, revisions], i) => ({
      id: `blk-${i}`, type, text, revisions: revisions ?? [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
    }));
    // Settings replace whole top-level fields of the new project, so a test passing pageLock must
    // give the complete value it needs.
    Object.assign(p, settings);
    p.board.columns[0].cards = [
      { id: 'card-a', text: 'Scene', color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null },
    ];
    await window.api.saveProject(pid, p);
    const codex = await window.api.loadCodex(pid);
    codex.entities = codexNames.map((name, i) => ({ id: `ent-${i}`, name, type: 'character' }));
    await window.api.saveCodex(pid, codex);
    return pid;
  }, { lines, codexNames, settings });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  return id;
}

async function stored(app: Page, id: string): Promise<any[]> {
  // The wait gives the editor's delayed save time to run; without it the read could return the
  // lines as they were before the last keys.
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

  await line(app, 0).click({ button: 'right' });
  await expect(menu.locator('.element-menu-item.is-current')).toHaveText(/Scene Heading/);
  // One Escape closes the menu alone; the checks after it make sure the same key didn't close the
  // editor as well.
  await app.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(line(app, 0)).toBeFocused();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();

  await line(app, 2).click();
  await app.keyboard.press('Home');
  // The joined line keeps the upper line's element, which the menu has just made a character cue,
  // and the lower line's leading space is what separates the two sentences.
  await app.keyboard.press('Backspace');
  const blocks = await stored(app, id);
  expect(blocks.map((b) => [b.type, b.text])).toEqual([['scene_heading', 'INT. HALL - DAY'], ['character', 'She waits. Then runs.']]);
  // the caret sits at the join
  await app.keyboard.type('|');
  await expect(line(app, 1)).toHaveText('She waits.| Then runs.');
});

// Enter on an empty action line opens the element menu; what is typed next either picks a
// row (its letter is never typed) or is written into the line just as on an empty action
// line without the menu (a text of null: the same as that line).
for (const [what, keys, type, text] of [
  ['a word no row answers to', 'Where is he?', 'action', null],
  ["a first word that is the line's own element letter", 'A dog barks.', 'action', ' Dog barks.'],
  ['a space before the words', ' No.', 'action', null],
  ['a digit', '3 dogs bark.', 'action', null],
  ['a letter that picks a row, then the words', 'tCUT TO:', 'transition', 'CUT TO:'],
] as const) {
  test(`with the menu open after Enter on an empty action line, ${what}`, async ({ app }) => {
    const id = await openLines(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'She waits.'], ['action', ''], ['action', '']]);
    // The same keys go first into the last line, where no menu is open, to give the text that
    // plain typing stores.
    await line(app, 3).click();
    await app.keyboard.type(keys);
    await line(app, 2).click();
    await app.keyboard.press('Enter');
    const menu = app.locator('.element-menu');
    await expect(menu).toBeVisible();
    await app.keyboard.type(keys);
    await expect(menu).toHaveCount(0);
    await expect(line(app, 2)).toBeFocused();
    const blocks = await stored(app, id);
    const withoutMenu = blocks[3];
    expect([blocks[2].type, blocks[2].text]).toEqual([type, text ?? withoutMenu.text]);
  });
}

// The line's own element picked by its letter changes nothing, and the letter stays out of the line.
for (const [type, key] of [['action', 'a'], ['dialogue', 'd'], ['character', 'C'], ['transition', 't']] as const) {
  test(`~ then "${key}" on an empty ${type} line leaves it empty`, async ({ app }) => {
    const id = await openLines(app, [['scene_heading', 'INT. HALL - DAY'], ['character', 'NORA'], [type, '']]);
    await line(app, 2).click();
    await app.keyboard.press('~');
    const menu = app.locator('.element-menu');
    // The current row is checked first, so the letter pressed next is known to pick the element
    // the line already has.
    await expect(menu.locator('.element-menu-item.is-current')).toHaveAttribute('data-type', type);
    await app.keyboard.press(key);
    await expect(menu).toHaveCount(0);
    await expect(line(app, 2)).toBeFocused();
    await expect(line(app, 2)).toHaveText('');
    const blocks = await stored(app, id);
    expect([blocks[2].type, blocks[2].text]).toEqual([type, '']);
  });
}

test('text typed into the element menu opened on ~ goes in where the caret was', async ({ app }) => {
  const id = await openLines(app, [['scene_heading', 'INT. HALL - DAY'], ['action', 'She waits.']]);
  await line(app, 1).click();
  await app.keyboard.press('End');
  // One step left puts the caret before the full stop, so the typed words land between 'waits' and
  // '.'.
  await app.keyboard.press('ArrowLeft');
  await app.keyboard.press('~');
  await expect(app.locator('.element-menu')).toBeVisible();
  await app.keyboard.type(' and waits');
  await expect(app.locator('.element-menu')).toHaveCount(0);
  const blocks = await stored(app, id);
  expect(blocks.map((b) => [b.type, b.text])).toEqual([['scene_heading', 'INT. HALL - DAY'], ['action', 'She waits and waits.']]);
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
  // Enter leaves the speech for a new line, and Tab turns that line into an empty cue, which opens
  // the list.
  await app.keyboard.press('Tab');
  const list = app.locator('#cueSuggest');
  await expect(list).toBeVisible();
  // SAM spoke last and NORA before that, so NORA is offered first; after NORA's reply the offer
  // turns to SAM.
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
  // Escape closes the list and turns the empty cue into an action line in one press, with the
  // editor left open.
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
  // 'I came back.' is 12 characters long, so 12 steps select the first sentence without the space
  // after it.
  for (let i = 0; i < 12; i++) await app.keyboard.press('Shift+ArrowRight');
  await app.keyboard.press('Control+b');
  await expect(line(app, 1).locator('.sb-bold')).toHaveText('I came back.');
  await app.keyboard.press('End');
  // 'You left.' is 9 characters, so the caret stands at 13, just after the space. The split drops
  // that space: the first half is stored as 'I came back.' with its bold run still 0 to 12.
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

test('Enter and Backspace carry revision marks and a frozen page start with their words', async ({ app }) => {
  // 'howls' is characters 19 to 24 and the frozen page 2 starts at 19, at the same word, so the
  // mark and the page start must move together.
  const id = await openLines(
    app,
    [['scene_heading', 'INT. HALL - DAY'], ['action', 'Rain hammers. Wind howls.', [{ start: 0, end: 4, set: 1 }, { start: 19, end: 24, set: 1 }]]],
    [],
    { revisionMode: { enabled: true, activeSet: 2 }, pageLock: { enabled: true, frozenStarts: [{ blockId: 'blk-1', offset: 19, label: '2' }] } },
  );
  await line(app, 1).click();
  await app.keyboard.press('Home');
  // Thirteen steps stop after 'hammers.'. The 6 characters of ' Hail.' become a set 2 mark from 13
  // to 19 and push 'howls' to 25; the split at 19 then leaves it at 25 - 19 = 6 in the new line.
  for (let i = 0; i < 13; i++) await app.keyboard.press('ArrowRight');
  await app.keyboard.type(' Hail.');
  await app.keyboard.press('Enter');
  await expect(line(app, 2)).toBeFocused();
  let blocks = await stored(app, id);
  expect(blocks.slice(1).map((b) => [b.text, b.revisions])).toEqual([
    ['Rain hammers. Hail.', [{ start: 0, end: 4, set: 1 }, { start: 13, end: 19, set: 2 }]],
    [' Wind howls.', [{ start: 6, end: 11, set: 1 }]],
  ]);
  let lock = await app.evaluate(async (pid) => (await window.api.loadProject(pid)).pageLock, id);
  // The page start changes to the new line's id, because its word now lives there; the old id with
  // offset 25 would point past the end of a 19-character line.
  expect(lock.frozenStarts).toEqual([{ blockId: blocks[2].id, offset: 6, label: '2' }]);
  await expect(app.locator('#scriptPage .sb-row').nth(2).locator('.sb-revision-mark')).toHaveText('*');

  // The caret is still at the new line's start, so this joins the halves again. The upper line's
  // 19 characters are added back, 6 + 19 = 25, and the page start returns to blk-1.
  await app.keyboard.press('Backspace');
  blocks = await stored(app, id);
  expect(blocks.slice(1).map((b) => [b.text, b.revisions])).toEqual([
    ['Rain hammers. Hail. Wind howls.', [{ start: 0, end: 4, set: 1 }, { start: 13, end: 19, set: 2 }, { start: 25, end: 30, set: 1 }]],
  ]);
  lock = await app.evaluate(async (pid) => (await window.api.loadProject(pid)).pageLock, id);
  expect(lock.frozenStarts).toEqual([{ blockId: 'blk-1', offset: 25, label: '2' }]);
});

test('Delete takes a suggested name off the list until a cue names them again', async ({ app }) => {
  const id = await openLines(
    app,
    [['scene_heading', 'INT. HALL - DAY'], ['character', 'NORA'], ['dialogue', 'Well?'], ['character', 'SAM'], ['dialogue', 'No.'], ['action', '']],
    ['Nora', 'Sam'],
  );
  await line(app, 5).click();
  await app.keyboard.press('Tab');
  const list = app.locator('#cueSuggest');
  await expect(list.locator('.cue-suggest-item.is-active')).toHaveText('NORA');
  // Delete acts on the highlighted name and not on the line, which is empty. The name is taken out
  // of the codex and also put on a hidden list, kept in capitals as a cue shows it.
  await app.keyboard.press('Delete');
  await expect(list).toBeHidden();
  await expect(line(app, 5)).toHaveText('');
  expect(await app.evaluate(() => (window as any).PLHB_hiddenCueNames())).toEqual(['NORA']);
  expect(await app.evaluate(() => (window as any).PLHB_characterNames())).toEqual(['Sam']);
  // the codex is written, not only changed in memory
  await expect.poll(() => app.evaluate(async (pid) => (await window.api.loadCodex(pid)).entities.map((e: any) => e.name), id), { timeout: 5000 }).toEqual(['Sam']);
  // N would match NORA, and the list staying shut shows that the removed name is held back even
  // though a cue above still uses it.
  await app.keyboard.type('N');
  await expect(list).toBeHidden();
  await app.keyboard.type('ORA');
  // Enter finishes the cue, and a finished cue naming NORA clears the name from the hidden list.
  await app.keyboard.press('Enter');
  await expect(line(app, 6)).toBeFocused();
  expect(await app.evaluate(() => (window as any).PLHB_hiddenCueNames())).toEqual([]);
  const p = await app.evaluate(async (pid) => {
    await new Promise((r) => setTimeout(r, 500));
    return window.api.loadProject(pid);
  }, id);
  expect(p.removedCharacters).toEqual([]);
});

test('a name taken off the suggestions comes back, in the codex and on disk, with Ctrl+Z', async ({ app }) => {
  const id = await openLines(
    app,
    [['scene_heading', 'INT. HALL - DAY'], ['character', 'NORA'], ['dialogue', 'Well?'], ['character', 'SAM'], ['dialogue', 'No.'], ['action', '']],
    ['Nora', 'Sam'],
  );
  await line(app, 5).click();
  await app.keyboard.press('Tab');
  await expect(app.locator('#cueSuggest .cue-suggest-item.is-active')).toHaveText('NORA');
  await app.keyboard.press('Delete');
  expect(await app.evaluate(() => (window as any).PLHB_characterNames())).toEqual(['Sam']);
  await app.evaluate(() => new Promise((r) => setTimeout(r, 450)));
  await app.keyboard.press('Control+z');
  expect(await app.evaluate(() => (window as any).PLHB_characterNames())).toEqual(['Nora', 'Sam']);
  expect(await app.evaluate(() => (window as any).PLHB_hiddenCueNames())).toEqual([]);
  // Codex and project are saved separately, so both are read; the removed list may be absent from
  // the project, which counts as empty.
  const onDisk = await app.evaluate(async (pid) => {
    await new Promise((r) => setTimeout(r, 500));
    return [(await window.api.loadCodex(pid)).entities.map((e: any) => e.name), (await window.api.loadProject(pid)).removedCharacters ?? []];
  }, id);
  expect(onDisk).toEqual([['Nora', 'Sam'], []]);
});

test('pasting puts plain text in at the caret, a parenthetical losing its typed brackets', async ({ app }) => {
  const id = await openLines(app, [['character', 'NORA'], ['parenthetical', ''], ['dialogue', 'Go now.']]);
  const paste = (text: string) =>
    app.evaluate((t) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', t);
      dt.setData('text/html', '<b>ignored</b>');
      // A paste event built by script has no default action in the browser, so text can arrive
      // only through the page's own handler. The HTML part is there to show that it is passed
      // over.
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, text);
  await line(app, 1).click();
  await paste('(beat)');
  await line(app, 2).click();
  await app.keyboard.press('End');
  await app.keyboard.press('ArrowLeft');
  await paste(', quickly');
  // The '!' shows the caret left after the pasted words and before the full stop.
  await app.keyboard.type('!');
  const blocks = await stored(app, id);
  expect(blocks.map((b) => b.text)).toEqual(['NORA', 'beat', 'Go now, quickly!.']);
  await expect(line(app, 1)).toHaveText('beat');
});

test('after the editor hands over to the Full Script, keys that move to an existing line keep the typing', async ({ app }) => {
  const id = await openLines(app, [['scene_heading', 'INT. HALL - DAY'], ['character', 'NORA'], ['dialogue', ''], ['action', 'Door.']]);
  await app.locator('#scriptOpenFull').click();
  const full = (i: number) => app.locator('#fullScriptBackdrop .sb-block').nth(i);
  await expect(full(3)).toHaveText('Door.');

  // Enter on a cue goes to the empty dialogue line below it.
  await full(1).click();
  await app.keyboard.press('End');
  // The dialogue line already exists, so Enter must move into it and not add another; full(3) has
  // to be 'Door.' still when it is clicked next.
  await app.keyboard.press('Enter');
  await app.keyboard.type('Hi.');
  // Backspace at a line's start joins it to the line above, the caret at the join.
  await full(3).click();
  await app.keyboard.press('Home');
  await app.keyboard.press('Backspace');
  await app.keyboard.type('|');

  const blocks = await stored(app, id);
  // Three lines are left: 'Door.' became part of the dialogue above and took that line's element,
  // and the typed '|' marks the join.
  expect(blocks.map((b) => [b.type, b.text])).toEqual([['scene_heading', 'INT. HALL - DAY'], ['character', 'NORA'], ['dialogue', 'Hi.|Door.']]);
  await expect(full(2)).toHaveText('Hi.|Door.');
});
