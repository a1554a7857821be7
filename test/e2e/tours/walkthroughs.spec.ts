// The full walkthroughs of the three example projects, walked to their end in the real window:
// hands-on steps done for real, reading steps by Next, and the writer back in their own project.
import { test, expect } from '../host';
import type { Page } from '@playwright/test';
import { openNewProject, readProjectFile } from '../projectFixture';
import { tourState, walkTour } from './tourWalk';

/** Every project the window loads from here on, read off the bridge's socket (the page reloads after). */
function watchLoads(app: Page): string[] {
  // Handed back while still empty; the listeners below keep pushing into this same array, so the
  // caller sees later loads without asking again.
  const ids: string[] = [];
  // Fires for sockets opened after this line, so the function must be called before the page loads
  // anew, not once its bridge is connected.
  app.on('websocket', (ws) => {
    // Frames sent by the page are requests; the host's answers arrive as received frames and are
    // not looked at. For loadProject the first argument is the project id.
    ws.on('framesent', (frame) => {
      try {
        const msg = JSON.parse(String(frame.payload));
        if (msg.method === 'loadProject') ids.push(msg.args[0]);
      } catch {
        // not a request
      }
    });
  });
  return ids;
}

test.describe('example walkthroughs', () => {
  test('the screenplay walkthrough runs its 45 steps and returns to the writer once', async ({ app, host }) => {
    test.setTimeout(120_000);
    const loaded = watchLoads(app);
    const mine = await openNewProject(app, 'My Script', 'screenplay');
    // Drops the loads that came with creating the project. Emptying the array in place matters,
    // since the listeners hold this one and would never fill a new one.
    loaded.length = 0;
    await app.evaluate(() => window.PLHB_openFullDemoTour!('screenplay'));
    await expect(app.locator('#tutorialDemoBanner')).toBeVisible();
    await expect(app.locator('#tutorialDemoBanner')).toContainText("You're viewing the tutorial example — nothing here is your own work.");
    await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 45');
    const shown = await walkTour(app);
    const titles = shown.map((s) => s.title);
    expect(titles).toContain('Collaborate');
    // The count and the ten hands-on steps are pinned separately, so a step that changes from
    // hands-on to reading is caught even when the total stays 45.
    expect(shown).toHaveLength(45);
    expect(shown.filter((s) => s.handsOn)).toHaveLength(10);
    expect(titles).toEqual(expect.arrayContaining(['Omit a scene', 'Older → Newer', 'Lock as Shooting Script', 'Bold revised text', 'Drafts', 'What to print']));
    expect(titles).not.toContain('Lock Scene Numbers');
    expect(shown[shown.length - 1]).toMatchObject({ count: '45 / 45', title: "That's the tour", section: 'Sidebar' });
    expect(shown.find((s) => s.title === 'Who\'s in the script, and how much they speak')?.section).toBe('Characters');

    // The way back is asynchronous, so this poll has to come first: the banner, the popup and the
    // list of loads are checked once the writer's project is current.
    await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
    await expect(app.locator('#tutorialDemoBanner')).toBeHidden();
    await expect(app.locator('#tutorialOfferBackdrop')).toBeHidden();
    // An exact list: the example once, then the writer's project once. A second load of either
    // would add a third entry and fail.
    expect(loaded).toEqual(['Tutorial - Screenplay', mine]);
    // Nothing the walk left open stays open in the writer's project.
    for (const id of ['fullScriptBackdrop', 'revisionModeBackdrop', 'printBackdrop', 'notesPanel']) await expect(app.locator(`#${id}`)).toBeHidden();
    // The card added in the hands-on step stays in the example until its seed version rises.
    expect(readProjectFile(host, 'Tutorial - Screenplay').board.columns[0].cards).toHaveLength(3);
  });

  test('the novel walkthrough runs its 33 steps in the novel wording', async ({ app }) => {
    test.setTimeout(120_000);
    const mine = await openNewProject(app, 'My Novel', 'novel');
    await app.evaluate(() => window.PLHB_openFullDemoTour!('novel'));
    await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 33');
    const shown = await walkTour(app);
    const titles = shown.map((s) => s.title);
    expect(shown).toHaveLength(33);
    expect(titles).toContain('Collaborate');
    // Here the hands-on steps are compared by title and order, not just counted.
    expect(shown.filter((s) => s.handsOn).map((s) => s.title)).toEqual([
      'Outline and Full Script', 'Add a scene', 'Zoom', 'Notes', 'Open and Resolved', 'Write the scene', 'Revision Mode',
    ]);
    // The reverse of the screenplay walkthrough, which must not have 'Lock Scene Numbers' but does
    // have 'Omit a scene' and 'Bold revised text', both ruled out for a novel on the next line.
    expect(titles).toEqual(expect.arrayContaining(['Lock Scene Numbers', 'Drafts']));
    for (const t of ['Story and Production', 'Omit a scene', 'Compare', 'Production', 'Bold revised text', 'Print / PDF']) expect(titles).not.toContain(t);
    expect(shown.find((s) => s.title === 'Revision Mode')?.section).toBe('Full Script');
    await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
  });

  test('the game walkthrough stages the board, the flow chart, the banks and the playtest', async ({ app, host }) => {
    test.setTimeout(120_000);
    const mine = await openNewProject(app, 'My Game', 'game');
    await app.evaluate(() => window.PLHB_openFullDemoTour!('game'));
    await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 49');
    // The ghost column stands in for the subplot on the first board steps.
    await expect(app.locator('#tutorialGhostColumn')).toContainText('Market Day');
    // The ghost is left out of the selector, so nth(1), counted from zero, is the second real
    // column, the one the ghost stands in for.
    await expect(app.locator('#columnsRow > .column:not(#tutorialGhostColumn)').nth(1)).toBeHidden();

    // walkTour takes an action of the test's own for a step, found by the step's title. It gets
    // the page and the selector of the step's target; here the click has to land on the card's
    // text.
    const shown = await walkTour(app, {
      'Still fully editable': async (page, selector) => {
        await page.locator(`${selector} .card-text`).click();
      },
    });
    const titles = shown.map((s) => s.title);
    expect(shown).toHaveLength(49);
    expect(titles).not.toContain('Zoom');
    // Reference Files must come directly before the Locations Bank. If both were gone, indexOf
    // would give -1 on the left and -2 on the right, so the check would still fail.
    expect(titles.indexOf('Reference Files')).toBe(titles.indexOf('Locations Bank') - 1);
    expect(titles).toContain('Screenplay-style shortcuts');
    expect(shown.filter((s) => s.handsOn).map((s) => s.title)).toEqual([
      'Add a beat', 'Variable Bank', 'See it as a Flow Chart', 'Still fully editable', 'Write the scene', 'Revision Mode',
    ]);
    // With 49 steps this is index 47, hence '48 / 49'. Notes and Collaborate are reading steps
    // here, although a Notes step is hands-on in the novel walkthrough.
    expect(shown[shown.length - 2]).toMatchObject({ title: 'Notes', section: 'Notes', handsOn: false, count: '48 / 49' });
    expect(shown[shown.length - 1]).toMatchObject({ title: 'Collaborate', handsOn: false, count: '49 / 49' });
    expect(shown.filter((s) => s.section === 'Flow Chart')).toHaveLength(9);
    expect(shown.filter((s) => s.section === 'Playtest')).toHaveLength(6);
    await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
    // The view the walk left is gone from the example's file: it opens on its corkboard next time.
    const example = readProjectFile(host, 'Tutorial - Game');
    expect(example.flowChartView).toBe(false);
    // A focused flow-chart column is forgotten when the example opens again.
    example.board.flowChartColId = example.board.columns[1].id;
    // Together with the column set above, this leaves the example as if someone had quit it inside
    // the flow chart, focused on its second column. Saving it over the bridge puts that state in
    // the file for the next opening.
    example.flowChartView = true;
    await app.evaluate((p) => (window as any).api.saveProject('Tutorial - Game', p), example);
    await app.evaluate(() => window.PLHB_openFullDemoTour!('game'));
    await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 49');
    // Both parts of the planted state must be gone: the focused column is null again, and the
    // lanes stay hidden because the example opens on its corkboard.
    expect(await app.evaluate(() => (window as any).PLHB_getCurrentBoard().flowChartColId)).toBeNull();
    await expect(app.locator('#flowLanesRow')).toBeHidden();
    // a card added in the first walk is still there
    await expect(app.locator('#columnsRow .column:first-of-type .card')).toHaveCount(4);
    await app.locator('#tutorialClose').click();
    await expect.poll(() => app.evaluate(() => (window as any).PLHB_getProjectId())).toBe(mine);
  });

  test('the game walkthrough shows what each staged screen holds', async ({ app }) => {
    test.setTimeout(120_000);
    await openNewProject(app, 'My Game', 'game');
    await app.evaluate(() => window.PLHB_openFullDemoTour!('game'));
    // Walks forward with Next until the wanted title is up, and returns that step's state. It
    // cannot go back, so the calls below must follow the order of the walkthrough.
    const to = async (title: string) => {
      // Sixty tries are more than the 49 steps, so a title that was renamed or already passed ends
      // in the error below and not in an endless loop.
      for (let i = 0; i < 60; i++) {
        // Wait for the step to be drawn before reading it; otherwise the title could be read, or
        // Next pressed, while the step is still changing.
        await app.waitForFunction(() => window.PLHB_tutorialState!().drawn);
        const s = await tourState(app);
        if (s.title === title) return s;
        await app.locator('#tutorialNextBtn').click();
      }
      throw new Error(`no step ${title}`);
    };
    await to('Branch points');
    await expect(app.locator('#branchPathsRow .branch-path')).toHaveCount(2);
    await to('Trigger Links');
    await expect(app.locator('#tutorialGhostColumn')).toHaveCount(0);
    await expect(app.locator('#columnsRow > .column').nth(1)).toBeVisible();
    await expect(app.locator('#columnsRow > .column').nth(1)).toContainText("Subplot: A Vendor's Grudge");
    // Kept as text and compared twice: the overview step must change the zoom, and the step after
    // it must bring back exactly this level. No particular percentage is assumed.
    const before = await app.locator('#zoomLevel').textContent();
    await to('The whole story at a glance');
    await expect(app.locator('#zoomLevel')).not.toHaveText(before!);
    await to("One column's own flow, left to right");
    await expect(app.locator('#zoomLevel')).toHaveText(before!);
    await to('Two ways a path rejoins');
    await expect(app.locator('#flowArrowsSvg path.flow-arrow-rejoin')).toHaveCount(1);
    await to("Following our example subplot's own flow");
    await expect(app.locator('#flowColumnPicker .flow-col-pill.is-active')).toContainText("Vendor's Grudge");
    await to('Lock narrative order');
    await expect(app.locator('#flowLanesRow')).toBeHidden();
    await to('What happened before this point?');
    await expect(app.locator('#resolveAncestryBackdrop')).toBeVisible();
    await to('Only the forks that actually need an answer');
    await expect(app.locator('#debugDecisionText')).toContainText('Bargain with the merchant');
    await to("Here's what that adds up to");
    await expect(app.locator('#debugSummaryDecisions')).toContainText('Otherwise');
    await to('Stage Manager, in action');
    await expect(app.locator('#debugSummaryBackdrop')).toBeHidden();
    await expect(app.locator('#playModeBadge')).toHaveText('Stage Manager');
    // The first game-state row starts at 5 in Stage Manager and at 0 in True Playthrough below, so
    // the two steps must each set up their own run and not carry values over.
    await expect(app.locator('#playGameStatePanel .play-gamestate-row').first().getByRole('spinbutton')).toHaveValue('5');
    await to('True Playthrough, in action');
    await expect(app.locator('#playModeBadge')).toHaveText('True Playthrough');
    await expect(app.locator('#playStage')).toContainText('Pay up');
    const coin = app.locator('#playGameStatePanel .play-gamestate-row').first();
    await expect(coin).toContainText('coin');
    await expect(coin.getByRole('spinbutton')).toHaveValue('0');
    await to('Export');
    // Moving on to Export has to close the playtest, since that step belongs to the screen beneath
    // it.
    await expect(app.locator('#playBackdrop')).toBeHidden();
  });
});
