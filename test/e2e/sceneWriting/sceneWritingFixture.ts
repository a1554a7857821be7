// Projects whose cards carry ready-made scripts, opened from the home screen.
import { expect, type Page } from '@playwright/test';

/**
 * Shared by the blocks a test file builds, so that no two of them get the same id.
 */
let n = 0;
/**
 * The extra fields are spread last and so replace the defaults, as with a bold range or an omitted
 * heading.
 */
export const block = (type: string, text: string, extra: Record<string, unknown> = {}) => ({
  id: `blk-w${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...extra,
});

export const card = (id: string, text: string, blocks: unknown[]) => ({
  id, text, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null,
});

/**
 * Saves through the page's own api, then reloads so that the app opens the stored copy. The given
 * cards replace those of the first column, where storedTexts looks for them.
 */
export async function openProject(app: Page, type: 'screenplay' | 'novel' | 'game', cards: unknown[]): Promise<string> {
  const id: string = await app.evaluate(async ({ type, cards }) => {
    const api = (window as any).api;
    const pid = await api.createProject('Draft', type, 10);
    const p = await api.loadProject(pid);
    p.board.columns[0].cards = cards;
    await api.saveProject(pid, p);
    return pid;
  }, { type, cards });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

export async function openSceneEditor(app: Page, index = 0): Promise<void> {
  await app.locator('.card .script-badge').nth(index).click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
}

/** Waits until what the window had pending has reached the host. */
export const settle = (app: Page, ms = 700) => app.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);

/**
 * Texts come in card order, then block order; a card without a script adds none.
 */
export async function storedTexts(app: Page, id: string): Promise<string[]> {
  await settle(app, 600);
  return app.evaluate(async (pid) => {
    const p = await (window as any).api.loadProject(pid);
    return p.board.columns[0].cards.flatMap((c: any) => (c.script?.blocks ?? []).map((b: any) => b.text));
  }, id);
}

/**
 * Does not wait by itself, so callers settle first or poll.
 */
export const codexNames = (app: Page, id: string): Promise<string[]> =>
  app.evaluate(async (pid) => ((await (window as any).api.loadCodex(pid)).entities ?? []).map((e: any) => e.name), id);
