/*
 * Checks the commands that edit a project's boards, columns and cards, including boards nested
 * inside cards. Each command changes the project in place and answers with what it touched: card
 * ids, column ids and whether the structure changed. A refused command answers null and must leave
 * the project exactly as it was. Tables run every command on a fresh fixture, then compare the
 * answer and either a text picture of the whole board or a single field.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Project } from '../../../app/renderer/core/records';
import * as cmd from '../../../app/renderer/workspace/boardCommands';
import { makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import { board, card, column, project } from './outlineFixture';

// The fixture: two columns on the root board; card a2 holds a board with column n.
//   A: a1 a2[n: n1] | B: b1
function fixture(): Project {
  // Nesting column n inside a2 lets the cases show that ids are found at depth and that a card
  // cannot be moved into itself.
  const nested = board(column('n', [card('n1')]));
  return project(board(column('A', [card('a1'), card('a2', 'Harbour night', { childBoard: nested, color: 'teal' })]), column('B', [card('b1')])));
}

/** A board as text: columns split by " | ", each card followed by its own board in brackets. */
function sheet(b: Board): string {
  // Recurses through cards only, so a board held by a column does not appear. The trim drops the
  // blank left after an empty column's colon, giving 'B:' instead of 'B: '.
  return b.columns
    .map((col) => `${col.id}: ${col.cards.map((c) => (c.childBoard ? `${c.id}[${sheet(c.childBoard)}]` : c.id)).join(' ')}`.trim())
    .join(' | ');
}

/**
 * Builds the expected answer; structure defaults to false because plain card edits leave it unset.
 */
const t = (cards: string[], columns: string[], structure = false) => ({ cards, columns, structure });
const newCard = (id: string) => card(id, 'New beat');
const newColumn = (id: string) => column(id, []);

/**
 * The third entry is the complete board after the command, so an unwanted change elsewhere on it
 * fails the case too.
 */
type Case = [name: string, run: (p: Project) => cmd.BoardTouch | null, after: string, touched: ReturnType<typeof t>];

describe('board commands', () => {
  // A move index counts positions after the card has been taken out: a1 moved to index 1 of [a1,
  // a2] leaves [a2], then lands behind it. An index past the end, such as 99, means the end. A
  // move between columns reports both, source first, while deleting a column reports the column
  // but not the cards lost with it. Opening a card that already has a board succeeds with an empty
  // answer, which is different from null.
  const cases: Case[] = [
    ['add a card at the end', (p) => cmd.addCard(p, 'B', newCard('x')), 'A: a1 a2[n: n1] | B: b1 x', t(['x'], ['B'])],
    ['add a card at the top', (p) => cmd.addCard(p, 'A', newCard('x'), 0), 'A: x a1 a2[n: n1] | B: b1', t(['x'], ['A'])],
    ['add a card on a nested board', (p) => cmd.addCard(p, 'n', newCard('x')), 'A: a1 a2[n: n1 x] | B: b1', t(['x'], ['n'])],
    ['delete a card', (p) => cmd.deleteCard(p, 'a1'), 'A: a2[n: n1] | B: b1', t(['a1'], ['A'])],
    ['delete a card with its own board', (p) => cmd.deleteCard(p, 'a2'), 'A: a1 | B: b1', t(['a2'], ['A'])],
    ['delete a nested card', (p) => cmd.deleteCard(p, 'n1'), 'A: a1 a2[n:] | B: b1', t(['n1'], ['n'])],
    ['move a card down its column', (p) => cmd.moveCard(p, 'a1', 'A', 1), 'A: a2[n: n1] a1 | B: b1', t(['a1'], ['A'])],
    ['move a card to the top of another column', (p) => cmd.moveCard(p, 'a2', 'B', 0), 'A: a1 | B: a2[n: n1] b1', t(['a2'], ['A', 'B'])],
    ['move a card past the end of a column', (p) => cmd.moveCard(p, 'a1', 'B', 99), 'A: a2[n: n1] | B: b1 a1', t(['a1'], ['A', 'B'])],
    ['move a card onto a nested board', (p) => cmd.moveCard(p, 'b1', 'n', 0), 'A: a1 a2[n: b1 n1] | B:', t(['b1'], ['B', 'n'])],
    ['split a card', (p) => cmd.splitCard(p, 'a2', 7, newCard('x')), 'A: a1 a2[n: n1] x | B: b1', t(['a2', 'x'], ['A'])],
    ['add a column at the end', (p) => cmd.addColumn(p, p.board, newColumn('C')), 'A: a1 a2[n: n1] | B: b1 | C:', t([], ['C'], true)],
    ['add a column on a nested board', (p) => cmd.addColumn(p, p.board.columns[0].cards[1].childBoard!, newColumn('C'), 0), 'A: a1 a2[C: | n: n1] | B: b1', t([], ['C'], true)],
    ['delete a column with its cards', (p) => cmd.deleteColumn(p, 'A'), 'B: b1', t([], ['A'], true)],
    ['move a column first', (p) => cmd.moveColumn(p, 'B', 0), 'B: b1 | A: a1 a2[n: n1]', t([], ['B'], true)],
    ['open a card without a board', (p) => cmd.ensureCardBoard(p, 'b1'), 'A: a1 a2[n: n1] | B: b1[Column 1:]', t(['b1'], [], true)],
    ['open a card that has a board', (p) => cmd.ensureCardBoard(p, 'a2'), 'A: a1 a2[n: n1] | B: b1', t([], [])],
  ];
  it.each(cases)('%s', (_name, run, after, touched) => {
    // The commands mutate their argument, so each case needs a project of its own.
    const p = fixture();
    const result = run(p);
    // new columns from makeBoard have random ids; the sheet shows their titles instead
    for (const col of p.board.columns) for (const c of col.cards) for (const k of c.childBoard?.columns ?? []) if (k.id.startsWith('col-')) k.id = k.title;
    expect(result).toEqual(touched);
    expect(sheet(p.board)).toBe(after);
  });

  // Each of these names something that is not there, or asks for what would lose data.
  const refused: [string, (p: Project) => cmd.BoardTouch | null][] = [
    ['add a card to a missing column', (p) => cmd.addCard(p, 'Z', newCard('x'))],
    ['delete a missing card', (p) => cmd.deleteCard(p, 'zz')],
    ['move a missing card', (p) => cmd.moveCard(p, 'zz', 'A', 0)],
    ['move a card to a missing column', (p) => cmd.moveCard(p, 'a1', 'Z', 0)],
    ['move a card onto its own board', (p) => cmd.moveCard(p, 'a2', 'n', 0)],
    ['add a column to a board of another project', (p) => cmd.addColumn(p, board(), newColumn('C'))],
    ['lock a board of another project', (p) => cmd.setBoardOrderLocked(p, board(), true)],
    ['colour a card with an unknown colour', (p) => cmd.setCardColor(p, 'a1', 'plaid')],
    ['give a column no width', (p) => cmd.setColumnWidth(p, 'A', Number.NaN)],
    ['rename a missing column', (p) => cmd.renameColumn(p, 'Z', 'x')],
  ];
  // Covers unknown ids, boards that do not belong to the project, invalid values, and moving a2
  // into column n, which lies on a2's own board and would cut both off from the root.
  it.each(refused)('%s: answers null and changes nothing', (_name, run) => {
    const p = fixture();
    // The serialised copy is taken before the command, so even a partial change made ahead of the
    // refusal would show up.
    const before = JSON.stringify(p);
    expect(run(p)).toBeNull();
    expect(JSON.stringify(p)).toBe(before);
  });

  it('moves a card with everything it holds', () => {
    const p = fixture();
    const a2 = p.board.columns[0].cards[1];
    cmd.moveCard(p, 'a2', 'B', 1);
    // Compares by identity: the same card object must arrive, not a copy, so its nested board and
    // other fields come along.
    expect(p.board.columns[1].cards[1]).toBe(a2);
    expect(sheet(a2.childBoard!)).toBe('n: n1');
  });

  it('splits a name at the offset, the new card taking the rest and the colour', () => {
    const p = fixture();
    const fresh = newCard('x');
    // 'Harbour night' cut at 7 gives 'Harbour' and ' night'; the blank stays with the second part.
    // The nested board stays with a2, so the new card has none.
    cmd.splitCard(p, 'a2', 7, fresh);
    // The leading comma skips a1, which stands before the split card.
    const [, a2, x] = p.board.columns[0].cards;
    expect([a2.text, x.text, x.color, x.childBoard]).toEqual(['Harbour', ' night', 'teal', null]);
  });

  // Each row adds a reader for the one field the command should change, since the text picture
  // shows only ids and nesting. Line breaks in names are kept, and a width of 312.6 is rounded to
  // 313. Writing a logline on a card without one creates the whole record with empty defaults.
  // Locking the nested board must leave the root's lock undefined.
  const fields: [string, (p: Project) => cmd.BoardTouch | null, (p: Project) => unknown, unknown, ReturnType<typeof t>][] = [
    ['rename a card', (p) => cmd.renameCard(p, 'n1', 'Dawn\nraid'), (p) => p.board.columns[0].cards[1].childBoard!.columns[0].cards[0].text, 'Dawn\nraid', t(['n1'], [])],
    ['colour a card', (p) => cmd.setCardColor(p, 'a1', 'rust'), (p) => p.board.columns[0].cards[0].color, 'rust', t(['a1'], [])],
    ['write an own logline on a card without one', (p) => cmd.setOwnLogline(p, 'b1', 'She lies.'), (p) => p.board.columns[1].cards[0].logline, { auto: '', autoFingerprint: '', user: 'She lies.', source: '', aiOverride: null }, t(['b1'], [])],
    ['cycle the AI override', (p) => cmd.cycleAiOverride(p, 'b1'), (p) => p.board.columns[1].cards[0].logline?.aiOverride, 'on', t(['b1'], [])],
    ['rename a column', (p) => cmd.renameColumn(p, 'B', 'Act\nTwo'), (p) => p.board.columns[1].title, 'Act\nTwo', t([], ['B'])],
    ['resize a column', (p) => cmd.setColumnWidth(p, 'B', 312.6), (p) => p.board.columns[1].width, 313, t([], ['B'])],
    ['open a column without a board', (p) => cmd.ensureColumnBoard(p, 'B'), (p) => p.board.columns[1].childBoard?.columns.length, 1, t([], ['B'], true)],
    ['lock the nested board', (p) => cmd.setBoardOrderLocked(p, p.board.columns[0].cards[1].childBoard!, true), (p) => [p.board.orderLocked, p.board.columns[0].cards[1].childBoard!.orderLocked], [undefined, true], t([], [], true)],
    ['give a card a branch', (p) => cmd.addBranch(p, 'a1', { paths: [] } as never), (p) => p.board.columns[0].cards[0].branch, { paths: [] }, t(['a1'], [], true)],
  ];
  it.each(fields)('%s', (_name, run, read, value, touched) => {
    const p = fixture();
    // The command has to run before the reader, which looks at the project it changed.
    expect(run(p)).toEqual(touched);
    expect(read(p)).toEqual(value);
  });

  it('a chapter title reaches a chapter heading first line, and dissolving leaves the script alone', () => {
    // Needs a novel project whose card already begins with a chapter heading block, since the
    // title is copied into that block.
    const p = project(board(column('A', [card('c1', 'One', { script: { blocks: [makeScriptBlock('chapter_heading', 'Chapter 1')], assets: [] } })])), 'novel');
    const c1 = p.board.columns[0].cards[0];
    // The column is reported along with the card, although only the card's fields are checked
    // here.
    expect(cmd.setChapterTitle(p, 'c1', 'The Crossing')).toEqual(t(['c1'], ['A']));
    expect([c1.chapterTitle, c1.script!.blocks[0].text]).toEqual(['The Crossing', 'The Crossing']);
    // Dissolving clears the card's title only; the heading block keeps both its type and the text
    // written a moment ago.
    expect(cmd.dissolveChapter(p, 'c1')).toEqual(t(['c1'], ['A']));
    expect([c1.chapterTitle, c1.script!.blocks[0].type, c1.script!.blocks[0].text]).toEqual([null, 'chapter_heading', 'The Crossing']);
  });
});
