// The coach-mark engine in a real window, driven by small fixture tours that the test writes
// itself and starts through the automation-only entry.
import { test, expect } from '../host';
import type { Page } from '@playwright/test';
import { card, column, openProjectWith, project } from '../projectFixture';

/**
 * Later checks count on these numbers: two cards in the first column and three in all. A card
 * added here would upset them.
 */
const board = (type = 'screenplay') =>
  project('Lighthouse', type, [
    column('col-a', 'Act One', [card('card-1', 'Arrival'), card('card-2', 'The keeper')]),
    column('col-b', 'Act Two', [card('card-3', 'Storm')]),
  ]);

async function openBoard(app: Page, type = 'screenplay'): Promise<void> {
  await openProjectWith(app, board(type));
  // The entry may not be on window as soon as the project opens, and the tests call it with "!",
  // so a start made too early would throw.
  await app.waitForFunction(() => typeof window.PLHB_startTutorial === 'function');
}

const tour = (app: Page) => app.evaluate(() => window.PLHB_tutorialState!());
/**
 * Tour callbacks run inside the page and cannot reach the test's variables, so they write to an
 * array on window, which is read back here. Tests set it afresh before a tour that logs.
 */
const log = (app: Page) => app.evaluate(() => (window as any).__tourLog as string[]);

test.describe('coach-mark engine', () => {
  test('counts, skips missing targets both ways and follows the last-step rules', async ({ app }) => {
    await openBoard(app);
    // The steps are written inside evaluate because functions such as text and the end action
    // cannot be passed in from the test as arguments.
    await app.evaluate(() => {
      const w = window as any;
      w.__tourLog = [];
      window.PLHB_startTutorial!(
        [
          { selector: '#saveNowBtn', title: 'Save Now', text: 'Saves at once.' },
          { selector: '#noSuchThing', title: 'Missing' },
          { selector: '#saveAsBtn', title: 'Save As', extraSelector: '#noSuchExtra' },
          { selector: '.column:first-of-type', title: 'Board', text: (t: string) => `A ${t} board.` },
          { selector: '#openExportModal', title: 'Only in novels', types: ['novel'] },
          { selector: '#zoomControl', title: 'Zoom' },
        ],
        () => w.__tourLog.push('ended'),
      );
    });
    const overlay = app.locator('#tutorialOverlay');
    await expect(overlay).toBeVisible();
    // The novel-only step is not counted in a screenplay project.
    await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 5');
    // The step names no section, so the engine derives this label itself; it changes to "Outline"
    // once the target is on the board.
    await expect(app.locator('#tutorialSection')).toHaveText('Sidebar');
    await expect(app.locator('#tutorialBackBtn')).toBeDisabled();
    await expect(app.locator('#tutorialTooltipHint')).toHaveText('or click anywhere');
    await expect(app.locator('#tutorialNextBtn')).toHaveText('Next →');
    await expect(app.locator('#tutorialFinishBtn')).toBeHidden();

    // ArrowLeft on the first step does nothing.
    await app.keyboard.press('ArrowLeft');
    // The index counts from 0, while the label on the tooltip counts from 1.
    expect((await tour(app)).index).toBe(0);

    // A click anywhere on a reading step advances; the missing target and the missing extra target are passed.
    await app.mouse.click(700, 600);
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Board');
    // Steps with missing targets are passed over but still counted. Of six steps the novel-only
    // one drops out, leaving five, and the board step is the fourth of them.
    await expect(app.locator('#tutorialStepCount')).toHaveText('4 / 5');
    await expect(app.locator('#tutorialSection')).toHaveText('Outline');
    // A text given as a function is called with the project's type, here "screenplay".
    await expect(app.locator('#tutorialTooltipText')).toHaveText('A screenplay board.');
    // Step 4 of 5 gives 4 / 5 = 80%.
    await expect(app.locator('#tutorialProgressBar')).toHaveAttribute('style', /width: 80%/);
    // The texts change before the spotlight is laid out, so the test waits for drawn before it
    // goes on to click in the tooltip.
    await expect.poll(async () => (await tour(app)).drawn).toBe(true);

    // Back passes the missing steps too, landing on the first.
    await app.locator('#tutorialBackBtn').click();
    await expect(app.locator('#tutorialStepCount')).toHaveText('1 / 5');

    // The last step: no hint, no Next, "I understand"; a click on the overlay ends it like the button.
    await app.keyboard.press('ArrowRight');
    // From the first step, ArrowRight goes past both missing ones to the fourth, and Enter then
    // goes on to the fifth.
    await app.keyboard.press('Enter');
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Zoom');
    await expect(app.locator('#tutorialStepCount')).toHaveText('5 / 5');
    await expect(app.locator('#tutorialFinishBtn')).toBeVisible();
    await expect(app.locator('#tutorialNextBtn')).toBeHidden();
    await expect(app.locator('#tutorialTooltipHint')).toBeHidden();
    await app.mouse.click(700, 600);
    await expect(overlay).toBeHidden();
    // Exactly one entry: the end action must not run twice, nor on any of the moves before.
    expect(await log(app)).toEqual(['ended']);
    expect((await tour(app)).open).toBe(false);
  });

  test('a last step whose target is missing leaves Next on the step before, and Next ends the tour', async ({ app }) => {
    await openBoard(app);
    await app.evaluate(() => {
      const w = window as any;
      w.__tourLog = [];
      window.PLHB_startTutorial!(
        [{ selector: '#saveNowBtn', title: 'One' }, { selector: '#saveAsBtn', title: 'Two' }, { selector: '#gone', title: 'Three' }],
        () => w.__tourLog.push('ended'),
      );
    });
    await app.keyboard.press('ArrowRight');
    await expect(app.locator('#tutorialStepCount')).toHaveText('2 / 3');
    // Whether a step is the last is judged by its place in the list, not by what can still be
    // reached. Step 2 of 3 therefore keeps Next, and only pressing it finds that nothing is left
    // to show.
    await expect(app.locator('#tutorialNextBtn')).toBeVisible();
    await expect(app.locator('#tutorialFinishBtn')).toBeHidden();
    await app.locator('#tutorialNextBtn').click();
    await expect(app.locator('#tutorialOverlay')).toBeHidden();
    expect(await log(app)).toEqual(['ended']);

    // A tour with no step for this type ends at once, and its end action still runs.
    await app.evaluate(() => {
      const w = window as any;
      window.PLHB_startTutorial!([{ selector: '#saveNowBtn', types: ['game'] }], () => w.__tourLog.push('empty ended'));
    });
    // Read straight after the start, with no waiting: an empty tour runs its end action without a
    // click or a key. The earlier entry is still there because the log was not reset.
    expect(await log(app)).toEqual(['ended', 'empty ended']);
    await expect(app.locator('#tutorialOverlay')).toBeHidden();

    // ArrowLeft steps back on a reading step; Enter on the last step ends the tour like "I understand".
    await app.evaluate(() => window.PLHB_startTutorial!([{ selector: '#saveNowBtn', title: 'One' }, { selector: '#saveAsBtn', title: 'Two' }]));
    await app.keyboard.press('Enter');
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Two');
    await app.keyboard.press('ArrowLeft');
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('One');
    await app.keyboard.press('ArrowRight');
    await expect(app.locator('#tutorialFinishBtn')).toBeVisible();
    await app.keyboard.press('Enter');
    await expect(app.locator('#tutorialOverlay')).toBeHidden();

    // × ends a tour too.
    await app.evaluate(() => window.PLHB_startTutorial!([{ selector: '#saveNowBtn' }, { selector: '#saveAsBtn' }]));
    await app.locator('#tutorialClose').click();
    await expect(app.locator('#tutorialOverlay')).toBeHidden();
  });

  test('a hands-on step already done on arrival shows Done and moves on once, Next in between included', async ({ app }) => {
    await openBoard(app);
    // The poll, the move-on and the layout frame run on the page's clock, moved on by hand.
    await app.clock.install();
    // The page's clock can only be paused at a moment it has not yet passed, hence a second ahead.
    // From here on time stands still except during runFor.
    await app.clock.pauseAt(Date.now() + 1000);
    await app.evaluate(() => {
      const w = window as any;
      w.__tourLog = [];
      // The step is done from the outset, and each hook logs its own name, so the log tells
      // whether the step was left by Next (onNext) or by the timer (after).
      window.PLHB_startTutorial!([
        {
          selector: '#saveNowBtn',
          title: 'Hands on',
          doIt: { prompt: 'Just wait.', start: () => w.__tourLog.push('start'), done: () => true, after: () => w.__tourLog.push('after'), onNext: () => w.__tourLog.push('next') },
        },
        { selector: '#saveAsBtn', title: 'Second' },
        { selector: '#zoomControl', title: 'Third' },
      ]);
    });
    await app.clock.runFor(100);
    await expect(app.locator('#tutorialDoIt')).toBeVisible();
    await expect(app.locator('#tutorialOverlay')).toHaveClass(/is-live/);
    await expect(app.locator('#tutorialTooltipHint')).toHaveText('Your turn');
    // The first poll finds it done.
    await app.clock.runFor(100);
    // Next keeps offering to skip although the step is done; only the hint and the overlay's class
    // change.
    await expect(app.locator('#tutorialNextBtn')).toHaveText('Skip →');
    await expect(app.locator('#tutorialNextBtn')).toHaveAttribute('title', 'Skip this one and move on');
    await expect(app.locator('#tutorialOverlay')).toHaveClass(/is-done/);
    await expect(app.locator('#tutorialTooltipHint')).toHaveText('Done ✓');
    await expect(app.locator('#tutorialTooltipHint')).not.toHaveClass(/is-your-turn/);
    // Brings the total to 500 ms, well short of the automatic move-on, so Next is pressed while
    // that timer is still pending.
    await app.clock.runFor(300);
    await app.locator('#tutorialNextBtn').click();
    await app.clock.runFor(50);
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Second');
    // Past the 750 ms: the cancelled move-on never fires a second advance.
    await app.clock.runFor(1000);
    // A timer left running would have carried the tour on to "Third", index 2.
    expect((await tour(app)).index).toBe(1);
    // Leaving by Next runs onNext and not after, so "after" must be missing here.
    expect(await log(app)).toEqual(['start', 'next']);
    await expect(app.locator('#tutorialOverlay')).not.toHaveClass(/is-(live|done)/);
    // The pattern needs at least one character, so an absent title and an empty one both pass.
    await expect(app.locator('#tutorialNextBtn')).not.toHaveAttribute('title', /.+/);

    // Left alone, the done step moves on by itself and runs `after`.
    await app.evaluate(() => {
      const w = window as any;
      w.__tourLog = [];
      window.PLHB_startTutorial!([
        { selector: '#saveNowBtn', doIt: { prompt: 'Wait.', done: () => true, after: () => w.__tourLog.push('after') } },
        { selector: '#saveAsBtn', title: 'After the wait' },
      ]);
    });
    await app.clock.runFor(200);
    await expect(app.locator('#tutorialOverlay')).toHaveClass(/is-done/);
    // With a 750 ms wait, a step found done at time t moves on at t + 750. It has not moved at 200
    // + 700 = 900 ms and has at 1000 ms, so the whole wait is checked to within 100 ms.
    await app.clock.runFor(700);
    expect((await tour(app)).index).toBe(0);
    await app.clock.runFor(100);
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('After the wait');
    expect(await log(app)).toEqual(['after']);
  });

  test('a hands-on step leaves only its control live, nudges on a blocked click and moves on when done', async ({ app }) => {
    await openBoard(app);
    await app.evaluate(() => {
      const w = window as any;
      w.__tourLog = [];
      // What start returns is handed to done as n. Start counts 2 cards, so the step is done when
      // the count reaches 3. Comparing with the count on arrival keeps the test free of a fixed
      // number.
      const count = () => document.querySelectorAll('.column:first-of-type .card').length;
      window.PLHB_startTutorial!([
        { selector: '#saveNowBtn', title: 'Reading' },
        {
          selector: '.column:first-of-type .add-card',
          title: 'Add a scene',
          doIt: { prompt: 'Click + Add card.', start: () => { w.__tourLog.push('start'); return count(); }, done: (n: unknown) => count() > (n as number) },
        },
        { selector: '#saveAsBtn', title: 'Next one', skipOnBack: true },
        { selector: '#zoomControl', title: 'Last' },
      ]);
    });
    await app.keyboard.press('ArrowRight');
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Add a scene');
    await expect(app.locator('#tutorialOverlay')).toHaveClass(/is-live/);
    await expect(app.locator('#tutorialTooltipHint')).toHaveText('Your turn');
    await expect(app.locator('#tutorialTooltipHint')).toHaveClass(/is-your-turn/);
    await expect(app.locator('#tutorialDoItText')).toHaveText('Click + Add card.');
    // Four blockers surround the control, one on each side, and leave a gap over it; that gap is
    // what keeps the control itself clickable.
    await expect(app.locator('#tutorialOverlay > .tutorial-blocker')).toHaveCount(4);

    // A click beside the control lands on a blocker: the spotlight shakes, the board is untouched.
    await app.mouse.click(1200, 650);
    await expect(app.locator('#tutorialSpotlight')).toHaveClass(/is-nudging/);
    expect((await tour(app)).index).toBe(1);

    // The keys belong to the application during a hands-on step.
    for (const key of ['ArrowRight', 'Enter', 'ArrowLeft']) await app.keyboard.press(key);
    expect((await tour(app)).index).toBe(1);

    // Resizing shows the step again without running its start again.
    await app.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(async () => (await tour(app)).drawn).toBe(true);
    // The layout is renewed but the step is not begun again. A second start would take a new
    // count, and cards added before the resize would no longer be counted as progress.
    expect(await log(app)).toEqual(['start']);

    // The spotlighted control itself is live.
    await app.locator('.column:first-of-type .add-card').click();
    await expect(app.locator('.column:first-of-type .card')).toHaveCount(3);
    // "Done ✓" shows only for the short wait before the tour moves on, so it has to be checked
    // before the next title.
    await expect(app.locator('#tutorialTooltipHint')).toHaveText('Done ✓');
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Next one');

    // Back passes over the step marked skipOnBack... from the last step, onto the hands-on one.
    await app.keyboard.press('ArrowRight');
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Last');
    // From index 3, Back passes index 2, which is marked skipOnBack, and lands on index 1.
    await app.locator('#tutorialBackBtn').click();
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Add a scene');
    // Coming back does run start again, unlike the resize. The count is now taken at 3, so the
    // step waits for a fourth card and is not done at once.
    expect(await log(app)).toEqual(['start', 'start']);
  });

  test('the spotlight follows a scrolled target only on hands-on steps, and the sidebar scroll comes back at the end', async ({ app }) => {
    await openBoard(app);
    // The low window makes the sidebar overflow, without which there would be nothing to scroll.
    await app.setViewportSize({ width: 1200, height: 500 });
    const sidebar = app.locator('#sidebar');
    // Guards the setup: with less room, the scrolls by 40 and 30 px below could be cut short and
    // the checks would lose their meaning.
    expect(await sidebar.evaluate((s) => s.scrollHeight > s.clientHeight + 100)).toBe(true);
    // Sets the position that the end of the tour has to bring back.
    await sidebar.evaluate((s) => (s.scrollTop = 0));
    await app.evaluate(() =>
      window.PLHB_startTutorial!([
        { selector: '#openDocumentation', title: 'Reading', extraSelector: '#saveNowBtn', noScroll: true },
        { selector: '#openDocumentation', title: 'Hands on', doIt: { prompt: 'Scroll.', done: () => false } },
      ]),
    );
    // Reads the inline style the engine writes, not the box on screen, so a transition still under
    // way cannot blur the numbers.
    const spot = () => app.locator('#tutorialSpotlight').evaluate((s) => ({ top: parseFloat(s.style.top), height: parseFloat(s.style.height) }));
    const targetTop = () => app.locator('#openDocumentation').evaluate((t) => t.getBoundingClientRect().top);
    await expect.poll(async () => (await tour(app)).drawn).toBe(true);
    // With an extra target the spotlight covers both, from Save Now down to Full Documentation.
    const saveTop = await app.locator('#saveNowBtn').evaluate((t) => t.getBoundingClientRect().top);
    const docBottom = await app.locator('#openDocumentation').evaluate((t) => t.getBoundingClientRect().bottom);
    const first = await spot();
    // The spotlight stands 6 px clear of its targets, and its top is never above the window. With
    // Save Now at 100 and the lower button ending at 420, the top is 94 and the height 420 - 100 +
    // 12 = 332.
    expect(first.top).toBeCloseTo(Math.max(0, saveTop - 6), 2);
    expect(first.height).toBeCloseTo(docBottom - saveTop + 12, 2);

    // A reading step is not laid out again when the page scrolls under it.
    const before = await spot();
    await sidebar.evaluate((s) => (s.scrollTop += 40));
    // Gives a layout that the scroll might have queued two frames to run; checked any sooner, an
    // unchanged spotlight would say little.
    await app.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await spot()).toEqual(before);

    // A hands-on step is: the spotlight moves with its target.
    await app.keyboard.press('ArrowRight');
    await expect.poll(async () => (await tour(app)).drawn).toBe(true);
    await sidebar.evaluate((s) => (s.scrollTop -= 30));
    // Polled, because the spotlight catches up a little after the scroll. This step has no extra
    // target, so its top is 6 px above the one button.
    await expect.poll(async () => Math.abs((await spot()).top - ((await targetTop()) - 6)) < 0.01).toBe(true);
    expect((await tour(app)).index).toBe(1);

    await app.locator('#tutorialClose').click();
    // The sidebar was moved by hand during the tour, by 40 down and 30 up, and must still return
    // to the 0 it had at the start.
    expect(await sidebar.evaluate((s) => s.scrollTop)).toBe(0);
  });

  test('Enter ends the edit of a step that asks for it, without reaching the card', async ({ app }) => {
    await openBoard(app);
    await app.evaluate(() => {
      // Looked up anew on each call, so done does not hold on to an element the board may have
      // replaced. Done asks for both the right text and the focus gone, so typing the last letter
      // is not enough to finish the step.
      const text = () => document.querySelector<HTMLElement>('.card[data-id="card-1"] .card-text')!;
      window.PLHB_startTutorial!([
        {
          // The selector may be a getter too: the engine gets its value when it reads the
          // property.
          get selector() {
            return '.card[data-id="card-1"] .card-text';
          },
          title: 'Name your scene',
          doIt: { prompt: 'Type a title.', enterFinishes: true, done: () => text().textContent === 'Landfall' && document.activeElement !== text() },
        },
        { selector: '#saveAsBtn', title: 'Named' },
      ]);
    });
    const name = app.locator('.card[data-id="card-1"] .card-text');
    await name.click();
    // Selects the old title, so that typing replaces "Arrival" and does not add to it.
    await app.keyboard.press('Control+A');
    await app.keyboard.type('Landfall');
    await app.keyboard.press('Enter');
    await expect(name).not.toBeFocused();
    await expect(app.locator('#tutorialTooltipTitle')).toHaveText('Named');
    await expect(name).toHaveText('Landfall');
    // Still the two cards of the fixture: Enter was used up by the tour and made no new card.
    await expect(app.locator('.column:first-of-type .card')).toHaveCount(2);
  });

  test('while a tour shows, Escape closes no window and the add-card shortcut adds no card', async ({ app }) => {
    await openBoard(app);
    await app.locator('#openExportModal').click();
    await expect(app.locator('#exportBackdrop')).toBeVisible();
    // The first step points into the open window, so window and tour are both showing when Escape
    // is pressed.
    await app.evaluate(() => window.PLHB_startTutorial!([{ selector: '#exportBackdrop .modal-close', title: 'Close here' }, { selector: '#saveAsBtn' }]));
    await app.keyboard.press('Escape');
    await expect(app.locator('#exportBackdrop')).toBeVisible();
    await expect(app.locator('#tutorialOverlay')).toBeVisible();
    await app.locator('#tutorialClose').click();
    // The counter-check: with the tour gone the same key closes the window, so it was the tour
    // that held it back before.
    await app.keyboard.press('Escape');
    await expect(app.locator('#exportBackdrop')).toBeHidden();

    // A hands-on step that can never finish keeps the tour open. It is also the harder case, since
    // such a step leaves the arrow keys and Enter to the application.
    await app.evaluate(() => window.PLHB_startTutorial!([{ selector: '#saveNowBtn', doIt: { prompt: 'Never done.', done: () => false } }]));
    // Blockers cover the column head, so an ordinary hover would wait for it to become reachable;
    // force moves the pointer there regardless.
    await app.locator('.column:first-of-type .column-head').hover({ force: true });
    // Takes the focus off whatever holds it, so that the shortcuts reach the page and not a text
    // field.
    await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await app.keyboard.press('Control+Enter');
    await app.keyboard.press('Shift+Enter');
    await expect(app.locator('.card')).toHaveCount(3);
    await app.locator('#tutorialClose').click();
    await app.keyboard.press('Control+Enter');
    // The same shortcut adds a card once the tour is closed, which shows that the count of 3 above
    // was not due to a dead key.
    await expect(app.locator('.card')).toHaveCount(4);
  });
});

test.describe('without the automation settings', () => {
  // Overrides the host's environment for this group alone; the tests above keep the defaults.
  test.use({ hostEnv: { PLHB_TEST_SKIP_TUTORIAL: '' } });
  test('the fixture entry is absent', async ({ app }) => {
    // The state function is there even without the fixture entry, so it serves as the sign that
    // the tour code has loaded.
    await app.waitForFunction(() => typeof window.PLHB_tutorialState === 'function');
    // Waits for a full call through the api before looking, so that the entry's absence is not
    // merely a matter of looking too early.
    await app.evaluate(() => window.api.getTutorialFlags());
    expect(await app.evaluate(() => typeof window.PLHB_startTutorial)).toBe('undefined');
  });
});
