// An articy:draft export imported through the real host: the picker reads the manifest the
// automation path names, which each test lays out before it clicks.
import { samplePath } from '../samplesDir';
import { test, expect } from './host';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { readProjectFile } from './projectFixture';
import { generateArticyExport, writeArticyExport } from '../renderer/import/articyGenerator';
import { fishMarket } from '../renderer/import/articyMultiFileExport';

/**
 * The fixture in the repository is only copied from. Tests change the copy in the temporary
 * folder, so they can add or replace files freely.
 */
const FIXTURE = resolve(__dirname, '../fixtures/articy/lighthouse');
const FIX = mkdtempSync(join(tmpdir(), 'plhb-e2e-articy-'));
const EXPORT = join(FIX, 'Lighthouse export');
const MANIFEST = join(EXPORT, 'manifest.json');

/**
 * Replaces the whole export folder, so nothing an earlier test put there remains. When another
 * manifest name is given, that file is also copied to manifest.json, the one path the host was
 * told about.
 */
function layOut(from: string, manifestFrom = 'manifest.json'): void {
  rmSync(EXPORT, { recursive: true, force: true });
  cpSync(from, EXPORT, { recursive: true });
  if (manifestFrom !== 'manifest.json') cpSync(join(from, manifestFrom), MANIFEST);
}

// The host gets this path once for the whole file, while what lies there changes from test to
// test. That is why the export has to be laid out before the format card is clicked.
test.use({ hostEnv: { PLHB_TEST_IMPORT_ARTICY_PATH: MANIFEST } });

/**
 * Asks the host through the page's API, so the list holds the projects the host knows and not just
 * the rows on screen.
 */
const projectIds = (app: Page) => app.evaluate(async () => (await (window as any).api.listProjects()).map((p: any) => p.id as string));
const readJson = (root: string, id: string, file: string) => JSON.parse(readFileSync(join(root, id, file), 'utf8'));

/**
 * Clicking the format card is the step that makes the host read the manifest, so after this call
 * either the name window or a format error shows.
 */
async function chooseArticy(app: Page) {
  await app.locator('#importProjectBtn').click();
  await app.locator('.import-format-card[data-import-kind="articy"]').click();
}

test('an export becomes a game: board, banks, portraits, and its flow plays', async ({ app, host }) => {
  layOut(FIXTURE);
  await chooseArticy(app);
  await expect(app.locator('#importNameHint')).toHaveText(
    'Creates a new Game project — Entities, Locations, Global Variables, and the whole dialogue flow (with real speaker-attributed branches) import from this Articy export.',
  );
  // The suggested name comes from the export. It is accepted as it stands and must turn up in the
  // breadcrumb below.
  await expect(app.locator('#importNameInput')).toHaveValue('Lighthouse Keeper');
  await app.locator('#importNameConfirm').click();

  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Lighthouse Keeper');
  await expect(app.locator('.column .column-title')).toHaveText(['Arrival', 'Epilogue', 'Side Quest', 'The Letter']);
  await expect(app.locator('#importProgress')).toBeHidden();
  await app.screenshot({ path: test.info().outputPath('imported-board.png') });

  // The id is made during the import, so it is looked up here. The test expects a single project,
  // and its id names the folder the next reads use.
  const [id] = await projectIds(app);
  const saved = readProjectFile(host, id);
  expect(saved.type).toBe('game');
  const arrival = saved.board.columns[0].cards[0];
  expect(arrival.branch.paths.map((p: any) => p.label)).toEqual(['Ask about the light', 'Ask about the ship', 'Leave']);
  // the banks are written without waiting, after the project
  await expect.poll(() => readJson(host.dataRoot, id, 'locations.json').locations.length).toBe(2);
  // This bank and the codex are read without polling: the wait on locations.json just before
  // serves as the sign that the banks have been written.
  const bank = readJson(host.dataRoot, id, 'variables.json');
  expect(bank.categories.map((c: any) => c.name)).toEqual(['World', 'Quest']);
  expect(bank.variables.map((v: any) => v.name)).toEqual(['gold', 'visits', 'seenShip', 'Quest_Gold', 'stage']);
  const codex = readJson(host.dataRoot, id, 'codex.json');
  // Mara and Storm Lantern point to the same picture, and the gull has none, which is kept as
  // null. The templates are compared by name only, as their ids are looked up where they are
  // needed.
  expect(codex.entities.map((e: any) => [e.name, e.artRelPath])).toEqual([
    ['Mara', 'assets/entities/mara.png'],
    ['Old Tom', 'assets/entities/keeper.png'],
    ['Ntt_Gull', null],
    ['Storm Lantern', 'assets/entities/mara.png'],
  ]);
  expect(codex.templates.map((t: any) => t.name)).toEqual(['Sailor', 'Lantern']);
  // The first location also uses mara.png but gets its copy under assets/locations, apart from the
  // entities' pictures.
  expect(readJson(host.dataRoot, id, 'locations.json').locations.map((l: any) => l.artRelPath)).toEqual(['assets/locations/mara.png', 'assets/locations/harbour.png']);
  // Three entities have a picture but only two files exist, so a picture shared by two entities is
  // copied once and not under a second name.
  expect(readdirSync(join(host.dataRoot, id, 'assets', 'entities')).sort()).toEqual(['keeper.png', 'mara.png']);

  // the imported content is the baseline: the first undo finds nothing
  await app.keyboard.press('Control+z');
  // Four columns after Ctrl+Z means the undo did not take the import back. An import recorded as
  // an undoable step would empty the board here.
  await expect(app.locator('.column .column-title')).toHaveCount(4);

  await app.locator('#openVarBank').click();
  await expect(app.locator('.varbank-cat')).toHaveCount(2);
  // The second category is Quest, and its variables keep the order they have in the saved bank.
  await expect(app.locator('.varbank-cat').nth(1).locator('.var-name')).toHaveText(['Quest_Gold', 'stage']);
  await app.keyboard.press('Escape');

  await app.locator('#openEntitiesBank').click();
  const mara = app.locator('#entitiesBankList .entity-row').first();
  await expect(mara.locator('.entity-name')).toHaveValue('Mara');
  await expect(mara.locator('.entity-art-img')).toBeVisible();
  // The select's value is a template id, so the expected one is taken from the saved codex: the
  // first template, Sailor.
  await expect(mara.locator('.entity-template')).toHaveValue(codex.templates[0].id);
  await app.screenshot({ path: test.info().outputPath('entities-bank.png') });
  await app.keyboard.press('Escape');

  await app.locator('#openLocationsBank').click();
  await expect(app.locator('#locationsBankList .location-row')).toHaveCount(2);
  await app.keyboard.press('Escape');

  await app.locator('#playFromStart').click();
  await app.locator('.play-mode-card[data-mode="stage"]').click();
  const opening = app.locator('.play-transcript-beat').first();
  await expect(opening).toContainText('Hello, keeper. Is the light still burning?');
  // the speaker's copied portrait beside her line
  await expect(opening.locator('.play-portrait img')).toHaveAttribute('src', /^data:image\/png/);
  const choices = app.locator('#playChoices .play-choice-btn');
  await expect(choices).toHaveText(['Ask about the light', 'Ask about the ship', 'Leave']);
  // Taking the first choice follows the path "Ask about the light", whose answer must be the
  // newest beat of the transcript.
  await choices.first().click();
  await expect(app.locator('.play-transcript-beat').last()).toContainText('It has not failed in forty years.');
  // Quest_Gold starts at 12, so the gate holds
  await expect(choices).toHaveText(['Quest_Gold >= 10']);
  await choices.first().click();
  await expect(app.locator('.play-transcript-beat').last()).toContainText('The boat leaves at six.');
  await app.screenshot({ path: test.info().outputPath('play.png') });
});

test('the multi-file sample imports, and its two answers meet again at one goodbye', async ({ app, host }) => {
  layOut(samplePath('articy', 'multi-file'));
  await chooseArticy(app);
  await expect(app.locator('#importNameInput')).toHaveValue('articy-godot-demo');
  await app.locator('#importNameConfirm').click();
  await expect(app.locator('.column .column-title')).toHaveText(['Conversation 1']);
  // the closing message counts what came in: every spoken line of the sample
  await expect(app.locator('#draftToast')).toHaveText('Imported 8 spoken lines.');
  const [id] = await projectIds(app);
  // A project's banks may reach the disk after its board shows, so the file is polled until both
  // speakers are in it.
  await expect.poll(() => readJson(host.dataRoot, id, 'codex.json').entities.map((e: any) => e.name)).toEqual(['One', 'Two']);

  await app.locator('#playFromStart').click();
  await app.locator('.play-mode-card[data-mode="stage"]').click();
  const choices = app.locator('#playChoices .play-choice-btn');
  await expect(choices).toHaveText(['Rubbish!', 'Excellent!']);
  // Picks "Excellent!", so the run must pass through that answer's reply before it gets to the
  // shared goodbye.
  await choices.nth(1).click();
  await expect(app.locator('.play-transcript-beat').last()).toContainText('Glad to hear!');
  await choices.filter({ hasText: 'Continue' }).first().click();
  await expect(app.locator('.play-transcript-beat').last()).toContainText('Must dash, tata');
  // The answer not taken must leave no trace in the transcript, even though both answers lead to
  // the same last line.
  await expect(app.locator('.play-transcript-beat').filter({ hasText: 'Rubbish!' })).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('sample-play.png') });
});

test('templated lines, a dialogue left through its output pin and a bark collection all reach the board', async ({ app }) => {
  // This export is generated and not copied from a folder, so the previous test's files are
  // cleared here instead of by layOut.
  rmSync(EXPORT, { recursive: true, force: true });
  fishMarket(EXPORT);
  await chooseArticy(app);
  await app.locator('#importNameConfirm').click();
  await expect(app.locator('.column .column-title')).toHaveText(['Market Day', 'Notes']);
  await expect(app.locator('#draftToast')).toHaveText(
    "Imported 9 spoken lines; left out 1 spoken line, outside the Flow and outside each document's first dialogue, the parts of an export the import reads.",
  );
  const day = app.locator('.column').first();
  // The first column holds the day's cards in order, with the lines that make up the opening beat
  // gathered under one card. The bark collection is its own column, Notes.
  await expect(day.locator('.card-text')).toHaveText(['Market Day', 'Mind the ice.', 'Move along!', 'Cold night.']);
  await app.screenshot({ path: test.info().outputPath('fish-market.png') });

  await app.locator('#playFromStart').click();
  await app.locator('.play-mode-card[data-mode="stage"]').click();
  // the templated line after the pitch, then the line after the dialogue, then the templated hub's choices
  await expect(app.locator('.play-transcript-beat').first()).toContainText('Fresh fish!');
  // All three lines must be in the first beat. A line left out of the flow, or one that started a
  // beat of its own, would fail here.
  await expect(app.locator('.play-transcript-beat').first()).toContainText('Two for one.');
  await expect(app.locator('.play-transcript-beat').first()).toContainText('The stalls close for the night.');
  await expect(app.locator('#playChoices .play-choice-btn')).toHaveText(['Option 1', 'Option 2']);
});

test('only the pictures the picked export names can be copied by path, and only until its import is over', async ({ app }) => {
  layOut(FIXTURE);
  // The text file lies inside the export folder but no part of the export names it, so it shows
  // that being in the folder is not enough to be copied.
  writeFileSync(join(EXPORT, 'private-notes.txt'), 'my private notes');
  const picture = join(EXPORT, 'Assets', 'mara.png');
  const copies = (srcPath: string) =>
    app.evaluate(async (srcPath) => {
      const api = (window as any).api;
      // Each call makes a new project, so no earlier copy of mara.png is there to change the file
      // name the test expects.
      const id = await api.createProject('Scratch', 'game', 10);
      // Both ways of copying by path are tried with the same file, since a rule kept by only one
      // of them would leave the other open.
      const viaImport = await api.importCopyPicture({ id, subdir: 'entities', srcPath });
      const viaAsset = await api.copyAssetFromPath({ id, subdir: 'entities', srcPath });
      // Each reply is reduced to a short value: the relative path or null, and a marker in place
      // of the long data URL.
      return [viaImport?.relPath ?? null, viaAsset?.dataUrl ? 'read back' : null];
    }, srcPath);
  // The copies below are tried while the name window is open, when the export has been picked but
  // its import is not over.
  await chooseArticy(app);
  await expect(app.locator('#importNameInput')).toHaveValue('Lighthouse Keeper');
  expect(await copies(join(EXPORT, 'private-notes.txt'))).toEqual([null, null]);
  // The manifest was the very file picked, yet it is refused too, because it is not one of the
  // pictures the export names.
  expect(await copies(join(EXPORT, 'manifest.json'))).toEqual([null, null]);
  // The same call succeeds for a named picture, so the nulls above come from the rule and not from
  // a call that fails for every file.
  expect(await copies(picture)).toEqual(['assets/entities/mara.png', 'read back']);
  await app.locator('#importNameConfirm').click();
  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Lighthouse Keeper');
  await expect(app.locator('#importProgress')).toBeHidden();
  // The very path that worked a moment ago is refused once the import has finished, though the
  // file is still on disk.
  expect(await copies(picture)).toEqual([null, null]);
});

test('an export without flow and the older single-file form create nothing', async ({ app, host }) => {
  // The older form is laid over manifest.json so the picker reads it; the message must tell the
  // user how to export again.
  layOut(samplePath('articy'), 'data.articy.json');
  await chooseArticy(app);
  await expect(app.locator('#importFormatError')).toHaveText(
    'That is an older single-file Articy export, which can’t be imported — export the project again as JSON with a manifest.json and choose that file.',
  );
  await app.keyboard.press('Escape');

  // our own story export, picked by mistake, is named for what it is
  rmSync(EXPORT, { recursive: true, force: true });
  mkdirSync(EXPORT, { recursive: true });
  // ExportedFrom is set and the rest is the smallest shape of our own export, so the import meets
  // valid JSON that is not an articy:draft manifest.
  writeFileSync(MANIFEST, JSON.stringify({ Project: { Name: 'Salt', ExportedFrom: 'Plotharbor' }, GlobalVariables: [{ Namespace: 'Vars', Variables: [] }], Entities: [], Locations: [], TriggerLinks: [], Hierarchy: { Id: 'b', Type: 'FlowFragment', Children: [] } }));
  await chooseArticy(app);
  await expect(app.locator('#importFormatError')).toHaveText(
    'That is Plotharbor’s own Articy-style story export, not an articy:draft project, so it can’t be imported — choose the manifest.json of a JSON export made in articy:draft.',
  );
  await app.keyboard.press('Escape');

  layOut(FIXTURE);
  // a hierarchy without Flow or documents
  cpSync(join(FIXTURE, 'global_variables.json'), join(EXPORT, 'hierarchy.json'));
  await chooseArticy(app);
  // Confirmed twice, because the first refusal must leave the window open and usable, and the
  // second attempt must end in the same message.
  for (let i = 0; i < 2; i++) {
    await app.locator('#importNameConfirm').click();
    await expect(app.locator('#importNameError')).toHaveText('Found no Flow content in that Articy export — nothing to import.');
  }
  expect(await projectIds(app)).toEqual([]);
  // No _deleted folder means that the refused imports never made a project that then had to be
  // taken away; an empty project list alone would not show that.
  expect(existsSync(join(host.dataRoot, '_deleted'))).toBe(false);
});

test('leaving the new project while its pictures are copied takes it away into _deleted and says why', async ({ app, host }) => {
  rmSync(EXPORT, { recursive: true, force: true });
  // The export has hundreds of pictures so that copying is still going on when the test leaves the
  // project. With a handful, the import could finish first.
  writeArticyExport(EXPORT, generateArticyExport(7, { flowNodes: 200, portraits: 300 }, ''));
  await chooseArticy(app);
  await app.locator('#importNameInput').fill('Too Soon');
  await app.locator('#importNameConfirm').click();
  // The count changes while the test looks at it, so any number is accepted in front of the fixed
  // total of 330.
  await expect(app.locator('#importProgress')).toHaveText(/^Copying pictures… \d+ of 330$/);
  await app.screenshot({ path: test.info().outputPath('copying.png') });
  await app.locator('#backToProjects').click();

  await expect(app.locator('#importNameError')).toHaveText('The import stopped because its new project was closed.');
  await expect(app.locator('#importNameBackdrop')).toBeVisible();
  await expect(app.locator('#picker')).toBeVisible();
  await expect(app.locator('#importProgress')).toBeHidden();
  // The name the user typed survives the stop, so nothing has to be filled in again before the
  // retry.
  await expect(app.locator('#importNameInput')).toHaveValue('Too Soon');
  expect(await projectIds(app)).toEqual([]);
  // The stopped project is moved and not erased: the list of projects is empty while _deleted
  // holds exactly one entry.
  const trash = readdirSync(join(host.dataRoot, '_deleted'));
  expect(trash).toHaveLength(1);
  await app.screenshot({ path: test.info().outputPath('stopped.png') });

  // the import is still pending: Import again finishes it
  await app.locator('#importNameConfirm').click();
  // The retry copies all the pictures again, hence the longer timeout. One project in the list
  // afterwards shows that the stopped attempt did not come back beside it.
  await expect(app.locator('.column .column-title')).toHaveCount(20, { timeout: 30_000 });
  expect(await projectIds(app)).toHaveLength(1);
});
