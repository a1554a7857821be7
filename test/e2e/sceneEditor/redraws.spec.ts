/*
 * Checks that structural keys in a long, scrolled scene replace only the rows they affect. Every
 * row element is marked before the first key, and since a replacement element lacks the mark,
 * unmarked rows are the newly drawn ones. Enter, Tab and Backspace run in that order on the same
 * spot, and each result is compared with the one measurement taken at the start.
 */
import { expect, test } from '../host';
import { column, openProjectWith, project } from '../projectFixture';
import { screenplayCards } from '../fullScript/screenplayFixture';

test('Enter, Tab and Backspace in the scene editor draw only the rows they touched, and the scroll stays', async ({ app }) => {
  // One long scene, so the editor scrolls.
  const cards = screenplayCards(6);
  // Joins the lines of six cards into the first one, keeping only the very first block and
  // dropping later scene headings, so the result stays one scene.
  cards[0].script.blocks = cards.flatMap((c) => c.script.blocks).filter((b, k) => k === 0 || b.type !== 'scene_heading');
  await openProjectWith(app, project('Harbour', 'screenplay', [column('c1', 'Act One', cards.slice(0, 1))]));
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  const target = cards[0].script.blocks[40].id;
  const before = await app.evaluate((id) => {
    const page = document.getElementById('scriptPage')!;
    page.querySelectorAll('.sb-row').forEach((r) => ((r as any).__seen = true));
    const line = page.querySelector<HTMLElement>(`.sb-block[data-block-id="${id}"]`)!;
    line.scrollIntoView({ block: 'center' });
    line.focus();
    const r = document.createRange();
    r.selectNodeContents(line);
    // Collapsing to the end puts the caret after the last character, so Enter opens an empty line
    // below instead of splitting this one.
    r.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
    return { scroll: document.getElementById('scriptBodyWrap')!.scrollTop, top: line.getBoundingClientRect().top };
  }, target);
  // At scroll 0 the later comparisons would also pass if a redraw threw the view back to the top.
  expect(before.scroll).toBeGreaterThan(0);
  const count = await app.locator('#scriptPage .sb-row').count();
  const state = () =>
    app.evaluate((id) => {
      const rows = [...document.querySelectorAll('#scriptPage .sb-row')];
      const line = document.querySelector<HTMLElement>(`#scriptPage .sb-block[data-block-id="${id}"]`)!;
      return {
        rows: rows.length,
        fresh: rows.filter((r) => !(r as any).__seen).map((r) => r.querySelector('.sb-block')!.className),
        scroll: document.getElementById('scriptBodyWrap')!.scrollTop,
        top: line.getBoundingClientRect().top,
        focused: (document.activeElement as HTMLElement).className,
      };
    }, target);
  await app.keyboard.press('Enter');
  let s = await state();
  expect(s).toMatchObject({ rows: count + 1, fresh: ['sb-block sb-action'], scroll: before.scroll, top: before.top, focused: 'sb-block sb-action' });
  // The row made by Enter was never marked, so one fresh row is still expected here, now as a
  // character line.
  await app.keyboard.press('Tab');
  s = await state();
  expect(s).toMatchObject({ rows: count + 1, fresh: ['sb-block sb-character'], scroll: before.scroll, top: before.top, focused: 'sb-block sb-character' });
  // Backspace removes the empty row. No fresh rows means every remaining row is still its original
  // element.
  await app.keyboard.press('Backspace');
  s = await state();
  expect(s).toMatchObject({ rows: count, fresh: [], scroll: before.scroll, top: before.top });
  // The Z ending the target line proves that the caret went back to where it stood before Enter.
  await app.keyboard.type('Z');
  await expect(app.locator(`#scriptPage .sb-block[data-block-id="${target}"]`)).toHaveText(/Z$/);
});
