// Omitted scenes and the script menus in the window: the hover Omit button, the OMITTED banner,
// the dimmed preview in both views, the board tag and the scene list; the right-click menus
// and the scene-number editor; one OMITTED line on paper; and the whole Escape order.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { card, column, expectSaved, openProjectWith, project, readProjectFile } from '../projectFixture';

const block = (id: string, type: string, text: string) => ({
  id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
});

/** Three scene cards; the second holds its scene and then lines of no heading of their own in the next card. */
function screenplay(type = 'screenplay') {
  // K3 begins with an action line and has its heading after it. That line follows the omitted
  // scene with no heading in between, which is what tests where the hiding stops.
  return project('Harbour', type, [column('c1', 'Act One', [
    card('k1', 'Dock', { script: { blocks: [block('h1', 'scene_heading', 'INT. DOCK - NIGHT'), block('a1', 'action', 'Rain.')], assets: [] } }),
    card('k2', 'Cellar', { script: { blocks: [block('h2', 'scene_heading', 'INT. CELLAR - NIGHT'), block('a2', 'action', 'Hidden work.'), block('c2', 'character', 'MARA'), block('d2', 'dialogue', 'Quiet.')], assets: [] } }),
    card('k3', 'After', { script: { blocks: [block('a3', 'action', 'Still printed.'), block('h3', 'scene_heading', 'EXT. ROAD - DAY')], assets: [] } }),
  ])]);
}

/**
 * Finds the row that directly holds a block. Number badges, the omit button and the banner's
 * controls sit in the row and not in the editable line, so the tests start from here to reach
 * them.
 */
const fs = (app: Page, id: string) => app.locator(`#fullScriptPage .sb-row:has(> .sb-block[data-block-id="${id}"])`);
const toast = (app: Page) => app.locator('#draftToast');
/**
 * Returns a card's first block, which is a heading for cards 0 and 1. For card 2 it would be the
 * action line a3.
 */
const heading = (file: any, k: number) => file.board.columns[0].cards[k].script.blocks[0];

test.describe('omitting a scene', () => {
  const pdf = join(mkdtempSync(join(tmpdir(), 'plhb-omit-')), 'script.pdf');
  test.use({ hostEnv: { PLHB_TEST_PDF_PATH: pdf } });

  test('from the hover button, shown, hidden, printed as one line and restored', async ({ app, host }) => {
    test.setTimeout(90_000);
    const id = await openProjectWith(app, screenplay());
    await app.locator('#openFullScript').click();
    await fs(app, 'h2').hover();
    const omit = fs(app, 'h2').locator('.scene-omit-btn');
    await expect(omit).toBeVisible();
    await expect(omit).toHaveAttribute('title', 'Omit this scene — it shows as OMITTED and keeps its scene number; the text is kept and can be restored');
    await omit.click();
    await expect(toast(app)).toHaveText('Scene omitted — its number is kept and its text is hidden, not deleted. Use Show scene or Restore scene on its banner.');
    // Omitting writes three fields on the heading block. omittedSet must be present and null, as a
    // missing key would give undefined and fail the strict comparison.
    await expectSaved(host, id, (p) => heading(p, 1).omitted === true && typeof heading(p, 1).omittedAt === 'string' && heading(p, 1).omittedSet === null);

    // The banner shows the word beside the heading's own text, which is unchanged.
    const banner = fs(app, 'h2');
    await expect(banner).toHaveClass(/is-omitted-heading/);
    const line = banner.locator('.sb-block');
    // The word OMITTED is drawn by a pseudo-element, which is not part of the element's text. So
    // this line sees the untouched heading, and the word has to be read from the computed style,
    // where the value includes its own quotation marks.
    await expect(line).toHaveText('INT. CELLAR - NIGHT');
    await expect(line).toHaveAttribute('contenteditable', 'false');
    expect(await line.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"OMITTED"');
    for (const hidden of ['a2', 'c2', 'd2']) await expect(fs(app, hidden)).toBeHidden();
    // Hiding stops at the end of the card: the next card's first lines still print, so they show.
    await expect(fs(app, 'a3')).toBeVisible();
    await expect(app.locator('#sceneNav .scene-nav-item[data-block-id="h2"]')).toHaveClass(/is-omitted/);
    // The scene list does replace the name with OMITTED, unlike the banner, which keeps the
    // heading beside the word.
    await expect(app.locator('#sceneNav .scene-nav-item[data-block-id="h2"] .scene-nav-label')).toHaveText('OMITTED');
    // While numbers are unlocked an omitted scene gives up its number: the next one moves up.
    await expect(fs(app, 'h3').locator('.scene-number-badge')).toHaveText('2');

    await banner.locator('.omit-toggle').click();
    await expect(banner.locator('.omit-toggle')).toHaveText('Hide scene ▴');
    await expect(banner.locator('.omit-original')).toHaveText('Was: INT. CELLAR - NIGHT');
    await expect(fs(app, 'a2')).toHaveClass(/is-omitted-preview/);
    // The preview is for reading: its lines show again but cannot be edited until the scene is
    // restored.
    await expect(fs(app, 'a2').locator('.sb-block')).toHaveAttribute('contenteditable', 'false');

    // The scene editor of the card shows the same open preview.
    await app.locator('#fullScriptClose').click();
    await expect(app.locator('.card[data-id="k2"]')).toHaveClass(/is-omitted/);
    await expect(app.locator('.card[data-id="k2"] > .card-omitted-tag')).toHaveText('Omitted');
    await expect(app.locator('.card[data-id="k3"]')).not.toHaveClass(/is-omitted/);
    await app.locator('.card[data-id="k2"] .script-badge').click();
    // The same row lookup as for the Full Script, but on the scene editor's page. Both views draw
    // the same block ids, so the page has to be part of the selector.
    const scene = (bid: string) => app.locator(`#scriptPage .sb-row:has(> .sb-block[data-block-id="${bid}"])`);
    await expect(scene('h2')).toHaveClass(/is-omitted-heading/);
    await expect(scene('a2')).toHaveClass(/is-omitted-preview/);
    // The preview was opened in the Full Script and is closed from here, so the open or closed
    // state is shared between the two views.
    await scene('h2').locator('.omit-toggle').click();
    await expect(scene('a2')).toBeHidden();
    await app.locator('#scriptClose').click();

    // On paper the scene is one OMITTED line.
    await app.locator('#openFullScript').click();
    // Print / PDF opens the Print & Export panel, whose Save PDF writes the entire script.
    await app.locator('#fullScriptPrintExport').click();
    await app.locator('#printPdfBtn').click();
    // The changed label is the sign that the PDF has been written. Reading the file before it
    // could find nothing there.
    await expect(app.locator('#printPdfBtn')).toHaveText('Saved ✓', { timeout: 20000 });
    await app.locator('#printClose').click();
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    const printed = text.split('\n').map((l) => l.trim()).filter(Boolean);
    // Comparing the whole filtered list proves two things: the word is printed once, and nothing
    // else, such as the heading or a number, stands on its line.
    expect(printed.filter((l) => /OMITTED/.test(l))).toEqual(['OMITTED']);
    expect(text).not.toContain('Hidden work.');
    expect(text).toContain('Still printed.');

    // After a reload the text is still there, and Restore removes every omission field.
    await app.reload();
    await app.locator(`.project-row[data-id="${id}"]`).click();
    await app.locator('#openFullScript').click();
    await expect(fs(app, 'h2').locator('.sb-block')).toHaveText('INT. CELLAR - NIGHT');
    await expect(fs(app, 'a2')).toBeHidden();
    await expect(fs(app, 'h2').locator('.omit-toggle')).toHaveText('Show scene ▾');
    await fs(app, 'h2').locator('.omit-restore').click();
    await expect(toast(app)).toHaveText('Scene restored.');
    await expect(fs(app, 'a2')).toBeVisible();
    // Restoring must delete the keys and not set them to false or null, so each one is tested with
    // "in".
    await expectSaved(host, id, (p) => !['omitted', 'omittedAt', 'omittedSet'].some((k) => k in heading(p, 1)));
    // The four texts are compared in order, which shows that omitting, reloading and restoring
    // neither lost nor moved a line.
    expect(readProjectFile(host, id).board.columns[0].cards[1].script.blocks.map((b: any) => b.text)).toEqual(['INT. CELLAR - NIGHT', 'Hidden work.', 'MARA', 'Quiet.']);
  });
});

test('the right-click menus: a card, a heading, its badge, and the scene-number editor', async ({ app, host }) => {
  const id = await openProjectWith(app, screenplay());
  const menu = app.locator('.scene-menu');

  // A card of the outline: the scene's items and Add Note Here.
  await app.locator('.card[data-id="k2"] .card-text').click({ button: 'right' });
  await expect(menu.locator('.scene-menu-head')).toHaveText('Scene 2');
  await expect(menu.locator('.scene-menu-item')).toHaveText(['Edit Scene Number…', 'Omit Scene', 'Add Note Here']);
  await expect(menu.locator('.scene-menu-item', { hasText: 'Omit Scene' })).toHaveClass(/is-danger/);
  // An outside press closes it; so does opening another menu.
  await app.locator('#boardScroll').click({ position: { x: 5, y: 5 } });
  await expect(menu).toHaveCount(0);
  await app.locator('.card[data-id="k2"] .card-text').click({ button: 'right' });
  await menu.locator('.scene-menu-item', { hasText: 'Omit Scene' }).click();
  await expectSaved(host, id, (p) => heading(p, 1).omitted === true);
  await app.locator('.card[data-id="k2"] .card-text').click({ button: 'right' });
  // An omitted scene has no number while numbering is unlocked, so the menu's heading shows a dash
  // where it said 2 before.
  await expect(menu.locator('.scene-menu-head')).toHaveText('Scene — · omitted');
  await menu.locator('.scene-menu-item', { hasText: 'Restore Scene' }).click();
  await expectSaved(host, id, (p) => !('omitted' in heading(p, 1)));

  // The scene-number editor stores capitals; blank returns to automatic numbering.
  await app.locator('.card[data-id="k2"] .card-text').click({ button: 'right' });
  await menu.locator('.scene-menu-item', { hasText: 'Edit Scene Number…' }).click();
  const input = app.locator('#sceneNumberEditInput');
  await expect(input).toBeFocused();
  // The editor opens with the number now in force, here the automatic 2, even though no manual
  // number is stored yet.
  await expect(input).toHaveValue('2');
  await input.fill('12a');
  await app.keyboard.press('Enter');
  // The typed "12a" is stored in capitals as the heading's manualOverride, and this is the number
  // the menu in the Full Script shows next.
  await expectSaved(host, id, (p) => heading(p, 1).manualOverride === '12A');

  // In the Full Script: a heading's right-click has the element choices, the scene items and the note.
  await app.locator('#openFullScript').click();
  await fs(app, 'h2').locator('.sb-block').click({ button: 'right' });
  // The element menu has more than one heading; the second, at index 1, belongs to the scene's
  // items. The next check leaves out the element choices so that just those items and the note
  // remain.
  await expect(app.locator('.element-menu .scene-menu-head').nth(1)).toHaveText('Scene 12A');
  await expect(app.locator('.element-menu > .scene-menu-item:not(.element-menu-item)')).toHaveText(['Edit Scene Number…', 'Omit Scene', 'Add Note Here']);
  await app.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // Closing the menu must hand the focus back to the line it was opened on, so that typing can go
  // on there.
  await expect(fs(app, 'h2').locator('.sb-block')).toBeFocused();
  // The right badge stands for its line; clearing the number returns to automatic numbering.
  await fs(app, 'h2').locator('.scene-number-badge-right').click({ button: 'right' });
  await app.locator('.element-menu .scene-menu-item', { hasText: 'Edit Scene Number…' }).click();
  await expect(input).toHaveValue('12A');
  await input.fill('');
  await app.locator('.scene-number-editor button', { hasText: 'Save' }).click();
  // A cleared number is stored as null, not as an empty string. With no override left, the scene
  // counts as the second again.
  await expectSaved(host, id, (p) => heading(p, 1).manualOverride === null);
  await expect(fs(app, 'h2').locator('.scene-number-badge')).toHaveText('2');

  // Add Note Here on an action line anchors to the line, with no range.
  await fs(app, 'a1').locator('.sb-block').click({ button: 'right' });
  await app.locator('.element-menu .scene-menu-item', { hasText: 'Add Note Here' }).click();
  await app.locator('.note-bubble textarea').fill('More rain.');
  await app.keyboard.press('Control+Enter');
  // The block was right-clicked with no words highlighted, so the anchor names the line and its
  // range is null.
  await expectSaved(host, id, (p) => Object.values(p.board.notes ?? {}).some((n: any) => n.anchor.target?.id === 'a1' && n.anchor.range === null && n.anchor.view === 'fullscript'));
});

test('a game heading offers only the element choices and a note; a game card and a novel open no scene menu', async ({ app }) => {
  await openProjectWith(app, screenplay('game'));
  await app.locator('.card[data-id="k2"] .card-text').click({ button: 'right' });
  await expect(app.locator('.scene-menu')).toHaveCount(0);
  await app.locator('#openFullScript').click();
  await app.locator('#fullScriptPage .sb-block[data-block-id="h2"]').click({ button: 'right' });
  // The heading has the same block type as in a screenplay; the project type alone takes away the
  // number and omit items.
  await expect(app.locator('.element-menu > .scene-menu-item:not(.element-menu-item)')).toHaveText(['Add Note Here']);
  await expect(app.locator('#fullScriptPage .scene-omit-btn')).toHaveCount(0);
});

test('Escape closes one thing at a time: cue list, note, menu, window, then the board level', async ({ app }) => {
  // K1 gets a nested board, so that after the editor has closed there is still one level left for
  // Escape to leave. Block e9 is an empty character line in which a cue can be typed.
  const p = screenplay();
  p.board.columns[0].cards[0].childBoard = { type: 'board', flowChartColId: null, columns: [column('in', 'Inside', [
    card('k9', 'Deep', { script: { blocks: [block('h9', 'scene_heading', 'INT. HOLD - NIGHT'), block('c9', 'character', 'MARA'), block('d9', 'dialogue', 'Down here.'), block('e9', 'character', '')], assets: [] } }),
  ])] };
  await openProjectWith(app, p);
  await app.locator('.card[data-id="k1"] .drill-badge').click();
  await expect(app.locator('.card[data-id="k9"]')).toBeVisible();
  await app.locator('.card[data-id="k9"] .script-badge').click();
  const editor = app.locator('#scriptBackdrop');
  await expect(editor).toBeVisible();
  const cue = app.locator('#scriptPage .sb-block[data-block-id="e9"]');

  // All at once: a note bubble, the panel; then the cue list and a menu on top.
  await app.locator('#scriptActions .notes-btn').click();
  await cue.click();
  // One letter is enough to bring up the list, since the scene already has MARA as a character.
  await app.keyboard.type('M');
  await expect(app.locator('#cueSuggest')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.locator('#cueSuggest')).toBeHidden();
  await expect(editor).toBeVisible();

  await app.keyboard.press('Control+Shift+N');
  await expect(app.locator('body')).toHaveClass(/note-placing/);
  await app.keyboard.press('Escape');
  await expect(app.locator('body')).not.toHaveClass(/note-placing/);
  // Leaving placing mode must use up the key press: the panel, opened earlier, is still there.
  await expect(app.locator('#notesPanel')).toBeVisible();

  await app.locator('#scriptPage .sb-block[data-block-id="d9"]').click({ button: 'right' });
  await expect(app.locator('.element-menu')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.locator('.element-menu')).toHaveCount(0);
  await expect(app.locator('#scriptPage .sb-block[data-block-id="d9"]')).toBeFocused();
  await expect(editor).toBeVisible();

  // The panel was shown last, over the editor: it closes first, then the editor, then the level.
  await app.keyboard.press('Escape');
  await expect(app.locator('#notesPanel')).toBeHidden();
  await expect(editor).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  // One Escape may not both close the editor and go up a level, so the crumb is checked here
  // before the last press.
  await expect(app.locator('#breadcrumb .crumb-current')).not.toHaveText('Harbour');
  await app.keyboard.press('Escape');
  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Harbour');
});

test('in the Full Script Escape closes the menu, then Script Compare and the find bar, then the Notes panel, then the view', async ({ app }) => {
  await openProjectWith(app, screenplay());
  await app.locator('#openFullScript').click();
  const view = app.locator('#fullScriptBackdrop');
  await expect(view).toBeVisible();
  await app.locator('#fullScriptActions .notes-btn').click();
  await expect(app.locator('#notesPanel')).toBeVisible();
  await fs(app, 'a1').locator('.sb-block').click();
  // The find bar is opened after the Notes panel and the menu after both. The presses below are
  // expected to undo them from the latest to the earliest.
  await app.keyboard.press('Control+f');
  await expect(app.locator('#findBar')).toBeVisible();
  await app.locator('#fullScriptPage .sb-block[data-block-id="d2"]').click({ button: 'right' });
  await expect(app.locator('.element-menu')).toBeVisible();

  await app.keyboard.press('Escape');
  await expect(app.locator('.element-menu')).toHaveCount(0);
  await expect(app.locator('#findBar')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.locator('#findBar')).toBeHidden();
  await expect(app.locator('#notesPanel')).toBeVisible();

  // Script Compare is opened once the find bar has gone, with the Notes panel still showing. The
  // next Escape must close the comparison and leave both the panel and the view as they were.
  await app.locator('#fullScriptCompareBtn').click();
  const compare = app.locator('#scriptCompareBackdrop');
  await expect(compare).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(compare).toBeHidden();
  await expect(app.locator('#notesPanel')).toBeVisible();
  await expect(view).toBeVisible();

  await app.keyboard.press('Escape');
  await expect(app.locator('#notesPanel')).toBeHidden();
  // The view must outlive the press that closed the panel; if one press closed both, the final
  // step would prove nothing.
  await expect(view).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(view).toBeHidden();
});
