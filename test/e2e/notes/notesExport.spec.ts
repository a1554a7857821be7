// The Notes panel's Word export through the real host, read back with LibreOffice; and a
// failed write that must say so instead of reporting success.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../host';
import { card, column, openProjectWith, project } from '../projectFixture';

/**
 * The folder is made while the module loads, because the describe blocks below build their export
 * paths from it before any test runs.
 */
const OUT = mkdtempSync(join(tmpdir(), 'plhb-notes-export-'));
// A folder that cannot be made: a file stands where it would go.
writeFileSync(join(OUT, 'a-file'), '');
const block = (id: string, type: string, text: string) => ({
  id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
});
/**
 * The extra fields are spread last, so a caller can replace the defaults: a note on a line
 * overrides the null range and the empty quote, while one on a column keeps both.
 */
const anchor = (target: unknown, extra: Record<string, unknown> = {}) => ({ view: 'fullscript', trail: [], target, range: null, quote: '', ...extra });
const note = (id: string, text: string, a: unknown, extra: Record<string, unknown> = {}) => ({
  id, text, priority: false, done: false, author: { name: 'Ana', color: '#336699' },
  createdAt: '2026-01-02T10:00:00.000Z', modifiedAt: '2026-01-02T10:00:00.000Z', anchor: a, ...extra,
});

function notedScreenplay(name: string) {
  const scene = card('k1', 'Dock', {
    script: {
      blocks: [
        block('h1', 'scene_heading', 'INT. DOCK - NIGHT'),
        block('a1', 'action', 'Rain.'),
        block('c1', 'character', 'MARA (V.O.)'),
        block('d1', 'dialogue', 'Go home. Take the log book with you.'),
      ],
      assets: [],
    },
  });
  const p = project(name, 'screenplay', [column('col', 'Act One', [scene])]);
  // Two open notes and one resolved. The export of the Open tab must count 2 and leave out "Done
  // with this."; the priority note checks the prefix in front of the text.
  p.board.notes = {
    'note-1': note('note-1', 'Which log book?', anchor({ kind: 'block', id: 'd1', cardId: 'k1' }, { range: { start: 14, end: 22 }, quote: 'log book' })),
    'note-2': note('note-2', 'Tighten the act.', anchor({ kind: 'column', id: 'col' }), { priority: true }),
    'note-3': note('note-3', 'Done with this.', anchor(null), { done: true, resolvedBy: { name: 'Ben', color: '#000000' }, resolvedAt: '2026-01-03T10:00:00.000Z' }),
  };
  return p;
}

/** The document's text as LibreOffice reads it, one paragraph a line. */
function docxText(path: string): string[] {
  // LibreOffice gets a new profile in its own temporary folder on each call, so it neither waits
  // on nor hands the job to a copy that is already running.
  const dir = mkdtempSync(join(tmpdir(), 'plhb-lo-'));
  const lo = spawnSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'txt:Text', '--outdir', dir, path], { encoding: 'utf8', timeout: 120_000 });
  // If the program is not installed or is stopped by the time limit, the status is null and this
  // fails too. The error output is passed along as the failure message.
  expect(lo.status, lo.stderr).toBe(0);
  const name = path.split('/').pop()!.replace(/\.docx$/, '.txt');
  // A leading byte order mark would otherwise break the comparison of the first line. Blank lines
  // are dropped, but the lines that stay are not trimmed, so double spaces inside them still
  // count.
  return readFileSync(join(dir, name), 'utf8').replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim());
}

test.describe('a tab exported as a Word document', () => {
  const file = join(OUT, 'notes.docx');
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: file } });

  test('writes the open notes in script order, each led by its place, and LibreOffice opens it', async ({ app }) => {
    // The conversion alone may take up to 120 seconds, so the test's own limit is set above that.
    test.setTimeout(150_000);
    await openProjectWith(app, notedScreenplay('My: Film?'));
    await app.locator('#app .notes-btn').click();
    await app.locator('#notesExportBtn').click();
    await expect(app.locator('#draftToast')).toHaveText('Notes saved as a Word document.');
    expect(existsSync(file)).toBe(true);
    const lines = docxText(file);
    expect(lines[0]).toBe('My: Film? — Notes');
    // Today in the machine's own form: numeric day, full month name, year.
    expect(lines[1]).toMatch(/^2 notes · in script order · (\d+ [A-Za-z]+ \d{4}|[A-Za-z]+ \d+, \d{4})$/);
    // A column comes before its cards in script order.
    expect(lines.slice(2)).toEqual([
      'Outline',
      'Column: Act One — Priority: Tighten the act.  (Ana)',
      'P1, SC1',
      "Sentence 2, paragraph 3 (MARA's dialogue) — Which log book?  (Ana)",
      '“log book”',
    ]);
  });
});

test.describe('a tab whose export fails', () => {
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: join(OUT, 'a-file', 'notes.docx') } });

  test('shows the error, not the success, and an empty tab is not exported', async ({ app }) => {
    const p = notedScreenplay('Film');
    await openProjectWith(app, p);
    await app.locator('#app .notes-btn').click();
    await app.locator('#notesExportBtn').click();
    // The pattern asks for at least one character after the colon, so a message with no reason in
    // it does not pass.
    await expect(app.locator('#draftToast')).toHaveText(/^The notes could not be exported: .+/);
    await expect(app.locator('#draftToast')).not.toHaveText('Notes saved as a Word document.');
    // The Resolved tab holds one note; with it resolved away from Open, nothing is left to send.
    await app.locator('#notesList .note-item').first().locator('.note-check').click();
    // The first click took its note off the list, so first() now finds the other open note. Two
    // clicks are needed to empty the tab.
    await app.locator('#notesList .note-item').first().locator('.note-check').click();
    // Waiting for the empty list makes sure the second note is gone before Export is pressed
    // again.
    await expect(app.locator('#notesList')).toHaveText("No open notes — everything's resolved.");
    await app.locator('#notesExportBtn').click();
    await expect(app.locator('#draftToast')).toHaveText('There are no notes in this tab to export.');
  });
});
