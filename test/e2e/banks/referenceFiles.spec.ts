/*
 * Drives the Reference Files window of a project from the outside, through Playwright, and checks
 * what lands on disk as well as what is drawn. Each test opens its own project with ready-made
 * attachments, works the window by clicks, drops and keys, then reads the attachments folder,
 * project.json or codex.json where the result has to be stored. The steps inside a test build on
 * one another: the file count of the first one runs 3, 5, 8 and 6, so a step put in or taken out
 * shifts the numbers after it.
 */
import { existsSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../host';
import { action, dropFiles, heading, openBankProject, outsideFiles, PNG, scriptCard } from './bankFixture';

/**
 * Two files that lie outside the project. The add dialog of the first test brings both in, which
 * is why its count goes from 3 to 5.
 */
const picked = outsideFiles({ 'research.pdf': '%PDF-1.4 research', 'floor plan.png': PNG });
// The paths travel in one variable with a comma between them, so a file name holding a comma would
// not fit here.
test.use({ hostEnv: { PLHB_TEST_ATTACHMENT_PATHS: `${picked['research.pdf']},${picked['floor plan.png']}` } });

const cards = [
  scriptCard('c1', 'Arrival', [heading('h1', 'INT. PIER - NIGHT'), action('a1', 'MAYA waits.')]),
  scriptCard('c2', 'Later', [heading('h2', 'EXT. LIGHTHOUSE - DAY')]),
];

/**
 * Gives the files fixed, distinct times in the order of the names: the first gets 10:00 UTC, the
 * second 10:01, the third 10:02. A list drawn newest first then shows the names in reverse.
 */
function ageFiles(dir: string, names: string[]): void {
  // oldest first, a minute apart
  names.forEach((n, i) => {
    // Months count from 0, so this is January. The index goes in as the minute, and past 59
    // Date.UTC carries into the hour, so the order holds for longer lists too.
    const t = new Date(Date.UTC(2026, 0, 1, 10, i));
    utimesSync(join(dir, n), t, t);
  });
}

test('the shelf: count on opening, rows newest first, add by dialog and drop, tags and filters, open, delete', async ({ app, host }) => {
  const codex = {
    entities: [{ id: 'ent-1', name: 'Maya', type: 'character', description: '', fields: [], artRelPath: 'assets/attachments/face.png', isPlayer: false, templateId: null }],
    templates: [],
    assets: [],
    cast: { maya: { character: 'Maya', actor: 'Ann', headshotRelPath: 'assets/attachments/face.png' } },
  };
  // Three suggestions for a location tag come out of this setup: Boathouse from the bank, PIER and
  // LIGHTHOUSE from the headings of the cards. The attachments include a name without an extension
  // and one with a long extension, for the badges below.
  const id = await openBankProject(app, { name: 'Shelf', type: 'game', cards, codex, locations: [{ id: 'loc-1', name: 'Boathouse', description: '', artRelPath: null }], attachments: { 'face.png': PNG, 'notes': 'n', 'script.markdown': '# x' } }, host);
  const dir = join(host.dataRoot, id, 'assets', 'attachments');
  // Has to come before the window is opened, since files written together may have times too close
  // to sort by.
  ageFiles(dir, ['notes', 'script.markdown', 'face.png']);
  // the count shows as the project opens, before the window is opened
  await expect(app.locator('#referenceFilesCount')).toHaveText('3');
  await app.locator('#openReferenceFiles').click();
  const rows = app.locator('#referenceFilesList .ref-row');
  await expect(rows.locator('.ref-name')).toHaveText(['face.png', 'script.markdown', 'notes']);
  await expect(rows.nth(0).locator('.ref-thumb img')).toBeVisible();
  // The badge takes the first four letters of a long extension, markdown becoming MARK, and a name
  // without an extension falls back to FILE.
  await expect(rows.nth(1).locator('.ref-badge')).toHaveText('MARK');
  await expect(rows.nth(2).locator('.ref-badge')).toHaveText('FILE');
  await expect(rows.nth(2).locator('.ref-size')).toHaveText('1 B');
  await expect(app.locator('#referenceFilterBar')).toBeHidden();

  // by the dialog, then by a drop of three files in order; a dragged text adds nothing
  await app.locator('#referenceFilesAddBtn').click();
  await expect(app.locator('#referenceFilesCount')).toHaveText('5');
  // face.png is already on the shelf, so the dropped one is stored as "face (2).png" beside it and
  // the count still rises by three, from 5 to 8.
  await dropFiles(app, '#referenceFilesDropzone', [{ name: 'one.txt', text: '1' }, { name: 'two.txt', text: '22' }, { name: 'face.png', base64: PNG.toString('base64') }]);
  await expect(app.locator('#referenceFilesCount')).toHaveText('8');
  expect(readFileSync(join(dir, 'two.txt'), 'utf8')).toBe('22');
  expect(existsSync(join(dir, 'face (2).png'))).toBe(true);
  // A DataTransfer has to be made inside the page. The handle keeps the live object, where a plain
  // evaluate would return a serialised copy that cannot be dispatched.
  const textDrag = await app.evaluateHandle(() => {
    const dt = new DataTransfer();
    dt.setData('text/plain', 'just words');
    return dt;
  });
  await app.dispatchEvent('#referenceFilesDropzone', 'drop', { dataTransfer: textDrag });
  // Nothing on screen marks a drop that was ignored, so a fixed pause gives an unwanted file time
  // to appear before the folder is counted.
  await app.waitForTimeout(300);
  expect(readdirSync(dir).filter((n) => n !== '_deleted')).toHaveLength(8);

  // tags: a location suggested from the bank and the headings, stored once; a character
  const notes = rows.filter({ has: app.locator('.ref-name', { hasText: /^notes$/ }) });
  await notes.getByRole('button', { name: '+ Tag' }).click();
  const editor = notes.locator('.ref-tag-editor');
  await expect(editor.locator('.ref-tag-kind')).toHaveValue('location');
  // One location from the bank and two from the headings.
  await expect(editor.locator('datalist option')).toHaveCount(3);
  await expect(editor.locator('input.ref-tag-value')).toBeFocused();
  await editor.locator('input.ref-tag-value').fill('PIER');
  await editor.locator('input.ref-tag-value').press('Enter');
  await expect(notes.locator('.ref-tag-text')).toHaveText(['Location: PIER']);
  await notes.getByRole('button', { name: '+ Tag' }).click();
  // The blanks around the value are trimmed before it is compared with the tags already there, so
  // the list below still holds a single PIER.
  await notes.locator('.ref-tag-editor input.ref-tag-value').fill(' PIER ');
  await notes.getByRole('button', { name: 'Add tag' }).click();
  await expect(notes.locator('.ref-tag-text')).toHaveText(['Location: PIER']);
  const face = rows.filter({ has: app.locator('.ref-name', { hasText: /^face\.png$/ }) });
  await face.getByRole('button', { name: '+ Tag' }).click();
  await face.locator('.ref-tag-kind').selectOption('character');
  await expect(face.locator('.ref-tag-editor input.ref-tag-value')).toHaveAttribute('placeholder', 'Pick or type a character');
  await face.locator('.ref-tag-editor input.ref-tag-value').fill('Maya');
  await face.locator('.ref-tag-editor input.ref-tag-value').press('Enter');
  await face.getByRole('button', { name: '+ Tag' }).click();
  await face.locator('.ref-tag-kind').selectOption('scene');
  // A scene is picked from a select, not typed. The label carries the number of the scene in the
  // script, here 2 for the heading of the second card.
  await face.locator('.ref-tag-editor select.ref-tag-value').selectOption({ label: 'Scene 2 — EXT. LIGHTHOUSE - DAY' });
  await face.getByRole('button', { name: 'Add tag' }).click();
  await expect(face.locator('.ref-tag-text')).toHaveText(['Character: Maya', 'Scene: Scene 2 — EXT. LIGHTHOUSE - DAY']);

  // filters
  const bar = app.locator('#referenceFilterBar');
  // The bar offers a select for the kinds in use: notes carries the location, face.png the
  // character and the scene.
  await expect(bar.locator('label > span')).toHaveText(['Location', 'Character', 'Scene']);
  await bar.locator('select[data-kind="location"]').selectOption('PIER');
  await expect(rows.locator('.ref-name')).toHaveText(['notes']);
  // Filters narrow together. notes has PIER but not Maya, face.png has Maya but not PIER, so no
  // row passes both.
  await bar.locator('select[data-kind="character"]').selectOption('Maya');
  await expect(app.locator('#referenceFilesList .ref-none')).toHaveText('No files have these tags.');
  await bar.getByRole('button', { name: 'Clear' }).click();
  await expect(rows).toHaveCount(8);
  // Saving follows the click at some distance, hence the poll. Tags are keyed by the file's path
  // relative to the project, with forward slashes.
  await expect.poll(() => JSON.parse(readFileSync(join(host.dataRoot, id, 'project.json'), 'utf8')).referenceTags?.['assets/attachments/notes']).toEqual([{ kind: 'location', value: 'PIER' }]);

  // removing the last tag of the only location-tagged file takes its select away
  await notes.getByRole('button', { name: '×' }).click();
  await expect(bar.locator('label > span')).toHaveText(['Character', 'Scene']);

  // open with the system's application; a file gone from the disk says so
  await notes.getByRole('button', { name: 'Open' }).click();
  await expect.poll(() => host.opened().some((p) => p.endsWith(join('attachments', 'notes')))).toBe(true);
  // Removed behind the app's back: the row is still listed, and the missing file is noticed when
  // it is opened.
  rmSync(join(dir, 'script.markdown'));
  // The listener must be in place before the click. Playwright dismisses a dialog nobody listens
  // for, and its message would be lost.
  const alerted = new Promise<string>((resolve) => app.once('dialog', (d) => (resolve(d.message()), void d.accept())));
  await rows.filter({ has: app.locator('.ref-name', { hasText: 'script.markdown' }) }).getByRole('button', { name: 'Open' }).click();
  expect(await alerted).toBe("Couldn't open that file: File not found.");

  // delete: declined keeps everything; accepted moves it aside and clears portrait and headshot in one codex write
  app.once('dialog', (d) => void d.dismiss());
  await face.getByRole('button', { name: 'Delete' }).click();
  await expect(face).toHaveCount(1);
  app.once('dialog', (d) => {
    expect(d.message()).toBe('Delete "face.png" from Reference Files?');
    void d.accept();
  });
  await face.getByRole('button', { name: 'Delete' }).click();
  await expect(face).toHaveCount(0);
  // Reads the file anew on each call, which lets the poll see the write when it arrives.
  const codexFile = () => JSON.parse(readFileSync(join(host.dataRoot, id, 'codex.json'), 'utf8'));
  await expect.poll(() => [codexFile().entities[0].artRelPath, codexFile().cast.maya.headshotRelPath]).toEqual([null, null]);
  expect(readdirSync(join(dir, '_deleted'))[0]).toMatch(/^face \(deleted \d+\)\.png$/);
  // No file has a tag left by now, so the optional chaining also covers a project saved without
  // any referenceTags.
  await expect.poll(() => JSON.parse(readFileSync(join(host.dataRoot, id, 'project.json'), 'utf8')).referenceTags?.['assets/attachments/face.png']).toBeUndefined();
  // script.markdown went from the disk, face.png into _deleted
  await expect(app.locator('#referenceFilesCount')).toHaveText('6');
});

// Both projects keep the picture under the same relative path, so anything remembered by that path
// alone would show the first project's picture in the second. The second file is not a real image,
// which does not matter because the src is compared, not the drawing.
test('a second project holding a file of the same name shows its own picture', async ({ app, host }) => {
  const other = Buffer.from('a different picture');
  const first = await openBankProject(app, { name: 'First', type: 'screenplay', attachments: { 'same.png': PNG } }, host);
  await app.locator('#openReferenceFiles').click();
  const img = app.locator('#referenceFilesList .ref-thumb img');
  await expect(img).toHaveAttribute('src', `data:image/png;base64,${PNG.toString('base64')}`);
  // The window has to be closed before the button behind it can be clicked.
  await app.keyboard.press('Escape');
  await app.locator('#backToProjects').click();
  await openBankProject(app, { name: 'Second', type: 'novel', attachments: { 'same.png': other } }, host);
  await app.locator('#openReferenceFiles').click();
  await expect(img).toHaveAttribute('src', `data:image/png;base64,${other.toString('base64')}`);
  expect(first).not.toBe('');
});

test('a tag is undone and redone with the project, and survives a reload', async ({ app, host }) => {
  const id = await openBankProject(app, { name: 'Tagged', type: 'novel', attachments: { 'map.pdf': '%PDF' } }, host);
  await app.locator('#openReferenceFiles').click();
  const row = app.locator('#referenceFilesList .ref-row');
  await row.getByRole('button', { name: '+ Tag' }).click();
  await row.locator('.ref-tag-kind').selectOption('act');
  await expect(row.locator('input.ref-tag-value')).toHaveAttribute('placeholder', 'e.g. Act 2');
  await row.locator('input.ref-tag-value').fill('Act 2');
  await row.locator('input.ref-tag-value').press('Enter');
  await expect(row.locator('.ref-tag-text')).toHaveText(['Act: Act 2']);
  await app.waitForTimeout(500);
  await app.keyboard.press('Control+z');
  // Undo closes the window as well, so it is opened again to look at the row. The count stays at 1
  // because the tag was undone, not the adding of the file.
  await expect(app.locator('#referenceFilesBackdrop')).toBeHidden();
  await expect(app.locator('#referenceFilesCount')).toHaveText('1');
  await app.locator('#openReferenceFiles').click();
  await expect(row.locator('.ref-tag')).toHaveCount(0);
  await app.keyboard.press('Control+y');
  await app.locator('#openReferenceFiles').click();
  await expect(row.locator('.ref-tag-text')).toHaveText(['Act: Act 2']);
  // A reload drops whatever is held in memory alone, so the tag must have reached the disk by
  // then.
  await app.waitForTimeout(500);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('#openReferenceFiles').click();
  await expect(row.locator('.ref-tag-text')).toHaveText(['Act: Act 2']);
});

test('a view-only copy of a live session shows both windows without their editing controls', async ({ app, host }) => {
  await openBankProject(app, { name: 'Joined', type: 'game', locations: [{ id: 'loc-1', name: 'Pier', description: '', artRelPath: null }], attachments: { 'map.pdf': '%PDF' } }, host);
  // Stands in for a live session. It is set after the project has opened and before either window
  // is, so both are drawn with it in force.
  await app.evaluate(() => ((window as any).Collab = { isViewOnlyCopy: () => true }));
  await app.locator('#openLocationsBank').click();
  await expect(app.locator('#locationsBankList .location-name')).toHaveValue('Pier');
  // toBeHidden also passes for an element that does not exist, so the check above that the
  // location is listed shows the bank was really drawn.
  for (const hidden of ['#newLocationForm', '#locationsBankList .location-delete', '#locationsBankList .location-art-buttons']) await expect(app.locator(hidden)).toBeHidden();
  await app.keyboard.press('Escape');
  await app.locator('#openReferenceFiles').click();
  await expect(app.locator('#referenceFilesList .ref-row')).toHaveCount(1);
  // Opening a file changes nothing in the project, so this button stays while Delete goes.
  await expect(app.locator('#referenceFilesList').getByRole('button', { name: 'Open' })).toBeVisible();
  for (const hidden of ['#referenceFilesDropzone', '#referenceFilesAddBtn', '#referenceFilesList .ref-tag-add']) await expect(app.locator(hidden)).toBeHidden();
  await expect(app.locator('#referenceFilesList').getByRole('button', { name: 'Delete' })).toBeHidden();
});
