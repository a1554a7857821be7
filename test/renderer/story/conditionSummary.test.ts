/*
 * Checks how a Condition is worded as one short line, using a small bank with a number, a boolean
 * and a string variable. The table hands each condition to conditionSummaryText and compares the
 * exact text.
 */
import { describe, expect, it } from 'vitest';
import { conditionSummaryText } from '../../../app/renderer/story/conditionSummary';
import type { Condition, VariableBank } from '../../../app/renderer/core/records';

/**
 * The type found here picks the wording: != reads ≠ for the number coins but "is not" for the
 * string mood. Names match by case, so Coins misses coins and is worded as a string.
 */
const bank: VariableBank = {
  categories: [],
  variables: [
    { name: 'coins', type: 'number', default: 0 },
    { name: 'hasKey', type: 'boolean', default: false },
    { name: 'mood', type: 'string', default: '' },
  ],
};

describe('conditionSummaryText', () => {
  const cases: [string, Condition | null, string][] = [
    ['no condition', null, '…'],
    ['no variable', { variable: '', op: '==', value: 1 }, '…'],
    ['number ≥', { variable: 'coins', op: '>=', value: 3 }, 'coins ≥ 3'],
    ['number ≠', { variable: 'coins', op: '!=', value: 0 }, 'coins ≠ 0'],
    ['boolean true', { variable: 'hasKey', op: '==true', value: null }, 'hasKey is true'],
    ['boolean otherwise false', { variable: 'hasKey', op: '==false', value: null }, 'hasKey is false'],
    ['string is not', { variable: 'mood', op: '!=', value: 'calm' }, 'mood is not calm'],
    ['unknown variable counts as a string', { variable: 'Coins', op: '==', value: 'x' }, 'Coins is x'],
    ['operator without a label', { variable: 'mood', op: 'contains', value: 'a' }, 'mood contains a'],
  ];
  it.each(cases)('%s', (_l, c, expected) => {
    expect(conditionSummaryText(c, bank)).toBe(expected);
  });
});
