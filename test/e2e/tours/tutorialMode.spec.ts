// Tutorial mode from a fresh configuration, as a new user meets it: the home tour on the first
// start, the questions on opening projects, the seen keys, the switch and Restart Tutorials.
import { test, expect } from '../host';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openNewProject, openProjectWith } from '../projectFixture';
import { tourState, walkTour } from './tourWalk';

// Set at the top level, so it holds for every test in this file. Each one therefore starts by
// meeting the home tour and has to walk, close or restart it before it can rely on anything else
// on the page.
test.use({ hostEnv: { PLHB_TEST_SKIP_TUTORIAL: '' } });

/**
 * Reads the page's own view of the tutorial state, as { mode, seen }. The tests rely on three
 * modes: null for never answered, 'on' and 'off'. For the stored copy they read config.json
 * instead.
 */
const mode = (app: Page) => app.evaluate(() => window.PLHB_tutorialMode!());
/**
 * One popup serves both questions, tutorial mode and the game walkthrough, so its visibility alone
 * does not say which was asked. The tests tell them apart by #tutorialOfferTitle.
 */
const offer = (app: Page) => app.locator('#tutorialOfferBackdrop');
const projectId = (app: Page) => app.evaluate(() => (window as any).PLHB_getProjectId());

/** Waits until the window's own flag reads on opening have been answered (the bridge answers in order). */
async function settled(app: Page): Promise<void> {
  // This request queues behind the window's own reads, so its answer arrives after theirs. Its
  // value is not used.
  await app.evaluate(() => (window as any).api.getTutorialFlags());
  // One frame more lets the page act on those answers and draw. Without this wait a following
  // toBeHidden could pass simply because the popup had not appeared yet.
  await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** Past the home tour of a fresh start, which the first load plays. */
async function pastHomeTour(app: Page): Promise<void> {
  // Seeing the overlay first matters: on a page still loading, the toBeHidden below would hold
  // before the tour had begun, and the tour would then cover whatever the test does next.
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  await app.locator('#tutorialClose').click();
  await expect(app.locator('#tutorialOverlay')).toBeHidden();
}

async function backHome(app: Page): Promise<void> {
  await app.locator('#backToProjects').click();
  await expect(app.locator('#picker')).toBeVisible();
}

/**
 * Goes through the picker and the project's own row, so the project is opened again the way a user
 * does it. It ends settled, so callers can assert straight away that no offer came up.
 */
async function reopen(app: Page, id: string): Promise<void> {
  await backHome(app);
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  await settled(app);
}

test('a first start plays the home tour once; Restart Tutorials forgets everything and plays it again', async ({ app, host }) => {
  await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 5');
  const shown = await walkTour(app);
  // Compared whole and in order, so a step added, dropped, moved or renamed in the home tour has
  // to be changed here too, along with the '1 / 5' counters in this file.
  expect(shown.map((s) => [s.section, s.title, s.count])).toEqual([
    ['Your projects', 'Welcome to Plotharbor', '1 / 5'],
    ['Settings', 'Settings', '2 / 5'],
    ['Collaborate', 'Collaborate', '3 / 5'],
    ['Learn', 'Learn', '4 / 5'],
    ['Appearance', 'Appearance', '5 / 5'],
  ]);
  // Looks at the file on disk, not at the page, to show that the flag outlives the window. It is
  // read once without polling, so the host must have written it by the time the walk is over.
  const config = JSON.parse(readFileSync(join(host.appData, 'config.json'), 'utf8'));
  expect(config.tutorial.introOffered).toBe(true);
  // A reload stands for the second start: the page begins anew while the host and its config stay.
  // The settled call below gives a second tour its chance to appear before its absence is
  // asserted.
  await app.reload();
  await expect(app.locator('#picker')).toBeVisible();
  await settled(app);
  await expect(app.locator('#tutorialOverlay')).toBeHidden();

  // Something seen, then Restart: the seen keys and the mode are gone and the home tour is back.
  await app.evaluate(() => (window as any).api.saveTutorialFlags({ mode: 'on', seen: ['guide:notes@novel', 'game:offered:X'] }));
  // The flags were written over the bridge, behind the page's back. Loading again makes the page
  // take them from the host.
  await app.reload();
  await settled(app);
  // Makes sure there are two keys to forget; otherwise the empty list after the restart would
  // prove nothing.
  expect((await mode(app)).seen).toHaveLength(2);
  await app.locator('#restartTutorialsHomeBtn').click();
  await expect(app.locator('#draftToast')).toHaveText("Tutorials restarted — here's the home tour again.");
  await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 5');
  expect(await mode(app)).toEqual({ mode: null, seen: [] });
  const stored = JSON.parse(readFileSync(join(host.appData, 'config.json'), 'utf8')).tutorial;
  // A partial match, since the stored object may hold further keys. introOffered has to read true
  // here although mode and seen are emptied, so Restart does not leave the config looking like one
  // that never had its first tour.
  expect(stored).toMatchObject({ introOffered: true, mode: null, seen: [] });
});

test('the first novel asks once; the board guide shows once per type; No keeps guides off until switched on', async ({ app }) => {
  // Three projects and a full guide walk do not fit comfortably in a normal time limit, so this
  // test sets its own.
  test.setTimeout(90_000);
  await pastHomeTour(app);
  await openNewProject(app, 'First Novel', 'novel');
  await expect(offer(app)).toBeVisible();
  await expect(app.locator('#tutorialOfferTitle')).toHaveText('Enable tutorial mode?');
  await expect(app.locator('#tutorialOfferText')).toHaveText(
    'Tutorial mode guides you through each part of Plotharbor as you use it. You can always come back to it later from Tutorial in the sidebar.',
  );
  // The popup is answered with its buttons only.
  await app.keyboard.press('Escape');
  await expect(offer(app)).toBeVisible();
  await app.locator('#tutorialOfferYes').click();
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  const guide = await walkTour(app);
  // Only the two ends of the guide are pinned, so steps in between can change without touching
  // this test. The last step is the one that tells the user the mode is now on.
  expect(guide[0]).toMatchObject({ title: 'Outline and Full Script', section: 'Outline' });
  expect(guide[guide.length - 1]).toMatchObject({ title: 'Tutorial mode is on', section: 'Sidebar' });
  expect(guide.map((s) => s.title)).not.toContain('Story and Production');
  expect((await mode(app)).mode).toBe('on');
  // The board key carries the project type. That is why the second novel below stays quiet while
  // the first screenplay still gets a guide, under guide:board:screenplay.
  expect((await mode(app)).seen).toContain('guide:board:novel');

  // A second novel: no question and no board guide; the first area opened shows its own guide.
  await backHome(app);
  await openNewProject(app, 'Second Novel', 'novel');
  // Needed before the absence check: a question that came late would otherwise slip past it.
  await settled(app);
  await expect(offer(app)).toBeHidden();
  await app.locator('#stageBar .notes-btn').click();
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  expect((await tourState(app)).title).toBe('The Notes panel');
  // Two layers are open, the guide and the Notes panel beneath it. The click ends the guide first,
  // and the Escape after it is then left for the panel.
  await app.locator('#tutorialClose').click();
  await app.keyboard.press('Escape');

  // The first screenplay gets its own board guide without being asked.
  await backHome(app);
  await openNewProject(app, 'First Script', 'screenplay');
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  await expect(offer(app)).toBeHidden();
  expect((await tourState(app)).title).toBe('Outline and Full Script');
  await app.locator('#tutorialClose').click();
  // Order and extra keys do not matter here. The two key forms do: board guides end in the type
  // after a colon, area guides in @ and the type, as in guide:notes@novel.
  expect((await mode(app)).seen).toEqual(expect.arrayContaining(['guide:board:novel', 'guide:board:screenplay', 'guide:notes@novel']));
});

test('after No, no guide shows until the switch turns tutorial mode on', async ({ app }) => {
  await pastHomeTour(app);
  await openNewProject(app, 'A Novel', 'novel');
  await app.locator('#tutorialOfferNo').click();
  await expect(app.locator('#tutorialModeLabel')).toHaveText('Off');
  // No is stored as 'off', which differs from the null of a question never answered. With null the
  // next novel or screenplay would ask again.
  expect((await mode(app)).mode).toBe('off');
  // The Notes panel opens without a guide: the switch below it can still be pressed.
  await app.locator('#stageBar .notes-btn').click();
  await expect(app.locator('#notesPanel')).toBeVisible();
  await app.keyboard.press('Escape');
  // The board guide has not been shown yet, so switching the mode on while the board is open
  // starts it at once, as the checks below expect. It must be closed before the switch can be
  // pressed again.
  await app.locator('#tutorialModeBtn').click();
  await expect(app.locator('#draftToast')).toHaveText('Tutorial mode is on: a short guide shows the first time you open each part of Plotharbor.');
  await expect(app.locator('#tutorialModeLabel')).toHaveText('On');
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  expect((await tourState(app)).title).toBe('Outline and Full Script');
  await app.locator('#tutorialClose').click();
  await app.locator('#tutorialModeBtn').click();
  await expect(app.locator('#draftToast')).toHaveText('Tutorial mode is off.');
  await expect(app.locator('#tutorialModeLabel')).toHaveText('Off');
});

test('each game project offers its walkthrough once; Yes turns game guides on and leaves tutorial mode unanswered', async ({ app }) => {
  test.setTimeout(90_000);
  await pastHomeTour(app);
  // The id is kept because the offer is remembered per project: the seen key below is built from
  // it.
  const first = await openNewProject(app, 'Game One', 'game');
  await expect(offer(app)).toBeVisible();
  await expect(app.locator('#tutorialOfferTitle')).toHaveText('Explore this project?');
  await expect(app.locator('#tutorialOfferYes')).toHaveText('Show me around');
  await app.locator('#tutorialOfferNo').click();
  // An exact match: declining records the offer for this project and nothing more. In particular
  // game:walkthroughAccepted must not be there, since that key goes with the game guides being on.
  expect((await mode(app)).seen).toEqual([`game:offered:${first}`]);
  await reopen(app, first);
  await expect(offer(app)).toBeHidden();
  // The label tells what applies in the open project, not the stored mode. Here it reads Off with
  // the question unanswered; after the accepted walkthrough below it reads On while mode is still
  // null.
  await expect(app.locator('#tutorialModeLabel')).toHaveText('Off');

  await backHome(app);
  const second = await openNewProject(app, 'Game Two', 'game');
  await expect(offer(app)).toBeVisible();
  await app.locator('#tutorialOfferYes').click();
  await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 49');
  await expect(app.locator('#tutorialDemoBanner')).toBeVisible();
  // toEqual also checks the order, which is the order of events: first project offered, second
  // project offered, walkthrough accepted. The null mode shows that Yes to this popup is no answer
  // to the tutorial-mode question.
  expect(await mode(app)).toEqual({ mode: null, seen: [`game:offered:${first}`, `game:offered:${second}`, 'game:walkthroughAccepted'] });
  await app.locator('#tutorialClose').click();
  // Closing the tour early leads from the example back to the writer's project, which takes a
  // while, so the id is polled. Only then is it worth settling and checking that the same offer
  // does not return.
  await expect.poll(() => projectId(app)).toBe(second);
  await settled(app);
  await expect(offer(app)).toBeHidden();
  await expect(app.locator('#tutorialModeLabel')).toHaveText('On');
  // Game guides are on now: the Entities Bank shows its guide.
  await app.locator('#openEntitiesBank').click();
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  expect((await tourState(app)).title).toBe('Custom fields, and optional templates');
  await app.locator('#tutorialClose').click();
  await app.keyboard.press('Escape');

  // A screenplay still asks, since tutorial mode was never answered.
  await backHome(app);
  await openNewProject(app, 'A Script', 'screenplay');
  await expect(app.locator('#tutorialOfferTitle')).toHaveText('Enable tutorial mode?');
  await app.locator('#tutorialOfferNo').click();
});

test('a copy made to join a live session is offered nothing', async ({ app }) => {
  await pastHomeTour(app);
  const id = await app.evaluate(() => (window as any).PLHB_createProjectForJoin('Shared Game', 'game'));
  // A failed creation would also show no offer, so the test first makes sure that a project came
  // out of the call.
  expect(id).toBeTruthy();
  await settled(app);
  await expect(offer(app)).toBeHidden();
  // Not even a game:offered key may be left behind, so the popup was really skipped and not just
  // marked as done.
  expect((await mode(app)).seen).toEqual([]);
});

test('game area guides in a game project with tutorial mode on', async ({ app }) => {
  test.setTimeout(90_000);
  await pastHomeTour(app);
  // Three levels up from this folder is the repository root, where the example game's seed files
  // live. The project made from them has the cards, branches and columns that the selectors below
  // count on.
  const seed = (f: string) => JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'app', 'seed', 'demo-game', f), 'utf8'));
  await app.evaluate(() => (window as any).api.saveTutorialFlags({ mode: 'on' }));
  // The spread comes first so that the new name wins over the seed's own.
  const game = { ...seed('project.json'), name: 'Toll Road' };
  const id = await openProjectWith(app, game);
  // Declined on purpose: the guides below then have to come from tutorial mode being on, not from
  // an accepted walkthrough.
  await app.locator('#tutorialOfferNo').click();
  // The function runs in the page and cannot see the test's variables, so id and variables travel
  // as one argument. The const assertion keeps the pair a tuple, so each part has its own type.
  await app.evaluate(([i, v]) => (window as any).api.saveVariables(i, v), [id, seed('variables.json')] as const);
  // The variables were saved while the project was already open, so it is opened again to load
  // them.
  await reopen(app, id);
  await expect(offer(app)).toBeHidden();

  // Each entry holds the area's key, how to open it, and its guide's titles in order. The order of
  // the entries matters: each opener starts from the screen the previous closer left, so Revision
  // Mode needs Full Script open and play needs the mode chooser.
  const guides: [string, (p: Page) => Promise<void>, string[]][] = [
    ['notes', (p) => p.locator('#stageBar .notes-btn').click(), ['The Notes panel', 'Open and Resolved', 'Sort your notes', 'Adding a note', 'Export for a meeting']],
    ['referenceFiles', (p) => p.locator('#openReferenceFiles').click(), ['Reference Files']],
    ['entitiesBank', (p) => p.locator('#openEntitiesBank').click(), ['Custom fields, and optional templates']],
    ['sceneEditor', (p) => p.locator('#columnsRow .column:first-of-type .card:first-of-type .script-badge').click(), ['Shortcuts to Keep You Flowing', 'Every scene tracks its own cast', 'Find', 'Shortcuts']],
    ['fullScript', (p) => p.locator('#openFullScript').click(), ['The whole script, in one place', 'Your scenes', 'Notes on the page', 'Revision Mode']],
    ['revisionMode', (p) => p.locator('#revisionModeBtn').click(), ['Turn Revision Mode on', 'Drafts']],
    ['varBank', (p) => p.locator('#openVarBank').click(), ['Categories', 'Adding a variable', 'Thresholds']],
    ['branch', (p) => p.locator('#columnsRow .card[data-id="card-mdemo019-gm2"] .branch-badge').click(), ['Branch paths', 'Effects']],
    ['flowChart', (p) => p.locator('#flowChartToggleBtn').click(), ['One column at a time', 'Still fully editable', 'Branches and nested boards, right where they open', 'Where a path rejoins', 'Jumping to a subplot']],
    ['debugPicker', (p) => p.locator('#playFromAnywhereBtn').click(), ['A nesting menu of boards']],
    ['playMode', (p) => p.locator('#playFromStart').click(), ['Two ways to play']],
    ['play', (p) => p.locator('#playModeBackdrop .play-mode-card').first().click(), ['Game State']],
  ];
  // Keyed by the same area names as the table above; a new entry there needs one here too, or the
  // call in the loop fails.
  const closers: Record<string, (p: Page) => Promise<void>> = {
    notes: (p) => p.keyboard.press('Escape'),
    referenceFiles: (p) => p.keyboard.press('Escape'),
    entitiesBank: (p) => p.keyboard.press('Escape'),
    sceneEditor: (p) => p.keyboard.press('Escape'),
    // Left open, because the next area is opened by a button inside Full Script.
    fullScript: async () => {},
    // Two layers to leave: Revision Mode, then the Full Script kept open beneath it.
    revisionMode: async (p) => {
      await p.keyboard.press('Escape');
      await p.keyboard.press('Escape');
    },
    varBank: (p) => p.keyboard.press('Escape'),
    branch: (p) => p.locator('#navBack').click(),
    flowChart: (p) => p.locator('#flowChartToggleBtn').click(),
    debugPicker: (p) => p.keyboard.press('Escape'),
    // Left open, because the next opener picks the first card of this very chooser.
    playMode: async () => {},
    play: (p) => p.keyboard.press('Escape'),
  };
  for (const [area, open, titles] of guides) {
    await open(app);
    // The area is passed as the message, so a failure names the guide that did not show instead of
    // just a selector used twelve times.
    await expect(app.locator('#tutorialOverlay'), area).toBeVisible();
    const shown = await walkTour(app);
    expect(shown.map((s) => s.title), area).toEqual(titles);
    await closers[area](app);
  }
  const seen = (await mode(app)).seen;
  for (const area of ['notes', 'referenceFiles', 'entitiesBank', 'sceneEditor', 'fullScript', 'revisionMode', 'varBank', 'branch', 'flowChart', 'debugPicker', 'playMode', 'play']) expect(seen).toContain(`guide:${area}@game`);
  // No board guide for a game project.
  expect(seen.some((k) => k.startsWith('guide:board'))).toBe(false);
});

test('a project without a type is offered the game walkthrough and no tutorial-mode question', async ({ app }) => {
  await pastHomeTour(app);
  // There is no type key at all, which is different from any of the three known types, and the
  // board is empty.
  const typeless = { name: 'No Type', backupIntervalMinutes: 10, createdAt: '2026-01-05T10:00:00.000Z', board: { type: 'board', columns: [], flowChartColId: null } };
  await openProjectWith(app, typeless);
  await expect(app.locator('#tutorialOfferTitle')).toHaveText('Explore this project?');
  await app.locator('#tutorialOfferNo').click();
});

test('Restart Tutorials during a tour ends it and starts the home tour from its first step', async ({ app }) => {
  await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 5');
  await app.locator('#tutorialNextBtn').click();
  // Moving to the second step first is what makes the later '1 / 5' meaningful: a click that did
  // nothing would leave the counter at '2 / 5'.
  await expect(app.locator('#tutorialStepCount')).toHaveText('2 / 5');
  // Gives the restart a stored key to forget in the middle of the tour.
  await app.evaluate(() => (window as any).api.saveTutorialFlags({ seen: ['guide:notes@novel'] }));
  // Pressed as the page would: the overlay takes every click on a reading step.
  await app.evaluate(() => document.getElementById('restartTutorialsHomeBtn')!.click());
  await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 5');
  expect(await mode(app)).toEqual({ mode: null, seen: [] });
});
