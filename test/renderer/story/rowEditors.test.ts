/*
 * Checks the logic behind the condition and effect rows: which names, operators and value field a
 * row shows, and how choices change the record. The shape functions are asked for what to display,
 * while the choose, type, add and remove functions edit the given record in place. The variable's
 * type in the bank links the two, since it decides both the operators offered and the default set
 * on a new choice.
 */
import { describe, expect, it } from 'vitest';
import type { BranchPath, Condition, Effect, VariableBank } from '../../../app/renderer/core/records';
import {
  addEffectTo,
  chooseConditionOp,
  chooseConditionVariable,
  chooseEffectOp,
  chooseEffectVariable,
  conditionRowShape,
  effectRowShape,
  removeEffectFrom,
  typeRowValue,
} from '../../../app/renderer/story/rowEditors';
import { makeBranchPath } from '../../../app/renderer/story/rules';

/**
 * The variables are listed out of order on purpose. Sorting by character code would put 'Émile'
 * after 'zeal', so the expected order needs a locale-aware comparison.
 */
const bank: VariableBank = {
  categories: [],
  variables: [
    { name: 'zeal', type: 'number', default: 0 },
    { name: 'Émile', type: 'string', default: '' },
    { name: 'alarm', type: 'boolean', default: false },
    { name: 'coin', type: 'number', default: 0 },
  ],
};

describe('the condition row', () => {
  it('lists the bank in locale-aware order and shows fields by type', () => {
    const shape = (c: Condition) => {
      const s = conditionRowShape(c, bank);
      return [s.selected, s.ops?.map((o) => o.label) ?? null, s.valueField];
    };
    expect(conditionRowShape({ variable: '', op: '==', value: '' }, bank).names).toEqual(['alarm', 'coin', 'Émile', 'zeal']);
    // With no variable chosen there is no type to go by, so both the operators and the value field
    // are absent.
    expect(shape({ variable: '', op: '==', value: '' })).toEqual(['', null, null]);
    expect(shape({ variable: 'coin', op: '>=', value: '5' })).toEqual(['coin', ['=', '≠', '>', '≥', '<', '≤'], 'number']);
    expect(shape({ variable: 'alarm', op: '==true', value: '' })).toEqual(['alarm', ['is true', 'is false'], null]);
    // a name the bank lacks: nothing selected, the text operators, the record untouched
    const missing = { variable: 'gold', op: '==', value: '3' };
    expect(shape(missing)).toEqual(['', ['is', 'is not'], 'text']);
    // Showing a row for an unknown variable must not rewrite it, or opening the editor would lose
    // the stored name.
    expect(missing.variable).toBe('gold');
  });

  it('a variable choice resets operator and value; an operator choice keeps the value', () => {
    const c: Condition = { variable: 'coin', op: '>=', value: '5' };
    chooseConditionOp(c, '<');
    expect(c).toEqual({ variable: 'coin', op: '<', value: '5' });
    chooseConditionVariable(c, 'alarm', bank);
    expect(c).toEqual({ variable: 'alarm', op: '==true', value: '' });
    // Puts a value in place so that the next reset has something to clear; the boolean row itself
    // shows no value field.
    typeRowValue(c, '12');
    chooseConditionVariable(c, '', bank);
    expect(c).toEqual({ variable: '', op: '==', value: '' });
  });
});

describe('the effect row', () => {
  it('offers the effect operators by type and a value field only for numbers and text', () => {
    const shape = (e: Effect) => {
      const s = effectRowShape(e, bank);
      return [s.ops?.map((o) => o.code) ?? null, s.valueField];
    };
    expect(shape({ id: 'e', variable: 'coin', op: 'set', value: '' })).toEqual([['set', 'add', 'subtract'], 'number']);
    expect(shape({ id: 'e', variable: 'alarm', op: 'true', value: '' })).toEqual([['true', 'false', 'toggle'], null]);
    expect(shape({ id: 'e', variable: 'gold', op: 'set', value: '' })).toEqual([['set'], 'text']);
  });

  // Effects differ from conditions here: changing a condition's operator keeps its value, while
  // changing an effect's operator empties it, so the typed '3' is gone after choosing 'add'.
  it('a variable choice takes the type default operator; an operator choice clears the value', () => {
    const e: Effect = { id: 'e', variable: '', op: 'set', value: '' };
    chooseEffectVariable(e, 'alarm', bank);
    expect([e.op, e.value]).toEqual(['true', '']);
    chooseEffectVariable(e, 'coin', bank);
    typeRowValue(e, '3');
    chooseEffectOp(e, 'add');
    expect([e.op, e.value]).toEqual(['add', '']);
  });

  // Three effects added in quick succession need distinct ids; with a shared id, removing the
  // middle one would take others along. The order of the remaining two is kept.
  it('removing an effect removes only the one with that id', () => {
    const path: BranchPath = makeBranchPath('Bribe');
    const a = addEffectTo(path);
    const b = addEffectTo(path);
    const c = addEffectTo(path);
    removeEffectFrom(path, b.id);
    expect(path.effects.map((e) => e.id)).toEqual([a.id, c.id]);
  });
});
