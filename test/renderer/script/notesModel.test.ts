/*
 * Checks the pure logic behind a notes panel: ordering and filtering notes, remembering and
 * re-finding the board a note was made on, naming its location, and reading notes and settings
 * that may be malformed. Most cases build a small two-level project with the local helpers, then
 * compare results by id. The page order comes from a map of id to rank, which the sorter asks for
 * through a callback. Trails turn a stack of open boards into plain id steps, which are later
 * resolved against the root board. A counter shared by the whole module numbers the notes, so
 * tests compare positions within a case rather than fixed ids.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Card, Column, Note, NoteAnchor, Project } from '../../../app/renderer/core/records';
import {
  findBlockAnywhere,
  isWellFormedNote,
  noteLocationLabel,
  noteOrderIndex,
  bubblePlacement,
  readNotesUi,
  relativeTime,
  resolveTrail,
  serializeTrail,
  sortNotes,
  trailsMatch,
  wellFormedNotes,
} from '../../../app/renderer/script/notesModel';
import { blk, card } from './pageFixture';

/**
 * The id doubles as the title, which is why the column labelled below for id B reads "Column · B".
 */
const column = (id: string, cards: Card[], extra: Partial<Column> = {}): Column => ({
  id, title: id, cards, childBoard: null, availability: null, triggerLinks: [], ...extra,
});
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });

/**
 * Never reset between tests, so a note's number depends on how many were made before it. It also
 * fills the seconds of the timestamp, which stays a valid time only up to 59 notes.
 */
let n = 0;
/**
 * Later notes get later times. The anchor argument is merged over a default with no target and an
 * empty trail, while extra replaces whole top-level fields, so an anchor passed in extra would
 * discard the merged one.
 */
function note(anchor: Partial<NoteAnchor>, extra: Partial<Note> = {}): Note {
  const id = `note-${++n}`;
  const at = `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z`;
  return {
    id, text: `note ${n}`, priority: false, done: false, author: { name: 'You', color: '#d8b06c' }, createdAt: at, modifiedAt: at,
    anchor: { view: 'outline', trail: [], target: null, range: null, quote: '', ...anchor }, ...extra,
  };
}

/** Root: column A with cards a1 (lines l1..l3) and a2 (child board: column B with card b1, line l4). */
function fixture() {
  // Fixed ids let the cases name lines directly. l1 is the heading that l2 takes its location
  // label from.
  const l = [blk('scene_heading', 'INT. DOCK - NIGHT', { id: 'l1' }), blk('action', 'Rain.', { id: 'l2' }), blk('dialogue', 'Go.', { id: 'l3' })];
  const a1 = card(l, { id: 'a1', text: 'Dock' });
  // b1 has no scene heading, so a note on l4 has to be labelled by the card text, "Inside".
  const b1 = card([blk('action', 'Deep.', { id: 'l4' })], { id: 'b1', text: 'Inside' });
  const colB = column('B', [b1]);
  const a2 = card([], { id: 'a2', text: 'Explore', childBoard: board(colB) });
  const colA = column('A', [a1, a2]);
  const project: Project = { name: 'Test', type: 'screenplay', board: board(colA) };
  return { project, a1, a2, b1, colA, colB };
}

const tab = { sort: 'page' as const, priorityFirst: false, tab: 'open' as const };

describe('the page order of notes', () => {
  it('walks columns, cards, their lines, then nested boards', () => {
    const { project } = fixture();
    // The ranks are sorted here by value, so the test holds whatever order the map was filled in.
    // Columns have ranks of their own, and a2 comes before everything on its child board.
    const idx = noteOrderIndex(project);
    const order = [...idx.entries()].sort((a, b) => a[1] - b[1]).map(([id]) => id);
    expect(order).toEqual(['A', 'a1', 'l1', 'l2', 'l3', 'a2', 'B', 'b1', 'l4']);
  });

  // Each notes entry is a function, so its notes are created together when the case runs and get
  // consecutive numbers. The want lists give positions in that creation order, counted from 1.
  it.each([
    {
      name: 'a card note before its lines, lines in order, then ranges on one line by their start',
      // Note 4 is on the card itself and leads. Notes 3 and 2 share line l1 and go by range start,
      // 2 before 9. Note 1 is on l3, the last line.
      notes: () => [note({ target: { kind: 'block', id: 'l3', cardId: 'a1' } }), note({ target: { kind: 'block', id: 'l1', cardId: 'a1' }, range: { start: 9, end: 12 } }),
        note({ target: { kind: 'block', id: 'l1', cardId: 'a1' }, range: { start: 2, end: 4 } }), note({ target: { kind: 'card', id: 'a1' } })],
      want: [4, 3, 2, 1],
    },
    {
      name: 'root board points first, top to bottom then left to right; a nested point after its card',
      // Height decides before sideways position: note 4 at (10, 10), note 3 at (900, 10), then
      // note 2 at y 300. The card note follows. Note 5 sits at (0, 0) but on the board of a2, so
      // it comes last.
      notes: () => [note({ target: { kind: 'card', id: 'a1' } }), note({ target: { kind: 'board', x: 50, y: 300 } }),
        note({ target: { kind: 'board', x: 900, y: 10 } }), note({ target: { kind: 'board', x: 10, y: 10 } }),
        note({ target: { kind: 'board', x: 0, y: 0 }, trail: [{ kind: 'board', src: 'card', id: 'a2' }] })],
      want: [4, 3, 2, 1, 5],
    },
    {
      name: 'a note on something deleted sorts after the board it was made on',
      // The id "gone" has no rank, so the note is placed by its trail, at a2. That is ahead of b1,
      // which lies on the board inside a2, hence 2 before 1.
      notes: () => [note({ target: { kind: 'card', id: 'b1' } }), note({ target: { kind: 'card', id: 'gone' }, trail: [{ kind: 'board', src: 'card', id: 'a2' }] })],
      want: [2, 1],
    },
  ])('$name', ({ notes, want }) => {
    const { project } = fixture();
    const made = notes();
    // Turns running ids into positions within the case: if the first note made is note-7, base is
    // 6 and note-7 reads as 1.
    const base = Number(made[0].id.slice(5)) - 1;
    const got = sortNotes(made, tab, () => noteOrderIndex(project)).map((x) => Number(x.id.slice(5)) - base);
    expect(got).toEqual(want);
  });

  it('puts priority notes first under any sort, each group keeping its order', () => {
    const a = note({}, { modifiedAt: '2026-02-01T00:00:00.000Z' });
    const b = note({}, { priority: true, modifiedAt: '2026-02-02T00:00:00.000Z' });
    const c = note({}, { modifiedAt: '2026-02-03T00:00:00.000Z' });
    const d = note({}, { priority: true, modifiedAt: '2026-02-04T00:00:00.000Z' });
    const e = note({}, { done: true });
    // The page order is passed as an empty map because sorting by time has no use for it.
    const ids = (sort: 'newest' | 'oldest', priorityFirst: boolean) => sortNotes([a, b, c, d, e], { sort, priorityFirst, tab: 'open' }, () => new Map()).map((x) => x.id);
    // The priority notes d (4 February) and b (2 February) form the first group, then c and a,
    // each group newest first. The done note e is missing because the tab is "open".
    expect(ids('newest', true)).toEqual([d.id, b.id, c.id, a.id]);
    expect(ids('oldest', false)).toEqual([a.id, b.id, c.id, d.id]);
    // The resolved tab is the reverse filter: only the done note is left.
    expect(sortNotes([a, e], { ...tab, tab: 'resolved' }, () => new Map()).map((x) => x.id)).toEqual([e.id]);
  });
});

describe('relativeTime', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  // Takes seconds before now; a negative number gives a time in the future.
  const ago = (s: number) => new Date(now.getTime() - s * 1000).toISOString();
  // Units are rounded down: 3599 seconds is almost an hour but reads as 59 minutes. A time 300
  // seconds ahead counts as just now, and text that is no date gives an empty label instead of an
  // error.
  it.each([
    [ago(59), 'just now'],
    [ago(-300), 'just now'],
    [ago(61), '1 min ago'],
    [ago(3599), '59 min ago'],
    [ago(3 * 3600), '3 h ago'],
    ['not a time', ''],
    ['', ''],
  ])('%s → %s', (iso, want) => expect(relativeTime(iso, now)).toBe(want));

  // Only the day number and the absence of "ago" are checked, so the spelling of the month and the
  // order of the parts are left open.
  it('gives the day and short month after a day', () => {
    expect(relativeTime('2026-01-05T12:00:00.000Z', now)).toMatch(/5/);
    expect(relativeTime('2026-01-05T12:00:00.000Z', now)).not.toMatch(/ago/);
  });
});

describe('the board path a note remembers', () => {
  // Gives a trail one example of each kind of step: a board under a column, a board under a card,
  // a branch card, and the board of one of its paths. The returned objects are the very ones
  // inside root, so a stack can be built from them by hand.
  function nested() {
    // Root column C → child board with card K → K's child board; K2 on it is a branch card.
    const inner = card([], { id: 'K2', branch: { paths: [{ id: 'P1', label: 'A', isElse: false, condition: null, board: board(column('D', [])), continueTo: null, effects: [] }] } });
    const kBoard = board(column('E', [inner]));
    const k = card([], { id: 'K', childBoard: kBoard });
    const cBoard = board(column('F', [k]));
    const c = column('C', [], { childBoard: cBoard });
    const root = board(c);
    return { root, c, k, cBoard, kBoard, inner };
  }

  it('is empty on the root board and names a column then a card below it', () => {
    const { root, c, k, cBoard, kBoard } = nested();
    expect(serializeTrail([{ kind: 'board', board: root }])).toEqual([]);
    // Each step takes its source and id from sourceObj. The root entry has none and adds no step,
    // so three levels serialize to two steps.
    const stack = [{ kind: 'board' as const, board: root }, { kind: 'board' as const, board: cBoard, sourceObj: c }, { kind: 'board' as const, board: kBoard, sourceObj: k }];
    expect(serializeTrail(stack)).toEqual([{ kind: 'board', src: 'col', id: 'C' }, { kind: 'board', src: 'card', id: 'K' }]);
  });

  // Levels include the root, so four resolved steps give 5. Resolving stops at the first step it
  // can't find and keeps what it had: C is found and "gone" is not, which leaves 2 levels and
  // complete set to false.
  it.each([
    { name: 'a whole trail through a branch path', trail: [['board', 'col', 'C'], ['board', 'card', 'K'], ['branch', 'card', 'K2'], ['board', 'path', 'P1']], levels: 5, complete: true },
    { name: 'a column without a board any more', trail: [['board', 'col', 'X'], ['board', 'card', 'K']], levels: 1, complete: false },
    { name: 'a card that is gone, after one found level', trail: [['board', 'col', 'C'], ['board', 'card', 'gone']], levels: 2, complete: false },
    { name: 'a path without its branch card', trail: [['board', 'col', 'C'], ['board', 'path', 'P1']], levels: 2, complete: false },
  ])('resolveTrail: $name', ({ trail, levels, complete }) => {
    const { root } = nested();
    const steps = trail.map(([kind, src, id]) => ({ kind, src, id }) as never);
    const got = resolveTrail(root, steps);
    expect(got.stack).toHaveLength(levels);
    expect(got.complete).toBe(complete);
    // A complete trail must survive the round trip, giving the same ids back in the same order.
    if (complete) expect(serializeTrail(got.stack).map((s) => s.id)).toEqual(['C', 'K', 'K2', 'P1']);
  });

  it('matches trails by their ids only', () => {
    // Kind and source differ here and are ignored; the id and the number of steps decide. A
    // missing trail counts as the empty one.
    expect(trailsMatch([{ kind: 'board', src: 'col', id: 'C' }], [{ kind: 'branch', src: 'card', id: 'C' }])).toBe(true);
    expect(trailsMatch(undefined, [])).toBe(true);
    expect(trailsMatch([{ kind: 'board', src: 'col', id: 'C' }], [])).toBe(false);
  });
});

describe('finding what a note points at', () => {
  it('finds a line that moved to another card, as splitting a card leaves it', () => {
    const { project, a1, b1 } = fixture();
    // Takes everything from index 2 on, which is l3 alone, and leaves the heading and l2 in a1.
    const moved = a1.script!.blocks.splice(2);
    b1.script!.blocks.push(...moved);
    // The third argument is the card the note remembers. It no longer holds the line, so the
    // search has to go on through the rest of the project, nested boards included.
    const found = findBlockAnywhere(project, 'l3', 'a1');
    expect(found.card).toBe(b1);
    expect(found.block?.id).toBe('l3');
    // b1 lies one board below the root, so the trail to it has two entries.
    expect(found.found?.trail).toHaveLength(2);
  });

  // A line is labelled by the scene heading above it, with the page in front when the page map
  // knows the line. Without a heading the card text is used. A missing target still gets a label
  // that says what kind of thing was deleted.
  it.each([
    { target: { kind: 'block', id: 'l2', cardId: 'a1' }, pages: [['l2', '3A']], want: 'p. 3A · INT. DOCK - NIGHT' },
    { target: { kind: 'block', id: 'l4', cardId: 'b1' }, pages: [], want: 'Inside' },
    { target: { kind: 'block', id: 'gone', cardId: 'a1' }, pages: [], want: 'Script line (deleted)' },
    { target: { kind: 'card', id: 'b1' }, pages: [], want: 'Card · Inside' },
    { target: { kind: 'card', id: 'gone' }, pages: [], want: 'Card (deleted)' },
    { target: { kind: 'column', id: 'B' }, pages: [], want: 'Column · B' },
    { target: { kind: 'column', id: 'gone' }, pages: [], want: 'Column (deleted)' },
    { target: { kind: 'board', x: 1, y: 2 }, pages: [], want: 'Board' },
  ])('labels $target.kind $target.id as "$want"', ({ target, pages, want }) => {
    const { project } = fixture();
    expect(noteLocationLabel(project, note({ target: target as never }), new Map(pages as [string, string][]))).toBe(want);
  });

  it('labels a note made where nothing could be named by its view', () => {
    const { project } = fixture();
    // With no target at all, the view decides the label.
    expect(noteLocationLabel(project, note({ view: 'fullscript' }), new Map())).toBe('Full Script');
    expect(noteLocationLabel(project, note({ view: 'scene' }), new Map())).toBe('Board');
  });
});

describe('notes from outside', () => {
  it('keeps only well-formed notes of a map a co-writer sent', () => {
    const good = note({ target: { kind: 'card', id: 'a1' } });
    // Each bad entry breaks one rule: a key that differs from the note's id, text of spaces only,
    // a coordinate that is no number, an author that is no object, and an entry that is no note.
    // One bad entry must not cost the good one its place.
    const raw = {
      [good.id]: good,
      wrongKey: { ...good },
      blank: { ...note({}), id: 'blank', text: '   ' },
      badTarget: { ...note({ target: { kind: 'board', x: 'left', y: 1 } as never }), id: 'badTarget' },
      badAuthor: { ...note({}), id: 'badAuthor', author: 'Mallory' },
      text: 'not a note',
    };
    expect(Object.keys(wellFormedNotes(raw))).toEqual([good.id]);
    // An array is not accepted as a map of notes, so the result is empty.
    expect(wellFormedNotes(['x'])).toEqual({});
    // The good note has no resolvedBy and passes, so the field may be absent, but a number in it
    // makes the note invalid.
    expect(isWellFormedNote({ ...good, resolvedBy: 3 }, good.id)).toBe(false);
  });
});

describe('the panel settings', () => {
  // Input that can't be parsed, or that parses to something other than an object, gives the
  // defaults. In an object, an unknown sort or a priorityFirst that is not a boolean falls back
  // too.
  it.each([
    [null, { sort: 'page', priorityFirst: false }],
    ['{not json', { sort: 'page', priorityFirst: false }],
    ['"oldest"', { sort: 'page', priorityFirst: false }],
    ['{"sort":"sideways","priorityFirst":"yes"}', { sort: 'page', priorityFirst: false }],
    ['{"sort":"oldest","priorityFirst":true,"focusId":"note-1"}', { sort: 'oldest', priorityFirst: true }],
  ])('%s reads as %o', (stored, want) => {
    // The stored focusId is not restored: the panel starts on the open tab with nothing focused.
    expect(readNotesUi(stored)).toEqual({ ...want, tab: 'open', focusId: null });
  });
});

describe('where the bubble opens', () => {
  const win = { width: 1440, height: 900 };
  // The bubble goes 12 pixels right of and below the point, so (100, 200) gives (112, 212), and is
  // then kept 12 pixels inside the window. At the bottom right, top is 900 - 12 - 180 = 708, and
  // left 1128 leaves room for a width of 300. A height of 0 counts as 170, giving 718.
  it.each([
    { name: 'beside the point', at: [100, 200], height: 180, want: { left: 112, top: 212 } },
    { name: 'near the top left corner, 12 pixels in', at: [-40, 0], height: 180, want: { left: 12, top: 12 } },
    { name: 'near the bottom right corner, 12 pixels in', at: [1430, 890], height: 180, want: { left: 1128, top: 708 } },
    { name: 'not measured yet: 170 pixels tall', at: [1430, 890], height: 0, want: { left: 1128, top: 718 } },
  ])('$name', ({ at, height, want }) => expect(bubblePlacement(at[0], at[1], height, win)).toEqual(want));
});
