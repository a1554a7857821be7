// A project holding large saved drafts is saved with each draft's bytes kept for every later
// save: what reaches project.json is the open project exactly, through edits and undo.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './host';
import { card, column, expectSaved, openProjectWith, project } from './projectFixture';

const draftBoard = (n: number) => ({
  type: 'board',
  flowChartColId: null,
  // long enough that a save goes as a binary frame
  columns: [column(`d${n}-col`, `Act "${n}" — été 🎬`, [card(`d${n}-card`, `Draft ${n}: Arrival \u2028 at dawn ${'Rain on the glass. '.repeat(25_000)}`)])],
});

test('edits and undo in a project with saved drafts reach the file exactly, drafts untouched', async ({ app, host }) => {
  const drafts = [1, 2, 3].map((n) => ({ number: n, savedAt: `2026-0${n}-01T10:00:00.000Z`, board: draftBoard(n) }));
  const proj = project('Harbour', 'screenplay', [column('col-a', 'Act One', [card('card-1', 'Arrival'), card('card-2', 'Storm — à minuit')])], {
    draftState: { number: 4, drafts },
  });
  const id = await openProjectWith(app, proj);
  const file = () => readFileSync(join(host.dataRoot, id, 'project.json'), 'utf8');
  const name = app.locator('.card[data-id="card-1"] .card-text');
  await name.click();
  await app.keyboard.press('End');
  await app.keyboard.type(' at dawn ✓');
  await expectSaved(host, id, (p) => p.board.columns[0].cards[0].text === 'Arrival at dawn ✓');
  let saved = JSON.parse(file());
  expect(saved.draftState.drafts).toEqual(drafts);
  // the host writes what it was given, as it writes any save
  expect(file()).toBe(JSON.stringify(saved, null, 2));

  await app.locator('.card[data-id="card-2"] .card-text').click();
  await app.keyboard.press('Control+z');
  await expect(name).toHaveText('Arrival');
  await expectSaved(host, id, (p) => p.board.columns[0].cards[0].text === 'Arrival');
  saved = JSON.parse(file());
  expect(saved.draftState.drafts).toEqual(drafts);
  expect(saved.board.columns[0].cards[1].text).toBe('Storm — à minuit');
});
