/*
 * Checks that applying a remote board equal to the current one leaves the Full Script's elements
 * and text selection untouched. The test edits a line first, then marks its element and selects
 * part of its text; a redraw would lose both.
 */
import { expect, test } from '../host';

test("a co-writer's board merge that changes no line leaves the Full Script and its selection alone", async ({ app }) => {
  const id = await app.evaluate(async () => {
    const pid = await window.api.createProject('Merge', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    const line = (id: string, type: string, text: string) => ({
      id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
    });
    p.board.columns[0].cards = [
      { id: 'card-a', text: 'Scene', color: 'sage', childBoard: null, branch: null, script: { blocks: [line('h', 'scene_heading', 'INT. HALL - DAY'), line('a', 'action', 'Rain.')], assets: [] }, availability: null, chapterTitle: null, logline: null },
    ];
    await window.api.saveProject(pid, p);
    return pid;
  });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  // The scene editor was open first, so its last drawing stays behind, hidden.
  await app.locator('.card .script-badge').first().click();
  await app.locator('#scriptOpenFull').click();
  const full = (i: number) => app.locator('#fullScriptBackdrop .sb-block').nth(i);
  await full(1).click();
  await app.keyboard.press('End');
  await app.keyboard.press('Enter');
  await app.keyboard.type('Wind.');
  await app.keyboard.press('Home');
  // Backspace at the start of the new line joins it to the one above, leaving the caret between
  // "Rain." and "Wind.", so Shift+Home then selects exactly "Rain."
  await app.keyboard.press('Backspace');
  await expect(full(1)).toHaveText('Rain.Wind.');
  await app.keyboard.press('Shift+Home');

  await app.evaluate(() => {
    (document.querySelectorAll('#fullScriptBackdrop .sb-block')[1] as HTMLElement).dataset.probe = 'kept';
    const w = window as unknown as { PLHB_applyRemoteBoardUpdate(b: unknown): void; PLHB_getCurrentBoard(): unknown };
    // Handing the app its own current board gives a merge in which no line differs.
    w.PLHB_applyRemoteBoardUpdate(w.PLHB_getCurrentBoard());
  });
  await expect(full(1)).toHaveAttribute('data-probe', 'kept');
  expect(await app.evaluate(() => getSelection()?.toString())).toBe('Rain.');
});
