// The floating list of speaker names under a character cue being written, its keys,
// and the page-wide events that open, move and close it.

import { state } from '../core/state';
import { change } from '../core/change';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { bankServices } from '../banks/bankServices';
import { scriptPlaceholderFor } from './elementLookups';
import { cueSuggestions } from './cueSuggestions';
import { editScriptBlockText } from './editPath';
import { speakerName } from './speakerName';
import { renderScriptBlockContent, setCaretAtOffset } from './scriptRows';
import { applyScriptBlockType, lineRecords } from './sceneEditor';
import { scriptViewHooks } from './scriptViews';
import { markCharacterRemoved, unhideCueName } from './writingAids';

interface CueSuggestState {
  el: HTMLElement;
  items: string[];
  index: number;
}

let cueSuggest: CueSuggestState | null = null;
let cueSuggestEl: HTMLElement | null = null;
/** A plain Enter on a line, lent by the keyboard at install (it consults this list first). */
let enterOnLine: ((line: HTMLElement) => void) | null = null;

/** For tests: the open list's names and active index, or null. */
export function cueSuggestSnapshot(): { items: string[]; index: number } | null {
  return cueSuggest ? { items: cueSuggest.items.slice(), index: cueSuggest.index } : null;
}

export function isCueSuggestOpenFor(line: HTMLElement): boolean {
  return !!cueSuggest && cueSuggest.el === line;
}

function blankText(line: HTMLElement): boolean {
  return !(line.textContent ?? '').trim();
}

/** Recomputes the list for a line: open for a cue with names to offer, else closed. */
export function updateCueSuggest(line: HTMLElement): void {
  if (typeOfProject(state.project) === 'novel' || !line.classList.contains('sb-character')) {
    hideCueSuggest();
    return;
  }
  const found = lineRecords(line);
  if (!found) {
    hideCueSuggest();
    return;
  }
  showCueSuggest(line, cueSuggestions(state.project, state.codex, found.card, found.idx, line.textContent ?? ''));
}

function listElement(): HTMLElement {
  if (cueSuggestEl) return cueSuggestEl;
  const list = document.createElement('div');
  list.id = 'cueSuggest';
  list.className = 'cue-suggest';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  // The cue line keeps the focus while a name is picked with the mouse.
  list.addEventListener('mousedown', (e) => {
    e.preventDefault();
    const row = (e.target as Element).closest<HTMLElement>('.cue-suggest-item');
    if (!row || !cueSuggest) return;
    cueSuggest.index = Number(row.dataset.index) || 0;
    acceptCueSuggestion();
  });
  document.body.appendChild(list);
  cueSuggestEl = list;
  return list;
}

export function showCueSuggest(line: HTMLElement, names: string[]): void {
  if (!names.length) {
    hideCueSuggest();
    return;
  }
  const list = listElement();
  let index = 0;
  if (cueSuggest && cueSuggest.el === line) {
    const kept = names.indexOf(cueSuggest.items[cueSuggest.index]);
    if (kept >= 0) index = kept;
  } else if (cueSuggest) {
    hideCueSuggest();
  }
  cueSuggest = { el: line, items: names, index };
  renderCueSuggest();
  list.hidden = false;
  positionCueSuggest();
}

export function renderCueSuggest(): void {
  if (!cueSuggest || !cueSuggestEl) return;
  const { el: line, items, index } = cueSuggest;
  cueSuggestEl.textContent = '';
  items.forEach((name, i) => {
    const row = document.createElement('div');
    row.className = i === index ? 'cue-suggest-item is-active' : 'cue-suggest-item';
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', String(i === index));
    row.dataset.index = String(i);
    row.textContent = name;
    cueSuggestEl!.appendChild(row);
  });
  const hint = document.createElement('div');
  hint.className = 'cue-suggest-hint';
  hint.textContent = 'Enter to use · ↑↓ to choose · Delete to remove · Esc to ignore';
  cueSuggestEl.appendChild(hint);
  line.dataset.placeholder = blankText(line) ? items[index] : scriptPlaceholderFor('character');
}

export function positionCueSuggest(): void {
  if (!cueSuggest || !cueSuggestEl) return;
  const r = cueSuggest.el.getBoundingClientRect();
  cueSuggestEl.style.left = `${Math.round(r.left)}px`;
  cueSuggestEl.style.top = `${Math.round(r.bottom + 4)}px`;
}

export function hideCueSuggest(): void {
  if (cueSuggest) {
    if (cueSuggest.el.classList.contains('sb-character')) cueSuggest.el.dataset.placeholder = scriptPlaceholderFor('character');
    cueSuggest = null;
  }
  if (cueSuggestEl) cueSuggestEl.hidden = true;
}

/** Puts the active name into the line as its text, through the edit path. */
function fillActiveName(): { line: HTMLElement; ok: boolean } | null {
  if (!cueSuggest) return null;
  const { el: line, items, index } = cueSuggest;
  const name = items[index];
  hideCueSuggest();
  const found = lineRecords(line);
  if (!found || !name) return { line, ok: false };
  editScriptBlockText(found.card, found.block, name);
  renderScriptBlockContent(line, found.block);
  scheduleSave();
  return { line, ok: true };
}

/** Fills in the active name and goes on as a plain Enter would. */
export function acceptCueSuggestion(): void {
  const filled = fillActiveName();
  if (!filled?.ok) return;
  setCaretAtOffset(filled.line, (filled.line.textContent ?? '').length);
  enterOnLine?.(filled.line);
}

/** Takes a name off the codex's characters and keeps it out of the suggestions. */
export function removeSuggestedCueName(name: string, line: HTMLElement): void {
  if (!name) return;
  const codex = state.codex;
  let fromCodex = false;
  // one undo step: the character leaves the codex and joins the project's removed names
  change(
    'local',
    () => {
      if (codex && Array.isArray(codex.entities)) {
        const kept = codex.entities.filter((e) => !e || e.type === 'item' || speakerName(e.name) !== name);
        if (kept.length !== codex.entities.length) {
          codex.entities = kept;
          fromCodex = true;
        }
      }
      markCharacterRemoved(name);
    },
    { docs: ['codex', 'project'] },
  );
  if (fromCodex) {
    bankServices.renderEntitiesNav?.();
    if (document.getElementById('scriptBackdrop')?.hidden === false) scriptViewHooks.renderScenePanels?.();
  }
  updateCueSuggest(line);
}

/** The list's keys on its own line; answers whether it took the key. */
export function cueSuggestKeydown(e: KeyboardEvent, line: HTMLElement): boolean {
  if (!cueSuggest || cueSuggest.el !== line) return false;
  const n = cueSuggest.items.length;
  const mod = e.ctrlKey || e.metaKey || e.altKey;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    cueSuggest.index = (cueSuggest.index + (e.key === 'ArrowDown' ? 1 : n - 1)) % n;
    renderCueSuggest();
    return true;
  }
  if (e.key === 'Enter' && !e.shiftKey && !mod) {
    e.preventDefault();
    acceptCueSuggestion();
    return true;
  }
  if (e.key === 'Delete') {
    e.preventDefault();
    removeSuggestedCueName(cueSuggest.items[cueSuggest.index], line);
    return true;
  }
  if (e.key === 'Tab' && !e.shiftKey) {
    e.preventDefault();
    const filled = fillActiveName();
    if (filled?.ok) {
      setCaretAtOffset(line, (line.textContent ?? '').length);
      unhideCueName(line.textContent ?? '');
      const found = lineRecords(line);
      if (found) scriptViewHooks.finishTypedLine?.(found.card, found.block.id);
    }
    return true;
  }
  if (e.key === 'Tab' && e.shiftKey) hideCueSuggest();
  return false;
}

let wired = false;

/**
 * The page-wide events of the list; installed once, before the page's other handlers.
 * `runEnterOnLine` goes on after an accepted name as a plain Enter would.
 */
export function installCueSuggest(runEnterOnLine: (line: HTMLElement) => void): void {
  if (wired) return;
  wired = true;
  enterOnLine = runEnterOnLine;
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !cueSuggest) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const line = cueSuggest.el;
      hideCueSuggest();
      if (line.classList.contains('sb-character') && blankText(line)) {
        const found = lineRecords(line);
        if (found) applyScriptBlockType(found.card, found.idx, line, 'action');
      }
    },
    true,
  );
  document.addEventListener(
    'input',
    (e) => {
      const t = e.target as HTMLElement | null;
      if (t?.classList?.contains('sb-block')) updateCueSuggest(t);
    },
    true,
  );
  document.addEventListener('focusin', (e) => {
    const t = e.target as HTMLElement | null;
    if (t?.classList?.contains('sb-character')) updateCueSuggest(t);
    else hideCueSuggest();
  });
  document.addEventListener('focusout', (e) => {
    const t = e.target as HTMLElement | null;
    // A speaker written as a cue again comes back onto the list once the cue is left.
    if (t?.classList?.contains('sb-character') && !blankText(t)) unhideCueName(t.textContent ?? '');
    if (!cueSuggest || cueSuggest.el !== t) return;
    setTimeout(() => {
      if (cueSuggest && document.activeElement !== cueSuggest.el) hideCueSuggest();
    }, 0);
  });
  window.addEventListener('scroll', () => positionCueSuggest(), true);
}
