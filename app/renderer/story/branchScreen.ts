// The branch screen: one card per path of a branch point, side by side, where each path is named,
// gated, given effects and a Continue-to, and opened; paths and the whole branch are added and
// removed here without asking (undo brings them back).

import type { Branch, BranchPath, Card, NavEntry } from '../core/records';
import { state } from '../core/state';
import { change } from '../core/change';
import { collabCopyLocked } from '../core/collabAccess';
import { locateCardInProject } from '../core/locate';
import { render } from '../workspace/workspaceServices';
import { renderConditionBuilder, renderEffectsBlock } from './rowEditorsView';
import { ensurePathFields, hexToRgba, pathColor } from './rules';
import {
  addGatedPath,
  branchTitleLabel,
  continueCounts,
  fallThroughLineText,
  gatherLineText,
  healContinueToLinksWith,
  pathBoardPreview,
  removePath,
} from './branchPaths';
import { cardIdsOf } from './triggerLinks';
import { storyGoesOnAfter } from './playEngine';
import { firstLineLabel } from './flowText';
import { h } from './storyDom';

/**
 * Narrowing the union to its "branch" member lets the rest of the module read `entry.branch`
 * without testing `kind` again.
 */
type BranchEntry = Extract<NavEntry, { kind: 'branch' }>;

/**
 * The entry drawn last. The listeners are installed once while path cards are rebuilt at every
 * draw, so handlers look here for the branch they act on; while it is null they do nothing.
 */
let activeBranchEntry: BranchEntry | null = null;
/**
 * Null until `installBranchScreen` has found its host element; until then `renderBranchScreen`
 * returns without drawing.
 */
let parts: { screen: HTMLElement; label: HTMLSpanElement; add: HTMLButtonElement; remove: HTMLButtonElement; row: HTMLDivElement } | null = null;
let enterPath: ((path: BranchPath) => void) | null = null;
let openContinuePicker: ((path: BranchPath) => void) | null = null;

export function activeBranch(): BranchEntry | null {
  return activeBranchEntry;
}

/**
 * Forgets the entry but leaves the drawn cards in place; a click on one of them then resolves to
 * no path.
 */
export function clearBranchScreen(): void {
  activeBranchEntry = null;
}

const sourceCard = (entry: BranchEntry) => entry.sourceObj as Card | null | undefined;

/** Clears Continue-to links whose card is gone anywhere in the project; saves when any was. */
export function healContinueToLinks(branch: Branch): void {
  // Ids are gathered from the project's root board, not from the board around the branch, because
  // a path may continue to a card elsewhere.
  const root = state.project?.board;
  // Leaves before the ids are collected when no path has a link, since this runs at every draw of
  // the screen.
  if (!root || !branch.paths.some((p) => p && p.continueTo)) return;
  const ids = cardIdsOf(root);
  const exists = (id: string) => ids.has(id);
  // A read-only test comes first so that `change` is called only when a link will really be
  // cleared; otherwise merely drawing the screen would record a change.
  if (!branch.paths.some((p) => p && p.continueTo && !exists(p.continueTo.cardId))) return;
  change('derived', () => healContinueToLinksWith(branch, exists));
}

/**
 * Maps a clicked or edited element back to its data through the `data-id` of the enclosing path
 * card. Answers null when no branch is active, the element lies outside a path card, or the path
 * has since left the branch.
 */
export function resolveBranchPath(pathEl: Element | null): { branch: Branch; path: BranchPath } | null {
  const entry = activeBranchEntry;
  const card = pathEl?.closest<HTMLElement>('.branch-path');
  if (!entry || !card) return null;
  const path = entry.branch.paths.find((p) => p && p.id === card.dataset.id);
  return path ? { branch: entry.branch, path } : null;
}

function redraw(): void {
  if (activeBranchEntry) renderBranchScreen(activeBranchEntry);
}

/**
 * The type is set because a button in a form submits it by default. A title doubles as the
 * accessible name, which buttons showing only "×" need.
 */
function button(cls: string, text: string, title?: string): HTMLButtonElement {
  const b = h('button', cls, text);
  b.type = 'button';
  if (title) {
    b.title = title;
    b.setAttribute('aria-label', title);
  }
  return b;
}

/**
 * Builds one detached card. Its own buttons and label field get no listeners here: `onRowClick`
 * and `onRowInput` recognise them by class name, so a class renamed here must be renamed there
 * too. Without a `fallThrough` argument the card says that the story ends after the path.
 */
export function renderBranchPathCard(path: BranchPath, counts: Map<string, number>, fallThrough = fallThroughLineText(null)): HTMLElement {
  ensurePathFields(path);
  const el = h('div', path.isElse ? 'branch-path branch-path-else' : 'branch-path');
  el.dataset.id = path.id;
  const color = pathColor(path, state.variableBank);
  const head = h('div', 'branch-path-head');
  if (color) {
    el.style.setProperty('border-color', hexToRgba(color, 0.55));
    const dot = h('span', 'branch-path-dot');
    dot.title = "Colored by its gating variable's category";
    dot.style.setProperty('background-color', color);
    head.append(dot);
  }
  const label = h('input', 'branch-path-label');
  label.value = path.label ?? '';
  label.readOnly = path.isElse;
  label.setAttribute('aria-label', 'Path label');
  head.append(label);
  if (!path.isElse) head.append(button('rule-remove branch-path-remove', '×', 'Remove this path'));
  el.append(head);

  el.append(renderConditionBuilder(path, redraw));
  el.append(renderEffectsBlock(path, redraw));

  const preview = h('div', 'branch-path-preview');
  const { lines, more } = pathBoardPreview(path.board);
  for (const line of lines) preview.append(h('div', 'branch-preview-line', line));
  if (more) preview.append(h('div', 'branch-preview-more', more));
  el.append(preview);

  const cont = h('div', 'branch-continue');
  const target = path.continueTo?.cardId;
  if (typeof target === 'string') {
    const found = locateCardInProject(target);
    cont.append(h('div', 'branch-continue-line', `↩ Continues to: ${firstLineLabel(found?.card.text, 60)}`));
    // The count includes this path itself: 3 gives "shared with 2 other paths", while 1 gives an
    // empty text and no line.
    const gather = gatherLineText(counts.get(target) ?? 0);
    if (gather) cont.append(h('div', 'branch-gather-line', gather));
    cont.append(button('btn btn-small branch-continue-set', 'Change', 'Change where this path continues'), button('rule-remove branch-continue-clear', '×', "Clear this path's continuation"));
  } else {
    cont.append(h('div', 'branch-continue-line', fallThrough), button('btn btn-small branch-continue-set', 'Set continuation point'));
  }
  el.append(cont);
  el.append(button('btn branch-open-board', 'Open path board →'));
  return el;
}

/**
 * Makes the entry active, then heals, counts and draws, in that order. Entries of another kind are
 * ignored and leave the active one unchanged.
 */
export function renderBranchScreen(entry: NavEntry): void {
  if (!parts || entry.kind !== 'branch') return;
  activeBranchEntry = entry;
  const branch = entry.branch;
  if (!Array.isArray(branch.paths)) branch.paths = [];
  // Must run before the counting and drawing below, or a link to a deleted card would still show
  // and be counted.
  healContinueToLinks(branch);
  parts.label.textContent = branchTitleLabel(sourceCard(entry));
  const viewOnly = collabCopyLocked();
  parts.add.hidden = viewOnly;
  parts.remove.hidden = viewOnly;
  const counts = continueCounts(branch);
  // the same for every path without a Continue-to: what follows the branch card in play
  const card = sourceCard(entry);
  const project = state.project;
  // Worked out once for the whole row. With no project or no card id the answer is null, which
  // reads as the story ending.
  const fallThrough = fallThroughLineText(project && card && typeof card.id === 'string' ? storyGoesOnAfter(project, card.id) : null);
  const frag = document.createDocumentFragment();
  for (const path of branch.paths) if (path) frag.append(renderBranchPathCard(path, counts, fallThrough));
  parts.row.replaceChildren(frag);
  // Path cards are built without knowing about the lock, so the fresh remove buttons are hidden
  // after each draw.
  if (viewOnly) parts.row.querySelectorAll<HTMLElement>('.branch-path-remove').forEach((b) => (b.hidden = true));
}

/** The change a path edit makes, declared on the branch's card. */
function onBranch(fn: () => void, structure = false): void {
  // With a known card id the change names that card and says whether structure changed; without
  // one it is recorded with neither.
  const card = activeBranchEntry ? sourceCard(activeBranchEntry) : null;
  if (card && typeof card.id === 'string') change('local', fn, { cards: [card.id], structure });
  else change('local', fn);
}

/**
 * One listener serves the whole row, so cards replaced by a redraw need no wiring. Buttons whose
 * class matches no branch below, such as those of the condition and effect editors, fall through
 * untouched.
 */
function onRowClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const btn = t?.closest?.<HTMLElement>('button');
  if (!btn) return;
  const found = resolveBranchPath(btn);
  if (!found) return;
  const { branch, path } = found;
  if (btn.classList.contains('branch-open-board')) {
    enterPath?.(path);
  } else if (btn.classList.contains('branch-path-remove')) {
    // Removing a path takes its board with it, so this is marked structural and followed by a full
    // `render`; clearing a continuation only redraws this screen.
    onBranch(() => removePath(branch, path.id), true);
    render();
  } else if (btn.classList.contains('branch-continue-set')) {
    openContinuePicker?.(path);
  } else if (btn.classList.contains('branch-continue-clear')) {
    onBranch(() => (path.continueTo = null));
    redraw();
  }
}

function onRowInput(ev: Event): void {
  const field = ev.target as HTMLInputElement | null;
  // Input events from the condition and effect fields bubble up here as well; the class test lets
  // only the label through.
  if (!field?.classList?.contains('branch-path-label')) return;
  const found = resolveBranchPath(field);
  if (!found || found.path.isElse) return;
  const path = found.path;
  // Stores each keystroke without redrawing, because a redraw would replace the field being typed
  // in and lose the focus.
  onBranch(() => (path.label = field.value));
}

/**
 * Builds the screen once; later calls return at once. If the host element is absent nothing is
 * stored, so a later call can still succeed.
 */
export function installBranchScreen(env: { enterBranchPath: (path: BranchPath) => void; openContinueToPicker: (path: BranchPath) => void }): void {
  if (parts) return;
  const screen = document.getElementById('branchScreen');
  if (!screen) return;
  enterPath = env.enterBranchPath;
  openContinuePicker = env.openContinueToPicker;
  const head = h('div', 'branch-head');
  const title = h('h2', 'branch-title', 'Branch: ');
  const label = h('span');
  label.id = 'branchCardLabel';
  title.append(label);
  const add = button('btn btn-primary', '+ Add path');
  add.id = 'addBranchPath';
  const remove = button('btn', 'Remove branch');
  remove.id = 'removeBranchBtn';
  head.append(title, add, remove);
  const row = h('div', 'branch-paths-row');
  row.id = 'branchPathsRow';
  screen.replaceChildren(head, row);
  parts = { screen, label, add, remove, row };

  add.addEventListener('click', () => {
    // Read at click time, since this listener outlives many branches.
    const entry = activeBranchEntry;
    if (!entry) return;
    onBranch(() => addGatedPath(entry.branch), true);
    render();
  });
  remove.addEventListener('click', () => {
    const entry = activeBranchEntry;
    const card = entry ? sourceCard(entry) : null;
    if (!entry || !card) return;
    onBranch(() => (card.branch = null), true);
    // Pops only when this very entry is on top, so the view leaves the removed branch without
    // dropping some other level.
    if (state.navStack[state.navStack.length - 1] === entry) state.navStack.pop();
    // Cleared after `onBranch`, which needs the entry to find its card, and before `render`.
    activeBranchEntry = null;
    render();
  });
  row.addEventListener('click', onRowClick);
  row.addEventListener('input', onRowInput);
}
