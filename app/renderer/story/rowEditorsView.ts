// The condition row, the effect row and a path's effects block, built anew on every redraw
// from the record and the bank. Each control changes the record through rowEditors.ts, calls
// the owner's save and, where the row's shape changes, the owner's redraw.

import type { BranchPath, Condition, Effect } from '../core/records';
import { scheduleSave } from '../core/scheduleSave';
import { state } from '../core/state';
import { VAR_TYPES, variableNameTaken } from './bankRules';
import {
  addEffectTo,
  chooseConditionOp,
  chooseConditionVariable,
  chooseEffectOp,
  chooseEffectVariable,
  CHOOSE_VARIABLE_LABEL,
  conditionRowShape,
  CREATE_VARIABLE_LABEL,
  effectRowShape,
  removeEffectFrom,
  typeRowValue,
  type RowShape,
} from './rowEditors';
import { createVariable, ensureUncategorizedMechanic } from './variableBank';
import { ensurePathFields } from './rules';

// the create entry's option value: no variable name can collide with an empty-prefixed marker
const CREATE_VALUE = '\u0000create';
export const NAME_TAKEN_TITLE = 'A variable with this name already exists.';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The variable list. It holds the chosen entry alone until it is first focused or pressed, when
 * the whole bank goes in: a window of many rows then costs a few nodes per row, not the bank.
 */
function variableSelect(shape: RowShape, withCreate: boolean): HTMLSelectElement {
  const sel = el('select', 'rule-variable');
  sel.setAttribute('aria-label', 'Variable');
  sel.add(new Option(CHOOSE_VARIABLE_LABEL, ''));
  if (shape.selected) sel.add(new Option(shape.selected, shape.selected, true, true));
  let filled = false;
  const fill = () => {
    if (filled) return;
    filled = true;
    const frag = document.createDocumentFragment();
    for (const name of shape.names) frag.append(new Option(name, name));
    if (withCreate) frag.append(new Option(CREATE_VARIABLE_LABEL, CREATE_VALUE));
    sel.length = 1;
    sel.append(frag);
    sel.value = shape.selected;
  };
  for (const type of ['focus', 'pointerdown', 'mousedown', 'keydown']) sel.addEventListener(type, fill);
  return sel;
}

function opSelect(shape: RowShape): HTMLSelectElement | null {
  if (!shape.ops) return null;
  const sel = el('select', 'rule-op');
  sel.setAttribute('aria-label', 'Operator');
  for (const o of shape.ops) sel.add(new Option(o.label, o.code));
  sel.value = shape.op;
  return sel;
}

function valueInput(shape: RowShape): HTMLInputElement | null {
  if (!shape.valueField) return null;
  const input = el('input', 'rule-value');
  input.type = shape.valueField === 'number' ? 'number' : 'text';
  input.placeholder = 'value';
  input.setAttribute('aria-label', 'Value');
  input.value = shape.value;
  return input;
}

/** The condition row (class "condition-builder") on a condition or a threshold. */
export function renderConditionFields(cond: Condition, onVariableChange: () => void, onSave: () => void = scheduleSave): HTMLElement {
  const row = el('div', 'condition-builder');
  const shape = conditionRowShape(cond, state.variableBank);
  const vars = variableSelect(shape, false);
  vars.addEventListener('change', () => {
    chooseConditionVariable(cond, vars.value, state.variableBank);
    onSave();
    onVariableChange();
  });
  row.append(vars);
  const ops = opSelect(shape);
  if (ops) {
    ops.addEventListener('change', () => {
      chooseConditionOp(cond, ops.value);
      onSave();
    });
    row.append(ops);
  }
  const value = valueInput(shape);
  if (value) {
    value.addEventListener('input', () => {
      typeRowValue(cond, value.value);
      onSave();
    });
    row.append(value);
  }
  return row;
}

/** A path's condition editor on the branch screen: the fixed sentence for an else path. */
export function renderConditionBuilder(path: BranchPath, onVariableChange: () => void): HTMLElement {
  if (path.isElse) {
    return el('div', 'condition-builder condition-else', "Otherwise — catches every case the other paths don't.");
  }
  // A gated path stored without a condition (imports write them) holds in every state, as an
  // empty condition does: it gets one, kept on the path from its first edit.
  const cond = path.condition ?? { variable: '', op: '==', value: '' };
  return renderConditionFields(cond, onVariableChange, () => {
    path.condition = cond;
    scheduleSave();
  });
}

/** The effect row (class "effect-builder"), with its hidden new-variable form. */
export function renderEffectFields(effect: Effect, onEffectChange: () => void, onSave: () => void = scheduleSave): HTMLElement {
  const row = el('div', 'effect-builder');
  const shape = effectRowShape(effect, state.variableBank);
  const line = el('div', 'effect-fields');
  const vars = variableSelect(shape, true);
  line.append(vars);

  const form = el('div', 'new-var-form');
  form.hidden = true;
  const name = el('input', 'new-var-name');
  name.placeholder = 'new_variable_name';
  name.autocomplete = 'off';
  name.setAttribute('aria-label', 'New variable name');
  const type = el('select', 'new-var-type');
  type.setAttribute('aria-label', 'Type');
  for (const t of VAR_TYPES) type.add(new Option(t, t));
  const def = el('input', 'new-var-default');
  def.placeholder = 'default';
  def.setAttribute('aria-label', 'Default');
  const create = el('button', 'btn btn-small new-var-create', 'Create');
  create.type = 'button';
  const cancel = el('button', 'btn btn-small new-var-cancel', 'Cancel');
  cancel.type = 'button';
  form.append(name, type, def, create, cancel);

  vars.addEventListener('change', () => {
    if (vars.value === CREATE_VALUE) {
      vars.value = shape.selected;
      form.hidden = false;
      name.focus();
      return;
    }
    chooseEffectVariable(effect, vars.value, state.variableBank);
    onSave();
    onEffectChange();
  });
  const ops = opSelect(shape);
  if (ops) {
    ops.addEventListener('change', () => {
      chooseEffectOp(effect, ops.value);
      onSave();
      onEffectChange();
    });
    line.append(ops);
  }
  const value = valueInput(shape);
  if (value) {
    value.addEventListener('input', () => {
      typeRowValue(effect, value.value);
      onSave();
    });
    line.append(value);
  }
  create.addEventListener('click', () => {
    const n = name.value.trim();
    if (!n) return;
    const bank = state.variableBank;
    // a taken name is refused before "Uncategorized" is made for it
    const made = bank && !variableNameTaken(bank, n) ? createVariable(n, type.value, def.value.trim(), ensureUncategorizedMechanic()?.name ?? '') : null;
    if (!made) {
      name.classList.add('is-refused');
      name.title = NAME_TAKEN_TITLE;
      return;
    }
    chooseEffectVariable(effect, made.name, state.variableBank);
    onSave();
    onEffectChange();
  });
  cancel.addEventListener('click', () => {
    form.hidden = true;
  });
  row.append(line, form);
  return row;
}

/** A path's effects (class "branch-effects"): a heading, one row per effect, "+ Add effect". */
export function renderEffectsBlock(path: BranchPath, onChange: () => void, onSave: () => void = scheduleSave): HTMLElement {
  const block = el('div', 'branch-effects');
  block.append(el('div', 'branch-effects-head', 'Effects — what choosing this path does to your variables'));
  for (const effect of ensurePathFields(path).effects) {
    const row = el('div', 'branch-effect-row');
    row.dataset.id = effect.id;
    const remove = el('button', 'rule-remove', '×');
    remove.type = 'button';
    remove.title = 'Remove this effect';
    remove.setAttribute('aria-label', 'Remove this effect');
    remove.addEventListener('click', () => {
      removeEffectFrom(path, effect.id);
      onSave();
      onChange();
    });
    row.append(renderEffectFields(effect, onChange, onSave), remove);
    block.append(row);
  }
  const add = el('button', 'text-btn add-effect-btn', '+ Add effect');
  add.type = 'button';
  add.addEventListener('click', () => {
    addEffectTo(path);
    onSave();
    onChange();
  });
  block.append(add);
  return block;
}
