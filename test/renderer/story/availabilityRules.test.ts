/*
 * Checks the session behind the conditions window, which edits either a card's availability
 * conditions or those of its column. Opening a session picks the starting side from where
 * conditions already exist, setApplyToColumn switches sides and may move the list, and
 * conditionsTarget returns the availability object being edited.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Column, Condition } from '../../../app/renderer/core/records';
import { makeCard, makeColumn } from '../../../app/renderer/core/projectModel';
import { conditionsTarget, openConditionsSession, setApplyToColumn } from '../../../app/renderer/story/availabilityRules';

const c1: Condition = { variable: 'coin', op: '>=', value: '5' };
const c2: Condition = { variable: 'alarm', op: '==true', value: '' };

/**
 * Builds a column of two cards, since just the first one can stand for its column. The condition
 * lists are copied, so moving entries cannot alter the arrays in the test tables.
 */
function columnWith(colConds: Condition[] | null, cardConds: Condition[] | null): { col: Column; first: Card; second: Card } {
  const col = makeColumn('Smuggling');
  const first = makeCard('Dock');
  const second = makeCard('Later');
  col.cards.push(first, second);
  if (colConds) col.availability = { conditions: [...colConds] };
  if (cardConds) first.availability = { conditions: [...cardConds] };
  return { col, first, second };
}

describe('which side the window opens on', () => {
  it.each<[string, Condition[] | null, Condition[] | null, boolean]>([
    ['the column side when only the column has conditions', [c1], null, true],
    ["the card's side when both have conditions", [c1], [c2], false],
    ["the card's side when neither has", null, null, false],
  ])('%s', (_l, colConds, cardConds, onColumn) => {
    const { col, first } = columnWith(colConds, cardConds);
    const s = openConditionsSession(first, col);
    expect([s.column, s.applyToColumn]).toEqual([col, onColumn]);
    // Opening also fills in an empty conditions list on a card that had none.
    expect(first.availability).toEqual({ conditions: cardConds ?? [] });
  });

  it('a card that is not first gets no column', () => {
    const { col, second } = columnWith([c1], null);
    expect(openConditionsSession(second, col)).toMatchObject({ column: null, applyToColumn: false });
  });
});

describe('the column switch', () => {
  it('moves the list to an empty side and back', () => {
    const { col, first } = columnWith(null, [c1, c2]);
    const s = openConditionsSession(first, col);
    setApplyToColumn(s, true);
    expect([col.availability!.conditions, first.availability!.conditions]).toEqual([[c1, c2], []]);
    // The target is the column's own object, so edits made through it land in the column.
    expect(conditionsTarget(s)).toBe(col.availability);
    setApplyToColumn(s, false);
    expect([col.availability!.conditions, first.availability!.conditions]).toEqual([[], [c1, c2]]);
  });

  it('with conditions on both sides only chooses the list', () => {
    // With both sides filled, moving would overwrite or mix two lists, so switching back and forth
    // leaves c1 and c2 where they are.
    const { col, first } = columnWith([c1], [c2]);
    const s = openConditionsSession(first, col);
    setApplyToColumn(s, true);
    setApplyToColumn(s, false);
    setApplyToColumn(s, true);
    expect([col.availability!.conditions, first.availability!.conditions, conditionsTarget(s)]).toEqual([[c1], [c2], col.availability]);
  });
});
