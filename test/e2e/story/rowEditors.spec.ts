// A path's effect rows in a real page: what each control does to the effects and the bank.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';

/**
 * The bundled page script as text. It is built once before the tests and evaluated again by each
 * mount.
 */
let harness = '';
test.beforeAll(async () => {
  // With `write: false` the bundle stays in memory and is read from outputFiles. The iife format
  // lets it run as a plain script and keeps its top-level names out of the page's globals, so the
  // tests reach it through `window.__rows`.
  const out = await build({ entryPoints: [join(__dirname, 'rowsHarness.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  harness = out.outputFiles[0].text;
});
// mount evaluates a string inside the page, which a content security policy without unsafe-eval
// would refuse.
test.use({ bypassCSP: true });

async function mount(app: Page, bank: unknown): Promise<void> {
  await app.evaluate(({ code, bank }) => {
    // Calling eval indirectly runs the code in the global scope instead of inside this callback.
    // The bank arrives as a serialized copy, so edits in the page never reach the shared BANK
    // constant.
    (0, eval)(code);
    (window as any).__rows.mount(bank);
  }, { code: harness, bank });
}

/**
 * Leaves out the effects' ids, which a test can't know beforehand, so the rest can be compared
 * exactly. Like bankNow, it returns a snapshot and must be called again after a change.
 */
const effects = (app: Page) => app.evaluate(() => (window as any).__rows.path.effects.map(({ variable, op, value }: any) => ({ variable, op, value })));
const bankNow = (app: Page) => app.evaluate(() => (window as any).__rows.state.variableBank);

const BANK = {
  categories: [{ name: 'Economy', color: '#3e7ea6', description: '', thresholds: [] }],
  variables: [
    { name: 'coin', type: 'number', default: 0, category: 'Economy', color: '#3e7ea6', subject: null },
    { name: 'alarm', type: 'boolean', default: false, category: 'Economy', color: '#3e7ea6', subject: null },
  ],
};

test('an effect row offers its type’s operators and value field; a new operator clears the value', async ({ app }) => {
  await mount(app, BANK);
  await expect(app.locator('.branch-effects-head')).toHaveText('Effects — what choosing this path does to your variables');
  await app.locator('.add-effect-btn').click();
  const row = app.locator('.branch-effect-row').first();
  await row.locator('.rule-variable').focus();
  // The variables are listed by name, not in the bank's order, where coin comes first.
  await expect(row.locator('.rule-variable option')).toHaveText(['Choose a variable…', 'alarm', 'coin', '+ Create new variable…']);
  await row.locator('.rule-variable').selectOption('coin');
  await expect(row.locator('.rule-op option')).toHaveText(['set to', 'increase by', 'decrease by']);
  await row.locator('.rule-value').fill('3');
  // The value is kept as the text typed, and a numeric effect starts with the operator `set`.
  expect(await effects(app)).toEqual([{ variable: 'coin', op: 'set', value: '3' }]);
  await row.locator('.rule-op').selectOption('add');
  await expect(row.locator('.rule-value')).toHaveValue('');
  expect(await effects(app)).toEqual([{ variable: 'coin', op: 'add', value: '' }]);
  // a flag: its own operators and no value field
  await row.locator('.rule-variable').focus();
  // The effect still holds `add`, which a boolean doesn't offer, so it must move to the first
  // boolean operator, `true`.
  await row.locator('.rule-variable').selectOption('alarm');
  await expect(row.locator('.rule-op option')).toHaveText(['set to true', 'set to false', 'toggle']);
  await expect(row.locator('.rule-value')).toHaveCount(0);
  expect(await effects(app)).toEqual([{ variable: 'alarm', op: 'true', value: '' }]);
});

test('a variable made from an effect row joins "Uncategorized"; a taken name is refused and changes nothing', async ({ app }) => {
  await mount(app, BANK);
  await app.locator('.add-effect-btn').click();
  const row = app.locator('.branch-effect-row').first();
  await row.locator('.rule-variable').focus();
  await row.locator('.rule-variable').selectOption('+ Create new variable…');
  // the list goes back to the effect's own variable; the form takes the focus
  await expect(row.locator('.rule-variable')).toHaveValue('');
  await expect(row.locator('.new-var-name')).toBeFocused();
  // Differs from the existing "coin" in letter case alone, which is enough to be refused.
  await row.locator('.new-var-name').fill('Coin');
  await row.locator('.new-var-create').click();
  await expect(row.locator('.new-var-name')).toHaveAttribute('title', 'A variable with this name already exists.');
  await expect(row.locator('.new-var-form')).toBeVisible();
  // The new category must not appear either when the variable it was meant for is refused.
  expect((await bankNow(app)).categories.map((c: any) => c.name)).toEqual(['Economy']);
  expect(await effects(app)).toEqual([{ variable: '', op: 'set', value: '' }]);

  // Spaces are trimmed from the name, and " 4" has to become the number 4.
  await row.locator('.new-var-name').fill('  trust ');
  await row.locator('.new-var-type').selectOption('number');
  await row.locator('.new-var-default').fill(' 4');
  await row.locator('.new-var-create').click();
  const bank = await bankNow(app);
  // The category is made on demand behind the existing one. The variable, appended at index 2
  // after coin and alarm, carries that category's colour.
  expect(bank.categories.map((c: any) => [c.name, c.color])).toEqual([['Economy', '#3e7ea6'], ['Uncategorized', '#c9932e']]);
  expect(bank.variables[2]).toEqual({ name: 'trust', type: 'number', default: 4, category: 'Uncategorized', color: '#c9932e', subject: null });
  expect(await effects(app)).toEqual([{ variable: 'trust', op: 'set', value: '' }]);
  await expect(app.locator('.branch-effect-row .rule-variable').first()).toHaveValue('trust');
});

test('removing an effect removes that one only', async ({ app }) => {
  await mount(app, BANK);
  // Three blank effects look the same, so ids are the one way to tell which was removed.
  for (let i = 0; i < 3; i++) await app.locator('.add-effect-btn').click();
  const ids = await app.evaluate(() => (window as any).__rows.path.effects.map((e: any) => e.id));
  await app.locator('.branch-effect-row').nth(1).locator('.rule-remove').click();
  expect(await app.evaluate(() => (window as any).__rows.path.effects.map((e: any) => e.id))).toEqual([ids[0], ids[2]]);
  await expect(app.locator('.branch-effect-row')).toHaveCount(2);
  // Checks the drawn rows as well as the data: the former third row is now second.
  await expect(app.locator('.branch-effect-row').nth(1)).toHaveAttribute('data-id', ids[2]);
});
