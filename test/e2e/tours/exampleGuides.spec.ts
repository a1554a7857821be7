// The Tutorial button in a screenplay or novel project: the example opens with its board guide,
// every area opened there shows its first-open guide once, and the banner leads back.
import { test, expect, startHost } from '../host';
import type { Page } from '@playwright/test';
import { openNewProject } from '../projectFixture';
import { tourState, walkTour } from './tourWalk';

/**
 * One action on the page, used both to open an area and to close it.
 */
type Opener = (app: Page) => Promise<void>;
/**
 * The selector is looked up when the returned function runs, not when the tables are built. Taking
 * the first match avoids Playwright's error for a locator that matches several elements.
 */
const click = (selector: string): Opener => (app) => app.locator(selector).first().click();
const escape: Opener = (app) => app.keyboard.press('Escape');

/**
 * The first title identifies the guide that must appear; the area's name serves as the message
 * when it does not.
 */
interface Area {
  area: string;
  open: Opener;
  first: string;
  close: Opener;
}

/**
 * Order matters: the first entry opens Full Script and its close does nothing, so the buttons of
 * the later entries stay within reach. The test itself leaves Full Script afterwards. Compare,
 * production and print belong to screenplays only.
 */
const fullScriptAreas = (type: 'screenplay' | 'novel'): Area[] => [
  { area: 'fullScript', open: click('#openFullScript'), first: 'The whole script, in one place', close: async () => {} },
  ...(type === 'screenplay'
    ? [
        { area: 'compare', open: click('#fullScriptCompareBtn'), first: 'Older → Newer', close: click('#compareClose') },
        { area: 'production', open: click('#productionBtn'), first: 'Lock scene numbers and pages', close: escape },
        { area: 'print', open: click('#fullScriptPrintExport'), first: 'What to print', close: escape },
      ]
    : []),
  { area: 'revisionMode', open: click('#revisionModeBtn'), first: 'Turn Revision Mode on', close: escape },
  { area: 'pageSettings', open: click('#fullScriptPageSettingsBtn'), first: 'Header, footer and page numbers', close: escape },
];

/**
 * Each entry closes its panel again, so the board is uncovered for the next one. The entities bank
 * is tried for screenplays only.
 */
const boardAreas = (type: 'screenplay' | 'novel'): Area[] => [
  { area: 'notes', open: click('#stageBar .notes-btn'), first: 'The Notes panel', close: escape },
  { area: 'referenceFiles', open: click('#openReferenceFiles'), first: 'Reference Files', close: escape },
  { area: 'onePager', open: click('#openOnePager'), first: 'One Page Pitch', close: escape },
  { area: 'sceneEditor', open: click('#columnsRow .column:first-of-type .card:first-of-type .script-badge'), first: 'Shortcuts to Keep You Flowing', close: escape },
  ...(type === 'screenplay' ? [{ area: 'entitiesBank', open: click('#openEntitiesBank'), first: "Who's in the script, and how much they speak", close: escape }] : []),
];

/**
 * Opens the area, checks that its own guide came up, and walks that guide to the end. The area is
 * still open on return; closing it is the caller's job.
 */
async function openArea(app: Page, a: Area): Promise<string[]> {
  await a.open(app);
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  // The overlay can be visible before its step is drawn, and the title below is read only once.
  await app.waitForFunction(() => window.PLHB_tutorialState!().drawn);
  expect((await tourState(app)).title, a.area).toBe(a.first);
  const shown = await walkTour(app);
  return shown.map((s) => s.title);
}

for (const type of ['screenplay', 'novel'] as const) {
  test(`the ${type} example: board guide, every area's guide once, and back to the writer's project`, async ({ app }) => {
    // One test walks the board guide and then a guide for every area, far more steps than the
    // usual time limit suits.
    test.setTimeout(120_000);
    const mine = await openNewProject(app, `My ${type}`, type);
    await app.locator('#openTutorialDemo').click();
    await expect(app.locator('#tutorialDemoBanner')).toBeVisible();
    await expect(app.locator('#tutorialSection')).toHaveText('Outline');

    // The walk does the hands-on steps for real, so it leaves a newly named card on the example's
    // board, which is looked for further down.
    const board = await walkTour(app);
    const titles = board.map((s) => s.title);
    // Both project types share these nine opening steps; what follows them may differ.
    expect(titles.slice(0, 9)).toEqual([
      'Outline and Full Script', 'Your outline board', 'Add a scene', 'Name your scene', 'Write the scene', 'Your scene editor',
      'Every card can go deeper', 'Inside a card', 'Auto-summaries',
    ]);
    // The exact list of steps the user performs. 'Outline and Full Script' is not among them: the
    // walker has an action for that title, but in this guide it is a reading step moved on by
    // Next.
    expect(board.filter((s) => s.handsOn).map((s) => s.title)).toEqual(['Add a scene', 'Name your scene', 'Write the scene', 'Every card can go deeper']);
    expect(titles.includes('Story and Production')).toBe(type === 'screenplay');
    // Only the title and section are compared; the step's count and context are left free.
    expect(board[board.length - 1]).toMatchObject({ title: 'Now explore', section: 'Example project' });
    // The example stays open after its guide; the card named in the guide is in it.
    await expect(app.locator('#tutorialDemoBanner')).toBeVisible();
    // This is the text the walker typed at 'Name your scene'. A count of one shows the card
    // outlived the guide and was not added twice.
    await expect(app.locator('#columnsRow .card-text', { hasText: 'The keeper climbs the stairs' })).toHaveCount(1);

    // Board areas come first, while Full Script is not yet open over the board.
    for (const a of boardAreas(type)) {
      await openArea(app, a);
      await a.close(app);
    }
    for (const a of fullScriptAreas(type)) {
      await openArea(app, a);
      await a.close(app);
    }
    // Full Script's toolbar steps leave out what the scene editor's guide explained.
    await app.locator('#fullScriptBackdrop .script-back').first().click();

    // A second opening of an area in the same visit shows no guide: the panel stays usable.
    await app.locator('#stageBar .notes-btn').click();
    await expect(app.locator('#notesPanel')).toBeVisible();
    // A real click needs the tab to be the element that receives it, so an overlay lying over the
    // panel would make this step fail.
    await app.locator('#notesTabs [data-tab="resolved"]').click();
    await expect(app.locator('#tutorialOverlay')).toBeHidden();
    await app.keyboard.press('Escape');

    await app.locator('#tutorialDemoReturnBtn').click();
    // The project is reopened asynchronously, so its id is polled until it is the one noted at the
    // start.
    await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
    await expect(app.locator('#tutorialDemoBanner')).toBeHidden();
    await expect(app.locator('#tutorialOfferBackdrop')).toBeHidden();
  });
}

// The second press happens while the example is the open project. If it replaced the return point,
// the banner would lead back to the example instead of 'Mine'.
test('Tutorial pressed inside the example keeps the first return point', async ({ app }) => {
  const mine = await openNewProject(app, 'Mine', 'screenplay');
  await app.locator('#openTutorialDemo').click();
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  await app.locator('#tutorialClose').click();
  // Closing the tour leaves the example open, which makes the next press one from inside it.
  await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe('Tutorial - Screenplay');
  await app.locator('#openTutorialDemo').click();
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  await app.locator('#tutorialClose').click();
  await app.locator('#tutorialDemoReturnBtn').click();
  await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
});

// The example is opened straight from the page's function with no project open before it, so there
// is nothing to go back to and the picker appears instead.
test('with no return point the example closes to the home screen', async ({ app }) => {
  await app.evaluate(() => window.PLHB_openFullDemoTour!('novel'));
  // The full novel tour has 33 steps; adding or removing one changes this text.
  await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 33');
  await app.locator('#tutorialClose').click();
  await expect(app.locator('#picker')).toBeVisible();
  await expect(app.locator('#app')).toBeHidden();
});

test('leaving by the banner during a walkthrough ends the tour and reopens the project once', async ({ app }) => {
  const loaded: string[] = [];
  // Playwright reports only sockets opened after the handler is attached, so it goes on before the
  // project is created.
  app.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      // Frames that do not parse, or lack the expected shape, are skipped so that they cannot
      // break the recording.
      try {
        const m = JSON.parse(String(f.payload));
        if (m.method === 'loadProject') loaded.push(m.args[0]);
      } catch {
        // not a request
      }
    }),
  );
  const mine = await openNewProject(app, 'Mine', 'game');
  // Drops the loads made while creating 'Mine'. The array is emptied in place because the handler
  // keeps pushing to this same one.
  loaded.length = 0;
  await app.evaluate(() => window.PLHB_openFullDemoTour!('game'));
  await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 49');
  // The overlay takes every click on a reading step; the banner's button is pressed as the page would.
  await app.evaluate(() => document.getElementById('tutorialDemoReturnBtn')!.click());
  await expect(app.locator('#tutorialOverlay')).toBeHidden();
  await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
  // The whole list is compared, so a second load of either project fails as surely as a missing
  // one.
  expect(loaded).toEqual(['Tutorial - Game', mine]);
  await expect(app.locator('#tutorialGhostColumn')).toHaveCount(0);
});

test('an example whose lock question is declined leaves the writer where they were, with a toast', async ({ app, host }) => {
  const mine = await openNewProject(app, 'Mine', 'screenplay');
  // A second instance on the same folders has the example open, so opening it here asks first.
  const second = await startHost({ PLOTHARBOR_DOCUMENTS: host.documents, PLOTHARBOR_APP_DATA: host.appData + '-second' });
  // Both hosts share the documents folder, and with it the example, while the second has app data
  // of its own.
  const other = await app.context().newPage();
  await other.goto(second.url);
  await other.waitForFunction(() => typeof (window as any).api === 'object');
  await other.evaluate(() => window.PLHB_openFullDemoTour!('screenplay'));
  // The example has to be open over there before the first window asks for it, or no question
  // would come up.
  await expect(other.locator('#tutorialDemoBanner')).toBeVisible();
  // Attached before the click, because the dialog blocks the page until it is answered.
  app.on('dialog', (d) => void d.dismiss());
  await app.locator('#openTutorialDemo').click();
  await expect(app.locator('#draftToast')).toContainText("Couldn't open the example project.");
  expect(await app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
  await expect(app.locator('#tutorialDemoBanner')).toBeHidden();
  await expect(app.locator('#tutorialOverlay')).toBeHidden();
  await other.close();
  await second.stop();
});

test('an area opened while a tour shows gets no guide then, and its guide at the next opening', async ({ app }) => {
  await openNewProject(app, 'Mine', 'novel');
  await app.locator('#openTutorialDemo').click();
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  await app.waitForFunction(() => window.PLHB_tutorialState!().drawn);
  // The guide's delay runs on the page's clock, moved on by hand.
  await app.clock.install();
  // Pausing jumps the clock forward to the given moment, which therefore has to lie ahead of the
  // present; a second leaves that margin.
  await app.clock.pauseAt(Date.now() + 1000);
  // The board guide is on screen; the Notes panel opens underneath it, as a script would open it.
  await app.evaluate(() => (document.querySelector('#stageBar .notes-btn') as HTMLElement).click());
  await expect(app.locator('#notesPanel')).toBeVisible();
  // Fires the timers due in the next second without waiting for it, so a guide scheduled by
  // opening the panel would show itself here.
  await app.clock.runFor(1000);
  expect((await tourState(app)).title).toBe('Outline and Full Script');
  // The later opening needs a running clock again, or its guide's delay would never pass.
  await app.clock.resume();
  await app.locator('#tutorialClose').click();
  await app.keyboard.press('Escape');
  await expect(app.locator('#notesPanel')).toBeHidden();
  await app.locator('#stageBar .notes-btn').click();
  await expect(app.locator('#tutorialOverlay')).toBeVisible();
  // The suppressed opening did not use up the area's one guide.
  expect((await tourState(app)).title).toBe('The Notes panel');
});
