/*
 * Drives the scene editor with real key presses in novel and game projects, then compares the
 * stored cards with what was typed. A project is seeded through window.api, the page is reloaded,
 * and the first card is opened with its first line focused, so a test can type at once. The
 * keyboard tests pass the returned project id to the reader that fetches the cards back from
 * storage. The last test measures the drawn page instead and needs no id.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../host';

/**
 * The given card is spread after the defaults, so a test names only the fields it cares about and
 * can still override any of them, as the badge test does with script.
 */
async function openFirstCard(app: Page, type: string, card: Record<string, unknown>, entities: unknown[] = []): Promise<string> {
  const id = await app.evaluate(async ({ type, card, entities }) => {
    const pid = await window.api.createProject('Book', type, 10);
    const p = await window.api.loadProject(pid);
    p.board.columns[0].cards = [
      { id: 'card-a', color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...card },
    ];
    await window.api.saveProject(pid, p);
    const codex = await window.api.loadCodex(pid);
    codex.entities = entities;
    await window.api.saveCodex(pid, codex);
    return pid;
  }, { type, card, entities });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card .script-badge').first().click();
  // Waiting for focus is what makes typing right after this call sound: keys sent before the first
  // line has focus would miss it.
  await expect(app.locator('#scriptPage .sb-block').first()).toBeFocused();
  return id;
}

async function storedCards(app: Page, id: string) {
  // Typing is saved with a delay, so the half second lets the pending save land before the project
  // is loaded. A card whose script is still null is reported with an empty list of lines.
  await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  return app.evaluate(async (pid) => {
    const p = await window.api.loadProject(pid);
    return p.board.columns[0].cards.map((c: any) => ({
      text: c.text,
      chapterTitle: c.chapterTitle,
      lines: (c.script?.blocks ?? []).map((b: any) => [b.type, b.text]),
    }));
  }, id);
}

test('a novel chapter is written from the keyboard: paragraphs, a new chapter, a new scene', async ({ app }) => {
  const id = await openFirstCard(app, 'novel', { text: 'Chapter 1', chapterTitle: 'Chapter 1' });
  const k = app.keyboard;
  await k.press('Enter');
  await k.type('she left at dawn.');
  await k.press('Enter');
  await k.type('The road was empty.');
  // Alt+Enter opens a new chapter already titled Chapter 2. Typing then replaces that title rather
  // than adding to it: the chapter title ends as "The Road", while the card's text stays "Chapter
  // 2".
  await k.press('Alt+Enter');
  await expect(app.locator('#scriptTitle')).toHaveText('Chapter 2');
  await k.type('The Road');
  await k.press('Enter');
  await k.type('Rain.');
  await k.press('Enter');
  // The second Enter falls on an empty paragraph and starts a new scene card. The empty paragraph
  // is not left behind, so the chapter's stored lines end with "Rain."
  await k.press('Enter');
  await k.type('Later.');
  expect(await storedCards(app, id)).toEqual([
    { text: 'Chapter 1', chapterTitle: 'Chapter 1', lines: [['chapter_heading', 'Chapter 1'], ['paragraph', 'she left at dawn.'], ['paragraph', 'The road was empty.']] },
    { text: 'Chapter 2', chapterTitle: 'The Road', lines: [['chapter_heading', 'The Road'], ['paragraph', 'Rain.']] },
    { text: 'New beat', chapterTitle: null, lines: [['paragraph', 'Later.']] },
  ]);
});

test('a game scene is written from the keyboard, and Alt+Enter off the Player says why', async ({ app }) => {
  const id = await openFirstCard(app, 'game', { text: 'New beat' }, [{ id: 'ent-1', name: 'Hero', type: 'character', isPlayer: true }]);
  const k = app.keyboard;
  await k.type('int. tavern - night');
  await k.press('Enter');
  await k.type('a fire crackles.');
  await k.press('Enter');
  // Tab turns the empty action line that Enter opened into a character cue.
  await k.press('Tab');
  await k.type('BARKEEP');
  await k.press('Enter');
  await k.type('What will it be?');
  // The only player entity is Hero, and this dialogue stands under BARKEEP, so the branch is
  // refused with a message. The single card and four lines expected below show that the refusal
  // added nothing.
  await k.press('Alt+Enter');
  await expect(app.locator('#draftToast')).toHaveText(
    "Alt+Enter branches a choice from HERO's own dialogue — write this line under their cue to use it.",
  );
  // storedCards reads no bold ranges, so this shows only that the shortcut leaves the text and the
  // line types as they were.
  await k.press('Control+b');
  expect(await storedCards(app, id)).toEqual([
    {
      text: 'INT. TAVERN - NIGHT',
      chapterTitle: null,
      lines: [['scene_heading', 'int. tavern - night'], ['action', 'A fire crackles.'], ['character', 'BARKEEP'], ['dialogue', 'What will it be?']],
    },
  ]);
});

test("a novel scene's number stands clear of its first paragraph", async ({ app }) => {
  const block = (id: string, type: string, text: string) => ({
    id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
  });
  await openFirstCard(app, 'novel', {
    text: 'Chapter 1',
    chapterTitle: 'Chapter 1',
    script: { blocks: [block('h', 'chapter_heading', 'Chapter 1'), block('p', 'paragraph', 'It was late.')], assets: [] },
  });
  // Badges are counted over the whole page, so the text is checked before measuring to be sure
  // index 1 is the scene's number.
  const badge = app.locator('#scriptPage .scene-number-badge').nth(1);
  await expect(badge).toHaveText('1');
  const [badgeRight, textLeft] = await app.evaluate(() => {
    const b = document.querySelectorAll('#scriptPage .scene-number-badge')[1].getBoundingClientRect();
    const text = document.querySelector('#scriptPage .sb-paragraph')!.firstChild!;
    // A range over the first character gives the left edge of the glyph itself; the paragraph's
    // own box could start further left, for instance with a first-line indent.
    const r = document.createRange();
    r.setStart(text, 0);
    r.setEnd(text, 1);
    return [b.right, r.getBoundingClientRect().left];
  });
  expect(badgeRight).toBeLessThanOrEqual(textLeft);
});
