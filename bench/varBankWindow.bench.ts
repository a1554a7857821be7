// The Variable Bank window in a real window (the built host with --no-window and headless
// Chromium) on a bank of 50 categories and 500 variables: a search keystroke to the redrawn
// body, and to the next paint.
import { withBenchPage } from './benchHost';
import { bigBank } from './storyFixtures';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  await withBenchPage(async (page, host) => {
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const pid = await page.evaluate(async (bank) => {
      const api = (window as any).api;
      const id = await api.createProject('Bank', 'game', 10);
      await api.saveVariables(id, bank);
      return id as string;
    }, bigBank());
    await page.reload();
    await page.locator(`.project-row[data-id="${pid}"]`).click();
    await page.locator('#openVarBank').click();
    await page.locator('#varBankBackdrop').waitFor({ state: 'visible' });

    const figures = await page.evaluate(async () => {
      const search = document.getElementById('varSearch') as HTMLInputElement;
      const paint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // typing "var_1" and back out, then "faction" and back out: every step is a keystroke
      const steps: string[] = [];
      for (const word of ['var_1', 'faction', 'subject']) {
        for (let i = 1; i <= word.length; i++) steps.push(word.slice(0, i));
        for (let i = word.length - 1; i >= 0; i--) steps.push(word.slice(0, i));
      }
      const redraw: number[] = [];
      const painted: number[] = [];
      for (const text of steps) {
        await paint();
        const t0 = performance.now();
        search.value = text;
        search.dispatchEvent(new Event('input', { bubbles: true }));
        redraw.push(performance.now() - t0);
        await paint();
        painted.push(performance.now() - t0);
      }
      return { redraw, painted, sections: document.querySelectorAll('#varBankBody .varbank-cat').length };
    });
    console.log(`Variable Bank search keystroke to the redrawn body (50 categories, 500 variables): median ${median(figures.redraw).toFixed(1)} ms (goal ≤ 16 ms)`);
    console.log(`Variable Bank search keystroke to the next paint: median ${median(figures.painted).toFixed(1)} ms`);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
