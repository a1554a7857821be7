// Staging of tour steps on the game example's content: small tours of the test's own, each step
// with the context under test, driven by Next and Back.
import { test, expect } from '../host';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { card, column, expectSaved, openProjectWith, project } from '../projectFixture';
import { tourState } from './tourWalk';

/**
 * The file is read and parsed anew on each call, so no test can change an object another one uses.
 */
const seed = (f: string) => JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'app', 'seed', 'demo-game', f), 'utf8'));

/**
 * Puts the seed's content into an ordinary project under its own name and returns that project's
 * id, so the steps run on the example's board without the example's banner or guide.
 */
async function openGameExample(app: Page): Promise<string> {
  const id = await openProjectWith(app, { ...seed('project.json'), name: 'Toll Road' });
  // Variables are saved apart from the project. The reload comes after the save, so that reopening
  // the project from its row picks them up.
  await app.evaluate(([i, v]) => (window as any).api.saveVariables(i, v), [id, seed('variables.json')] as const);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  // A visible project does not yet mean the tour code has loaded, and every test calls it next.
  await app.waitForFunction(() => typeof window.PLHB_startTutorial === 'function');
  return id;
}

/**
 * Returns once the first step is drawn, so its context has been staged before a test looks at the
 * page.
 */
async function start(app: Page, steps: { selector: string; title: string; context?: string; hideRealSubplot?: boolean }[]): Promise<void> {
  await app.evaluate((s) => window.PLHB_startTutorial!(s as never), steps);
  await app.waitForFunction(() => window.PLHB_tutorialState!().drawn);
}

/**
 * Moves on one step and waits until it is staged. The old index is noted before the click, since
 * the old step is itself drawn and would satisfy a wait on that flag alone. A tour that has closed
 * also ends the wait.
 */
async function next(app: Page): Promise<void> {
  const { index } = await tourState(app);
  await app.locator('#tutorialNextBtn').click();
  await app.waitForFunction((i) => {
    const s = window.PLHB_tutorialState!();
    return !s.open || (s.index !== i && s.drawn);
  }, index);
}

test.describe('tour staging', () => {
  test('flow chart to its subplot focus keeps the chart on; the next plain step turns it off and saves the first column', async ({ app, host }) => {
    const id = await openGameExample(app);
    await start(app, [
      { selector: '#flowLanesRow', title: 'Chart', context: 'flowChart' },
      { selector: '#flowLanesRow .flow-lane', title: 'Subplot', context: 'flowChartSubplot' },
      { selector: '#boardLockBtn', title: 'Plain' },
      { selector: '#saveNowBtn', title: 'End' },
    ]);
    await expect(app.locator('#flowLanesRow')).toBeVisible();
    await expect(app.locator('#flowColumnPicker .flow-col-pill.is-active')).toContainText('Opening');
    await next(app);
    await expect(app.locator('#flowLanesRow')).toBeVisible();
    // The subplot context moves the chart to another column without turning it off in between.
    await expect(app.locator('#flowColumnPicker .flow-col-pill.is-active')).toContainText("Vendor's Grudge");
    await next(app);
    await expect(app.locator('#flowLanesRow')).toBeHidden();
    // Both changes reach the saved project: the chart is off, and its column is the board's first
    // again, although the subplot step had chosen a different one.
    await expectSaved(host, id, (p) => p.flowChartView === false && p.board.flowChartColId === p.board.columns[0].id);
    await app.locator('#tutorialClose').click();
  });

  test('stage to live playtest starts a fresh live run with the paid choice made once', async ({ app }) => {
    await openGameExample(app);
    await start(app, [
      { selector: '#playGameStatePanel .play-gamestate-row', title: 'Stage', context: 'playStage' },
      { selector: '#playStage', title: 'Live', context: 'playLive' },
      { selector: '#saveNowBtn', title: 'After' },
      { selector: '#saveAsBtn', title: 'End' },
    ]);
    await expect(app.locator('#playModeBadge')).toHaveText('Stage Manager');
    await next(app);
    await expect(app.locator('#playModeBadge')).toHaveText('True Playthrough');
    // A choice made a second time would leave a second entry in the transcript.
    await expect(app.locator('#playStage .play-transcript-choice')).toHaveCount(1);
    await expect(app.locator('#playGameStatePanel .play-gamestate-row').first().getByRole('spinbutton')).toHaveValue('0');
    await next(app);
    // A step without a context undoes the staging, so the play window and its state panel both go.
    await expect(app.locator('#playBackdrop')).toBeHidden();
    await expect(app.locator('#playGameStatePanel')).toBeHidden();
    await app.locator('#tutorialClose').click();
  });

  // Each context picks up where the one before it left off: the question leads to the decision,
  // and the decision to the summary.
  test('the debug contexts continue one walk; Back onto the question chooses no new target; leaving closes all three', async ({ app }) => {
    await openGameExample(app);
    await start(app, [
      { selector: '#resolveAncestryBackdrop .resolve-ancestry-card[data-resolve="walk"]', title: 'Ask', context: 'debugAncestry' },
      { selector: '#debugDecisionText', title: 'Decide', context: 'debugDecision' },
      { selector: '#debugSummaryVars', title: 'Sum', context: 'debugSummary' },
      { selector: '#saveNowBtn', title: 'After' },
      { selector: '#saveAsBtn', title: 'End' },
    ]);
    await expect(app.locator('#resolveAncestryBackdrop')).toBeVisible();
    await next(app);
    await expect(app.locator('#debugDecisionBackdrop')).toBeVisible();
    await expect(app.locator('#resolveAncestryBackdrop')).toBeHidden();
    // Back onto the question while the decision shows: nothing new is chosen, so its target is gone and Back stays.
    await app.locator('#tutorialBackBtn').click();
    await expect(app.locator('#debugDecisionBackdrop')).toBeVisible();
    // Back is clicked directly, not through a helper that waits for a new index, because here the
    // step must stay the same.
    expect((await tourState(app)).title).toBe('Decide');
    await next(app);
    await expect(app.locator('#debugSummaryBackdrop')).toBeVisible();
    // The summary lists the decision made on the way, which shows it belongs to the same walk and
    // not to a new one.
    await expect(app.locator('#debugSummaryDecisions')).toContainText('Otherwise');
    await next(app);
    for (const id of ['resolveAncestryBackdrop', 'debugDecisionBackdrop', 'debugSummaryBackdrop']) await expect(app.locator(`#${id}`)).toBeHidden();
    await app.locator('#tutorialClose').click();
  });

  // The second step is never reached, so the clean-up has to come from ending the tour, not from
  // moving on to a plain step.
  test('ending a tour on a Revision Mode step hides Revision Mode and closes Full Script', async ({ app }) => {
    await openGameExample(app);
    await start(app, [
      { selector: '#revisionModeBackdrop .draft-section', title: 'Drafts', context: 'revisionMode' },
      { selector: '#saveNowBtn', title: 'Never shown' },
    ]);
    await expect(app.locator('#revisionModeBackdrop')).toBeVisible();
    // Revision Mode is staged on top of Full Script, so there are two layers to take down.
    await expect(app.locator('#fullScriptBackdrop')).toBeVisible();
    await app.locator('#tutorialClose').click();
    await expect(app.locator('#revisionModeBackdrop')).toBeHidden();
    await expect(app.locator('#fullScriptBackdrop')).toBeHidden();
  });

  test('the ghost column stands in for the second column and goes with the tour; a one-column board only gains it', async ({ app }) => {
    await openGameExample(app);
    await start(app, [
      { selector: '#tutorialGhostColumn', title: 'Ghost', hideRealSubplot: true },
      { selector: '#columnsRow > .column:nth-of-type(2) .col-link-btn', title: 'Real' },
      { selector: '#tutorialGhostColumn', title: 'Ghost again', hideRealSubplot: true },
      { selector: '#saveNowBtn', title: 'End' },
    ]);
    // Found by its text, not by its position: the ghost is a column in the same row, so positions
    // shift while it is there.
    const second = app.locator('#columnsRow > .column[data-id="col-mdemo01k-gms"], #columnsRow > .column').filter({ hasText: "Vendor's Grudge" });
    await expect(app.locator('#tutorialGhostColumn')).toContainText('The market is busy by midday');
    await expect(second).toBeHidden();
    await next(app);
    // A count of zero means the ghost was removed from the page, not merely hidden.
    await expect(app.locator('#tutorialGhostColumn')).toHaveCount(0);
    await expect(second).toBeVisible();
    await next(app);
    await expect(second).toBeHidden();
    // Closed while the ghost is showing, so ending the tour has to do both halves: remove the
    // ghost and bring the real column back.
    await app.locator('#tutorialClose').click();
    await expect(app.locator('#tutorialGhostColumn')).toHaveCount(0);
    await expect(second).toBeVisible();

    // The same test goes on with a board that has no second column to hide.
    await openProjectWith(app, project('One Column', 'game', [column('col-1', 'Only', [card('c-1', 'A beat')])]));
    await app.waitForFunction(() => typeof window.PLHB_startTutorial === 'function');
    await start(app, [{ selector: '#tutorialGhostColumn', title: 'Ghost', hideRealSubplot: true }, { selector: '#saveNowBtn', title: 'End' }]);
    // One real column plus the ghost makes two, and the real one has to stay visible.
    await expect(app.locator('#columnsRow > .column')).toHaveCount(2);
    await expect(app.locator('#columnsRow > .column').first()).toBeVisible();
    await app.locator('#tutorialClose').click();
  });
});
