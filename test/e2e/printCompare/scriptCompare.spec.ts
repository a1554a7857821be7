// Script Compare through the real host: a draft against the current script with its rows,
// counts, scenes and stepping, the changed pages on paper with their real labels, and a Final
// Draft file imported for comparison.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../host';
import { openProjectWith } from '../projectFixture';
import { block, lockedScreenplay } from './fixture';

const OUT = join(__dirname, '..', '..', '..', 'test-results', 'script-compare');
const PDF = join(OUT, 'changed.pdf');
/**
 * The base name matters: the window labels the imported version "Imported: theirs".
 */
const FDX = join(OUT, 'theirs.fdx');
/**
 * Blank pieces are filtered out, so index 0 is the first page with text and the piece after the
 * last form feed is not counted.
 */
const pdfPages = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim());

/** The locked script now, and a saved draft from before three changes: a line added, one removed, one edited. */
function withDraft() {
  const { scenes, ...proj } = lockedScreenplay();
  // The copy has to be taken before the edits below, because scenes points into proj.board. Taken
  // later, the draft would carry the same added and rewritten lines and those differences would
  // vanish.
  const draft = JSON.parse(JSON.stringify(proj.board));
  const draftScenes = draft.columns[0].cards.map((c: any) => c.script.blocks);
  // Pushed into the draft alone, so the current script lacks it and it counts as removed, in the
  // fourth scene.
  draftScenes[3].push(block('action', 'An old line nobody misses'));
  // Index 1 puts the new line right after the scene heading.
  scenes[0].splice(1, 0, block('action', 'A brand new opening line'));
  const grown = scenes[2][2];
  // Replaces the first line of a longer block and leaves the rest alone, which later lets the test
  // check that unchanged lines of an edited block carry no asterisk.
  grown.text = grown.text.replace('Grown line 1', 'Grown line one, rewritten');
  return { ...proj, draftState: { number: 2, drafts: [{ number: 1, savedAt: '2026-10-01T09:00:00.000Z', board: draft }] } };
}

test.describe('against a saved draft', () => {
  // Set per group, since the groups hand different variables to the host.
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: PDF } });

  test('shows the changes, steps through them and prints the changed pages with their labels', async ({ app }) => {
    mkdirSync(OUT, { recursive: true });
    rmSync(PDF, { force: true });
    await openProjectWith(app, withDraft());
    await app.locator('#openFullScript').click();
    await app.locator('#fullScriptCompareBtn').click();
    await expect(app.locator('#scriptCompareBackdrop')).toBeVisible();
    await expect(app.locator('#compareTitle')).toHaveText('Draft 1 → Current script');
    await expect(app.locator('#compareOlder option')).toHaveText(['Current script', 'Draft 1', 'Import a Final Draft file…']);
    await expect(app.locator('#compareSummary')).toHaveText('3 changes · 1 added · 1 removed · 1 edited');
    // An array here demands exactly these elements in this order. The edited line is compared in
    // pieces: "Grown line " is common to both, so just "1" is struck out and "one, rewritten"
    // added. The "1" comes first among the deletions because scene 3 stands before scene 4.
    await expect(app.locator('#comparePage .cmp-add')).toHaveText(['A brand new opening line', 'one, rewritten']);
    await expect(app.locator('#comparePage .cmp-del')).toHaveText(['1', 'An old line nobody misses']);
    // The class belongs to a line that is gone as a whole; the edited line with its struck "1"
    // does not get it.
    await expect(app.locator('#comparePage .is-removed')).toHaveCount(1);
    await expect(app.locator('#compareNav .compare-scene')).toHaveText(['INT. ROOM 1 - DAY1', 'INT. ROOM 3 - DAY1', 'INT. ROOM 4 - DAY1']);
    await expect(app.locator('#compareNav .compare-scene').first()).toHaveAttribute('title', '1 change in this scene');

    const current = app.locator('#comparePage .is-current');
    // Stepping back right after opening lands on the last change, the removed line. Next then
    // comes round to the first change, and Previous returns to the same number as before, so
    // stepping wraps at both ends.
    await app.locator('#comparePrev').click();
    await expect(current).toHaveAttribute('data-change', /\d+/);
    const third = await current.getAttribute('data-change');
    await expect(current).toHaveClass(/is-removed/);
    await app.locator('#compareNext').click();
    await expect(current).toContainText('A brand new opening line');
    await app.locator('#comparePrev').click();
    await expect(current).toHaveAttribute('data-change', third!);
    await current.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await app.screenshot({ path: join(OUT, 'window.png') });

    await app.locator('#comparePdfBtn').click();
    await expect(app.locator('#comparePdfBtn')).toHaveText('Saved ✓');
    const pages = pdfPages(PDF);
    // Takes the header line of each page and captures the last word before its closing full stop,
    // so a header ending in "3A." gives 3A. A page with no such label falls back to 'first'. The
    // expected list skips the pages in between, which hold no change.
    expect(pages.map((p) => /(\S+)\.\s*$/m.exec(p.split('\n').find((l) => l.includes('Changed pages')) ?? '')?.[1] ?? 'first')).toEqual(['first', '3A', '5']);
    expect(pages[0]).toMatch(/A brand new opening line\s+\*/);
    expect(pages[1]).toContain('Changed pages · Draft 1 → Current script');
    expect(pages[1]).toMatch(/Grown line one, rewritten\s+\*/);
    // The second line belongs to the same edited block but did not change, so marks must be placed
    // per printed line.
    expect(pages[1]).not.toMatch(/Grown line 2\s+\*/);
    // the removal counts against the line that now follows it
    expect(pages[2]).toMatch(/INT\. ROOM 5 - DAY\s+5\s+\*/);
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '2', '-l', '2', PDF, join(OUT, 'changed-page')]);

    // Escape closes the window alone; the Full Script stays
    await app.keyboard.press('Escape');
    await expect(app.locator('#scriptCompareBackdrop')).toBeHidden();
    await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
  });
});

test.describe('against a Final Draft file', () => {
  test.use({ hostEnv: { PLHB_TEST_IMPORT_FDX_PATH: FDX } });

  test('imports the file as a version of its own, and refuses one that is not a script', async ({ app }) => {
    mkdirSync(OUT, { recursive: true });
    // The action text is escaped in the XML, so after parsing it reads as a literal <b>Their own
    // line</b>, which the checks below use.
    writeFileSync(
      FDX,
      '<?xml version="1.0" encoding="UTF-8"?><FinalDraft DocumentType="Script" Version="5"><Content>' +
        '<Paragraph Type="Scene Heading"><Text>INT. ROOM 1 - DAY</Text></Paragraph>' +
        '<Paragraph Type="Action"><Text>&lt;b&gt;Their own line&lt;/b&gt;</Text></Paragraph>' +
        '</Content></FinalDraft>',
    );
    const { scenes, ...proj } = lockedScreenplay('Solo');
    void scenes;
    await openProjectWith(app, proj);
    await app.locator('#openFullScript').click();
    await app.locator('#fullScriptCompareBtn').click();
    // This project has no saved draft to offer, so the window opens with nothing differing and
    // therefore nothing to save as PDF.
    await expect(app.locator('#compareSummary')).toHaveText('No differences');
    await expect(app.locator('#compareNav')).toHaveText('No changes.');
    await expect(app.locator('#comparePdfBtn')).toBeDisabled();

    await app.locator('#compareOlder').selectOption('__import__');
    await expect(app.locator('#compareTitle')).toHaveText('Imported: theirs → Current script');
    // The import entry is an action, not a version: once the file is read, the select moves on to
    // the new version's own value, numbered from 0.
    await expect(app.locator('#compareOlder')).toHaveValue('import:0');
    await expect(app.locator('#comparePage .cmp-del').first()).toHaveText('<b>Their own line</b>');
    // The tags must show up as characters; a real b element would mean that imported text had been
    // inserted as markup.
    await expect(app.locator('#comparePage b')).toHaveCount(0);
    await app.locator('#compareNewer').selectOption('__import__');
    // Importing the same file again adds a second version instead of reusing the first. Both sides
    // then hold equal text, hence no differences.
    await expect(app.locator('#compareNewer')).toHaveValue('import:1');
    await expect(app.locator('#compareNewer option')).toHaveText(['Current script', 'Imported: theirs', 'Imported: theirs', 'Import a Final Draft file…']);
    await expect(app.locator('#compareSummary')).toHaveText('No differences');

    // Well-formed XML at the same path, but with no script in it, so the next import has to read
    // the file anew and turn it down.
    writeFileSync(FDX, '<?xml version="1.0"?><NotAScript/>');
    const alerts: string[] = [];
    // Attached before the import starts; once a listener exists Playwright leaves the dialog to
    // it, and the page would hang if it were not dismissed.
    app.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await app.locator('#compareOlder').selectOption('__import__');
    await expect.poll(() => alerts).toEqual(['No script content found in that file — is it a Final Draft .fdx export?']);
    // A refused import puts the select back on its former version and adds no entry: the current
    // script, two imports and the import action make 4.
    await expect(app.locator('#compareOlder')).toHaveValue('import:0');
    await expect(app.locator('#compareOlder option')).toHaveCount(4);
  });
});
