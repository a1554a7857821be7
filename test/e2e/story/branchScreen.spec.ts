// The branch screen through the real host: gated paths, an effect on a variable made inline,
// Continue-to chosen in the card picker as a gather point, kept over a reload; and the Player's
// own dialogue branched with Alt+Enter.
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, expectSaved, project } from '../projectFixture';

/**
 * Builds the project through `window.api` instead of by clicking, then opens it from the project
 * list. The returned id is what `expectSaved` and later reopenings need.
 */
async function openGame(app: Page, proj: any, entities: unknown[] = []): Promise<string> {
  const id = await app.evaluate(async ({ proj, entities }) => {
    const pid = await window.api.createProject(proj.name, proj.type, 10);
    await window.api.saveProject(pid, proj);
    // The codex is loaded and written back with only `entities` replaced, so whatever else a new
    // project's codex holds is kept.
    const codex = await window.api.loadCodex(pid);
    codex.entities = entities;
    await window.api.saveCodex(pid, codex);
    return pid as string;
  }, { proj, entities });
  // The project was made without the page's own screens, so the page is loaded afresh before its
  // row is looked for in the list.
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

/**
 * The labels are input fields, whose values are not part of the text that `toHaveText` compares,
 * so they are read in the page. `evaluateAll` does not wait for elements, which is why callers
 * wrap this in `expect.poll`.
 */
const pathLabels = (app: Page) => app.locator('.branch-path .branch-path-label').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

test('a branch gets two gated paths, an inline variable effect and a shared Continue-to, kept after a reload', async ({ app, host }) => {
  const id = await openGame(app, project('Heist', 'game', [column('main', 'Main', [card('gate', 'At the gate\nguards everywhere'), card('after', 'Inside the vault')])]));
  // Alt+Enter on a card name makes it a branch point and enters it
  await app.locator('.card[data-id="gate"] .card-text').click();
  await app.keyboard.press('Alt+Enter');
  await expect(app.locator('#branchScreen')).toBeVisible();
  await expect(app.locator('#branchScreen .branch-title')).toHaveText('Branch: At the gate');
  // Making a branch on the board gives two paths at once, one to be gated and the catch-all.
  await expect.poll(() => pathLabels(app)).toEqual(['Path A', 'Otherwise']);
  const otherwise = app.locator('.branch-path-else');
  // The catch-all path is fixed: its label can't be edited and it has no remove button, so a
  // branch made here keeps an answer for the cases no condition meets.
  await expect(otherwise.locator('.branch-path-label')).toHaveAttribute('readonly', '');
  await expect(otherwise.locator('.branch-path-remove')).toHaveCount(0);
  await expect(otherwise.locator('.condition-else')).toHaveText("Otherwise — catches every case the other paths don't.");

  await app.locator('#addBranchPath').click();
  // A new path goes in before "Otherwise", which stays last; the positions 0 and 1 used below
  // therefore mean the two gated paths.
  await expect.poll(() => pathLabels(app)).toEqual(['Path A', 'Path B', 'Otherwise']);
  const first = app.locator('.branch-path').nth(0);
  await first.locator('.branch-path-label').fill('Bribe the guard');
  await expect(first.locator('.branch-preview-line')).toHaveText(['No beats yet.']);

  // an effect on a variable made on the spot
  await first.locator('.add-effect-btn').click();
  const effect = app.locator('.branch-path').nth(0).locator('.branch-effect-row');
  await effect.locator('.rule-variable').focus();
  // This entry of the list is no variable: choosing it opens the small form filled in below, and
  // creating the variable leaves it chosen in the same effect row.
  await effect.locator('.rule-variable').selectOption('+ Create new variable…');
  await effect.locator('.new-var-name').fill('coin');
  await effect.locator('.new-var-type').selectOption('number');
  await effect.locator('.new-var-default').fill('10');
  await effect.locator('.new-var-create').click();
  await app.locator('.branch-path').nth(0).locator('.branch-effect-row .rule-op').selectOption('subtract');
  await app.locator('.branch-path').nth(0).locator('.branch-effect-row .rule-value').fill('5');
  // the second path is gated on the new variable: its frame takes the variable's colour
  const gate = app.locator('.branch-path').nth(1).locator('.condition-builder .rule-variable');
  await gate.focus();
  // The variable made in the first path's effect can be chosen in another path's condition at
  // once, with no save or reload between.
  await gate.selectOption('coin');
  await expect(app.locator('.branch-path').nth(1).locator('.branch-path-dot')).toHaveAttribute('title', "Colored by its gating variable's category");
  // The dot belongs to the condition, not to effects: the first path changes coin but is not gated
  // on it, so it has none.
  await expect(app.locator('.branch-path').nth(0).locator('.branch-path-dot')).toHaveCount(0);

  // both gated paths continue to the vault, chosen in the picker
  for (const n of [0, 1]) {
    // Both paths get the same target on purpose, because a gather point needs at least two paths
    // leading to one card.
    await app.locator('.branch-path').nth(n).locator('.branch-continue-set').click();
    await expect(app.locator('#triggerPickerTitle')).toHaveText('Choose where this path continues');
    // `and` asks for both selectors on the same element, so the button pressed is the one in the
    // row of card "after" and not one in another row.
    await app.locator('.tpk-card').and(app.locator('[data-card-id="after"]')).locator('.tpk-use-btn').click();
    await expect(app.locator('#triggerPickerBackdrop')).toBeHidden();
  }
  for (const n of [0, 1]) {
    const cont = app.locator('.branch-path').nth(n).locator('.branch-continue');
    await expect(cont.locator('.branch-continue-line')).toHaveText('↩ Continues to: Inside the vault');
    // The count leaves out the path it is shown on: two paths lead to the vault, so each line says
    // 1 other.
    await expect(cont.locator('.branch-gather-line')).toHaveText('Gather point — shared with 1 other path');
  }
  // without a Continue-to, play goes on after the branch card: the line says where
  await expect(app.locator('.branch-path-else .branch-continue-line')).toHaveText('No continuation set — after this path, the story goes on to: Inside the vault');

  // All edits are looked for in one saved state: the new label, the effect, the target and the
  // gate. The effect's value is compared with the text '5', since values are stored as typed even
  // for a number variable.
  await expectSaved(host, id, (p) => {
    const paths = p.board.columns[0].cards[0].branch.paths;
    return paths.length === 3 && paths[0].label === 'Bribe the guard' && paths[0].effects[0]?.value === '5' && paths[1].continueTo?.cardId === 'after' && paths[1].condition.variable === 'coin';
  });
  // The reload comes only after the save is confirmed, and drops what the page held, so everything
  // checked from here on was read back from the stored project.
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card[data-id="gate"] .branch-badge').click();
  await expect.poll(() => pathLabels(app)).toEqual(['Bribe the guard', 'Path B', 'Otherwise']);
  const kept = app.locator('.branch-path').nth(0);
  await expect(kept.locator('.branch-effect-row .rule-variable')).toHaveValue('coin');
  await expect(kept.locator('.branch-effect-row .rule-op')).toHaveValue('subtract');
  await expect(kept.locator('.branch-effect-row .rule-value')).toHaveValue('5');
  await expect(app.locator('.branch-gather-line')).toHaveCount(2);

  // removed without asking; undo brings it back
  await app.locator('.branch-path').nth(1).locator('.branch-path-remove').click();
  await expect.poll(() => pathLabels(app)).toEqual(['Bribe the guard', 'Otherwise']);
  // Removing one path changes the other's line too. The first path still leads to the vault, but
  // nothing shares that target any more, so both gather lines go, not just one.
  await expect(app.locator('.branch-gather-line')).toHaveCount(0);
  // The click on the title takes the keyboard away from the path fields, so the undo key is meant
  // for the screen and not for text in a field.
  await app.locator('#branchScreen .branch-title').click();
  await app.keyboard.press('Control+z');
  await expect.poll(() => pathLabels(app)).toEqual(['Bribe the guard', 'Path B', 'Otherwise']);
  // Removing the whole branch also leaves its screen, as there is nothing left to show there; the
  // board comes back.
  await app.locator('#removeBranchBtn').click();
  await expect(app.locator('#boardScroll')).toBeVisible();
  await expect(app.locator('.card[data-id="gate"] .branch-badge')).toHaveCount(0);
  // The test is for null itself, so a card whose `branch` was merely dropped from the file would
  // not pass.
  await expectSaved(host, id, (p) => p.board.columns[0].cards[0].branch === null);
});

test('a gated path stored without a condition shows the condition row and takes a variable; a path with nothing after it ends the story', async ({ app, host }) => {
  // as an import writes them: a gated path whose condition is null
  const bare = (id: string, label: string, isElse: boolean) => ({ id, label, isElse, condition: null, board: { type: 'board', columns: [], flowChartColId: null }, continueTo: null, effects: [] });
  // The branch is put into the card directly, because the branch screen has its own way of making
  // paths and would not give this bare shape.
  const fork = card('shed', 'The shed', { branch: { paths: [bare('p-search', 'Search the shed', false), bare('p-else', 'Otherwise', true)] } });
  const id = await openGame(app, project('Yard', 'game', [column('main', 'Main', [fork])]));
  // The variables are saved after `openGame` has opened the project, so the page has not seen
  // them; the reload and second opening below bring them in.
  await app.evaluate(async (pid) => {
    await window.api.saveVariables(pid, { categories: [], variables: [{ name: 'keys', type: 'number', default: 0, category: '', color: '', subject: null }] });
  }, id);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card[data-id="shed"] .branch-badge').click();
  const gated = app.locator('.branch-path').nth(0);
  // A null condition alone does not make a path the catch-all. `isElse` decides: this path has the
  // same null condition as the one below it and still gets the condition row.
  await expect(gated.locator('.condition-else')).toHaveCount(0);
  await expect(app.locator('.branch-path-else .condition-else')).toHaveText("Otherwise — catches every case the other paths don't.");
  const vars = gated.locator('.condition-builder .rule-variable');
  // With no condition stored the list stands on its empty first entry, so nothing is gated until
  // the writer chooses.
  await expect(vars).toHaveValue('');
  await vars.focus();
  // The comparison covers the whole list: the placeholder and the one variable. A condition has no
  // entry for making a new variable, unlike the effect's list in the test above.
  await expect(vars.locator('option')).toHaveText(['Choose a variable…', 'keys']);
  await vars.selectOption('keys');
  await app.locator('.branch-path').nth(0).locator('.condition-builder .rule-op').selectOption('>=');
  await app.locator('.branch-path').nth(0).locator('.condition-builder .rule-value').fill('1');
  // Choosing a variable, operator and value has to turn the stored null into a whole condition.
  // The leading `c &&` covers states saved while it is still null, and the value is again text:
  // '1', not 1.
  await expectSaved(host, id, (p) => {
    const c = p.board.columns[0].cards[0].branch.paths[0].condition;
    return c && c.variable === 'keys' && c.op === '>=' && c.value === '1';
  });
  // The shed is the last card of its column, so there is nothing to go on to. In the first test a
  // card followed the branch card, and the same line named it.
  await expect(app.locator('.branch-path .branch-continue-line')).toHaveText(['No continuation set — the story ends after this path.', 'No continuation set — the story ends after this path.']);
});

test("a line of the Player's second paragraph becomes a new path carrying what follows it", async ({ app, host }) => {
  // Fills in every field of a script block, so the blocks below differ only in id, type and text.
  const block = (id: string, type: string, text: string) => ({ id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
  const scene = {
    blocks: [
      block('b1', 'scene_heading', 'INT. TAVERN - NIGHT'),
      block('b2', 'character', 'HERO'),
      block('b3', 'dialogue', 'Evening.'),
      block('b4', 'dialogue', 'I will take the back door'),
      block('b5', 'action', 'The barkeep nods.'),
    ],
    assets: [],
  };
  // The cue in block b2 reads HERO and the codex entry is named Hero; `isPlayer` on that entry is
  // what makes the two dialogue blocks after the cue the Player's. The card's colour is set so
  // that its passing to the new path can be checked.
  const id = await openGame(app, project('Tavern', 'game', [column('main', 'Main', [card('tav', 'Tavern', { color: 'teal', script: scene })])]), [
    { id: 'ent-1', name: 'Hero', type: 'character', isPlayer: true },
  ]);
  await app.locator('.card[data-id="tav"] .script-badge').click();
  // Positions count from 0, so 3 is block b4, the second paragraph under the cue and not the
  // first.
  const line = app.locator('#scriptPage .sb-block').nth(3);
  await line.click();
  // The caret goes to the end of the line, so no part of the line lies after it when the path is
  // made.
  await app.keyboard.press('End');
  await app.keyboard.press('Alt+Enter');
  await expect(app.locator('#draftToast')).toHaveText('Branch path added: "I will take the back door" — opening it now.');
  // the editor now shows the path's start card with the carried line
  await expect(app.locator('#scriptTitle')).toHaveText('I will take the back door');
  // The list has a single entry: the chosen line became the path's label and title and is not
  // repeated in its script.
  await expect(app.locator('#scriptPage .sb-block')).toHaveText(['The barkeep nods.']);
  // The blocks are moved, not copied: b5 is in the new path, while the Tavern card keeps b1 to b4,
  // the chosen line included. Unlike a branch made on the board, this one has a single path and no
  // "Otherwise", and its start card takes the parent's teal.
  await expectSaved(host, id, (p) => {
    const c = p.board.columns[0].cards[0];
    // The fallback keeps the check from throwing on a saved state in which the card has no branch
    // yet.
    const paths = c.branch?.paths ?? [];
    return (
      paths.length === 1 &&
      !paths[0].isElse &&
      paths[0].label === 'I will take the back door' &&
      paths[0].board.columns[0].cards[0].color === 'teal' &&
      c.script.blocks.map((b: any) => b.id).join() === 'b1,b2,b3,b4'
    );
  });
});

test('at 1440 px each effect keeps its fields and its "×" on one line', async ({ app }) => {
  await app.setViewportSize({ width: 1440, height: 900 });
  // One variable of each type, because the type decides which fields an effect row shows. The long
  // name puts the number row's width under strain.
  const bank = {
    categories: [{ name: 'Crew', color: '#c9932e', description: '', thresholds: [] }],
    variables: [
      { name: 'dockworker_reputation', type: 'number', default: 1, category: 'Crew' },
      { name: 'hasKey', type: 'boolean', default: false, category: 'Crew' },
      { name: 'nickname', type: 'string', default: '', category: 'Crew' },
    ],
  };
  // One effect for each type and one with no variable chosen, which has the fewest fields.
  const effects = [
    { id: 'fx-n', variable: 'dockworker_reputation', op: 'add', value: '1' },
    { id: 'fx-b', variable: 'hasKey', op: 'true', value: '' },
    { id: 'fx-s', variable: 'nickname', op: 'set', value: 'Rat' },
    { id: 'fx-none', variable: '', op: 'set', value: '' },
  ];
  const path = (id: string, label: string, isElse = false) => ({
    id, label, isElse, condition: isElse ? null : { variable: '', op: '>=', value: '' }, continueTo: null, effects, board: { type: 'board', columns: [], flowChartColId: null },
  });
  const proj = project('Docks', 'game', [column('main', 'Main', [card('gate', 'At the gate', { branch: { paths: [path('p-a', 'Bribe'), path('p-b', 'Work the docks'), path('p-else', 'Otherwise', true)] } })])]);
  // Here the variables are saved before the project is first opened, so a single reload is enough.
  // The `as const` below keeps the pair a tuple, so `p` and `b` keep their own types.
  const id = await app.evaluate(async ([p, b]) => {
    const pid = await window.api.createProject('Docks', 'game', 10);
    await window.api.saveProject(pid, p);
    await window.api.saveVariables(pid, b);
    return pid as string;
  }, [proj, bank] as const);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card[data-id="gate"] .branch-badge').click();
  // Three paths with the same four effects give 12 rows. Waiting for the count matters because
  // `evaluateAll` measures whatever is there at that moment.
  await expect(app.locator('#branchScreen .branch-effect-row')).toHaveCount(12);
  const rows = await app.locator('#branchScreen .branch-effect-row').evaluateAll((els) => els.map((row) => {
    // The lowest top edge has to lie above the highest bottom edge. With tops 100 and 102 and
    // bottoms 124 and 126, 102 < 124 holds; a part wrapped to top 130 gives 130 < 124 and fails.
    const parts = [...row.querySelectorAll<HTMLElement>('.effect-fields > *, :scope > .rule-remove')].map((e) => e.getBoundingClientRect());
    // one line: every part overlaps every other vertically
    return { id: (row as HTMLElement).dataset.id, parts: parts.length, oneLine: Math.max(...parts.map((r) => r.top)) < Math.min(...parts.map((r) => r.bottom)) };
  }));
  // The row's id is passed as the message too, so a failure names the effect that wrapped.
  for (const row of rows) expect(row, row.id).toEqual({ id: row.id, parts: expect.any(Number), oneLine: true });
  // The first four rows are those of the first path, in the order of `effects`. A number or text
  // effect has four parts with its "×", a boolean one has three, and one without a variable just
  // two.
  expect(rows.map((r) => r.parts).slice(0, 4)).toEqual([4, 3, 4, 2]);
});
