/*
 * Exercises the repairs that bring stored project data into the shape the rest of the program
 * expects. Small heals fill in one field of a card, column or board and hand back the stored
 * object, while the document and tree heals work through a whole codex, location bank or board
 * tree. They change the data in place, so the tests look at the object passed in as well as at the
 * result. Real records must survive, and only what cannot be read as one is dropped or replaced.
 */
import { describe, expect, it } from 'vitest';
import {
  cardHasConditions,
  colHasConditions,
  ensureAvailability,
  ensureColAvailability,
  ensureFlowChartFocusCol,
  ensureTriggerLinks,
  healBoardTree,
  healCodex,
  healLocationBank,
  resetTutorialDemoViewState,
} from '../../../app/renderer/core/heals';
import { normalizeEntity } from '../../../app/renderer/banks/entityRecords';
import { board, card, column, path, project } from './outlineFixture';

describe('ensureTriggerLinks', () => {
  // Each case gives a label, the link fields found on the column and the list expected afterwards.
  // A single link becomes a list of one, and a null link becomes an empty list, not a list holding
  // null.
  const cases: [string, Record<string, unknown>, unknown[]][] = [
    ['older single link only', { triggerLink: { cardId: 'x' } }, [{ cardId: 'x' }]],
    ['both shapes: the list wins', { triggerLinks: [{ cardId: 'y' }], triggerLink: { cardId: 'x' } }, [{ cardId: 'y' }]],
    ['neither', {}, []],
    ['a null single link', { triggerLink: null }, []],
  ];
  it.each(cases)('%s', (_l, fields, expected) => {
    const col: any = { id: 'c', title: '', cards: [], childBoard: null, availability: null, ...fields };
    if (!('triggerLinks' in fields)) delete col.triggerLinks;
    const list = ensureTriggerLinks(col);
    expect(list).toEqual(expected);
    // The returned list must be the stored one, so that a caller who pushes to it changes the
    // column.
    expect(col.triggerLinks).toBe(list);
    // The single-link key has to go; if it stayed, the column would carry two sources for the same
    // links.
    expect('triggerLink' in col).toBe(false);
  });
});

describe('availability heals', () => {
  it('creates an empty record once and reports conditions only when there are some', () => {
    const c = card('a');
    expect(cardHasConditions(c)).toBe(false);
    const a = ensureAvailability(c);
    expect(a).toEqual({ conditions: [] });
    // A second call must return the same object, or conditions added through an earlier reference
    // would be lost.
    expect(ensureAvailability(c)).toBe(a);
    // An empty record is not a condition, so merely asking for the record does not mark the card
    // as conditional.
    expect(cardHasConditions(c)).toBe(false);
    a.conditions.push({ variable: 'coins', op: '>=', value: 3 });
    expect(cardHasConditions(c)).toBe(true);

    const col = column('c', []);
    // A record without its `conditions` list is completed too, not just a missing record.
    (col as any).availability = {};
    expect(ensureColAvailability(col)).toEqual({ conditions: [] });
    expect(colHasConditions(col)).toBe(false);
  });
});

describe('ensureFlowChartFocusCol', () => {
  it('keeps a valid focus, moves a stale or missing one to the first column, and has none without columns', () => {
    const b = board(column('c1', []), column('c2', []));
    b.flowChartColId = 'c2';
    expect(ensureFlowChartFocusCol(b)?.id).toBe('c2');
    b.flowChartColId = 'deleted';
    expect(ensureFlowChartFocusCol(b)?.id).toBe('c1');
    // The repaired focus is written back to the board, not merely returned.
    expect(b.flowChartColId).toBe('c1');
    b.flowChartColId = null;
    expect(ensureFlowChartFocusCol(b)?.id).toBe('c1');
    expect(ensureFlowChartFocusCol(board())).toBeNull();
    // A board that lacks even its `columns` list is treated like one without columns.
    expect(ensureFlowChartFocusCol({ type: 'board' } as any)).toBeNull();
  });
});

describe('resetTutorialDemoViewState', () => {
  it('turns the flow chart off and clears the focus column of every board in the tree', () => {
    const deep = board(column('d', []));
    const inPath = board(column('p', []));
    const inCol = board(column('k', []));
    // The three nested boards hang in the three places a board can have a child: under a card, in
    // a branch path and under a column. A walk that misses one of them leaves its focus set.
    const root = board(column('r', [card('a', 'a', { childBoard: deep, branch: { paths: [path('p1', inPath)] } })], { childBoard: inCol }));
    // Each board starts with a real focus, so a null afterwards proves that the reset reached it.
    for (const b of [root, deep, inPath, inCol]) b.flowChartColId = b.columns[0].id;
    const p = project(root, 'game');
    p.flowChartView = true;
    resetTutorialDemoViewState(p);
    expect(p.flowChartView).toBe(false);
    expect([root, deep, inPath, inCol].map((b) => b.flowChartColId)).toEqual([null, null, null, null]);
  });
});

describe('document heals', () => {
  it('gives the codex its lists and normalises each entity in place', () => {
    // The first entity lacks `fields` and `templateId` and gets defaults, while the second has
    // both and must keep them.
    const codex: any = { entities: [{ id: 'ent-1', name: 'Mara' }, { id: 'ent-2', name: 'Key', fields: [{ k: 1 }], templateId: 'tpl-1' }], assets: [] };
    const healed = healCodex(codex, normalizeEntity);
    expect(healed).toBe(codex);
    expect(healed.templates).toEqual([]);
    expect(healed.entities).toEqual([
      { id: 'ent-1', name: 'Mara', fields: [], templateId: null },
      { id: 'ent-2', name: 'Key', fields: [{ k: 1 }], templateId: 'tpl-1' },
    ]);
    // With no codex at all a fresh one is made, and it has no `assets` list.
    expect(healCodex(null, normalizeEntity)).toEqual({ entities: [], templates: [] });
  });

  it('gives a locations bank its list', () => {
    expect(healLocationBank({})).toEqual({ locations: [] });
    expect(healLocationBank(undefined)).toEqual({ locations: [] });
    const kept = { locations: [{ id: 'loc-1' }] };
    // A bank that already has its list comes back as the same object, so references to it stay
    // valid.
    expect(healLocationBank(kept)).toBe(kept);
  });
});

describe('healBoardTree', () => {
  it('drops what is not a record from a damaged tree and keeps everything that is', () => {
    // This board sits under a card, so its repair shows that the heal goes down the tree: the null
    // column goes, the numeric title becomes `'7'` and the cards that are no list become an empty
    // one.
    const inner: any = { type: 'board', columns: [null, { id: 'col-in', title: 7, cards: 'x' }] };
    // The damage is of two kinds: entries that are no records at all, such as null or 3, and real
    // records with bad or missing fields. The first are removed, the second are repaired and stay.
    const tree: any = {
      type: 'board',
      columns: [
        null,
        3,
        {
          id: 'col-a',
          title: 'Act One',
          cards: [
            null,
            { id: 'card-1', text: 'Kept', script: { blocks: [null, { id: 'blk-1', type: 'action', text: 'Rain.' }, { id: 'blk-2', type: 'action' }] }, childBoard: inner, branch: { paths: [null, { id: 'path-1', board: { type: 'board' } }] } },
            { id: 'card-2', text: null, script: 'junk', childBoard: 5, branch: 'x' },
            { id: 'card-3', text: 'Blocks not a list', script: { blocks: {} } },
          ],
          childBoard: 'nope',
        },
      ],
    };
    healBoardTree(tree);
    expect(tree.columns.map((c: any) => c.id)).toEqual(['col-a']);
    const [c1, c2, c3] = tree.columns[0].cards;
    expect(tree.columns[0].cards.map((c: any) => c.id)).toEqual(['card-1', 'card-2', 'card-3']);
    // A block without text is still a record, so it stays and gets an empty text; only the null
    // entry disappears.
    expect(c1.script.blocks.map((b: any) => [b.id, b.text])).toEqual([['blk-1', 'Rain.'], ['blk-2', '']]);
    expect(inner.columns).toEqual([{ id: 'col-in', title: '7', cards: [], childBoard: null }]);
    expect(c1.branch.paths.map((p: any) => p.id)).toEqual(['path-1']);
    expect(c1.branch.paths[0].board.columns).toEqual([]);
    // Text falls back to an empty string, while the optional parts fall back to null, which stands
    // for having none.
    expect([c2.text, c2.script, c2.childBoard, c2.branch]).toEqual(['', null, null, null]);
    // Here the script itself is a record, so it is kept with an empty block list, unlike the
    // script of card-2, which was a plain string and became null.
    expect(c3.script.blocks).toEqual([]);
    expect(tree.columns[0].childBoard).toBeNull();
  });
});
