// Notes through the real host, as a writer makes and uses them: from highlighted text and from
// Ctrl+Shift+click on the board, in placing mode, in the panel (resolve, reopen, sort, delete),
// as pins, and by the jump back to where each was made.
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, expectSaved, openProjectWith, project, readProjectFile } from '../projectFixture';

/**
 * The counter belongs to the module, so ids go on rising from test to test within one worker
 * process. A test must therefore take an id from the block it built (lines.a1.id) and not write it
 * out as a literal.
 */
let n = 0;
/**
 * The default id is worked out at call time, once per call that leaves the argument out: the first
 * two such calls give nb-1 and nb-2. Passing an id leaves the counter alone.
 */
const block = (type: string, text: string, id = `nb-${++n}`) => ({
  id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
});

/** Selects characters [from, to) of a drawn line of a view; `to` past the end is its end. */
export function selectInLine(app: Page, page: string, blockId: string, from: number, to: number): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the four values
  // travel as an argument and are unpacked there. The numbers a and b are offsets into the line's
  // text as a whole.
  return app.evaluate(([pageId, id, a, b]) => {
    // A line that is not drawn gives null here, and the tree walker then throws. The call rejects
    // and the test fails at the selection, not at some later check.
    const line = document.querySelector<HTMLElement>(`#${pageId} .sb-block[data-block-id="${id}"]`)!;
    const runs: Text[] = [];
    // Styled or marked text can split a line into several text nodes, and a DOM range needs a node
    // plus an offset within it. The walker gathers the nodes in document order so that they can be
    // counted through as one string.
    const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) runs.push(t as Text);
    // Turns an offset in the whole line into a node and a local offset. With the runs "Rain " and
    // "hammers", offset 7 passes the first run (0 + 5 is less than 7), then falls in the second as
    // 7 - 5 = 2. Offset 5 sits on the border and, because of >=, resolves to the end of the first
    // run.
    const at = (k: number): [Node, number] => {
      let seen = 0;
      for (const t of runs) {
        if (seen + t.length >= k) return [t, k - seen];
        seen += t.length;
      }
      // Reached when the offset lies past the text: the end of the last run is used. A line with
      // no text node at all gives the element itself at 0, so a caret can still be placed in an
      // empty line.
      const last = runs[runs.length - 1];
      return last ? [last, last.length] : [line, 0];
    };
    const r = document.createRange();
    r.setStart(...at(a));
    r.setEnd(...at(b));
    // Focus comes before the selection because focusing an editable element can put a caret in it,
    // which would replace a range set earlier.
    line.focus();
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
  }, [page, blockId, from, to] as const);
}

const toast = (app: Page) => app.locator('#draftToast');
/**
 * Notes are stored as a map keyed by id. A project with no notes yet may lack the map, and the
 * fallback to an empty object makes that an empty list, so the predicates below can be run before
 * the first note is saved.
 */
const notesOf = (file: any) => Object.values(file.board.notes ?? {}) as any[];

/** A screenplay: a column "Act One" whose card K1 has a nested board with card K2 (its own scene). */
function screenplay() {
  // The blocks are kept by name and returned beside the project, because their ids are generated
  // and the tests need them for selectors and expected anchors.
  const lines = {
    h1: block('scene_heading', 'INT. DOCK - NIGHT'),
    a1: block('action', 'Rain hammers the log book on the table.'),
    c1: block('character', 'MARA'),
    d1: block('dialogue', 'Take it. Keep the log book dry.'),
    h2: block('scene_heading', 'EXT. ROAD - DAY'),
    a2: block('action', 'A truck idles by the gate.'),
  };
  const inner = card('k2', 'Road', { script: { blocks: [lines.h2, lines.a2], assets: [] } });
  // K1 has both a script of its own and a nested board. That gives the tests a line on the root
  // board (a1, empty trail) and a line one level down (a2, reached through k1).
  const k1 = card('k1', 'Dock', {
    script: { blocks: [lines.h1, lines.a1, lines.c1, lines.d1], assets: [] },
    childBoard: { type: 'board', columns: [column('inner', 'Inside', [inner])], flowChartColId: null },
  });
  const k3 = card('k3', 'Harbour', { script: { blocks: [block('scene_heading', 'INT. HARBOUR - DAY')], assets: [] } });
  // Act Two is left empty on purpose for the tests that use it: a note can anchor to the column
  // itself, and its Full Script holds none of Act One's lines.
  return { lines, proj: project('Harbour', 'screenplay', [column('c1', 'Act One', [k1, k3]), column('c2', 'Act Two', [])]) };
}

test('a note on highlighted words in the Full Script is saved, pinned, resolved, reopened and jumped to', async ({ app, host }) => {
  const { lines, proj } = screenplay();
  const id = await openProjectWith(app, proj);
  // The outline's Notes button shows no count yet.
  const outlineBtn = app.locator('#app .notes-btn');
  await expect(outlineBtn).toHaveAttribute('title', 'Notes — Ctrl+Shift+click anywhere to add one');
  await expect(outlineBtn.locator('.notes-btn-count')).toBeHidden();

  await app.locator('#openFullScript').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  const text = lines.a1.text;
  // In "Rain hammers the log book on the table." the words start at 17, so the selection is [17,
  // 25). The same value is used further down to check the range that was saved.
  const at = text.indexOf('log book');
  await selectInLine(app, 'fullScriptPage', lines.a1.id, at, at + 'log book'.length);
  await app.keyboard.press('Control+Shift+N');
  const bubble = app.locator('.note-bubble');
  await expect(bubble).toHaveAttribute('aria-label', 'New note');
  await expect(bubble.locator('.note-bubble-quote')).toHaveText('“log book”');
  await expect(bubble.locator('textarea')).toBeFocused();
  // A blank note is not saved; Ctrl+Enter from the priority toggle saves.
  await bubble.locator('.note-bubble-save').click();
  await expect(bubble).toBeVisible();
  await bubble.locator('textarea').fill('Is this the same log book as in scene 4?');
  await bubble.locator('.note-bubble-priority').click();
  await expect(bubble.locator('.note-bubble-priority')).toHaveAttribute('aria-pressed', 'true');
  await expect(bubble.locator('textarea')).toBeFocused();
  // Pressing the toggle has just sent the focus back to the text box, as the line above checks.
  // The toggle is focused again by hand so that Ctrl+Enter is really pressed from there.
  await bubble.locator('.note-bubble-priority').focus();
  await app.keyboard.press('Control+Enter');
  await expect(bubble).toHaveCount(0);

  // This wait has to come before the file is read: index 0 of the list exists once the note has
  // reached the disk, and the id taken from it drives the pin and panel locators in the rest of
  // the test.
  await expectSaved(host, id, (p) => notesOf(p).length === 1);
  const note = notesOf(readProjectFile(host, id))[0];
  // toMatchObject ignores fields that are not listed, so the generated id, the colour and the
  // times are left to the lines after it. The trail is empty because the line belongs to the root
  // board, and the end of the range is exclusive: 17 + 8 = 25.
  expect(note).toMatchObject({
    text: 'Is this the same log book as in scene 4?', priority: true, done: false, author: { name: 'You' },
    anchor: { view: 'fullscript', trail: [], target: { kind: 'block', id: lines.a1.id, cardId: 'k1' }, range: { start: at, end: at + 8 }, quote: 'log book' },
  });
  expect(note.author.color).toMatch(/^#[0-9a-f]{6}$/i);
  // A new note must carry one and the same time string in both fields; two separate clock readings
  // could differ by a millisecond and fail here.
  expect(note.createdAt).toBe(note.modifiedAt);

  // The pin stands beside the line; every Notes button counts the open note.
  const pin = app.locator(`#fullScriptPage .sb-row .note-pin[data-note-id="${note.id}"]`);
  await expect(pin).toHaveClass(/is-priority/);
  await expect(pin).toHaveAttribute('title', 'You: Is this the same log book as in scene 4?');
  await expect(app.locator('#fullScriptActions .notes-btn .notes-btn-count')).toHaveText('1');

  // A pin opens the panel on its note.
  await pin.click();
  const panel = app.locator('#notesPanel');
  await expect(panel).toBeVisible();
  await expect(app.locator('body')).toHaveClass(/notes-open/);
  const item = panel.locator(`.note-item[data-note-id="${note.id}"]`);
  await expect(item).toHaveClass(/is-focused/);
  await expect(item.locator('.note-quote')).toHaveText('“log book”');
  await expect(item.locator('.note-meta')).toHaveText(/^You · p\. 1 · INT\. DOCK - NIGHT · just now$/);
  await expect(panel.locator('.notes-count')).toHaveText('1 open · 0 resolved');
  await expect(panel.locator('#notesTabs button')).toHaveText(['Open (1)', 'Resolved']);

  // Resolving moves it to the Resolved tab, takes its pin away and clears the count.
  await item.locator('.note-check').click();
  await expect(toast(app)).toHaveText("Note resolved — it's in the Resolved tab.");
  await expect(pin).toHaveCount(0);
  await expect(app.locator('#fullScriptActions .notes-btn .notes-btn-count')).toBeHidden();
  await expect(panel.locator('#notesList')).toHaveText("No open notes — everything's resolved.");
  await panel.locator('#notesTabs button', { hasText: 'Resolved' }).click();
  await expect(panel.locator('.note-resolved')).toHaveText('Resolved by You · just now');
  await expectSaved(host, id, (p) => notesOf(p)[0].done === true && notesOf(p)[0].resolvedBy?.name === 'You' && !!notesOf(p)[0].resolvedAt);
  // The check button is not tied to a note id here. That works because the Resolved tab holds a
  // single note; a second match would make Playwright refuse the click.
  await panel.locator('.note-check').click();
  await expect(toast(app)).toHaveText('Note reopened.');
  // Reopening has to remove the two keys and not just blank them: the "in" test would still find a
  // key that was saved as null.
  await expectSaved(host, id, (p) => notesOf(p)[0].done === false && !('resolvedBy' in notesOf(p)[0]) && !('resolvedAt' in notesOf(p)[0]));
  // The reopened note is back among the open ones, so the panel has to return to that tab before
  // the jump below can find its body.
  await panel.locator('#notesTabs button', { hasText: 'Open' }).click();

  // From the outline, the jump opens the Full Script again with the words selected.
  await app.locator('#fullScriptClose').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeHidden();
  await panel.locator('.note-body').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  // The selection is polled because being visible says nothing about the selection: the words may
  // be selected a moment after the view appears.
  await expect.poll(() => app.evaluate(() => getSelection()?.toString())).toBe('log book');
  await expect(app.locator(`#fullScriptPage .sb-row:has(> .sb-block[data-block-id="${lines.a1.id}"])`)).toHaveClass(/note-flash/);

  // The notes and their pins come back after a reload.
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  // toHaveText reads the element's text whether or not it is on screen, so the count can be
  // checked without first opening the Full Script.
  await expect(app.locator('#fullScriptActions .notes-btn .notes-btn-count')).toHaveText('1');
});

test('notes on the board: a column, a board point at half zoom, a card, placing mode and the swallowed click', async ({ app, host }) => {
  const { proj } = screenplay();
  const id = await openProjectWith(app, proj);
  const bubble = app.locator('.note-bubble');

  // Ctrl+Shift+click on a column heading anchors to the column.
  await app.locator('.column[data-id="c2"] .column-head').click({ modifiers: ['Control', 'Shift'], position: { x: 60, y: 10 } });
  await expect(bubble).toBeVisible();
  await bubble.locator('textarea').fill('Act Two needs a midpoint.');
  await app.keyboard.press('Control+Enter');
  await expectSaved(host, id, (p) => notesOf(p).some((x) => x.anchor.target?.kind === 'column'));

  // At zoom 0.5, 100 pixels right of and 40 below the zoom layer's corner is the board point (200, 80).
  for (let k = 0; k < 5; k++) await app.locator('#zoomOut').click();
  await expect(app.locator('#zoomLevel')).toHaveText('50%');
  // Both boxes are measured after zooming out, since boundingBox gives viewport pixels as drawn at
  // the current scale. Values taken at 100% would put the click and the expected point in the
  // wrong place.
  const box = (await app.locator('#zoomLayer').boundingBox())!;
  const row = (await app.locator('#columnsRow').boundingBox())!;
  // Clear of the columns, on the board itself.
  const x = row.x + row.width + 60;
  // This is 40 screen pixels below the layer's top edge, which at half zoom is board y 40 / 0.5 =
  // 80. The x is taken from the end of the row so that the press hits no column.
  const y = box.y + 40;
  await app.mouse.move(x, y);
  // The press is made with the raw mouse because there is no element to aim at on the bare board.
  // Both keys go down before the button and come up after it, so the click event carries both
  // modifiers.
  await app.keyboard.down('Control');
  await app.keyboard.down('Shift');
  await app.mouse.down();
  await app.mouse.up();
  await app.keyboard.up('Shift');
  await app.keyboard.up('Control');
  await expect(bubble).toBeVisible();
  await bubble.locator('textarea').fill('Something is missing here.');
  await app.keyboard.press('Control+Enter');
  await expectSaved(host, id, (p) => notesOf(p).some((x) => x.anchor.target?.kind === 'board'));
  const point = notesOf(readProjectFile(host, id)).find((x) => x.anchor.target?.kind === 'board');
  // The expected point is worked back from the same screen position: the distance from the layer's
  // corner divided by the zoom. Boxes can have fractional pixels, so the result is rounded; a
  // distance of 730.3 gives 1460.6 and is stored as 1461.
  expect(point.anchor.target).toEqual({ kind: 'board', x: Math.round((x - box.x) / 0.5), y: Math.round((y - box.y) / 0.5) });
  await expect(app.locator(`#zoomLayer > .note-pin[data-note-id="${point.id}"]`)).toHaveCount(1);
  await app.locator('#zoomReset').click();

  // Placing mode from the key with nothing highlighted: the toast, the crosshair, Escape leaves it.
  await app.locator('#boardScroll').click({ position: { x: 5, y: 5 } });
  await app.keyboard.press('Control+Shift+N');
  await expect(toast(app)).toHaveText('Click where the note should go — or press Esc to cancel.');
  await expect(app.locator('body')).toHaveClass(/note-placing/);
  await app.keyboard.press('Escape');
  await expect(app.locator('body')).not.toHaveClass(/note-placing/);
  await expect(bubble).toHaveCount(0);

  // "+ Note" places on a card; the click that placed it opens nothing else.
  await app.locator('#app .notes-btn').click();
  await app.locator('#notesAddBtn').click();
  // Outside placing mode this badge opens the scene editor, as the nested board test relies on.
  // The editor staying hidden therefore shows that the placing click was kept from the badge.
  await app.locator('.card[data-id="k3"] .script-badge').click();
  await expect(bubble).toBeVisible();
  await expect(app.locator('#scriptBackdrop')).toBeHidden();
  await bubble.locator('textarea').fill('Cut this scene?');
  await app.keyboard.press('Control+Enter');
  await expect(app.locator('.card[data-id="k3"] > .note-pin')).toHaveCount(1);
  const panel = app.locator('#notesPanel');
  await expect(panel.locator('.note-item')).toHaveCount(3);
  // Page order: the root board's point first, then the card note, then the column of Act Two.
  await expect(panel.locator('.note-meta')).toHaveText([/Board ·/, /Card · Harbour/, /Column · Act Two/]);
  // The notes were made in the order column, board, card. Newest must therefore bring the card's
  // note to the top, where page order had it second.
  await panel.locator('#notesSort button', { hasText: 'Newest' }).click();
  await expect(panel.locator('.note-meta').first()).toHaveText(/Card · Harbour/);
  // The stored value is compared as an exact string, so the order of the keys counts as well as
  // their values. Renaming or adding a setting means changing this line too.
  await expect.poll(() => app.evaluate(() => localStorage.getItem('plhb-notes-ui'))).toBe('{"sort":"newest","priorityFirst":false}');

  // Edit from the panel, then delete after asking.
  await panel.locator('.note-item').first().locator('[data-act="edit"]').click();
  await expect(bubble).toHaveAttribute('aria-label', 'Edit note');
  await bubble.locator('textarea').fill('Cut this scene, or merge it.');
  await bubble.locator('.note-bubble-save').click();
  // The list is still sorted by Newest. This note was both made last and changed last, so it keeps
  // the first place whichever of its two times the sort uses.
  await expect(panel.locator('.note-text').first()).toHaveText('Cut this scene, or merge it.');
  // The handler has to be in place before the delete button is pressed, because Playwright
  // dismisses a dialog nobody listens for and the note would then stay. With once it answers a
  // single dialog.
  app.once('dialog', (d) => {
    expect(d.message()).toBe('Delete this note?');
    void d.accept();
  });
  await panel.locator('.note-item').first().locator('[data-act="delete"]').click();
  await expect(panel.locator('.note-item')).toHaveCount(2);
  await expect(app.locator('.card[data-id="k3"] > .note-pin')).toHaveCount(0);
  await expectSaved(host, id, (p) => notesOf(p).length === 2);

  // The Notes button closes the open panel.
  await app.locator('#app .notes-btn').click();
  await expect(panel).toBeHidden();
});

test('a note made on a nested board jumps back there, and says so when its line has gone', async ({ app, host }) => {
  const { lines, proj } = screenplay();
  const id = await openProjectWith(app, proj);
  await app.locator('.card[data-id="k1"] .drill-badge').click();
  await expect(app.locator('.card[data-id="k2"]')).toBeVisible();
  await app.locator('.card[data-id="k2"] .script-badge').click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  // In "A truck idles by the gate." the characters [2, 7) are "truck".
  await selectInLine(app, 'scriptPage', lines.a2.id, 2, 7);
  await app.keyboard.press('Control+Shift+N');
  await app.locator('.note-bubble textarea').fill('Which truck?');
  await app.keyboard.press('Control+Enter');
  await expectSaved(host, id, (p) => notesOf(p).length === 1);
  // The trail records how to get from the root board to the note: one step, into the board held by
  // card k1. The view is the scene editor, so the jump has to open the level first and the scene
  // after it.
  expect(notesOf(readProjectFile(host, id))[0].anchor).toMatchObject({ view: 'scene', trail: [{ kind: 'board', src: 'card', id: 'k1' }], quote: 'truck' });
  await expect(app.locator(`#scriptPage .sb-row .note-pin`)).toHaveCount(1);

  // Back to the root board, then the jump.
  await app.keyboard.press('Escape');
  await expect(app.locator('#scriptBackdrop')).toBeHidden();
  // The first Escape closed the scene editor; this one goes up from the nested board to the root,
  // whose crumb is the project's name.
  await app.keyboard.press('Escape');
  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Harbour');
  await app.locator('#app .notes-btn').click();
  await app.locator('#notesPanel .note-body').click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  await expect(app.locator('#scriptTitle')).toHaveText('Road');
  await expect.poll(() => app.evaluate(() => getSelection()?.toString())).toBe('truck');
  await expect(app.locator('#breadcrumb .crumb-current')).not.toHaveText('Harbour');

  // The line is deleted by a co-writer; the panel says so and the jump shows the scene with a toast.
  await app.locator('#scriptClose').click();
  // Both ids are passed in because the callback runs in the page. The note's id is read from the
  // project file while the argument is being built, before anything on the board is changed.
  await app.evaluate(({ lineId, noteId }) => {
    const w = window as any;
    // The path below runs through Act One's first card and its childBoard to reach K2, so the
    // board used here is the root one, although the jump has left the nested board open.
    const board = w.PLHB_getCurrentBoard();
    const inner = board.columns[0].cards[0].childBoard.columns[0].cards[0];
    inner.script.blocks = inner.script.blocks.filter((b: any) => b.id !== lineId);
    // With it come a note drawn only as text in a colour that is not one, and one of no known shape.
    const good = board.notes[noteId];
    // The copy keeps the good note's anchor, so it is a valid note apart from its hostile strings:
    // markup in the text and in the author's name, and a colour that tries to add a second style.
    board.notes['note-markup'] = { ...good, id: 'note-markup', text: '<img src=x onerror="window.__hit=1">', author: { name: '<b>Eve</b>', color: 'red;background:url(x)' } };
    board.notes['note-odd'] = { id: 'note-odd', text: 'no anchor' };
    w.PLHB_applyRemoteBoardUpdate(board);
  }, { lineId: lines.a2.id, noteId: notesOf(readProjectFile(host, id))[0].id });
  // The original note and the one with markup are listed. The one without an anchor is left out,
  // and the saved file checked below must have dropped it too.
  await expect(app.locator('#notesPanel .note-item')).toHaveCount(2);
  const odd = app.locator('#notesPanel .note-item[data-note-id="note-markup"]');
  // toHaveText compares text content. Had the string been parsed as HTML there would be an image
  // element with no text, and its failed load would have set the flag checked a few lines down.
  await expect(odd.locator('.note-text')).toHaveText('<img src=x onerror="window.__hit=1">');
  await expect(odd.locator('.note-meta')).toHaveText(/^<b>Eve<\/b> · /);
  expect(await odd.locator('.note-dot').evaluate((d) => (d as HTMLElement).style.background)).not.toContain('url');
  expect(await app.evaluate(() => (window as any).__hit)).toBeUndefined();
  await expectSaved(host, id, (p) => !p.board.notes['note-odd'] && !!p.board.notes['note-markup']);
  // Both remaining notes share one anchor and so both point at the deleted line; the text is what
  // tells them apart.
  const gone = app.locator('#notesPanel .note-item').filter({ hasText: 'Which truck?' });
  await expect(gone.locator('.note-meta')).toHaveText(/Script line \(deleted\)/);
  await gone.locator('.note-body').click();
  // Its card is still there: the scene opens, and the toast says the line has gone.
  await expect(toast(app)).toHaveText('That script line has been deleted — showing its scene.');
  await expect(app.locator('#scriptTitle')).toHaveText('Road');
});

// The loop registers one test per project type. The const assertion keeps the values as literal
// types, which lets the title and the kind of written line follow from them.
for (const type of ['novel', 'game'] as const) {
  test(`notes in a ${type}: on a card's highlighted name and on a written line`, async ({ app, host }) => {
    const line = block(type === 'novel' ? 'paragraph' : 'action', 'The lamp goes out.');
    const id = await openProjectWith(app, project('Lamp', type, [column('c1', 'One', [card('k1', 'Lighthouse keeper', { script: { blocks: [line], assets: [] } })])]));
    // A card's highlighted text: the range inside the card's name.
    await app.locator('.card[data-id="k1"] .card-text').evaluate((el) => {
      const r = document.createRange();
      r.setStart(el.firstChild!, 11);
      // In "Lighthouse keeper" the word "keeper" covers [11, 17). These offsets count characters
      // because the first child is the text node holding the name; on an element they would count
      // child nodes.
      r.setEnd(el.firstChild!, 17);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    });
    await app.keyboard.press('Control+Shift+N');
    await app.locator('.note-bubble textarea').fill('Name them?');
    await app.keyboard.press('Control+Enter');
    await app.locator('.card[data-id="k1"] .script-badge').click();
    await selectInLine(app, 'scriptPage', line.id, 4, 8);
    await app.keyboard.press('Control+Shift+N');
    await app.locator('.note-bubble textarea').fill('Why now?');
    await app.keyboard.press('Control+Enter');
    await expectSaved(host, id, (p) => notesOf(p).length === 2);
    const anchors = notesOf(readProjectFile(host, id)).map((x) => x.anchor);
    // arrayContaining accepts the two anchors in either order, since the order of the saved map is
    // not what is being tested. The wait above has already fixed the number of notes at two.
    expect(anchors).toEqual(expect.arrayContaining([
      expect.objectContaining({ view: 'outline', target: { kind: 'card', id: 'k1' }, range: { start: 11, end: 17 }, quote: 'keeper' }),
      expect.objectContaining({ view: 'scene', target: { kind: 'block', id: line.id, cardId: 'k1' }, range: { start: 4, end: 8 }, quote: 'lamp' }),
    ]));
    await app.locator('#scriptActions .notes-btn').click();
    await expect(app.locator('#notesPanel .note-meta')).toHaveText([/Card · Lighthouse keeper/, /Lighthouse keeper/]);
    await expect(app.locator('.card[data-id="k1"] > .note-pin')).toHaveCount(1);
  });
}

test("the jump brings a Full Script open on another column to the note's board", async ({ app }) => {
  const { lines, proj } = screenplay();
  const at = '2026-01-01T00:00:00.000Z';
  // The note is written into the project before it is opened, so the jump starts from saved data
  // alone and no earlier step has drawn or selected the line.
  (proj.board as any).notes = {
    'note-x': { id: 'note-x', text: 'Wetter.', priority: false, done: false, author: { name: 'You', color: '#d8b06c' }, createdAt: at, modifiedAt: at,
      anchor: { view: 'fullscript', trail: [], target: { kind: 'block', id: lines.a1.id, cardId: 'k1' }, range: { start: 0, end: 4 }, quote: 'Rain' } },
  };
  await openProjectWith(app, proj);
  // The Full Script of Act Two alone does not hold the line.
  await app.locator('.column[data-id="c2"] .col-script-badge').click();
  await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  await expect(app.locator(`#fullScriptPage .sb-block[data-block-id="${lines.a1.id}"]`)).toHaveCount(0);
  // The event is sent straight to the outline's button. An ordinary click would wait until the
  // button could receive the pointer, and the Full Script is open at this point.
  await app.locator('#app .notes-btn').dispatchEvent('click');
  await app.locator('#notesPanel .note-body').click();
  await expect(app.locator(`#fullScriptPage .sb-block[data-block-id="${lines.a1.id}"]`)).toHaveCount(1);
  await expect.poll(() => app.evaluate(() => getSelection()?.toString())).toBe('Rain');
  await expect(app.locator('#draftToast')).not.toHaveText('That script line has been deleted — showing its scene.');
});

test('in a game shown as its flow chart, a card note jumps to the chart’s node', async ({ app, host }) => {
  const proj = project('Docks', 'game', [column('m', 'Main', [card('g1', 'Arrive'), card('g2', 'Bargain')])]);
  const id = await openProjectWith(app, proj);
  await app.locator('.card[data-id="g2"]').click({ modifiers: ['Control', 'Shift'], position: { x: 20, y: 10 } });
  await app.locator('.note-bubble textarea').fill('Raise the price.');
  await app.keyboard.press('Control+Enter');
  await expectSaved(host, id, (p) => notesOf(p).some((x) => x.anchor.target?.kind === 'card'));
  await app.locator('#flowChartToggleBtn').click();
  await expect(app.locator('#flowLanesRow .card[data-id="g2"]')).toBeVisible();
  await app.locator('#app .notes-btn').click();
  await app.locator('#notesPanel .note-body').click();
  // The same card id can be drawn by the outline and by the chart. Limiting the search to the
  // lanes row proves that the flash landed on the chart's node.
  await expect(app.locator('#flowLanesRow .card[data-id="g2"]')).toHaveClass(/note-flash/);
  await expect(toast(app)).not.toHaveText(/moved or deleted/);
});

test('Ctrl+Shift+click on the join requests or the Writers\' Room panel starts no note', async ({ app }) => {
  const { proj } = screenplay();
  await openProjectWith(app, proj);
  for (const [id, cls] of [
    ['knocksProbe', 'collab-knocks'],
    ['writersRoom', 'wr'],
  ]) {
    await app.evaluate(([id, cls]) => {
      // a probe in place of the page's own (hidden) panel
      document.getElementById(id)?.remove();
      const region = document.createElement('section');
      region.id = id;
      region.className = cls;
      // The fixed position and high z-index put the probe on top of the board, so the click lands
      // on its button and not on whatever lies beneath.
      region.style.cssText = 'position:fixed;left:400px;top:300px;width:200px;height:80px;z-index:9999;pointer-events:auto';
      region.innerHTML = '<button type="button">Inside</button>';
      document.body.appendChild(region);
    }, [id, cls]);
    await app.locator(`#${id} button`).click({ modifiers: ['Control', 'Shift'] });
    await expect(app.locator('.note-bubble')).toHaveCount(0);
    // Both probes use the same position, so the first has to go before the second round or it
    // could lie in the way of the next click.
    await app.evaluate((id) => document.getElementById(id)!.remove(), id);
  }
});
