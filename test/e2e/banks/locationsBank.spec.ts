/*
 * Exercises the locations bank of a game project through its window and compares what the screen
 * shows with locations.json in the project folder. Edits made on the page reach the disk a little
 * later, so file contents are mostly polled for instead of read once. The long first test is one
 * chain: each step starts from the places and pictures the earlier steps left behind. The other
 * two cover an empty bank, a project type without the bank, and damaged files written while the
 * project is closed.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../host';
import { action, dropFiles, heading, openBankProject, outsideFiles, PNG, scriptCard } from './bankFixture';

/**
 * The space in the name is deliberate test input: the same name must appear unchanged in the
 * stored path after the picture is copied.
 */
const pictures = outsideFiles({ 'dock photo.png': PNG });
test.use({ hostEnv: { PLHB_TEST_IMAGE_PATH: pictures['dock photo.png'] } });

/**
 * The file is read afresh at each call, which is what lets expect.poll see a later save.
 */
const readBank = (host: { dataRoot: string }, id: string) => JSON.parse(readFileSync(join(host.dataRoot, id, 'locations.json'), 'utf8'));

test('a game keeps its places: add, rename, describe, picture by Browse and drop, remove, delete, undo', async ({ app, host }) => {
  const id = await openBankProject(app, {
    name: 'Harbour Game',
    type: 'game',
    cards: [
      scriptCard('c1', 'Arrival', [heading('h1', 'INT. HARBOUR - DAY'), action('a1', 'Gulls.'), heading('h2', 'EXT. Harbour - NIGHT')]),
      scriptCard('c2', 'Cut', [heading('h3', 'EXT. HARBOUR - DAWN', { omitted: true })]),
    ],
    locations: [{ id: 'loc-1', name: 'HARBOUR', description: '', artRelPath: null }],
  }, host);
  await expect(app.locator('#locationsBankCount')).toHaveText('1');
  await app.locator('#openLocationsBank').click();
  const rows = app.locator('#locationsBankList .location-row');
  await expect(rows).toHaveCount(1);
  // Three headings name this place, in two spellings and with one of them omitted, and the
  // expected count is 2, not 3.
  await expect(rows.first().locator('.location-uses summary')).toHaveText('Used in 2 scenes');

  // a name that exists in other capitals is refused and marks the field until a name is added
  const field = app.locator('#locationsBankNewName');
  await field.fill('harbour');
  // Enter is used for this attempt and the button for the next, so both ways of adding are
  // covered.
  await field.press('Enter');
  await expect(field).toHaveClass(/is-duplicate/);
  await expect(rows).toHaveCount(1);
  await field.fill('Lighthouse');
  await app.locator('#locationsBankAddBtn').click();
  await expect(field).not.toHaveClass(/is-duplicate/);
  await expect(field).toHaveValue('');
  await expect(rows).toHaveCount(2);
  await expect(app.locator('#locationsBankCount')).toHaveText('2');
  // This locator is looked up again at each use and goes by position, so it means the lighthouse
  // only while the harbour row stands before it and no search hides either.
  const lighthouse = rows.nth(1);
  await expect(lighthouse.locator('.location-name')).toHaveValue('Lighthouse');
  await expect(lighthouse.locator('.location-unused')).toHaveText('Not yet the setting of any scene.');

  // name and description are written at every keystroke; an emptied name keeps the stored one
  await lighthouse.locator('.location-name').fill('Old Lighthouse');
  await lighthouse.locator('.location-desc').fill('White tower,\nred lamp.');
  await expect.poll(() => readBank(host, id).locations[1]).toMatchObject({ name: 'Old Lighthouse', description: 'White tower,\nred lamp.' });
  await lighthouse.locator('.location-name').fill('');
  // The stored name should stay as it is, so there is no change to poll for. The pause gives a
  // mistaken save of the empty name time to reach the disk before the check.
  await app.waitForTimeout(200);
  expect(readBank(host, id).locations[1].name).toBe('Old Lighthouse');

  // a picture by Browse…, then Remove, then by a drop
  const harbour = rows.first();
  // No file dialog is operated here; the picture comes from the path given to the host in the test
  // setting above.
  await harbour.getByRole('button', { name: 'Browse…' }).click();
  await expect(harbour.locator('.location-art-img')).toBeVisible();
  await expect.poll(() => readBank(host, id).locations[0].artRelPath).toBe('assets/locations/dock photo.png');
  expect(existsSync(join(host.dataRoot, id, 'assets/locations/dock photo.png'))).toBe(true);
  await harbour.getByRole('button', { name: 'Remove' }).click();
  await expect(harbour.locator('.location-art-empty')).toHaveText('No image');
  // Removing the picture detaches it from the place but leaves the copied file in the project's
  // assets.
  expect(existsSync(join(host.dataRoot, id, 'assets/locations/dock photo.png'))).toBe(true);
  await dropFiles(app, '#locationsBankList .location-row:first-child .location-art-zone', [{ name: 'quay.png', base64: PNG.toString('base64'), type: 'image/png' }]);
  await expect(harbour.locator('.location-art-img')).toBeVisible();
  await expect.poll(() => readBank(host, id).locations[0].artRelPath).toBe('assets/locations/quay.png');

  // search
  await app.locator('#locationsBankSearch').fill('zzz');
  await expect(app.locator('#locationsBankList .bank-empty')).toHaveText('No locations match "zzz".');
  // Lower-case "old" has to find "Old Lighthouse", so the search ignores case.
  await app.locator('#locationsBankSearch').fill('old');
  await expect(rows).toHaveCount(1);
  // The search is cleared because the deletion below needs the lighthouse to be the second row
  // again.
  await app.locator('#locationsBankSearch').fill('');

  // delete after the question; undo brings the place back and closes the window (edits 400 ms
  // apart are separate undo steps)
  await app.waitForTimeout(500);
  // The handler has to be registered before the click: without a listener Playwright dismisses
  // dialogs by itself, and the place would stay.
  app.once('dialog', (d) => {
    expect(d.message()).toBe('Delete "Old Lighthouse" from the Locations Bank?');
    void d.accept();
  });
  await rows.nth(1).getByRole('button', { name: '×' }).click();
  await expect(rows).toHaveCount(1);
  await expect(app.locator('#locationsBankCount')).toHaveText('1');
  await app.waitForTimeout(500);
  await app.keyboard.press('Control+z');
  await expect(app.locator('#locationsBankBackdrop')).toBeHidden();
  await expect(app.locator('#locationsBankCount')).toHaveText('2');
  // The order matters as well as the names: undo must put the place back at its old position, and
  // the restored bank must reach the disk.
  await expect.poll(() => readBank(host, id).locations.map((l: any) => l.name)).toEqual(['HARBOUR', 'Old Lighthouse']);

  // a reload keeps it all
  await app.reload();
  // After a reload the project is opened again from its row, so what follows comes from saved data
  // and not from the page's memory.
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('#openLocationsBank').click();
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator('.location-art-img')).toBeVisible();
});

test('declining the question keeps the place; an empty bank shows its hint and no count; other types have no entry', async ({ app, host }) => {
  await openBankProject(app, { name: 'Empty Game', type: 'game' }, host);
  // An empty bank shows an empty counter, not "0".
  await expect(app.locator('#locationsBankCount')).toHaveText('');
  await app.locator('#openLocationsBank').click();
  await expect(app.locator('#locationsBankList .bank-empty')).toContainText('No locations yet — add one below');
  await app.locator('#locationsBankNewName').fill('Pier');
  await app.locator('#locationsBankNewName').press('Enter');
  // Dismissing answers the question with no, so the row count below must still be 1.
  app.once('dialog', (d) => void d.dismiss());
  await app.locator('#locationsBankList .location-delete').click();
  await expect(app.locator('#locationsBankList .location-row')).toHaveCount(1);
  await app.keyboard.press('Escape');
  await expect(app.locator('#locationsBankBackdrop')).toBeHidden();
  await expect(app.locator('#locationsBankCount')).toHaveText('1');

  await app.locator('#backToProjects').click();
  await openBankProject(app, { name: 'Film', type: 'screenplay' }, host);
  await expect(app.locator('#openLocationsBank')).toBeHidden();
  // The neighbouring entry being visible shows that the project did open and that the locations
  // entry alone is absent.
  await expect(app.locator('#openReferenceFiles')).toBeVisible();
});

test('a damaged locations.json and codex.json open with what they still hold', async ({ app, host }) => {
  const id = await openBankProject(app, { name: 'Damaged', type: 'game' }, host);
  // The project is closed before its files are replaced, so that opening it again reads the
  // damaged versions from disk.
  await app.locator('#backToProjects').click();
  // Two entries are not objects and must be dropped; the third has a number as its name and must
  // survive with the text "1901".
  writeFileSync(join(host.dataRoot, id, 'locations.json'), JSON.stringify({ locations: [null, 7, { id: 'loc-1', name: 1901, description: 'Built that year' }] }));
  // A bare array stands where the codex is normally an object with an entities list; the project
  // must still open.
  writeFileSync(join(host.dataRoot, id, 'codex.json'), JSON.stringify([{ id: 'ent-1', name: 'Lost' }]));
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#locationsBankCount')).toHaveText('1');
  await app.locator('#openLocationsBank').click();
  await expect(app.locator('#locationsBankList .location-name')).toHaveValue('1901');
  // An edit is needed to make the app save the bank, and that save shows the repaired form.
  await app.locator('#locationsBankList .location-desc').fill('Built that year, rebuilt later');
  // The comparison is exact: null and 7 are gone, the name is now a string, and no picture field
  // has been added to a place that lacked one.
  await expect.poll(() => readBank(host, id)).toEqual({ locations: [{ id: 'loc-1', name: '1901', description: 'Built that year, rebuilt later' }] });
});
