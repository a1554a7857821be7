// The Variable Bank window: search, one section per category (rename, description, variables,
// add form, thresholds) and the new-category form. It changes the bank only through the bank's
// own operations, so every edit is saved at once and the legend follows. Sections, rows and
// threshold lines are found by comparing their stored data values, never by a built selector.

import { state } from '../core/state';
import { tourServices } from '../tours/tourServices';
import { VAR_TYPES, ensureMechanicFields, findCategory, makeThreshold, type Threshold, type VariableCategory } from './bankRules';
import { DEFAULT_VARIABLE_COLOR } from './rules';
import { renderConditionFields, NAME_TAKEN_TITLE } from './rowEditorsView';
import { colorDot, findByData, h, makeModal } from './storyDom';
import { defaultText, typeLabel, varBankBody } from './varBankBody';
import { addCategory, createVariable, renameCategory, saveVariableBank } from './variableBank';

export const DESCRIPTION_PLACEHOLDER =
  'What does this category represent, and what does it govern? Optional. (e.g. "Faction Sway — the Duke\'s circle. Crossing +3 means they actively back you.")';

let varBankFilter = '';
let parts: { backdrop: HTMLDivElement; body: HTMLDivElement; search: HTMLInputElement; catName: HTMLInputElement; catColor: HTMLInputElement } | null = null;

function sectionOf(name: string): HTMLElement | undefined {
  return parts ? findByData(parts.body, '.varbank-cat', 'cat', name) : undefined;
}

function categoryOfEl(el: Element): VariableCategory | undefined {
  const section = el.closest<HTMLElement>('.varbank-cat');
  const bank = state.variableBank;
  return section && bank && section.dataset.cat !== undefined ? findCategory(bank, section.dataset.cat) : undefined;
}

function thresholdOfEl(el: Element): Threshold | undefined {
  const row = el.closest<HTMLElement>('.mech-threshold-row');
  const cat = categoryOfEl(el);
  return row && cat ? ensureMechanicFields(cat).thresholds!.find((t) => t.id === row.dataset.id) : undefined;
}

function markRefused(input: HTMLInputElement, title?: string): void {
  input.classList.add('is-refused');
  if (title) input.title = title;
}

function thresholdRow(cat: VariableCategory, t: Threshold): HTMLElement {
  const row = h('div', 'mech-threshold-row');
  row.dataset.id = t.id;
  row.append(renderConditionFields(t, () => renderVarBank(cat.name), saveVariableBank));
  const label = h('input', 'field threshold-label');
  label.placeholder = 'Label (e.g. Trusted)';
  label.value = typeof t.label === 'string' ? t.label : '';
  const meaning = h('input', 'field threshold-effect');
  meaning.placeholder = 'What crossing this means…';
  meaning.value = typeof t.effect === 'string' ? t.effect : '';
  const remove = h('button', 'rule-remove threshold-remove', '×');
  remove.type = 'button';
  remove.title = 'Remove this threshold';
  remove.setAttribute('aria-label', 'Remove this threshold');
  row.append(label, meaning, remove);
  return row;
}
export { thresholdRow as renderThresholdRow };

function sectionEl(cat: VariableCategory, variables: import('../core/records').Variable[], searching: boolean): HTMLElement {
  const section = h('section', 'varbank-cat');
  section.dataset.cat = cat.name;
  const head = h('div', 'varbank-cat-head');
  const rename = h('input', 'varbank-rename');
  rename.value = cat.name;
  rename.dataset.was = cat.name;
  rename.setAttribute('aria-label', 'Category name');
  rename.autocomplete = 'off';
  head.append(colorDot(cat.color, 'bank-dot varbank-dot'), rename, h('span', 'varbank-count', String(variables.length)));
  const desc = h('textarea', 'varbank-description');
  desc.rows = 2;
  desc.placeholder = DESCRIPTION_PLACEHOLDER;
  desc.value = typeof cat.description === 'string' ? cat.description : '';
  section.append(head, desc);

  if (variables.length) {
    const table = h('table', 'varbank-table');
    const tbody = h('tbody');
    for (const v of variables) {
      const tr = h('tr', 'varbank-row');
      tr.dataset.name = String(v.name);
      tr.append(h('td', 'var-name', String(v.name)), h('td', 'var-type', typeLabel(v.type)), h('td', 'var-default', defaultText(v.default)), h('td', 'var-subject', typeof v.subject === 'string' ? v.subject : ''));
      tbody.append(tr);
    }
    table.append(tbody);
    section.append(table);
  }
  if (!searching) {
    const form = h('form', 'add-var-form');
    form.dataset.cat = cat.name;
    form.autocomplete = 'off';
    const name = h('input', 'field add-var-name');
    name.placeholder = 'new_variable_name';
    name.autocomplete = 'off';
    name.setAttribute('aria-label', 'New variable name');
    const type = h('select', 'field add-var-type');
    type.setAttribute('aria-label', 'Type');
    for (const t of VAR_TYPES) type.add(new Option(t, t));
    const def = h('input', 'field add-var-default');
    def.placeholder = 'default';
    def.setAttribute('aria-label', 'Default');
    const submit = h('button', 'btn', '+ Add');
    submit.type = 'submit';
    form.append(name, type, def, submit);
    section.append(form);
  }
  const th = h('div', 'varbank-thresholds');
  const thHead = h('div', 'varbank-thresholds-head');
  thHead.append(h('b', undefined, 'Thresholds'), h('span', 'varbank-hint', ' — optional; label what crossing a value means'));
  th.append(thHead);
  for (const t of cat.thresholds ?? []) th.append(thresholdRow(cat, t));
  const addTh = h('button', 'text-btn add-threshold-btn', '+ Add threshold');
  addTh.type = 'button';
  addTh.dataset.cat = cat.name;
  th.append(addTh);
  section.append(th);
  return section;
}

/** Rebuilds the body for the search text; keeps a category's section in view when given. */
export function renderVarBank(keepScrollCat?: string): void {
  if (!parts) return;
  const { body } = parts;
  const model = varBankBody(state.variableBank, varBankFilter);
  const frag = document.createDocumentFragment();
  for (const s of model.sections) frag.append(sectionEl(s.category, s.variables, model.searching));
  if (model.emptyText) frag.append(h('p', 'varbank-empty', model.emptyText));
  body.replaceChildren(frag);
  if (keepScrollCat !== undefined) requestAnimationFrame(() => sectionOf(keepScrollCat)?.scrollIntoView({ block: 'nearest' }));
}

export function openVarBank(scrollToCat?: string): void {
  if (!parts) return;
  tourServices.guideOnOpen?.('varBank');
  varBankFilter = '';
  parts.search.value = '';
  renderVarBank();
  parts.backdrop.hidden = false;
  if (scrollToCat !== undefined) {
    const toTop = () => {
      const section = sectionOf(scrollToCat);
      if (section && parts) parts.body.scrollTop += section.getBoundingClientRect().top - parts.body.getBoundingClientRect().top;
    };
    // sections off screen are laid out at an estimated height: once those near the target
    // have their real one, the target is put at the top again
    requestAnimationFrame(() => {
      toTop();
      requestAnimationFrame(toTop);
    });
  }
}

export function closeVarBank(): void {
  if (parts) parts.backdrop.hidden = true;
}

/** True while the window shows. */
export function varBankOpen(): boolean {
  return !!parts && !parts.backdrop.hidden;
}

function onBodySubmit(ev: Event): void {
  const form = (ev.target as Element).closest<HTMLFormElement>('.add-var-form');
  if (!form) return;
  ev.preventDefault();
  const name = form.querySelector<HTMLInputElement>('.add-var-name')!;
  const type = form.querySelector<HTMLSelectElement>('.add-var-type')!;
  const def = form.querySelector<HTMLInputElement>('.add-var-default')!;
  const n = name.value.trim();
  if (!n || form.dataset.cat === undefined) return;
  const made = createVariable(n, type.value, def.value.trim(), form.dataset.cat);
  if (!made) markRefused(name, NAME_TAKEN_TITLE);
  else renderVarBank(form.dataset.cat);
}

function onBodyChange(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (!t.classList.contains('varbank-rename')) return;
  const input = t as HTMLInputElement;
  const was = input.dataset.was ?? '';
  const next = input.value.trim();
  if (renameCategory(was, next)) renderVarBank(next);
  else input.value = was;
}

function onBodyInput(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.classList.contains('varbank-description')) {
    const cat = categoryOfEl(t);
    if (!cat) return;
    cat.description = (t as HTMLTextAreaElement).value;
    saveVariableBank();
    return;
  }
  const field = t.classList.contains('threshold-label') ? 'label' : t.classList.contains('threshold-effect') ? 'effect' : null;
  if (!field) return;
  const thresh = thresholdOfEl(t);
  if (!thresh) return;
  thresh[field] = (t as HTMLInputElement).value;
  saveVariableBank();
}

function onBodyClick(ev: Event): void {
  const t = ev.target as Element;
  const add = t.closest<HTMLElement>('.add-threshold-btn');
  if (add) {
    const cat = categoryOfEl(add);
    if (!cat) return;
    ensureMechanicFields(cat).thresholds!.push(makeThreshold());
    saveVariableBank();
    renderVarBank(cat.name);
    return;
  }
  const remove = t.closest<HTMLElement>('.threshold-remove');
  if (remove) {
    const cat = categoryOfEl(remove);
    const row = remove.closest<HTMLElement>('.mech-threshold-row');
    if (!cat || !row) return;
    const fields = ensureMechanicFields(cat);
    fields.thresholds = fields.thresholds!.filter((x) => x.id !== row.dataset.id);
    saveVariableBank();
    renderVarBank(cat.name);
  }
}

/** Builds the window once, hidden. */
export function installVarBankWindow(): void {
  if (parts) return;
  const { backdrop, modal, head, close } = makeModal('varBankBackdrop', 'Variable Bank', 'varBankClose', true);
  modal.classList.add('varbank-modal');
  const search = h('input', 'field varbank-search');
  search.id = 'varSearch';
  search.type = 'search';
  search.placeholder = 'Search variables…';
  search.autocomplete = 'off';
  search.setAttribute('aria-label', 'Search variables');
  head.insertBefore(search, close);
  const body = h('div', 'varbank-body');
  body.id = 'varBankBody';
  const form = h('form', 'new-category-form');
  form.id = 'newCategoryForm';
  form.autocomplete = 'off';
  const catColor = h('input', 'new-category-color');
  catColor.type = 'color';
  catColor.id = 'newCategoryColor';
  catColor.value = DEFAULT_VARIABLE_COLOR;
  catColor.title = 'Category color';
  const catName = h('input', 'field');
  catName.id = 'newCategoryName';
  catName.placeholder = 'New category name…';
  catName.autocomplete = 'off';
  catName.setAttribute('aria-label', 'New category name');
  const submit = h('button', 'btn', '+ Add category');
  submit.type = 'submit';
  form.append(catColor, catName, submit);
  modal.append(body, form);
  parts = { backdrop, body, search, catName, catColor };

  close.addEventListener('click', closeVarBank);
  backdrop.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeVarBank();
  });
  search.addEventListener('input', () => {
    varBankFilter = search.value;
    renderVarBank();
  });
  body.addEventListener('submit', onBodySubmit);
  body.addEventListener('change', onBodyChange);
  body.addEventListener('input', onBodyInput);
  body.addEventListener('click', onBodyClick);
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const name = catName.value.trim();
    if (!name) return;
    if (!addCategory(name, catColor.value)) {
      markRefused(catName);
      return;
    }
    catName.value = '';
    catName.classList.remove('is-refused');
    renderVarBank();
  });
}
