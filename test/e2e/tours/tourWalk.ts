// Walking a tour in the real window the way a user does: each hands-on step done for real (the
// spotlighted control clicked, a card named by typing), each reading step moved on by Next.
import { expect, type Page } from '@playwright/test';

export interface ShownStep {
  count: string;
  section: string;
  title: string;
  handsOn: boolean;
  context: string | null;
}

export const tourState = (app: Page) => app.evaluate(() => window.PLHB_tutorialState!());

/** What the user does on a hands-on step, by its title; the step's own target is clicked otherwise. */
export type HandsOn = (app: Page, selector: string) => Promise<void>;

const DEFAULT_ACTIONS: Record<string, HandsOn> = {
  'Outline and Full Script': (app) => app.locator('#openFullScript').click(),
  Zoom: (app) => app.locator('#zoomIn').click(),
  'Open and Resolved': (app) => app.locator('#notesTabs [data-tab="resolved"]').click(),
  'Name your scene': async (app, selector) => {
    await app.locator(selector).click();
    await app.keyboard.type('The keeper climbs the stairs');
    await app.keyboard.press('Enter');
  },
};

async function waitDrawn(app: Page): Promise<void> {
  await app.waitForFunction(() => {
    const s = window.PLHB_tutorialState!();
    return !s.open || s.drawn;
  });
}

/** Walks the tour on screen to its end; answers every step shown, in order. */
export async function walkTour(app: Page, actions: Record<string, HandsOn> = {}, max = 80): Promise<ShownStep[]> {
  const all = { ...DEFAULT_ACTIONS, ...actions };
  const shown: ShownStep[] = [];
  for (let i = 0; i < max; i++) {
    await waitDrawn(app);
    const s = await tourState(app);
    if (!s.open) return shown;
    const step: ShownStep = {
      count: (await app.locator('#tutorialStepCount').textContent()) ?? '',
      section: (await app.locator('#tutorialSection').textContent()) ?? '',
      title: s.title,
      handsOn: s.live,
      context: s.context,
    };
    shown.push(step);
    if (s.live) {
      await expect(app.locator('#tutorialTooltipHint')).toHaveText('Your turn');
      const act = all[s.title] ?? ((page: Page, selector: string) => page.locator(selector).first().click());
      await act(app, s.selector!);
      // Done ✓, then the tour moves on by itself.
      await app.waitForFunction((index) => {
        const t = window.PLHB_tutorialState!();
        return !t.open || t.index !== index;
      }, s.index);
    } else if (await app.locator('#tutorialFinishBtn').isVisible()) {
      await app.locator('#tutorialFinishBtn').click();
    } else {
      await app.locator('#tutorialNextBtn').click();
      await app.waitForFunction((index) => {
        const t = window.PLHB_tutorialState!();
        return !t.open || t.index !== index;
      }, s.index);
    }
  }
  throw new Error('the tour did not end');
}
