// Playable State and the debug walk through the real host: the card's ▶ in True Playthrough,
// a typed value in Stage Manager, and a walk to a card behind a fork.
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../host';
import { card, column, project } from '../projectFixture';

/**
 * Saved into the project by openGame. The threshold sits at 12 while `courage` defaults to 1, so a
 * fresh run starts below it and has to be raised to cross it. The double quotes in the category
 * name mean that anything looking a category up by name has to cope with them.
 */
const bank = {
  categories: [{ name: 'Nerve "Q"', color: '#c9932e', description: 'How brave the crew feels.', thresholds: [{ id: 'thresh-1', variable: 'courage', op: '>=', value: 12, label: '', effect: '' }] }],
  variables: [
    { name: 'courage', type: 'number', default: 1, category: 'Nerve "Q"' },
    { name: 'hasKey', type: 'boolean', default: false, category: 'Nerve "Q"' },
  ],
};

/**
 * The default array is built anew on each call, so two boards made without columns don't share
 * one.
 */
const emptyBoard = (columns: any[] = []) => ({ type: 'board', flowChartColId: null, columns });
/**
 * `extra` is spread last and so wins over the defaults: a test can give a path its own effects,
 * condition or board and leave the rest as an unconditional path with an empty board.
 */
const path = (id: string, label: string, extra: Record<string, unknown> = {}) => ({ id, label, isElse: false, condition: null, continueTo: null, effects: [], board: emptyBoard(), ...extra });

/**
 * Mara's picture is a file that openGame writes when it is given a data folder. The key has no
 * picture, which is why its popover later reads "No image".
 */
const codex = {
  entities: [
    { id: 'ent-mara', name: 'Mara', type: 'character', description: '', fields: [], artRelPath: 'assets/mara.png', isPlayer: false, templateId: null },
    // an imported codex may carry any id; it must neither break the page nor the lookups
    { id: 'ent-"key"', name: 'Gold Key', type: 'item', description: 'Opens the <vault>.', fields: [], artRelPath: null, isPlayer: false, templateId: null },
  ],
  templates: [],
  assets: [],
};
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the project through the page's own API, then opens it by its row as a user would. The
 * project comes first because its id is needed for the three saves, for the picture's folder and
 * for finding the row. The id is returned for callers that need it.
 */
async function openGame(app: Page, columns: any[], extra: Record<string, unknown> = {}, dataRoot = ''): Promise<string> {
  const proj = project('Heist', 'game', columns, extra);
  // The callback runs in the page and can't see this function's variables, so the project, bank
  // and codex are handed over as an argument.
  const id = await app.evaluate(async ([p, b, c]) => {
    const pid = await (window as any).api.createProject((p as any).name, 'game', 10);
    await (window as any).api.saveProject(pid, p);
    await (window as any).api.saveVariables(pid, b);
    await (window as any).api.saveCodex(pid, c);
    return pid as string;
  }, [proj, bank, codex] as const);
  // With the default empty string no picture is written. Otherwise it must go under the id just
  // created and be there before the project is opened. The recursive option also accepts a folder
  // that already exists.
  if (dataRoot) {
    mkdirSync(join(dataRoot, id, 'assets'), { recursive: true });
    writeFileSync(join(dataRoot, id, 'assets', 'mara.png'), PNG);
  }
  // The project was made behind the interface, so the page is loaded again before its row is
  // looked for.
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

/**
 * A locator is resolved at each use, so this finds the current buttons after every step. The
 * `#playChoices` scope matters: the debug walk's decision window uses the same button class.
 */
const choices = (app: Page) => app.locator('#playChoices .play-choice-btn');

test('a card\'s ▶ in True Playthrough runs a path\'s effect into Game State and the transcript', async ({ app, host }) => {
  // Choosing this path adds 4 to `courage` and leads into a nested board with one card of its own,
  // so the run has to enter that board and come back out.
  const brave = path('path-brave', 'Charge in', { effects: [{ id: 'effect-1', variable: 'courage', op: 'add', value: 4 }], board: emptyBoard([column('in', 'Inside', [card('in1', 'Inside the vault')])]) });
  // The heading is stored in lower case and the action line mixes angle brackets with an asset
  // marker, to be compared with what the transcript shows. The map fills in the fields the blocks
  // share, and `...b` comes last so a block's own fields win.
  const script = {
    blocks: [
      { id: 'b1', type: 'scene_heading', text: 'int. vault - night' },
      { id: 'b2', type: 'action', text: 'MARA lifts the <GOLD KEY> [ASSET:key.png] high.' },
      { id: 'b3', type: 'character', text: 'MARA' },
      { id: 'b4', type: 'parenthetical', text: '(whispering)' },
      { id: 'b5', type: 'dialogue', text: 'Now.' },
    ].map((b) => ({ revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...b })),
  };
  // The saved state says `courage` is 9 while the bank's default is 1. The two differ on purpose
  // of the check below: a 1 in the panel can't have come from the saved state.
  await openGame(app, [column('main', 'Act One', [card('intro', 'Opening'), card('gate', 'At the gate', { branch: { paths: [brave] }, script })]), column('end', 'Coda', [card('last', 'Dawn')])], { playtestState: { vars: { courage: 9 } } }, host.dataRoot);
  await app.locator('.card[data-id="gate"]').hover();
  await app.locator('.card[data-id="gate"] .play-from-here-btn').click();
  await expect(app.locator('#playModeBackdrop')).toBeVisible();
  // a click beside the window does nothing
  await app.mouse.click(5, 5);
  await expect(app.locator('#playModeBackdrop')).toBeVisible();
  await app.locator('.play-mode-card[data-mode="live"]').click();
  await expect(app.locator('#playBackdrop')).toBeVisible();
  await expect(app.locator('#playModeBadge')).toHaveText('True Playthrough');
  // The location is the column's title, a dash and the card's title. It starts at the gate,
  // without the Opening card before it.
  await expect(app.locator('#playLocation')).toHaveText('Act One — At the gate');
  const beat = app.locator('.play-transcript-beat').first();
  // toHaveText reads the element's text content, which CSS capitals would not change, so the
  // heading's text itself has to be in upper case.
  await expect(beat.locator('.play-heading')).toHaveText('INT. VAULT - NIGHT');
  // markup typed in a line is text; the asset marker never shows
  await expect(beat.locator('.play-prose')).toHaveText('MARA lifts the <GOLD KEY>   high.');
  await expect(beat.locator('.play-speaker')).toHaveText('MARA');
  await expect(beat.locator('.play-paren')).toHaveText('(whispering)');
  // the portrait fills in when its picture arrives
  await expect(beat.locator('.play-portrait img')).toHaveAttribute('src', /^data:image\/png/);
  // only the item is a link; its card shows on hover, below the link
  await expect(beat.locator('.play-item-link')).toHaveText('GOLD KEY');
  await beat.locator('.play-item-link').hover();
  const pop = app.locator('#playItemPopover');
  await expect(pop).toBeVisible();
  // The popover's parts run together because text content puts nothing between elements: the
  // missing picture's note, the name, then the description with its angle brackets kept as text.
  await expect(pop).toHaveText('No imageGold KeyOpens the <vault>.');
  // Both boxes are measured after the popover is visible, since boundingBox gives null for a
  // hidden element. The gap runs from the link's bottom edge to the popover's top: a link at 300
  // with height 18 ends at 318, so the popover must start at 326. Rounding absorbs fractions of a
  // pixel.
  const [linkBox, popBox] = [await beat.locator('.play-item-link').boundingBox(), await pop.boundingBox()];
  expect(Math.round(popBox!.y - (linkBox!.y + linkBox!.height))).toBe(8);
  await app.locator('#playLocation').hover();
  await expect(pop).toBeHidden();
  // The path's label and its effect hint are read as one string. Comparing with an array also
  // checks the number of buttons, here one.
  await expect(choices(app)).toHaveText(['Charge inWill: courage +4']);

  // The panel stays open across the choice below, so the same field must go from 1 to 5 without
  // being opened again.
  await app.locator('#playGameStateBtn').click();
  await expect(app.locator('.play-gamestate-note')).toHaveText('True Playthrough — these are read-only here. Your choices are the ones moving them now.');
  const courage = app.locator('.play-gamestate-input[data-variable="courage"]');
  // True Playthrough starts from the default, and its editors are read-only
  await expect(courage).toHaveValue('1');
  await expect(courage).toBeDisabled();
  await choices(app).first().click();
  // The default 1 plus the path's 4. Starting from the saved 9 would have given 13.
  await expect(courage).toHaveValue('5');
  await expect(app.locator('.play-transcript-choice')).toHaveText('▸ Charge in');
  await expect(app.locator('#playLocation')).toHaveText('Inside — Inside the vault');
  // The nested board has no further card, the path names no place to continue, and the gate is the
  // last card of its column. Continue therefore goes on to the first card of the next column.
  await choices(app).filter({ hasText: 'Continue ▶' }).click();
  await expect(app.locator('#playLocation')).toHaveText('Coda — Dawn');
  await choices(app).filter({ hasText: 'Continue ▶' }).click();
  await expect(app.locator('#playLocation')).toHaveText('The End');
  await expect(app.locator('.play-end')).toHaveText('— End of the story from here —');
  await expect(choices(app)).toHaveCount(0);
  await app.keyboard.press('Escape');
  await expect(app.locator('#playBackdrop')).toBeHidden();
});

test('in Stage Manager a typed value unlocks a gated path and crosses a threshold at once, keeping the caret', async ({ app }) => {
  // Starting from 1 this path is closed and the else path below is the one offered. At 12 the two
  // swap, because `>=` includes the bound itself.
  const bold = path('path-bold', 'Pick the lock', { condition: { variable: 'courage', op: '>=', value: 12 } });
  const meek = path('path-meek', 'Walk away', { isElse: true, condition: null });
  await openGame(app, [column('main', 'Act One', [card('gate', 'At the gate', { branch: { paths: [bold, meek] } })])]);
  await app.locator('#playFromStart').click();
  await app.locator('.play-mode-card[data-mode="stage"]').click();
  await expect(app.locator('#playModeBadge')).toHaveText('Stage Manager');
  await expect(choices(app)).toHaveText(['Walk away']);
  await app.locator('#playGameStateBtn').click();
  const thresh = app.locator('.play-gamestate-thresh');
  // The stored `>=` is shown as ≥, and the pattern allows any spacing between the rule and its
  // status.
  await expect(thresh).toHaveText(/courage ≥ 12\s*not yet/);
  const courage = app.locator('.play-gamestate-input[data-variable="courage"]');
  // The field is emptied and then typed into key by key, so the value passes through "1" before
  // "12". A redraw that replaced the field after the first key would show up here.
  await courage.fill('');
  await courage.pressSequentially('12');
  await expect(choices(app)).toHaveText(['Pick the lock']);
  await expect(thresh).toHaveText(/crossed/);
  await expect(thresh).toHaveClass(/crossed/);
  await expect(courage).toBeFocused();
  // These keys go to whatever has the focus, at its caret. "120" needs the caret to be still
  // behind the 12; at the front it would give "012".
  await app.keyboard.type('0');
  await expect(courage).toHaveValue('120');
  // Reset returns to the bank's default of 1, which is below 12 and closes the gated path again.
  await app.locator('#playGameStateReset').click();
  await expect(courage).toHaveValue('1');
  await expect(choices(app)).toHaveText(['Walk away']);
});

test('a walk to a card behind a fork asks there, sums up, and starts with the walked values', async ({ app }) => {
  const brave = path('path-brave', 'Be brave', { effects: [{ id: 'effect-1', variable: 'courage', op: 'add', value: 5 }] });
  // The empty label is deliberate: the decision window has to show such an else path as
  // "Otherwise".
  const shy = path('path-shy', '', { isElse: true });
  // Both paths have empty boards, so whichever is taken, the route runs on to the target, the next
  // card in the column.
  await openGame(app, [column('main', 'Act One', [card('a1', 'Arrival'), card('fork', 'The fork in the road', { branch: { paths: [brave, shy] } }), card('target', 'The hideout')])]);
  await app.locator('#playFromAnywhereBtn').click();
  await app.locator('.tpk-card', { hasText: 'The hideout' }).locator('.tpk-play-btn').click();
  await expect(app.locator('#resolveAncestryBackdrop')).toBeVisible();
  await app.locator('.resolve-ancestry-card[data-resolve="walk"]').click();
  await expect(app.locator('#debugDecisionBackdrop')).toBeVisible();
  await expect(app.locator('#debugDecisionText')).toHaveText('The fork in the road');
  // The walk words its hint as "Would", where play itself says "Will". The second path has no
  // effects and so no hint.
  await expect(app.locator('#debugDecisionChoices .play-choice-btn')).toHaveText(['Be braveWould: courage +5', 'Otherwise']);
  await app.locator('#debugDecisionChoices .play-choice-btn').first().click();
  await expect(app.locator('#debugSummaryBackdrop')).toBeVisible();
  await expect(app.locator('#debugSummaryDecisions .debug-summary-row')).toHaveText(['The fork in the road→Be brave']);
  // `courage` is 1 + 5 = 6. `hasKey` is listed too, though nothing on the way touched it.
  await expect(app.locator('#debugSummaryVars .debug-summary-row')).toHaveText(['courage6', 'hasKeyfalse']);
  await app.locator('#debugSummaryStartBtn').click();
  await app.locator('.play-mode-card[data-mode="live"]').click();
  await expect(app.locator('#playLocation')).toHaveText('Act One — The hideout');
  // The cards passed on the walk add nothing to the transcript; it starts with the target's own
  // beat.
  await expect(app.locator('.play-transcript-beat')).toHaveCount(1);
  await app.locator('#playGameStateBtn').click();
  // True Playthrough started from a card's ▶ uses the defaults, but after a walk it takes over the
  // walked value.
  await expect(app.locator('.play-gamestate-input[data-variable="courage"]')).toHaveValue('6');
  await app.screenshot({ path: test.info().outputPath('play.png') });
});

test('the project\'s first card goes straight to the mode window; skip starts at the target; Escape leaves each window', async ({ app }) => {
  const fork = { branch: { paths: [path('path-a', 'Left', { effects: [{ id: 'effect-1', variable: 'courage', op: 'add', value: 5 }] })] } };
  // The saved 7 differs both from the default 1 and from 6, the value after the fork's effect, so
  // the number read at the end tells which of the three was used.
  await openGame(app, [column('main', 'Act One', [card('a1', 'Arrival'), card('fork', 'The fork', fork), card('target', 'The hideout')])], { playtestState: { vars: { courage: 7 } } });
  await app.locator('#playFromAnywhereBtn').click();
  await app.locator('.tpk-card', { hasText: 'Arrival' }).locator('.tpk-play-btn').click();
  // Nothing comes before the first card, so there is no earlier route to ask about.
  await expect(app.locator('#resolveAncestryBackdrop')).toBeHidden();
  await expect(app.locator('#playModeBackdrop')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.locator('#playModeBackdrop')).toBeHidden();

  await app.locator('#playFromAnywhereBtn').click();
  await app.locator('.tpk-card', { hasText: 'The hideout' }).locator('.tpk-play-btn').click();
  await expect(app.locator('#resolveAncestryBackdrop')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.locator('#resolveAncestryBackdrop')).toBeHidden();

  // a walk cancelled at its fork keeps the values it reset; skip then starts Stage Manager from them
  await app.locator('#playFromAnywhereBtn').click();
  await app.locator('.tpk-card', { hasText: 'The hideout' }).locator('.tpk-play-btn').click();
  // The walk stops at the fork and is left before a choice is made, so the path's +5 is never
  // applied.
  await app.locator('.resolve-ancestry-card[data-resolve="walk"]').click();
  await expect(app.locator('#debugDecisionBackdrop')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.locator('#debugDecisionBackdrop')).toBeHidden();
  await app.locator('#playFromAnywhereBtn').click();
  await app.locator('.tpk-card', { hasText: 'The hideout' }).locator('.tpk-play-btn').click();
  await app.locator('.resolve-ancestry-card[data-resolve="skip"]').click();
  await app.locator('.play-mode-card[data-mode="stage"]').click();
  await expect(app.locator('#playLocation')).toHaveText('Act One — The hideout');
  await app.locator('#playGameStateBtn').click();
  // 1 is the value the cancelled walk reset to: neither the saved 7 nor the 6 that a finished
  // choice would have left.
  await expect(app.locator('.play-gamestate-input[data-variable="courage"]')).toHaveValue('1');
});
