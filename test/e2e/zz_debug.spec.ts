/*
 * Compares screenshots of a long board column as the app draws it with screenshots taken while a
 * style sheet forces undrawn cards to show. The column is captured near its end and again at a
 * middle scroll position, and the byte comparisons go to the console. A last pair of images is
 * written to disk for looking at by eye.
 */
import { test, expect } from './host';
import { card, column, openProjectWith, project } from './projectFixture';
/**
 * Titles and loglines vary by index so that cards differ in content. Card 0 has a three-line title
 * and user text but no automatic text; card 35 has all three, since 35 divides by 7 and 5 but not
 * by 3.
 */
const longBoard = () =>
  project('Long', 'screenplay', ['a', 'b'].map((c) =>
    column(`col-${c}`, `Act ${c.toUpperCase()}`, Array.from({ length: 120 }, (_, i) =>
      card(`${c}-${i}`, i % 7 === 0 ? `Beat ${i}\nwith a second line\nand a third` : `Beat ${i} of act ${c}`, {
        color: ['sage', 'rust', 'gold', 'teal'][i % 4],
        logline: { auto: i % 3 ? 'Mara counts the ledgers twice and finds the same gap.' : '', autoFingerprint: 'x', user: i % 5 === 0 ? 'Her suspicion hardens.' : '', source: 'extractive', aiOverride: null },
      }),
    )),
  ));
test('dbg', async ({ app }) => {
  await openProjectWith(app, longBoard());
  await app.waitForTimeout(500);
  if (process.env.SPCSS) await app.addStyleTag({ content: process.env.SPCSS });
  await app.locator('.column[data-id="col-a"] .cards-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await app.waitForTimeout(300);
  await app.locator('#zoomOut').click();
  await app.waitForTimeout(300);
  const shot = () => app.locator('.column[data-id="col-a"]').screenshot();
  // `!important` lets these rules win over the app's own. The spacer is hidden along with showing
  // the cards, so both do not take up room together.
  const add = () => app.evaluate(() => { const el = document.createElement('style'); el.id = 'draw-all'; el.textContent = '.cards-list > .card.is-undrawn { display: grid !important; } .cards-spacer { display: none !important; }'; document.head.appendChild(el); });
  const rm = () => app.evaluate(() => document.getElementById('draw-all')?.remove());
  // a1 and a2 are taken with nothing changed between them, which tells whether screenshots repeat
  // at all; w2 and a3 tell whether removing and adding the style brings back the same picture.
  const w1 = await shot(); await add(); const a1 = await shot(); const a2 = await shot(); await rm(); const w2 = await shot(); await add(); const a3 = await shot(); await rm();
  console.log('w1=w2', w1.equals(w2), 'a1=a2', a1.equals(a2), 'a1=a3', a1.equals(a3), 'w1=a1', w1.equals(a1), 'w2=a3', w2.equals(a3));
  await app.evaluate(() => document.querySelector('.column[data-id="col-a"] .cards-list')!.scrollTop = 3000); await app.waitForTimeout(300);
  const w3 = await shot(); await add(); const a4 = await shot(); await rm();
  console.log('mid w3=a4', w3.equals(a4));
  // The browser clamps this to the largest possible scroll position.
  await app.evaluate(() => document.querySelector('.column[data-id="col-a"] .cards-list')!.scrollTop = 99999); await app.waitForTimeout(300);
  const box = (await app.locator('.column[data-id="col-a"]').boundingBox())!;
  console.log('colbox', JSON.stringify(box));
  console.log(await app.evaluate(([x, y]) => { const el = document.elementFromPoint(x, y) as HTMLElement; const c = el.closest('.card') as HTMLElement; const r = c.getBoundingClientRect(); return c.dataset.id + ' ' + JSON.stringify(r); }, [box.x + 100, box.y + 162] as const));
  // The folder must exist already, as `writeFileSync` does not create it.
  require('fs').writeFileSync('/tmp/bw/w.png', await shot()); await add(); require('fs').writeFileSync('/tmp/bw/a.png', await shot()); await rm();

});
