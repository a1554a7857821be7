// The variable bank, its window and the sidebar legend, and availability conditions on the
// board, through the real host.
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type RunningHost } from '../host';
import { card, column, expectSaved, openProjectWith, project } from '../projectFixture';

/**
 * Reads the file afresh on every call and gives null while there is none, so a caller can tell
 * "not written yet" from an empty bank.
 */
function readBank(host: RunningHost, id: string): any {
  const p = join(host.dataRoot, id, 'variables.json');
  return existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null;
}

/**
 * Saving happens some time after an edit, so this reads the file again and again for up to five
 * seconds until the check holds.
 */
async function expectBank(host: RunningHost, id: string, check: (bank: any) => unknown): Promise<void> {
  await expect.poll(() => {
    try {
      // Any truthy result of the check counts as success.
      return !!check(readBank(host, id));
    } catch {
      // A missing file makes `b.categories` throw on null, and a list that is still empty does the
      // same on its first element. Both count as "not yet" and the polling goes on.
      return false;
    }
  }, { timeout: 5000 }).toBe(true);
}

/**
 * Like openProjectWith, but with a bank already in place before the project is first opened, so a
 * test can start from given categories and variables. The id returned is also the name of the
 * project's folder, which readBank needs.
 */
async function openWithBank(app: Page, proj: any, bank: unknown): Promise<string> {
  const id = await app.evaluate(async ([p, b]) => {
    const pid = await window.api.createProject((p as any).name, (p as any).type, 10);
    await window.api.saveProject(pid, p);
    await window.api.saveVariables(pid, b);
    return pid as string;
  }, [proj, bank] as const);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

/**
 * Finds a category's section by its name. Quotation marks are escaped because they would end the
 * attribute value in the selector early. `and` asks both conditions of the same element: it holds
 * a rename field and carries this name. After a rename the old locator matches nothing, so section
 * must be called again with the new name.
 */
const section = (app: Page, name: string) => app.locator('.varbank-cat').filter({ has: app.locator(`.varbank-rename`) }).and(app.locator(`[data-cat="${name.replace(/"/g, '\\"')}"]`));

test('categories and variables made in the window are in variables.json and come back after a reload', async ({ app, host }) => {
  const id = await openProjectWith(app, project('Harbour Game', 'game', [column('col-1', 'Act One', [card('card-1', 'Dock')])]));
  await expect(app.locator('#legendNote')).toHaveText("No variables yet — they're added the first time you gate a branch on one.");
  await app.locator('#openVarBank').click();
  await expect(app.locator('#varBankBackdrop')).toBeVisible();
  await expect(app.locator('#varBankBody')).toHaveText('No categories yet — add one below.');

  // a name with a quotation mark and markup is a name like any other
  await app.locator('#newCategoryName').fill('Faction "Sway" <b>');
  await app.locator('#newCategoryForm button[type=submit]').click();
  // An emptied field is the sign that the category was accepted.
  await expect(app.locator('#newCategoryName')).toHaveValue('');
  const sway = section(app, 'Faction "Sway" <b>');
  await expect(sway).toHaveCount(1);
  await sway.locator('.add-var-name').fill('coin');
  await sway.locator('.add-var-type').selectOption('number');
  // The leading space has to be dropped: the row shows 7, and the file below must hold the number
  // 7.
  await sway.locator('.add-var-default').fill(' 7');
  await sway.locator('.add-var-form button[type=submit]').click();
  await expect(sway.locator('.varbank-row')).toHaveText([/coin\s*Number\s*7/]);
  // taken in other letter case: refused, the field marked
  await sway.locator('.add-var-name').fill('Coin');
  await sway.locator('.add-var-form button[type=submit]').click();
  await expect(sway.locator('.add-var-name')).toHaveAttribute('title', 'A variable with this name already exists.');
  // The refused variable must not have been added next to the first.
  await expect(sway.locator('.varbank-row')).toHaveCount(1);
  await sway.locator('.varbank-description').fill('The Duke’s circle.');
  await sway.locator('.add-threshold-btn').click();
  const threshold = section(app, 'Faction "Sway" <b>').locator('.mech-threshold-row');
  await threshold.locator('.threshold-label').fill('Trusted');
  // The focus comes before the choice because the list of variables is filled at that moment.
  await threshold.locator('.rule-variable').focus();
  await threshold.locator('.rule-variable').selectOption('coin');
  await section(app, 'Faction "Sway" <b>').locator('.mech-threshold-row .rule-op').selectOption('>=');
  await section(app, 'Faction "Sway" <b>').locator('.mech-threshold-row .rule-value').fill('3');

  // the legend follows, with its tooltip and count, the name shown as text
  const row = app.locator('#legendList .legend-row');
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAttribute('title', 'Browse "Faction "Sway" <b>" in the Variable Bank');
  await expect(row.locator('.legend-name')).toHaveText('Faction "Sway" <b>');
  // The count is of the category's variables, here just coin.
  await expect(row.locator('.legend-count')).toHaveText('1');

  // Waits for the description and the threshold's value together, as they were separate edits. The
  // plain reads after it don't poll and rely on this wait.
  await expectBank(host, id, (b) => b.categories[0].thresholds[0].value === '3' && b.categories[0].description === 'The Duke’s circle.');
  // toMatchObject leaves out fields that aren't named here. The threshold's value stays the text
  // "3", unlike the variable's default, which is stored as a number.
  expect(readBank(host, id).categories[0].thresholds[0]).toMatchObject({ variable: 'coin', op: '>=', value: '3', label: 'Trusted', effect: '' });
  const bank = readBank(host, id);
  expect(bank.variables).toEqual([{ name: 'coin', type: 'number', default: 7, category: 'Faction "Sway" <b>', color: '#c9932e', subject: null }]);

  // renaming moves the variable along; a reload brings everything back
  const rename = section(app, 'Faction "Sway" <b>').locator('.varbank-rename');
  await rename.fill('Sway');
  // Enter commits the new name.
  await rename.press('Enter');
  await expect(section(app, 'Sway').locator('.varbank-row')).toHaveCount(1);
  // Variables refer to their category by name, so both have to change together or coin would be
  // left without a category.
  await expectBank(host, id, (b) => b.categories[0].name === 'Sway' && b.variables[0].category === 'Sway');
  // The reload drops what the page held in memory, so what shows afterwards was read from the
  // files.
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#legendList .legend-row .legend-name')).toHaveText('Sway');
  await app.locator('#legendList .legend-row').click();
  await expect(section(app, 'Sway').locator('.mech-threshold-row .threshold-label')).toHaveValue('Trusted');
});

test('search shows matching categories whole and other categories only their matching variables', async ({ app }) => {
  // "faction" occurs in the first category's name but in neither of its variables' names, and in
  // Economy in the subject of coin alone. Odd has no variables and a colour with extra CSS behind
  // it. The last variable names a category that doesn't exist.
  await openWithBank(app, project('Search', 'game', [column('col-1', 'Act', [card('card-1', 'Beat')])]), {
    categories: [
      { name: 'Faction Sway', color: '#7c5cbf', description: '', thresholds: [] },
      { name: 'Economy', color: '#c9932e', description: '', thresholds: [] },
      { name: 'Odd', color: 'red;background:url(http://127.0.0.1:9/x)', description: '', thresholds: [] },
    ],
    variables: [
      { name: 'duke', type: 'number', default: 0, category: 'Faction Sway', color: '#7c5cbf', subject: null },
      { name: 'guild', type: 'number', default: 0, category: 'Faction Sway', color: '#7c5cbf', subject: null },
      { name: 'coin', type: 'number', default: 0, category: 'Economy', color: '#c9932e', subject: 'faction bribes' },
      { name: 'bread', type: 'number', default: 0, category: 'Economy', color: '#c9932e', subject: null },
      { name: 'stray', type: 'boolean', default: false, category: 'Nowhere', color: '#c9932e', subject: null },
    ],
  });
  // a colour that is not a short hex value shows gold and adds no style of its own
  const oddDot = app.locator('#legendList .legend-row').nth(2).locator('.bank-dot');
  // These are the decimal parts of #c9932e: c9 is 201, 93 is 147, 2e is 46. Comparing the whole
  // attribute also shows that nothing of the background rule got in.
  await expect(oddDot).toHaveAttribute('style', 'background-color: rgb(201, 147, 46);');
  await app.locator('#openVarBank').click();
  await app.locator('#varSearch').fill('faction');
  await expect(app.locator('.varbank-cat')).toHaveCount(2);
  // The category matched by name, so both variables stay, though neither contains the search word.
  await expect(app.locator('.varbank-cat').nth(0).locator('.var-name')).toHaveText(['duke', 'guild']);
  await expect(app.locator('.varbank-cat').nth(1).locator('.var-name')).toHaveText(['coin']);
  // The count follows the search: 1 for coin, although Economy holds two variables.
  await expect(app.locator('.varbank-cat').nth(1).locator('.varbank-count')).toHaveText('1');
  // The forms for adding a variable are gone while a search is on, and return, one for each of the
  // three categories, when the field is emptied.
  await expect(app.locator('.add-var-form')).toHaveCount(0);
  await app.locator('#varSearch').fill('  zzz ');
  await expect(app.locator('#varBankBody')).toHaveText('No categories or variables match "  zzz ".');
  await app.locator('#varSearch').fill('');
  await expect(app.locator('.add-var-form')).toHaveCount(3);
  // A variable whose category is missing isn't listed, even without a search.
  await expect(app.locator('.var-name', { hasText: 'stray' })).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('variable-bank.png') });
  await app.keyboard.press('Escape');
  await expect(app.locator('#varBankBackdrop')).toBeHidden();
});

test('a card gated on coin ≥ 5 shows its tag; its conditions move to the column and back', async ({ app, host }) => {
  const id = await openWithBank(
    app,
    project('Gates', 'game', [column('col-1', 'Smuggling', [card('card-1', 'Dock deal'), card('card-2', 'Second')])]),
    { categories: [{ name: 'Economy', color: '#c9932e', description: '', thresholds: [] }], variables: [{ name: 'coin', type: 'number', default: 0, category: 'Economy', color: '#c9932e', subject: null }, { name: 'alarm', type: 'boolean', default: false, category: 'Economy', color: '#c9932e', subject: null }] },
  );
  const first = app.locator('.card[data-id="card-1"]');
  await first.hover();
  await first.locator('.cond-btn').click();
  await expect(app.locator('#conditionsBackdrop')).toBeVisible();
  await expect(app.locator('#conditionsRows')).toHaveText('No conditions yet — this beat is always available.');
  await expect(app.locator('#conditionsColumnToggleLabel')).toHaveText('Gate the whole "Smuggling" column as one unit with these conditions');
  await app.locator('#addConditionBtn').click();
  const row = app.locator('#conditionsRows .condition-row').first();
  // the list takes the bank in once it is focused or pressed
  await row.locator('.rule-variable').focus();
  // Unlike the list in an effect row, this one doesn't offer to create a variable. The names are
  // sorted, so alarm comes before coin.
  await expect(row.locator('.rule-variable option')).toHaveText(['Choose a variable…', 'alarm', 'coin']);
  await row.locator('.rule-variable').selectOption('coin');
  await row.locator('.rule-op').selectOption('>=');
  await row.locator('.rule-value').fill('5');
  // the board's tag follows only when the window closes
  await expect(first.locator('.card-cond-tag')).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('conditions-window.png') });
  await app.locator('#conditionsClose').click();
  const tag = first.locator('.card-cond-tag');
  // The stored `>=` is shown as ≥ on the board.
  await expect(tag).toHaveText('coin ≥ 5');
  await expect(tag).toHaveAttribute('title', 'Only available when: coin ≥ 5');
  // The value is saved as text, as it was typed.
  await expectSaved(host, id, (p) => p.board.columns[0].cards[0].availability.conditions[0].value === '5');

  // the switch moves the list to the column while the column has none
  await first.hover();
  await first.locator('.cond-btn').click();
  await app.locator('#conditionsApplyToColumn').check();
  // The window now shows the column's list, and the one condition must have come along.
  await expect(app.locator('#conditionsRows .condition-row')).toHaveCount(1);
  // Leaving with Escape has to update the board just as the close button did before.
  await app.keyboard.press('Escape');
  await expect(app.locator('#conditionsBackdrop')).toBeHidden();
  await expect(first.locator('.card-cond-tag')).toHaveCount(0);
  const colTag = app.locator('.column[data-id="col-1"] .column-cond-tag');
  await expect(colTag).toHaveText('coin ≥ 5');
  await expect(colTag).toHaveAttribute('title', 'This whole column only surfaces when: coin ≥ 5');
  // Both lists are checked, because the condition has to be moved and not copied: one on the
  // column, none on the card.
  await expectSaved(host, id, (p) => p.board.columns[0].availability.conditions.length === 1 && p.board.columns[0].cards[0].availability.conditions.length === 0);
  await app.screenshot({ path: test.info().outputPath('board-tags.png') });

  // reopened, it starts on the column's side; a card that is not first never sees the switch
  await first.hover();
  await first.locator('.cond-btn').click();
  await expect(app.locator('#conditionsApplyToColumn')).toBeChecked();
  // Turning the switch off hands the condition back, so the tag returns to the card and the column
  // loses its own.
  await app.locator('#conditionsApplyToColumn').uncheck();
  await app.locator('#conditionsClose').click();
  await expect(first.locator('.card-cond-tag')).toHaveText('coin ≥ 5');
  await expect(colTag).toHaveCount(0);
  // The second card of the same column, which can't speak for the column as a whole.
  const second = app.locator('.card[data-id="card-2"]');
  await second.hover();
  await second.locator('.cond-btn').click();
  await expect(app.locator('#conditionsColumnToggle')).toBeHidden();
});

test('undo takes back a variable added in the window, in the file and the legend, and redo brings it again', async ({ app, host }) => {
  // The bank starts with a category and no variables, so the legend's count alone tells the states
  // apart: 1 after adding, 0 after undo, 1 after redo.
  const id = await openWithBank(app, project('Undo', 'game', [column('col-1', 'Act', [card('card-1', 'Beat')])]), {
    categories: [{ name: 'Economy', color: '#c9932e', description: '', thresholds: [] }],
    variables: [],
  });
  await app.locator('#openVarBank').click();
  const economy = section(app, 'Economy');
  await economy.locator('.add-var-name').fill('coin');
  await economy.locator('.add-var-form button[type=submit]').click();
  await expect(app.locator('#legendList .legend-count')).toHaveText('1');
  await expectBank(host, id, (b) => b.variables.length === 1);
  await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  // The shortcut is pressed with the window closed, so the undo has to reach a change made in a
  // window that is no longer open.
  await app.locator('#varBankClose').click();
  await app.keyboard.press('Control+z');
  await expect(app.locator('#legendList .legend-count')).toHaveText('0');
  // The category was there before the change, so undo must take the variable and leave the
  // category.
  await expectBank(host, id, (b) => b.variables.length === 0 && b.categories.length === 1);
  await app.keyboard.press('Control+y');
  await expect(app.locator('#legendList .legend-count')).toHaveText('1');
  // While the list is still empty, `?.` gives undefined, which fails the comparison and lets the
  // polling go on.
  await expectBank(host, id, (b) => b.variables[0]?.name === 'coin');
});

test('a legend row opens the window with its category at the top of the body', async ({ app }) => {
  // Thirty sections make the body long enough to scroll, and five of them come after the one
  // chosen.
  const categories = Array.from({ length: 30 }, (_, i) => ({ name: `Cat ${i}`, color: '#3e7ea6', description: '', thresholds: [] }));
  const variables = categories.map((c, i) => ({ name: `v${i}`, type: 'number', default: 0, category: c.name, color: '#3e7ea6', subject: null }));
  await openWithBank(app, project('Scroll', 'game', [column('col-1', 'Act', [card('card-1', 'Beat')])]), { categories, variables });
  await app.locator('#legendList .legend-row').nth(24).click();
  // The distance in whole pixels from the top of the scrolling body to the top of the wanted
  // section. 0 means flush, a positive number means it is too low, a negative one that it has
  // scrolled past the edge.
  const gap = () =>
    app.evaluate(() => {
      const body = document.getElementById('varBankBody')!;
      // Compares the data attribute in script, so the name needs no escaping for a selector.
      const target = Array.from(body.querySelectorAll<HTMLElement>('.varbank-cat')).find((s) => s.dataset.cat === 'Cat 24')!;
      return Math.round(target.getBoundingClientRect().top - body.getBoundingClientRect().top);
    });
  // Polled because the scroll may not be done when the click returns. A section that went too far
  // up would pass here as well: -40 is below 1.
  await expect.poll(gap).toBeLessThanOrEqual(1);
  // and it stays there once the sections around it are laid out
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  // The absolute value closes that side: -40 becomes 40 and fails, while a pixel either way is
  // allowed.
  expect(Math.abs(await gap())).toBeLessThanOrEqual(1);
});

test('the variable bank box is not shown in a screenplay', async ({ app }) => {
  // The project type is what differs from the other tests here, which all open a "game".
  await openProjectWith(app, project('Film', 'screenplay', [column('col-1', 'Act', [card('card-1', 'Beat')])]));
  await expect(app.locator('#varBankPanel')).toBeHidden();
});
