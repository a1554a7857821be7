/*
 * Types whole screenplay scenes through the keyboard and checks that storage holds the expected
 * lines. Each test opens an empty scene in a fresh project, types, and reads the cards back by
 * project id after the save delay. One test covers how Enter and Tab choose line types and how
 * text is capitalised; the other types a long page without pauses and also compares the drawn
 * lines with the script.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../host';

type Line = { type: string; text: string };

/** A screenplay with one card, opened from the home screen, its scene open in the editor. */
async function openScene(app: Page, cardText = 'New scene', codexNames: string[] = []): Promise<string> {
  // The card starts with a null script, so the tests type into a scene with no stored lines. The
  // codex is written before the reload, like the project, so the reloaded app can read both.
  const id = await app.evaluate(async ({ cardText, codexNames }) => {
    const pid = await window.api.createProject('Pilot', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    p.board.columns[0].cards = [
      { id: 'card-a', text: cardText, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null },
    ];
    await window.api.saveProject(pid, p);
    const codex = await window.api.loadCodex(pid);
    codex.entities = codexNames.map((name, i) => ({ id: `ent-${i}`, name, type: 'character' }));
    await window.api.saveCodex(pid, codex);
    return pid;
  }, { cardText, codexNames });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  await expect(app.locator('#scriptPage .sb-block').first()).toBeFocused();
  return id;
}

/** The stored cards of the first column, once the pending save has reached the host. */
async function storedCards(app: Page, id: string): Promise<{ text: string; lines: Line[] }[]> {
  await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  return app.evaluate(async (pid) => {
    const p = await window.api.loadProject(pid);
    return p.board.columns[0].cards.map((c: any) => ({
      text: c.text,
      lines: (c.script?.blocks ?? []).map((b: any) => ({ type: b.type, text: b.text })),
    }));
  }, id);
}

test('a short scene typed from the keyboard is stored line by line', async ({ app }) => {
  const id = await openScene(app);
  const k = app.keyboard;
  await k.type('int. kitchen - night');
  await k.press('Enter');
  await k.type('rain hammers the window. nora stares at it.');
  await k.press('Enter');
  // Tab acts by the current line: here the empty action becomes a character cue, while the Tab
  // after the typed name opens a parenthetical. Enter from the parenthetical then leads to
  // dialogue.
  await k.press('Tab');
  await k.type('nora');
  await k.press('Tab');
  await k.type('quietly');
  await k.press('Enter');
  await k.type("i can't sleep.");
  await k.press('Enter');
  // Enter after dialogue gives an action line; the first Tab makes it a character cue and the
  // second a transition.
  await k.press('Tab');
  await k.press('Tab');
  await k.type('cut to:');
  // Enter after a transition opens a scene heading, and the heading typed there ends up in a
  // second card.
  await k.press('Enter');
  await k.type('ext. street - night');

  await expect(app.locator('#scriptTitle')).toHaveText('EXT. STREET - NIGHT');
  const cards = await storedCards(app, id);
  // Sentence starts are capitalised in action and dialogue, including "Nora" after the full stop.
  // Headings, cues and transitions keep the typed lower case, and only the card's text holds the
  // heading in capitals.
  expect(cards).toEqual([
    {
      text: 'INT. KITCHEN - NIGHT',
      lines: [
        { type: 'scene_heading', text: 'int. kitchen - night' },
        { type: 'action', text: 'Rain hammers the window. Nora stares at it.' },
        { type: 'character', text: 'nora' },
        { type: 'parenthetical', text: 'quietly' },
        { type: 'dialogue', text: "I can't sleep." },
        { type: 'transition', text: 'cut to:' },
      ],
    },
    { text: 'EXT. STREET - NIGHT', lines: [{ type: 'scene_heading', text: 'ext. street - night' }] },
  ]);
});

test('a full page typed at full speed loses no keystroke and keeps the caret in place', async ({ app }) => {
  const id = await openScene(app, 'Chase');
  const sentences = [
    'The van skids around the corner, scattering crates of oranges across the wet street.',
    'Marcus grips the dashboard, knuckles white, as sirens wail somewhere behind them.',
    'A delivery boy dives out of the way; his bicycle folds under the front bumper.',
    'Smoke curls from the bonnet. Nobody inside the van says a word for a long moment.',
  ];
  const script: Line[] = [{ type: 'scene_heading', text: 'EXT. MARKET STREET - DAY' }];
  // Twelve rounds of three lines plus the heading make 37 lines. For i = 5 the action is the
  // second sentence with "Beat 6." and the cue is MARCUS. The sentences already start with
  // capitals, so automatic capitalisation changes nothing and the stored text can be compared
  // exactly.
  for (let i = 0; i < 12; i++) {
    script.push({ type: 'action', text: `${sentences[i % 4]} Beat ${i + 1}.` });
    script.push({ type: 'character', text: i % 2 ? 'MARCUS' : 'DRIVER' });
    script.push({ type: 'dialogue', text: `Keep going. Do not stop for anything, not now. Take number ${i + 1}.` });
  }
  const k = app.keyboard;
  await k.type(script[0].text);
  await k.press('Enter');
  for (let i = 1; i < script.length; i++) {
    const line = script[i];
    // Enter already gives the right type for action and dialogue; only a cue needs a Tab, to turn
    // the empty action line into a character.
    if (line.type === 'character') await k.press('Tab');
    await k.type(line.text);
    // An Enter after the last line would leave an extra empty block and break both comparisons.
    if (i < script.length - 1) await k.press('Enter');
  }
  const cards = await storedCards(app, id);
  expect(cards[0].lines).toEqual(script);
  const drawn = await app.locator('#scriptPage .sb-block').allTextContents();
  // Storage and screen are checked separately, since a line could be saved correctly and still be
  // drawn wrongly or out of order.
  expect(drawn).toEqual(script.map((l) => l.text));
});
