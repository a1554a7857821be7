import { expect, test } from '../host';
import { elementLines } from '../../../app/renderer/script/lineWrap';

// Texts that fill their element's width to the last cell, so a line that is one cell short
// on screen breaks at a different word than the printed page does.
const CASES: [string, string][] = [
  ['action', `${'a'.repeat(61)} next`],
  ['character', `${'C'.repeat(37)} D`],
  ['parenthetical', `${'p'.repeat(25)} qq`],
  ['parenthetical', 'quietly, to herself, with a long aside that wraps'],
  ['dialogue', `${'d'.repeat(35)} ee`],
  ['dialogue', 'I think so. I really do, and this speech is long enough to wrap onto a second line.'],
  // A pasted tab takes one column in the page wrap, so it must take one on screen too.
  ['action', `\t${'a'.repeat(59)} bb`],
];

test('a screenplay line breaks on screen where it breaks on paper', async ({ app }) => {
  const id = await app.evaluate(async (cases) => {
    const pid = await window.api.createProject('Breaks', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    const blocks = cases.map(([type, text], i) => ({
      id: `blk-${i}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
    }));
    p.board.columns[0].cards = [
      { id: 'card-a', text: 'Scene', color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null },
    ];
    await window.api.saveProject(pid, p);
    return pid;
  }, CASES);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptPage .sb-block')).toHaveCount(CASES.length);

  // Offsets of the characters that begin a new visual line, measured glyph by glyph.
  const onScreen = await app.evaluate(() =>
    [...document.querySelectorAll('#scriptPage .sb-block')].map((line) => {
      const t = line.firstChild as Text;
      const starts: number[] = [];
      let top: number | null = null;
      for (let i = 0; i < t.length; i++) {
        const r = document.createRange();
        r.setStart(t, i);
        r.setEnd(t, i + 1);
        const y = Math.round(r.getBoundingClientRect().top);
        if (top !== null && y !== top && t.data[i] !== ' ') starts.push(i);
        top = y;
      }
      return starts;
    }),
  );
  const onPaper = CASES.map(([type, text]) => elementLines(type, text).slice(1).map((l) => l.start));
  expect(onScreen).toEqual(onPaper);
});
