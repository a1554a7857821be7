// The tours in a real window (the built host with --no-window and headless Chromium): a search
// keystroke in Full Documentation over every block, clearing the search, showing a tour step
// without staging, from Next to the laid-out tooltip, and the game example's walkthrough: its
// opening and its staged steps.
import { withBenchPage } from './benchHost';
import { medianOf as median, p90Of as p90 } from './stats';


async function main(): Promise<void> {
  await withBenchPage(async (page, host) => {
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const pid = await page.evaluate(() => (window as any).api.createProject('Tours', 'screenplay', 10));
    // The project was created through the api and not through the page's controls, so the page is
    // loaded again before its row is looked for.
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.waitForFunction(() => typeof (window as any).PLHB_startTutorial === 'function');
    await page.locator('#openDocumentation').click();
    await page.locator('#documentationBackdrop').waitFor({ state: 'visible' });

    const search = await page.evaluate(async () => {
      const field = document.getElementById('documentationSearch') as HTMLInputElement;
      // The timeout set inside the frame callback fires once that frame's rendering is over, so
      // the layout and paint caused by one keystroke are not charged to the next.
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // `dispatchEvent` runs the listeners before it returns, so the time covers the search
      // handler and any layout it forces itself, but not the rendering that follows.
      const type = (text: string): number => {
        const t0 = performance.now();
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        return performance.now() - t0;
      };
      const keystroke: number[] = [];
      const clearing: number[] = [];
      for (let round = 0; round < 5; round++) {
        for (const word of ['revision', 'scene', 'the', "cont'd", 'a.b']) {
          // Types each word as growing prefixes, so "the" is searched as "t", "th" and "the". The
          // five words have 25 letters in all, which gives 125 keystrokes and 25 clearings over
          // the five rounds.
          for (let i = 1; i <= word.length; i++) {
            await frame();
            keystroke.push(type(word.slice(0, i)));
          }
          await frame();
          // Clearing is timed apart from typing, and it also leaves the field empty for the next
          // word's first letter.
          clearing.push(type(''));
        }
      }
      const blocks = document.querySelectorAll('#documentationBody > p, #documentationBody > ul > li').length;
      return { keystroke, clearing, blocks };
    });
    console.log(`Documentation search keystroke over every block (${search.blocks} blocks): median ${median(search.keystroke).toFixed(2)} ms, p90 ${p90(search.keystroke).toFixed(2)} ms (goal ≤ 8 ms)`);
    console.log(`Documentation search cleared: median ${median(search.clearing).toFixed(2)} ms, p90 ${p90(search.clearing).toFixed(2)} ms (goal ≤ 5 ms)`);
    await page.locator('#documentationClose').click();

    const step = await page.evaluate(async () => {
      const w = window as any;
      const selectors = ['#saveNowBtn', '#saveAsBtn', '#openExportModal', '#printProjectBtn', '#openOnePager', '#openDocumentation', '.column:first-of-type', '.add-column', '#zoomControl', '#openFullScript'];
      const steps = [];
      // The 60 steps go round the ten selectors six times, so two steps in a row never point at
      // the same selector and every Next has to move the tour to another target.
      for (let i = 0; i < 60; i++) steps.push({ selector: selectors[i % selectors.length], title: `Step ${i + 1}`, text: 'A reading step with a sentence or two of text, as the walkthroughs have.' });
      w.PLHB_startTutorial(steps);
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const next = document.getElementById('tutorialNextBtn')!;
      const toLaidOut: number[] = [];
      const work: number[] = [];
      const frames: number[] = [];
      // Starting on the first of 60 steps, 58 presses end on step 59, so Next is never pressed on
      // the last step, where there is nothing further to show.
      for (let i = 0; i < 58; i++) {
        // Waiting for a frame and then a timeout lets the previous step's rendering finish and
        // starts the click outside any frame callback.
        await frame();
        await new Promise((r) => setTimeout(r, 0));
        // A frame callback asked for before the click runs just before the engine's layout, one
        // asked for after it just after: the two times bracket the layout.
        let beforeLayout = 0;
        requestAnimationFrame(() => (beforeLayout = performance.now()));
        const t0 = performance.now();
        next.click();
        const clickDone = performance.now();
        let n = 0;
        let t = t0;
        // Looks at the engine's `drawn` flag once per frame and gives up after ten, so a step that
        // never settles cannot hang the bench. The number of frames is kept, because the goal is
        // stated in frames as well as in milliseconds.
        while (!w.PLHB_tutorialState().drawn && n < 10) {
          t = await frame();
          n++;
        }
        toLaidOut.push(t - t0);
        // Adds the handler's time to the bracketed layout and leaves out the idle wait for the
        // frame. With the click at 100, the handler done at 101.5, and the two callbacks at 108
        // and 110, the work is 1.5 + 2 = 3.5 ms, while `toLaidOut` gets the full 10 ms.
        work.push(clickDone - t0 + (t - beforeLayout));
        frames.push(n);
      }
      document.getElementById('tutorialClose')!.click();
      return { toLaidOut, work, frames };
    });
    const oneFrame = step.frames.filter((n) => n === 1).length;
    console.log(`Tour step shown without staging, Next to the laid-out tooltip: in the next frame ${oneFrame} of ${step.frames.length} times, median ${median(step.toLaidOut).toFixed(2)} ms, p90 ${p90(step.toLaidOut).toFixed(2)} ms (goal: one frame, ≤ 16 ms)`);
    console.log(`Tour step shown without staging, the engine's own work (Next's handler and the layout): median ${median(step.work).toFixed(2)} ms, p90 ${p90(step.work).toFixed(2)} ms`);

    // The game example's walkthrough: Tutorial to its first step, then staged steps from Next to
    // the laid-out tooltip, each reached again by Back then Next.
    const t0 = Date.now();
    await page.evaluate(() => (window as any).PLHB_openFullDemoTour('game'));
    // Timed with Node's clock, since the span covers two calls into the page. The figure therefore
    // includes their round trips.
    await page.waitForFunction(() => (window as any).PLHB_tutorialState().drawn);
    console.log(`Tutorial to the game walkthrough's first step on screen: ${Date.now() - t0} ms (goal ≤ 1000 ms)`);
    const staged = await page.evaluate(async () => {
      const w = window as any;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const click = async (id: string) => {
        const before = w.PLHB_tutorialState().index;
        const t = performance.now();
        document.getElementById(id)!.click();
        let end = t;
        // Waiting for `drawn` alone could end at once on the old step, whose tooltip is still up,
        // so the index must have changed too. After 30 frames it stops and returns the time so
        // far.
        for (let n = 0; n < 30 && (!w.PLHB_tutorialState().drawn || w.PLHB_tutorialState().index === before); n++) end = await frame();
        return end - t;
      };
      const out: Record<string, number[]> = {};
      // These must match the walkthrough's titles exactly. A title that is never met gets no entry
      // in `out`, and so no line in the output.
      const wanted = ['The whole script, in one place', 'The whole story at a glance', 'True Playthrough, in action', "Here's what that adds up to"];
      // The debug walk goes one way only: its summary is timed on arrival, the others again by Back and Next.
      const repeatable = wanted.slice(0, 3);
      // Holds how long the Next that led to the current step took, so that when a wanted title
      // turns up its first sample is already measured.
      let last = 0;
      for (let i = 0; i < 60 && w.PLHB_tutorialState().open; i++) {
        const title = w.PLHB_tutorialState().title;
        // A wanted title is recorded once; `out[title]` being set keeps a second visit from
        // starting its samples over.
        if (wanted.includes(title) && !out[title]) {
          out[title] = [last];
          for (let round = 0; repeatable.includes(title) && round < 5; round++) {
            await click('tutorialBackBtn');
            // Only the Next is recorded; the Back before it just sets up the repeat. A repeatable
            // step ends with six samples, the arrival and five rounds, and the debug summary with
            // one.
            out[title].push(await click('tutorialNextBtn'));
          }
        }
        // hands-on steps are skipped here: the figures are for staged reading steps
        last = await click('tutorialNextBtn');
      }
      document.getElementById('tutorialClose')?.click();
      return out;
    });
    // Short labels for the output, keyed by the same titles as `wanted`. A title added there needs
    // an entry here, or its line prints "undefined".
    const names: Record<string, string> = {
      'The whole script, in one place': 'Full Script',
      'The whole story at a glance': 'flow chart overview',
      'True Playthrough, in action': 'live playtest with the paid choice',
      "Here's what that adds up to": 'debug summary',
    };
    for (const [title, times] of Object.entries(staged)) {
      console.log(`Staged tour step (${names[title]}), Next to the laid-out tooltip: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${times.length} (goal ≤ 150 ms)`);
    }
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
