// The sidebar's variable bank box: the button that opens the Variable Bank and the legend of
// its categories, each with its colour, name and count. Game projects only (the page's type
// attribute hides it elsewhere).

import { state } from '../core/state';
import { colorDot, h } from './storyDom';

export const LEGEND_EMPTY_NOTE = "No variables yet — they're added the first time you gate a branch on one.";

let openBank: (category?: string) => void = () => {};

/** Adds the box to the sidebar once; `open` opens the Variable Bank (at a category). */
export function installLegend(open: (category?: string) => void): void {
  openBank = open;
  if (document.getElementById('varBankPanel')) return;
  const panel = h('section', 'side-panel game-only var-bank-panel');
  panel.id = 'varBankPanel';
  panel.append(h('h2', 'panel-title', 'Variables'));
  const btn = h('button', 'side-btn', 'Variable Bank →');
  btn.type = 'button';
  btn.id = 'openVarBank';
  btn.title = 'Browse and add variables, and document the systems they belong to';
  btn.addEventListener('click', () => openBank());
  const note = h('p', 'legend-note', LEGEND_EMPTY_NOTE);
  note.id = 'legendNote';
  const list = h('div', 'legend-list');
  list.id = 'legendList';
  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.legend-row');
    if (row && row.dataset.cat !== undefined) openBank(row.dataset.cat);
  });
  panel.append(btn, note, list);
  const host = document.getElementById('sidebarPanels') ?? document.getElementById('sidebar');
  host?.append(panel);
}

/** Redraws the legend from the open bank. */
export function renderLegend(): void {
  const list = document.getElementById('legendList');
  const note = document.getElementById('legendNote');
  if (!list || !note) return;
  list.replaceChildren();
  const bank = state.variableBank;
  const categories = bank?.categories ?? [];
  note.hidden = categories.length > 0;
  if (!categories.length) return;
  const counts = new Map<string, number>();
  for (const v of bank!.variables) if (typeof v.category === 'string') counts.set(v.category, (counts.get(v.category) ?? 0) + 1);
  for (const cat of categories) {
    const name = String(cat.name);
    const row = h('button', 'legend-row');
    row.type = 'button';
    row.dataset.cat = name;
    row.title = `Browse "${name}" in the Variable Bank`;
    row.append(colorDot(cat.color, 'bank-dot legend-dot'), h('span', 'legend-name', name), h('span', 'legend-count', String(counts.get(name) ?? 0)));
    list.append(row);
  }
}
