// The Ink row through the real host: the file written where the save dialog points compiles in
// inkjs; a trigger cycle leaves "Export failed" and no file.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './host';
import { card, column, openProjectWith, project } from './projectFixture';
import { compileInk } from '../renderer/export/inkCompile';

/**
 * Both exports in the test write to this one path, which is why it is cleared before each.
 */
const INK = join(__dirname, '..', '..', 'test-results', 'export-game.ink');

test.describe('the Ink row', () => {
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: INK } });

  test('writes a game as ink that compiles, and a trigger cycle writes nothing', async ({ app }) => {
    // The first card holds braces and an arrow, the second a leading asterisk, all of which mean
    // something in ink and must come out as plain text.
    await openProjectWith(app, project('Tide Game', 'game', [
      column('c1', 'Act One', [card('k1', 'The pier at dawn {fog} -> nowhere'), card('k2', '* Not a choice')]),
    ]));
    await app.locator('#openExportModal').click();
    const btn = app.locator('#exportInkBtn');
    await expect(btn).toBeVisible();
    await app.locator('#exportBackdrop').screenshot({ path: join(__dirname, '..', '..', 'test-results', 'ink-export-row.png') });
    // A file from an earlier run would otherwise satisfy the read below; force accepts that there
    // may be none.
    rmSync(INK, { force: true });
    await btn.click();
    await expect(btn).toHaveText('Exported ✓', { timeout: 20000 });
    const text = readFileSync(INK, 'utf8');
    // Card k1 becomes knot k_k1. Its own '->' is escaped, while the last line is a real divert to
    // the next card.
    expect(text).toContain('=== k_k1 ===\nThe pier at dawn \\{fog\\} -\\> nowhere\n-> k_k2');
    compileInk(text);
    // Waits for the resting label, so the second export starts from a settled button.
    await expect(btn).toHaveText('Export .ink', { timeout: 4000 });
    await app.locator('#exportClose').click();

    // Card k9 sits in the column that it also triggers, which closes the loop.
    await openProjectWith(app, project('Loop Game', 'game', [
      column('c1', 'Act One', [card('k1', 'Start')]),
      column('s1', 'Loop', [card('k9', 'Again')], { triggerLinks: [{ cardId: 'k1' }, { cardId: 'k9' }] }),
    ]));
    await app.locator('#openExportModal').click();
    // Removes the first export's file, without which the final check could not pass.
    rmSync(INK, { force: true });
    await btn.click();
    await expect(btn).toHaveText('Export failed', { timeout: 20000 });
    expect(existsSync(INK)).toBe(false);
  });
});
