/*
 * Checks how names in a script's lines reach the entities panel, the codex and the locations bank,
 * and how an asset marker dropped into a line shifts the ranges stored with it. A project is
 * seeded and opened in the scene editor, worked with mouse and keyboard, and then compared both on
 * screen and as the host has stored it. Storing lags behind the screen, so stored data is read
 * after a settle or by polling. The ranges are start and end offsets into a line's text with the
 * end left out, and the expected numbers follow from the length of the marker.
 */
import { expect, test } from '../host';
import { block, card, codexNames, openProject, openSceneEditor, settle } from './sceneWritingFixture';

test('a typed entrance is listed and logged only once its line is left; cues are listed at once', async ({ app }) => {
  // The empty action line at the end is there to be typed into; the two cues give the panel its
  // first two names.
  const id = await openProject(app, 'screenplay', [
    card('card-a', 'Hall', [block('scene_heading', 'INT. HALL - DAY'), block('character', 'BOB'), block('dialogue', 'Hi.'), block('character', 'CARL'), block('dialogue', 'Yo.'), block('action', '')]),
  ]);
  await openSceneEditor(app);
  const rows = app.locator('#entitiesList .entity-row');
  await expect(rows).toHaveText([/Bob/, /Carl/]);
  await app.locator('#scriptPage .sb-action').last().click();
  await app.keyboard.type('ALICE enters.');
  // A wait long enough for a save to happen, so that the missing name below means it was held back
  // and not merely late.
  await settle(app, 900);
  // still being typed: nobody new in the panel or the codex
  await expect(rows).toHaveCount(2);
  expect(await codexNames(app, id)).toEqual(['Bob', 'Carl']);
  // Clicking the heading moves the caret out of the typed line, and that is what releases the name
  // to the panel and the codex.
  await app.locator('#scriptPage .sb-block').first().click();
  await expect(rows).toHaveText([/Bob/, /Carl/, /Alice/]);
  await expect(rows.nth(2)).not.toHaveClass(/no-entrance/);
  // Bob has a cue but no line that brings him in, so his row keeps the class that Alice's row
  // lacks.
  await expect(rows.nth(0)).toHaveClass(/no-entrance/);
  await expect(app.locator('#entitiesCount')).toHaveText('3');
  await expect.poll(() => codexNames(app, id)).toEqual(['Bob', 'Carl', 'Alice']);
  // known names carry their badge
  await expect(rows.nth(2).locator('.entity-badge')).toHaveText('Char');
  // the highlight marks the line that holds the name, and a second click clears it
  await rows.nth(2).click();
  await expect(app.locator('#scriptPage .sb-block.entity-highlight')).toHaveText(['ALICE enters.']);
  await rows.nth(2).click();
  await expect(app.locator('#scriptPage .sb-block.entity-highlight')).toHaveCount(0);
});

test('closing the editor with Escape right after typing a name still logs it', async ({ app }) => {
  const id = await openProject(app, 'screenplay', [card('card-a', 'Gate', [block('scene_heading', 'EXT. GATE - NIGHT'), block('action', '')])]);
  await openSceneEditor(app);
  await app.locator('#scriptPage .sb-action').click();
  await app.keyboard.type('A GUARD waits.');
  // Pressed straight after the last key, with no pause: closing has to take in the line still
  // being typed, as leaving it would.
  await app.keyboard.press('Escape');
  await expect(app.locator('#scriptBackdrop')).toBeHidden();
  // The article is dropped and the capitals are evened out: "A GUARD" is logged as Guard.
  await expect.poll(() => codexNames(app, id)).toEqual(['Guard']);
});

test('a game heading adds its place to the locations bank, and items of the roster are listed', async ({ app }) => {
  const id = await openProject(app, 'game', [card('card-a', 'Tower', [block('scene_heading', 'INT. OBSERVATORY - NIGHT'), block('action', 'The lantern glows.')])]);
  // The roster is written straight through the host, behind the open page's back; the reload makes
  // the app read it.
  await app.evaluate(async (pid) => {
    await (window as any).api.saveCodex(pid, { entities: [{ id: 'ent-1', name: 'Lantern', type: 'item', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null }], templates: [] });
  }, id);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await openSceneEditor(app);
  await expect(app.locator('#entitiesPanelLabel')).toHaveText('Entities');
  // The line has "lantern" in lower case and still matches the roster's Lantern. The pattern
  // allows space between the name and its badge.
  await expect(app.locator('#entitiesList .entity-row')).toHaveText([/Lantern\s*Item/]);
  // The place is the heading without INT. and the time of day, kept in capitals. Polled because
  // the bank is saved after the editor has opened.
  await expect
    .poll(() => app.evaluate(async (pid) => ((await (window as any).api.loadLocations(pid)).locations ?? []).map((l: any) => l.name), id))
    .toEqual(['OBSERVATORY']);
});

test('an asset is logged once in any case and lands at the character under the pointer', async ({ app }) => {
  // Offsets 10 to 14 cover "here": the text before it, "Joe waits ", is 10 characters long.
  const id = await openProject(app, 'screenplay', [card('card-a', 'Road', [block('scene_heading', 'EXT. ROAD - DAY'), block('action', 'Joe waits here.', { bold: [{ start: 10, end: 14 }] })])]);
  await openSceneEditor(app);
  const field = app.locator('#assetAddInput');
  await field.fill('Red Car');
  await field.press('Enter');
  // Differs from the first entry in case alone. The field is emptied as after a normal entry, but
  // the list keeps one row with the first spelling.
  await field.fill('red car');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(app.locator('#assetsList .asset-row')).toHaveText([/Red Car/]);

  const line = app.locator('#scriptPage .sb-action');
  // the point just left of "waits": offset 4
  const at = await line.evaluate((el) => {
    // Offset 4 has to lie in the line's first text node; it does, because the bold word comes
    // later.
    const text = el.firstChild as Text;
    const r = document.createRange();
    r.setStart(text, 4);
    r.setEnd(text, 5);
    const box = r.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    // The drop position is measured from the line's own corner, so the line's place on screen is
    // taken off. One pixel to the right keeps the pointer on the near side of the "w", which reads
    // as offset 4 and not 5.
    return { x: box.left - own.left + 1, y: box.top - own.top + box.height / 2 };
  });
  await app.locator('#assetsList .asset-row').dragTo(line, { targetPosition: at });
  await expect(line).toHaveText('Joe [ASSET: Red Car]waits here.');
  await settle(app);
  // The marker "[ASSET: Red Car]" is 16 characters long and went in at 4, before the bold word, so
  // 10 to 14 must become 26 to 30.
  const stored = await app.evaluate(async (pid) => {
    const p = await (window as any).api.loadProject(pid);
    const s = p.board.columns[0].cards[0].script;
    return { text: s.blocks[1].text, bold: s.blocks[1].bold, assets: s.assets.map((a: any) => a.name) };
  }, id);
  // the bold word after the drop point moved with its text
  expect(stored).toEqual({ text: 'Joe [ASSET: Red Car]waits here.', bold: [{ start: 26, end: 30 }], assets: ['Red Car'] });
});

test('in Revision Mode a dropped asset marker adds no revision mark; later marks move with their text', async ({ app }) => {
  const id: string = await app.evaluate(async () => {
    const api = (window as any).api;
    const pid = await api.createProject('Draft', 'screenplay', 10);
    const p = await api.loadProject(pid);
    p.revisionMode = { enabled: true, activeSet: 1 };
    // The two lines under test have the same text; one starts unmarked and the other has "waits"
    // (5 to 10) marked in set 1. That separates a mark the drop adds from one it has to carry
    // along.
    const line = (bid: string, text: string, revisions: unknown[]) => ({ id: bid, type: 'action', text, revisions, lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
    p.board.columns[0].cards = [{
      id: 'card-a', text: 'Hall', color: 'sage', childBoard: null, branch: null, availability: null, chapterTitle: null, logline: null,
      script: { blocks: [line('b-h', 'INT. HALL - DAY', []), line('b-plain', 'NORA waits.', []), line('b-rev', 'NORA waits.', [{ start: 5, end: 10, set: 1 }])], assets: [] },
    }];
    p.board.columns[0].cards[0].script.blocks[0].type = 'scene_heading';
    await api.saveProject(pid, p);
    return pid;
  });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await openSceneEditor(app);
  await app.locator('#assetAddInput').fill('sword');
  await app.locator('#assetAddInput').press('Enter');
  // Runs inside the page, so it can use nothing from the test around it. It gives a point just
  // inside the first character, which makes the drop land at offset 0.
  const startOf = (el: Element) => {
    const r = document.createRange();
    r.setStart(el.firstChild!, 0);
    r.setEnd(el.firstChild!, 1);
    const box = r.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    return { x: box.left - own.left + 1, y: box.top - own.top + box.height / 2 };
  };
  for (const bid of ['b-plain', 'b-rev']) {
    const line = app.locator(`#scriptPage .sb-block[data-block-id="${bid}"]`);
    await app.locator('#assetsList .asset-row').dragTo(line, { targetPosition: await line.evaluate(startOf) });
    await expect(line).toHaveText('[ASSET: sword]NORA waits.');
  }
  // The mark sits in the row beside the line, not within it, so the row is found through the block
  // it holds.
  const mark = (bid: string) => app.locator(`#scriptPage .sb-row:has(.sb-block[data-block-id="${bid}"]) .sb-revision-mark`);
  await expect(mark('b-plain')).toHaveText('');
  await expect(mark('b-rev')).toHaveText('*');
  await expect(app.locator('#scriptPage .sb-block[data-block-id="b-rev"] .sb-revision')).toHaveText(['waits']);
  await settle(app);
  // The marker "[ASSET: sword]" adds 14 characters, which moves 5 to 10 on to 19 to 24. The
  // unmarked line must keep an empty list even though its text has changed.
  const stored = await app.evaluate(async (pid) => (await (window as any).api.loadProject(pid)).board.columns[0].cards[0].script.blocks.map((b: any) => [b.text, b.revisions]), id);
  expect(stored.slice(1)).toEqual([
    ['[ASSET: sword]NORA waits.', []],
    ['[ASSET: sword]NORA waits.', [{ start: 19, end: 24, set: 1 }]],
  ]);
  // typing still marks new words
  await app.locator('#scriptPage .sb-block[data-block-id="b-plain"]').click();
  // The click lands somewhere in the middle of the line; End puts the caret behind the last word
  // before the typing.
  await app.keyboard.press('End');
  await app.keyboard.type(' Now');
  await expect(mark('b-plain')).toHaveText('*');
});
