/*
 * These tests pin the rules for links from columns to cards across nested boards: upgrading the
 * old single link, indexing sources by target card, dropping dead links, and adding or removing
 * them. The helpers build small boards, and the tree fixture nests them by card, branch path and
 * column, so one fixture exercises the whole walk. Upgrading, healing, adding and removing change
 * the columns they are given, so the tests look at both return values and the columns afterwards.
 * The last two groups check neighbouring code: the SVG path of a drawn link and the panels offered
 * for picking a card.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Card, Column, NavEntry } from '../../../app/renderer/core/records';
import {
  appendTriggerLink,
  buildTriggerIndexOf,
  cardIdsOf,
  columnsWithDeadLinks,
  ensureTriggerLinks,
  healTriggerLinksIn,
  removeTriggerLinksTo,
  trailLabelPathOf,
  triggerSourceLine,
} from '../../../app/renderer/story/triggerLinks';
import { linkCurvePath } from '../../../app/renderer/workspace/linkCurves';
import { pickerPanels } from '../../../app/renderer/story/cardPickerRules';

/**
 * The text defaults to the id, so labels in the expectations read as ids unless a test passes its
 * own text. The extra fields are spread last and win over the defaults.
 */
const card = (id: string, text = id, extra: Partial<Card> = {}): Card =>
  ({ id, text, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
/**
 * The title is the id in capitals, which is why column c shows up as "C" in marker lines. A test
 * can pass triggerLinks: undefined in extra to replace the empty list.
 */
const column = (id: string, cards: Card[], extra: Record<string, unknown> = {}): Column =>
  ({ id, title: id.toUpperCase(), cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const links = (...ids: string[]) => ids.map((cardId) => ({ cardId }));

/**
 * The search order fixture: root columns A and B; A's card a1 has a child board (column C) and a
 * branch whose one path board holds column D; A's own child board holds column E.
 */
function tree() {
  // Columns c, d and e sit at different depths yet all link to b1, a card on the root board, so
  // the order of b1's sources reveals the order of the walk. The objects are built anew on each
  // call because the healing tests change them.
  const c = column('c', [card('c1')], { triggerLinks: links('b1') });
  const d = column('d', [card('d1')], { triggerLinks: links('a1', 'b1') });
  const e = column('e', [card('e1')], { triggerLinks: links('b1') });
  const path = { id: 'path-1', label: 'Sneak', isElse: false, condition: null, board: board(d), continueTo: null, effects: [] };
  // The text has two lines on purpose: trails show it whole, while the card picker labels the card
  // with "Gate" alone.
  const a1 = card('a1', 'Gate\nat dusk', { childBoard: board(c), branch: { paths: [path] } });
  const a = column('a', [a1], { childBoard: board(e), triggerLinks: links('d1') });
  const b = column('b', [card('b1'), card('b2')], { triggerLinks: links('c1') });
  return { root: board(a, b), a, b, c, d, e, a1, path };
}

describe('the legacy upgrade', () => {
  it.each([
    ['a single link and no list', { triggerLink: { cardId: 'x' }, triggerLinks: undefined }, [{ cardId: 'x' }]],
    ['both: the list is kept as it was, the single one dropped', { triggerLinks: links('y', 'y'), triggerLink: { cardId: 'x' } }, links('y', 'y')],
    ['a single link holding null', { triggerLink: null, triggerLinks: undefined }, []],
    ['neither', { triggerLinks: undefined }, []],
  ])('%s', (_name, fields, want) => {
    // Spreading the fields over a finished column lets an explicit undefined remove the default
    // empty list, as in a column that has none.
    const col = { ...column('k', []), ...fields } as Column;
    expect(ensureTriggerLinks(col)).toEqual(want);
    // The old key itself must be gone; a key left behind holding undefined would fail this test.
    expect('triggerLink' in col).toBe(false);
    expect(col.triggerLinks).toEqual(want);
  });
});

describe('the trigger index', () => {
  it('lists sources in search order, keys by first sight, with the trail to each column', () => {
    const { root, a1, path } = tree();
    const index = buildTriggerIndexOf(root);
    // walk: A (d1), then a1's child board C (b1), then a1's path board D (a1, b1), then A's board E (b1), then B (c1)
    expect([...index.keys()]).toEqual(['d1', 'b1', 'a1', 'c1']);
    expect(index.get('b1')!.map((s) => s.col.id)).toEqual(['c', 'd', 'e']);
    const labels = (trail: NavEntry[]) => trailLabelPathOf(trail, 'Heist');
    // A board reached through a branch path is named by the path, not by the card that owns the
    // branch: column d gives "Heist › Sneak" with no "Gate" in between.
    expect(index.get('b1')!.map((s) => labels(s.colTrail))).toEqual(['Heist › Gate\nat dusk', 'Heist › Sneak', 'Heist › A']);
    // The root entry has no sourceObj, so it maps to null; the next entry carries the path it was
    // entered through.
    expect(index.get('a1')![0].colTrail.map((l) => l.sourceObj ?? null)).toEqual([null, path]);
    expect(index.get('c1')![0].colTrail).toHaveLength(1);
    void a1;
  });

  it('keeps a loaded duplicate as two sources and upgrades legacy columns on the way', () => {
    const legacy = { ...column('l', []), triggerLinks: undefined, triggerLink: { cardId: 'z' } } as unknown as Column;
    // Column k holds z twice and the legacy column holds it once, giving three sources. Indexing
    // does not merge duplicates.
    const index = buildTriggerIndexOf(board(column('k', [card('z')], { triggerLinks: links('z', 'z') }), legacy));
    expect(index.get('z')!.map((s) => s.col.id)).toEqual(['k', 'k', 'l']);
    // Building the index writes the upgraded list into the column itself, so it is not a pure
    // read.
    expect(legacy.triggerLinks).toEqual([{ cardId: 'z' }]);
  });

  it('gives a marker line per source: "on this board" when local, else the trail', () => {
    const { root } = tree();
    const [c] = buildTriggerIndexOf(root).get('b1')!;
    expect(triggerSourceLine({ ...c, local: true }, 'Heist')).toBe('C — on this board');
    // The column is copied before its title is blanked, so the fixture keeps its own title.
    expect(triggerSourceLine({ ...c, col: { ...c.col, title: '' }, local: false }, 'Heist')).toBe('Untitled column — Heist › Gate\nat dusk');
  });
});

describe('trail words', () => {
  it.each([
    ['an empty card text', card('q', ''), 'Heist › Untitled beat'],
    ['a column without a title', column('q', [], { title: '' }), 'Heist › Untitled column'],
    ['a path without a label', { id: 'p', label: '', isElse: false }, 'Heist › Untitled path'],
  ])('%s', (_name, source, want) => {
    // The first entry stands for the root and takes the project name; the second is named after
    // its source object, which may be a card, a column or a path.
    const trail = [{ kind: 'board', board: board() }, { kind: 'board', board: board(), sourceObj: source }] as NavEntry[];
    expect(trailLabelPathOf(trail, 'Heist')).toBe(want);
  });
});

describe('healing', () => {
  it('drops links to cards gone anywhere, keeps the rest in order, and names the columns changed', () => {
    const { root, a, b, d, a1 } = tree();
    // Besides a link to a missing card, a null entry is planted in the list, and healing has to
    // drop it as well.
    d.triggerLinks.push({ cardId: 'gone' }, null as never);
    b.triggerLinks = links('c1', 'gone', 'b2');
    const before = d.triggerLinks;
    // This reports the same columns as the healing call after it, so it must leave the links
    // alone. The walk reaches d, inside A's card, before the root column b.
    expect(columnsWithDeadLinks(root)).toEqual(['d', 'b']);
    expect(healTriggerLinksIn(root)).toEqual(['d', 'b']);
    expect(d.triggerLinks).toEqual(links('a1', 'b1'));
    // Healing puts a new array on the column instead of editing the old one, so a reference taken
    // earlier still holds the old entries.
    expect(d.triggerLinks).not.toBe(before);
    expect(b.triggerLinks).toEqual(links('c1', 'b2'));
    expect(a.triggerLinks).toEqual(links('d1'));
    // a card deleted with its boards takes the links into them along
    a.cards = [];
    // Emptying A removes a1 together with c1 and d1 on its boards. That kills A's link to d1 and
    // B's link to c1. Column d also linked to a1, but it is no longer reachable, so it is not
    // reported.
    expect(healTriggerLinksIn(root)).toEqual(['a', 'b']);
    expect(a.triggerLinks).toEqual([]);
    expect(b.triggerLinks).toEqual(links('b2'));
    void a1;
  });

  it('changes nothing when every card is there', () => {
    const { root } = tree();
    const text = JSON.stringify(root);
    expect(healTriggerLinksIn(root)).toEqual([]);
    expect(JSON.stringify(root)).toBe(text);
  });

  it('collects every card id, branch path boards and column boards included', () => {
    expect([...cardIdsOf(tree().root)].sort()).toEqual(['a1', 'b1', 'b2', 'c1', 'd1', 'e1']);
  });
});

describe('adding and removing points', () => {
  it('appends once per card and removes every link to a card, duplicates included', () => {
    const col = column('k', [], { triggerLinks: links('x', 'y', 'x') });
    // The return value tells whether anything was added; a card that is already linked leaves the
    // list as it is.
    expect(appendTriggerLink(col, 'y')).toBe(false);
    expect(appendTriggerLink(col, 'z')).toBe(true);
    expect(col.triggerLinks).toEqual(links('x', 'y', 'x', 'z'));
    removeTriggerLinksTo(col, 'x');
    expect(col.triggerLinks).toEqual(links('y', 'z'));
  });
});

describe('the link curve', () => {
  // Both control points lie level with their own end, moved sideways by the bend. Points 300 apart
  // get a bend of 120, so x runs 0, 120, 180, 300. Points 20 apart get the minimum of 40, giving
  // 50 and -10.
  it.each([
    [{ x: 0, y: 0 }, { x: 300, y: 50 }, 'M 0 0 C 120 0, 180 50, 300 50'],
    // close together: the bend never gets smaller than 40
    [{ x: 10, y: 5 }, { x: 30, y: 5 }, 'M 10 5 C 50 5, -10 5, 30 5'],
    // leftwards: the horizontal distance counts, not its sign
    [{ x: 400, y: 20.5 }, { x: 100, y: 80 }, 'M 400 20.5 C 520 20.5, -20 80, 100 80'],
  ])('from %o to %o', (a, b, want) => {
    expect(linkCurvePath(a, b)).toBe(want);
  });
});

describe('the card picker', () => {
  it("offers each mode's buttons; a subplot cannot pick its own cards but can open their boards", () => {
    const { root, a, b, a1 } = tree();
    const buttons = (mode: Parameters<typeof pickerPanels>[1], forCol: Column | null) =>
      pickerPanels(root, mode, forCol).map((p) => [p.title, p.open?.label ?? null, p.cards.map((c) => [c.label, c.buttons.map((x) => x.label)])]);
    // Column A is the one being linked, so its card has no "Use this card" button, yet the boards
    // under that card can still be opened to reach other cards.
    expect(buttons('trigger', a)).toEqual([
      ['A', "Open column's board →", [['Gate', ["Open beat's board →", 'Open path "Sneak" →']]]],
      ['B', null, [['b1', ['Use this card']], ['b2', ['Use this card']]]],
    ]);
    expect(buttons('continueTo', null)[0][2]).toEqual([['Gate', ['Use this card', "Open beat's board →", 'Open path "Sneak" →']]]);
    expect(buttons('debugTarget', null)[1][2]).toEqual([['b1', ['▶ Play from here']], ['b2', ['▶ Play from here']]]);
    const open = pickerPanels(root, 'trigger', a)[0].cards[0].buttons[1];
    // The checks on kind narrow the union types for the compiler, and they also fail the test if
    // the button is of another kind. The button must carry the path's own board object, not a
    // copy.
    expect(open.kind === 'open' && open.level.kind === 'board' && open.level.board).toBe(a1.branch!.paths[0].board);
    void b;
  });

  // The label comes from the first line, trimmed and cut to 70 characters. When nothing is left,
  // the placeholder is used, even if a later line has text.
  it.each([
    ['\nsecond line', 'Untitled beat'],
    ['x'.repeat(100), 'x'.repeat(70)],
    ['   ', 'Untitled beat'],
  ])('labels a card %j as %j', (text, want) => {
    expect(pickerPanels(board(column('k', [card('q', text)])), 'continueTo', null)[0].cards[0].label).toBe(want);
  });
});
