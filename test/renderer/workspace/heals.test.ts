import { describe, expect, it } from 'vitest';
import {
  cardHasConditions,
  colHasConditions,
  ensureAvailability,
  ensureColAvailability,
  ensureFlowChartFocusCol,
  ensureTriggerLinks,
  healCodex,
  healLocationBank,
  resetTutorialDemoViewState,
} from '../../../app/renderer/workspace/heals';
import { normalizeEntity } from '../../../app/renderer/banks/entityRecords';
import { board, card, column, path, project } from './outlineFixture';

describe('ensureTriggerLinks', () => {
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
    expect(col.triggerLinks).toBe(list);
    expect('triggerLink' in col).toBe(false);
  });
});

describe('availability heals', () => {
  it('creates an empty record once and reports conditions only when there are some', () => {
    const c = card('a');
    expect(cardHasConditions(c)).toBe(false);
    const a = ensureAvailability(c);
    expect(a).toEqual({ conditions: [] });
    expect(ensureAvailability(c)).toBe(a);
    expect(cardHasConditions(c)).toBe(false);
    a.conditions.push({ variable: 'coins', op: '>=', value: 3 });
    expect(cardHasConditions(c)).toBe(true);

    const col = column('c', []);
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
    expect(b.flowChartColId).toBe('c1');
    b.flowChartColId = null;
    expect(ensureFlowChartFocusCol(b)?.id).toBe('c1');
    expect(ensureFlowChartFocusCol(board())).toBeNull();
    expect(ensureFlowChartFocusCol({ type: 'board' } as any)).toBeNull();
  });
});

describe('resetTutorialDemoViewState', () => {
  it('turns the flow chart off and clears the focus column of every board in the tree', () => {
    const deep = board(column('d', []));
    const inPath = board(column('p', []));
    const inCol = board(column('k', []));
    const root = board(column('r', [card('a', 'a', { childBoard: deep, branch: { paths: [path('p1', inPath)] } })], { childBoard: inCol }));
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
    const codex: any = { entities: [{ id: 'ent-1', name: 'Mara' }, { id: 'ent-2', name: 'Key', fields: [{ k: 1 }], templateId: 'tpl-1' }], assets: [] };
    const healed = healCodex(codex, normalizeEntity);
    expect(healed).toBe(codex);
    expect(healed.templates).toEqual([]);
    expect(healed.entities).toEqual([
      { id: 'ent-1', name: 'Mara', fields: [], templateId: null },
      { id: 'ent-2', name: 'Key', fields: [{ k: 1 }], templateId: 'tpl-1' },
    ]);
    expect(healCodex(null, normalizeEntity)).toEqual({ entities: [], templates: [] });
  });

  it('gives a locations bank its list', () => {
    expect(healLocationBank({})).toEqual({ locations: [] });
    expect(healLocationBank(undefined)).toEqual({ locations: [] });
    const kept = { locations: [{ id: 'loc-1' }] };
    expect(healLocationBank(kept)).toBe(kept);
  });
});
