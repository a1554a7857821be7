// The ink card of Import a Project through the real host: several files picked at once, each
// a column of the new game, diverts linked across files; blank files get the one sentence.
import { samplePath } from '../samplesDir';
import { test, expect } from './host';
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { readProjectFile } from './projectFixture';
import { HARBOUR, SIDE } from '../renderer/import/inkFixtures';

const FIX = mkdtempSync(join(tmpdir(), 'plhb-e2e-ink-import-'));
/**
 * The first path is the main file: its base name becomes the suggested project name and the first
 * column's title.
 */
const MAIN = join(FIX, 'main.ink');
const SIDE_FILE = join(FIX, 'side.ink');
const SAMPLE = join(FIX, 'TheIntercept.ink');

// The paths travel as one comma-separated value, so none of them may contain a comma. Their order
// is the order of the columns.
test.use({ hostEnv: { PLHB_TEST_IMPORT_INK_PATHS: [MAIN, SIDE_FILE, SAMPLE].join(',') } });

const projectIds = (app: Page) => app.evaluate(async () => (await (window as any).api.listProjects()).map((p: any) => p.id as string));

/**
 * Ends at the click, leaving the caller to check the name window that follows.
 */
async function chooseInk(app: Page) {
  await app.locator('#importProjectBtn').click();
  await expect(app.locator('#importFormatBackdrop')).toBeVisible();
  await app.locator('.import-format-card[data-import-kind="ink"]').click();
}

test('three ink files become a game of three columns whose choices link across files', async ({ app, host }) => {
  // blank files: the builder's sentence, and nothing created
  for (const f of [MAIN, SIDE_FILE, SAMPLE]) writeFileSync(f, ' \n\t\n');
  // Files of white space alone still get through the pick; the hint counts them, and the refusal
  // comes on confirming.
  await chooseInk(app);
  await expect(app.locator('#importNameHint')).toHaveText('Creates a new Game project — 3 files (main + 2 more) each become their own column.');
  await expect(app.locator('#importNameInput')).toHaveValue('main');
  await app.locator('#importNameConfirm').click();
  await expect(app.locator('#importNameError')).toHaveText('Found no knots or stitches in those files — nothing to import.');
  await expect(app.locator('#importNameBackdrop')).toBeVisible();
  expect(await projectIds(app)).toEqual([]);
  // The name window has to close before the import button can be used again.
  await app.locator('#importNameCancel').click();

  // The host's paths are fixed, so the real sources overwrite the blank files in place.
  writeFileSync(MAIN, HARBOUR);
  writeFileSync(SIDE_FILE, SIDE);
  copyFileSync(samplePath('ink', 'TheIntercept.ink'), SAMPLE);
  await chooseInk(app);
  await app.screenshot({ path: test.info().outputPath('ink-name-window.png') });
  await app.locator('#importNameInput').fill('Harbour Nights');
  await app.locator('#importNameInput').press('Enter');

  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Harbour Nights');
  await expect(app.locator('.column .column-title')).toHaveText(['main', 'side', 'TheIntercept']);
  await expect(app.locator('.column').first().locator('.card')).toHaveCount(6);
  // An array makes toHaveText check the count too: exactly one card, whose text contains 'Keeper'.
  await expect(app.locator('.column').nth(1).locator('.card')).toHaveText([/Keeper/]);
  await app.screenshot({ path: test.info().outputPath('ink-imported-board.png') });

  const [id] = await projectIds(app);
  const saved = readProjectFile(host, id);
  expect(saved.type).toBe('game');
  // Relies on the column order checked on the board above.
  const [main, side, intercept] = saved.board.columns;
  const harbour = main.cards.find((c: any) => c.text === 'Harbour');
  // The order counts here as well, with 'Otherwise' after the three written choices.
  expect(harbour.branch.paths.map((p: any) => p.label)).toEqual(['Ask the keeper', 'Go to the cave', 'Wait here', 'Otherwise']);
  // Links are stored by card id, so the target is compared with the id in the same saved file: a
  // choice in main.ink leads to the first card of side.ink.
  expect(harbour.branch.paths[0].continueTo).toEqual({ cardId: side.cards[0].id });
  // A lower bound is enough to show that the sample was split into many cards, without tying the
  // test to an exact number.
  expect(intercept.cards.length).toBeGreaterThan(50);
});
