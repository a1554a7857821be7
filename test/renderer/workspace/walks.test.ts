/*
 * Checks two walks over a nested project: finding a card or column by id together with the boards
 * leading to it, and flattening a board into export sections with breadcrumbs. The locate
 * functions take just an id and search the project held in the shared state, while
 * collectExportSections is handed its board. Many cases therefore call fixture() first, which
 * builds one nested tree and stores it in that state. The two walks visit the same nesting in
 * different orders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locateCardInProject, locateColumnInProject, positionForCardId } from '../../../app/renderer/core/locate';
import { collectExportSections } from '../../../app/renderer/core/readingOrder';
import { state } from '../../../app/renderer/core/state';
import type { Board, ExportSection, NavEntry, ProjectType } from '../../../app/renderer/core/records';
import { board, card, column, path, project } from './outlineFixture';

// root
//   "Act One": Ferry [child board: Inside/kid; paths: Pay the toll → Toll/paid (continues at Shore),
//                     Swim (else) → Water(child board Deep/deepcard) (continues at a deleted card)],
//              Shore
//   "":        (no text) [column child board: Sub/subcard]
function fixture(type: ProjectType = 'game') {
  const inside = board(column('Inside', [card('kid')]));
  const toll = board(column('Toll', [card('paid')]));
  const deep = board(column('Deep', [card('deepcard')]));
  const water = board(column('Water', [], { childBoard: deep }));
  const pay = path('pay', toll, { label: 'Pay the toll', condition: { variable: 'coins', op: '>=', value: 3 }, continueTo: { cardId: 'shore' } });
  const swim = path('swim', water, { label: 'Swim', isElse: true, continueTo: { cardId: 'gone' } });
  const ferry = card('ferry', 'Ferry', { childBoard: inside, branch: { paths: [pay, swim] } });
  const sub = board(column('Sub', [card('subcard')]));
  const root = board(column('act1', [ferry, card('shore', 'Shore\nsecond line')], { title: 'Act One' }), column('blank', [card('empty', '')], { title: '', childBoard: sub }));
  state.project = project(root, type);
  state.variableBank = { categories: [], variables: [{ name: 'coins', type: 'number', default: 0 }] };
  return { root, inside, toll, deep, water, pay, swim, ferry, sub };
}

/**
 * A gather entry has no card, so its note text serves as the key. Two notes with equal text would
 * share a key and overwrite each other in the Map built further down; in the fixture they differ,
 * 'Shore' and 'Untitled beat'.
 */
const key = (s: ExportSection) => (s.card ? s.card.id : `gather:${s.gatherNote}`);
const sources = (trail: NavEntry[]) => trail.map((l) => (l.sourceObj ? (l.sourceObj as { id: string }).id : 'root'));

beforeEach(() => {
  state.project = null;
  state.variableBank = null;
});

describe('locate helpers', () => {
  it('search the child board before the branch path boards, column child boards after the cards', () => {
    // the same id placed twice shows which place the search reaches first
    const twin = () => card('twin');
    const inChild = board(column('inChild', [twin()]));
    const inPath = board(column('inPath', [twin()]));
    const inColChild = board(column('inColChild', [card('late')]));
    const root = board(column('c', [card('a', 'A', { childBoard: inChild, branch: { paths: [path('p', inPath)] } }), card('late')], { childBoard: inColChild }));
    state.project = project(root);
    expect(locateCardInProject('twin')!.column.id).toBe('inChild');
    // 'late' is also a card of the root board, so a trail of one level proves that the cards of a
    // column are searched before its child board.
    expect(locateCardInProject('late')!.trail).toHaveLength(1);
    // The export takes the path board before the child board, the reverse of the search. The two
    // plain 'c' entries are cards a and 'late'; 'late' has to wait until everything nested in a
    // has been read.
    expect(collectExportSections(root, []).map((s) => s.breadcrumb.join('/'))).toEqual(['c', 'c/A — Branch: p (…)/inPath', 'c/A — Explore/inChild', 'c', 'c/inColChild']);
  });

  it('give the trail of boards, each level with the record it was entered from', () => {
    const { root, inside, water, deep, sub } = fixture();
    const deepLoc = locateCardInProject('deepcard')!;
    expect(deepLoc.column.id).toBe('Deep');
    // The search goes from the root through the path 'swim' to the water board, then through the
    // column Water to the deep board. The source of a level can thus be a path or a column as well
    // as a card.
    expect(sources(deepLoc.trail)).toEqual(['root', 'swim', 'Water']);
    expect(deepLoc.trail.map((l) => (l.kind === 'board' ? l.board : null))).toEqual([root, water, deep]);
    expect(sources(locateCardInProject('kid')!.trail)).toEqual(['root', 'ferry']);
    expect(locateCardInProject('kid')!.trail[1]).toMatchObject({ kind: 'board', board: inside });
    expect(sources(locateCardInProject('subcard')!.trail)).toEqual(['root', 'blank']);
    expect(locateCardInProject('subcard')!.trail[1]).toMatchObject({ board: sub });
  });

  it('find columns anywhere, and answer null for unknown ids or no project', () => {
    fixture();
    expect(sources(locateColumnInProject('Deep')!.trail)).toEqual(['root', 'swim', 'Water']);
    expect(locateColumnInProject('act1')!.trail).toHaveLength(1);
    expect(locateColumnInProject('nope')).toBeNull();
    expect(locateCardInProject('nope')).toBeNull();
    state.project = null;
    expect(locateCardInProject('ferry')).toBeNull();
  });

  it('survive boards and columns without their lists', () => {
    // The first column has an undefined list, the second has no cards key, and the child board of
    // card a lacks its columns. Finding 'a' passes the two columns; looking for the absent 'b' has
    // to enter the child board too.
    state.project = project(board(column('c', undefined as any), { id: 'x' } as any, column('d', [card('a', 'a', { childBoard: { type: 'board' } as Board })])));
    expect(locateCardInProject('a')?.column.id).toBe('d');
    expect(locateCardInProject('b')).toBeNull();
  });

  it('positionForCardId gives the board that holds the card and the indexes in it', () => {
    const { deep, root } = fixture();
    // The indexes count within the innermost board, so 'deepcard' is at 0 and 0 however far down
    // its board lies.
    expect(positionForCardId('deepcard')).toEqual({ board: deep, colIndex: 0, cardIndex: 0 });
    expect(positionForCardId('empty')).toEqual({ board: root, colIndex: 1, cardIndex: 0 });
    expect(positionForCardId('shore')).toEqual({ board: root, colIndex: 0, cardIndex: 1 });
    expect(positionForCardId('gone')).toBeNull();
  });
});

describe('collectExportSections', () => {
  it('reads branch path boards before the child board, with gather notes after each continuing path', () => {
    const { root } = fixture();
    const sections = collectExportSections(root, []);
    // Ferry is followed by 'paid' and the note of the first path, then by 'deepcard' and the note
    // of the second. The column Water has no cards and adds no entry, and the missing card 'gone'
    // still yields a note, 'Untitled beat'. Shore is read after everything nested in Ferry.
    expect(sections.map(key)).toEqual(['ferry', 'paid', 'gather:Shore', 'deepcard', 'gather:Untitled beat', 'kid', 'shore', 'empty', 'subcard']);
  });

  it('builds breadcrumbs and labels', () => {
    const { root } = fixture();
    const byKey = new Map(collectExportSections(root, []).map((s) => [key(s), s]));
    const crumbs = (k: string) => byKey.get(k)!.breadcrumb;
    expect(crumbs('ferry')).toEqual(['Act One']);
    expect(crumbs('paid')).toEqual(['Act One', 'Ferry — Branch: Pay the toll (coins ≥ 3)', 'Toll']);
    // A gather note belongs to the path and not to a column, so its breadcrumb stops one step
    // before that of 'paid'.
    expect(crumbs('gather:Shore')).toEqual(['Act One', 'Ferry — Branch: Pay the toll (coins ≥ 3)']);
    expect(crumbs('deepcard')).toEqual(['Act One', 'Ferry — Branch: Swim (otherwise)', 'Water', 'Deep']);
    expect(crumbs('kid')).toEqual(['Act One', 'Ferry — Explore', 'Inside']);
    expect(crumbs('empty')).toEqual(['Untitled column']);
    expect(crumbs('subcard')).toEqual(['Untitled column', 'Sub']);
    expect(byKey.get('shore')!.label).toBe('Shore');
    expect(byKey.get('empty')!.label).toBe('Untitled beat');
    // one list per column, shared by its entries
    expect(byKey.get('ferry')!.breadcrumb).toBe(byKey.get('shore')!.breadcrumb);
  });

  it('puts the given breadcrumb in front and reads any board', () => {
    const { toll } = fixture();
    const sections = collectExportSections(toll, ['Draft 2']);
    expect(sections.map((s) => [key(s), s.breadcrumb])).toEqual([['paid', ['Draft 2', 'Toll']]]);
  });

  // An empty first line gives an empty label when more text follows, whereas the card without any
  // text is labelled 'Untitled beat' in the case above. A long line is cut at 70 characters.
  const labelCases: [string, string, string][] = [
    ['100 characters on one line', 'x'.repeat(100), 'x'.repeat(70)],
    ['an empty first line', '\nsecond', ''],
    ['a Windows line break', 'One\r\nTwo', 'One'],
  ];
  it.each(labelCases)('labels a card with %s', (_l, text, label) => {
    state.project = project(board(column('c', [card('a', text)])));
    expect(collectExportSections(state.project.board, [])[0].label).toBe(label);
  });

  it('names paths without a label or a condition variable', () => {
    // An empty variable name is shown like a missing condition, as '(…)'.
    const p = path('p', board(column('In', [card('in')])), { label: '', condition: { variable: '', op: '==', value: 1 } });
    const q = path('q', board(column('Q', [card('q1')])), { label: 'Q', condition: null });
    state.project = project(board(column('c', [card('a', 'Gate', { branch: { paths: [p, q] } })])));
    const s = collectExportSections(state.project.board, []);
    expect(s[1].breadcrumb[1]).toBe('Gate — Branch: Untitled path (…)');
    expect(s[2].breadcrumb[1]).toBe('Gate — Branch: Q (…)');
  });

  it('gives a gather note "Untitled beat" when the target card has no first line', () => {
    // The path board has no columns, so the note is the one entry this path adds. Unlike a card's
    // own label, the note replaces an empty first line with 'Untitled beat'.
    const p = path('p', board(), { continueTo: { cardId: 'blankfirst' } });
    state.project = project(board(column('c', [card('a', 'A', { branch: { paths: [p] } }), card('blankfirst', '\nbody')])));
    expect(collectExportSections(state.project.board, []).map(key)).toEqual(['a', 'gather:Untitled beat', 'blankfirst']);
  });

  const firstLines: [ProjectType, string, string][] = [
    ['screenplay', 'scene_heading', ''],
    ['game', 'scene_heading', ''],
    ['novel', 'paragraph', ''],
  ];
  it.each(firstLines)('leaves every card of a %s with a script', (type, firstType, text) => {
    const { root } = fixture(type);
    // The project type is not passed in here, so the block type that depends on it has to come
    // from the project that fixture(type) left in state.
    const sections = collectExportSections(root, []);
    const cards = sections.filter((s) => s.card).map((s) => s.card!);
    // Nine sections less the two gather notes leave seven cards.
    expect(cards).toHaveLength(7);
    for (const c of cards) {
      expect(c.script!.blocks).toHaveLength(1);
      expect(c.script!.blocks[0]).toMatchObject({ type: firstType, text });
      expect(c.script!.assets).toEqual([]);
    }
  });

  it('reads a board without columns, or columns without cards, as empty', () => {
    expect(collectExportSections({ type: 'board' } as Board, [])).toEqual([]);
    expect(collectExportSections(board(column('c', undefined as any)), [])).toEqual([]);
    expect(collectExportSections(null, [])).toEqual([]);
  });
});
