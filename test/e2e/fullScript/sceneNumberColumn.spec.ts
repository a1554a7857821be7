/*
 * Opens a one-scene screenplay in the Full Script view and measures how its long heading is laid
 * out, with scene numbers on and off. Both tests share one opener and one measuring function, so
 * the numbering setting is the only difference between the expected two lines and one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, openProjectWith, project } from '../projectFixture';

// 58 characters: at the full 61-cell width one line, ending under the right-hand number.
const HEADING = "INT. THE OLD HARBOURMASTER'S OFFICE ABOVE THE QUAY - NIGHT";

const line = (id: string, type: string, text: string) => ({ id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });

async function openWithHeading(app: Page, sceneNumbers: { enabled: boolean; locked: boolean }) {
  const blocks = [line('h1', 'scene_heading', HEADING), line('a1', 'action', 'Rain against the glass.')];
  await openProjectWith(app, project('Harbour', 'screenplay', [column('c1', 'Act One', [card('card-1', HEADING, { script: { blocks, assets: [] } })])], { sceneNumbers }));
  await app.locator('#openFullScript').click();
  // Waits for the closing sheet to be drawn, because measure reads the layout once and does not
  // retry.
  await expect(app.locator('#fullScriptPage .page-sheet-tail')).toHaveCount(1);
}

/** The heading's text lines (by their boxes) and where its right-hand number begins. */
const measure = (app: Page) =>
  app.evaluate(() => {
    const heading = document.querySelector<HTMLElement>('#fullScriptPage .sb-block[data-block-id="h1"]')!;
    const range = document.createRange();
    range.selectNodeContents(heading);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    // Boxes on one text line share a rounded top, so the number of distinct tops is the number of
    // lines.
    const tops = new Set(rects.map((r) => Math.round(r.top)));
    const badge = heading.closest('.sb-row')!.querySelector<HTMLElement>('.scene-number-badge-right')!;
    const number = document.createRange();
    // The badge element must exist even with numbering off, since selecting the contents of null
    // throws. A badge without visible text gives numberLeft null.
    number.selectNodeContents(badge);
    const numberRect = [...number.getClientRects()].find((r) => r.width > 0);
    return { lines: tops.size, textRight: Math.max(...rects.map((r) => r.right)), numberLeft: numberRect ? numberRect.left : null };
  });

test('a numbered heading wraps before its right-hand number on screen, as on paper', async ({ app }) => {
  await openWithHeading(app, { enabled: true, locked: false });
  const shown = await measure(app);
  expect(shown.lines).toBe(2);
  expect(shown.numberLeft).not.toBeNull();
  expect(shown.textRight).toBeLessThan(shown.numberLeft!);
});

test('without scene numbers the same heading keeps the full width, one line', async ({ app }) => {
  await openWithHeading(app, { enabled: false, locked: false });
  expect((await measure(app)).lines).toBe(1);
});
