// The scene editor's side dock: who is in the open scene (detected afresh from its text) and
// its art and assets, which the writer drags into a line as markers. Names reach the codex
// only through the roster sync, 600 ms after the panel last listed someone or at once when a
// typed line is finished, so a half-typed capital word never becomes a character.

import type { Card, ScriptBlock } from '../core/records';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { createId } from '../core/ids';
import { saveCardChange } from '../core/scheduleSave';
import { walkBoardTree } from '../core/boardWalk';
import { collabCopyLocked } from '../core/collabAccess';
import { view } from '../workspace/viewState';
import { bankServices } from '../banks/bankServices';
import { detectSceneEntities, sceneTyping, type SceneEntity } from '../banks/sceneEntities';
import { ensureEntityForName, findEntityByName } from '../banks/codex';
import { ensureLocationForName, findLocationByName } from '../banks/locationsBank';
import { extractLocationFromHeading } from '../banks/sceneHeadings';
import { editScriptBlockText, type ScriptEditEnv } from './editPath';
import { windowScriptEditEnv } from './scriptEditWindow';
import { findCardForScriptBlock, scriptViewHooks } from './scriptViews';
import { refreshOpenScriptViews } from './sceneEditor';
import { unhideCueName } from './writingAids';
import { findAssetNamed, lineHoldsHighlight, rosterNameOf, rosterSyncPlan, withAssetMarker, type SceneAssetEntry } from './sceneAssets';

/**
 * Draws the two dock panels for the open card and turns what they list into roster entries, line
 * highlights and dropped markers. Each render empties its list and builds it again from the card,
 * so the DOM holds no state of its own. Three values carry over between events: the active
 * highlight, the pending sync timer, and sceneTyping.blockId, which names the line still being
 * typed. Input in a cue or action line sets that id, and moving the focus elsewhere finishes the
 * line, which redraws the people list and syncs at once. The installer adds the listeners one time
 * and hands the render, highlight and flush functions to scriptViewHooks.
 */
export const ROSTER_SYNC_MS = 600;

/**
 * For an entity the key is the one detection gave it; for an asset it is the name in lower case.
 * Both panels and the line marking compare keys exactly, so whoever sets one must use the same
 * form.
 */
type Highlight = { kind: 'entity' | 'asset'; key: string } | null;
let activeHighlight: Highlight = null;
let syncTimer: ReturnType<typeof setTimeout> | null = null;

const ICON_EDIT =
  '<svg class="icon icon-edit" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round"><path d="M6.6 1.4 8.6 3.4 3.4 8.6H1.4V6.6z"/><path d="M5.6 2.4 7.6 4.4"/></svg>';

const $ = (id: string) => document.getElementById(id);

/**
 * The card counts as open only while the backdrop is in the page and not hidden. A card left in
 * view.scriptCard after closing gives null, which keeps the panels empty and stops the sync.
 */
function openCard(): Card | null {
  return view.scriptCard && $('scriptBackdrop')?.hidden === false ? view.scriptCard : null;
}

const DOCK = `
<section class="scene-panel" id="entitiesPanel">
  <button type="button" class="scene-panel-head" aria-expanded="true"><span id="entitiesPanelLabel">Characters</span> <span class="nav-count" id="entitiesCount"></span></button>
  <div class="scene-panel-body"><ol class="entities-list" id="entitiesList"></ol></div>
</section>
<section class="scene-panel" id="assetsPanel">
  <button type="button" class="scene-panel-head" aria-expanded="true"><span>Art &amp; Assets</span> <span class="nav-count" id="assetsCount"></span></button>
  <div class="scene-panel-body">
    <input type="text" class="field asset-add" id="assetAddInput" placeholder="Log an asset, press Enter…" autocomplete="off" aria-label="Log an asset">
    <ul class="assets-list" id="assetsList"></ul>
  </div>
</section>`;

function emptyLine(list: HTMLElement, text: string): void {
  const li = document.createElement('li');
  li.className = 'scene-panel-empty';
  li.textContent = text;
  list.append(li);
}

function emptyEntitiesText(): string {
  const type = typeOfProject(state.project);
  if (type === 'novel') return 'No characters logged in this scene yet — highlight a name in your prose and press Ctrl+Enter to add it to your Characters list.';
  const what = type === 'game' ? 'No entities' : 'No characters';
  return `${what} detected yet — write a character's name in FULL CAPS inside an action line to mark their entrance.`;
}

/**
 * Both the list and the count are emptied before the card is looked up, so a closed editor leaves
 * nothing stale behind. The count stays blank, not 0, when nobody is found.
 */
export function renderEntitiesPanel(): void {
  const list = $('entitiesList');
  // The sidebar's count of the whole codex is `entitiesBankCount`; this one counts the scene.
  const count = $('entitiesCount');
  const label = $('entitiesPanelLabel');
  if (!list || !count) return;
  const type = typeOfProject(state.project);
  if (label) label.textContent = type === 'game' ? 'Entities' : 'Characters';
  list.textContent = '';
  count.textContent = '';
  const card = openCard();
  if (!card) return;
  const found = detectSceneEntities(card);
  if (found.length) count.textContent = String(found.length);
  if (!found.length) {
    emptyLine(list, emptyEntitiesText());
    return;
  }
  // Every render that lists someone restarts the wait. A sync that creates a character renders
  // again and so sets one more sync; the chain ends with the first pass that creates nobody.
  scheduleEntitySync();
  // The Entities Bank window fills this when it registers; until then the rows have no edit button.
  const canEdit = typeof bankServices.openEntitiesBankFor === 'function';
  found.forEach((e, i) => list.append(entityRow(e, i + 1, canEdit, type === 'game')));
}

function entityRow(e: SceneEntity, n: number, canEdit: boolean, game: boolean): HTMLElement {
  const row = document.createElement('li');
  row.className = 'entity-row';
  if (!e.isEntrance) row.classList.add('no-entrance');
  if (activeHighlight?.kind === 'entity' && activeHighlight.key === e.key) row.classList.add('active');
  row.dataset.key = e.key;
  row.title = e.isEntrance ? 'Entrance detected in an action line' : 'Present (speaking) — no ALL-CAPS entrance detected yet';
  const num = document.createElement('span');
  num.className = 'entity-num';
  num.textContent = String(n);
  const dot = document.createElement('span');
  dot.className = e.isEntrance ? 'entity-dot is-entrance' : 'entity-dot';
  dot.setAttribute('aria-hidden', 'true');
  const name = document.createElement('span');
  name.className = 'entity-name';
  name.textContent = e.name;
  row.append(num, dot, name);
  // The badge and the edit button appear only for a name the codex already has, so a newly
  // detected person shows a bare row until the sync has run.
  const known = findEntityByName(rosterNameOf(e.name));
  if (known) {
    const badge = document.createElement('span');
    badge.className = 'entity-badge';
    badge.textContent = known.type === 'item' ? 'Item' : 'Char';
    row.append(badge);
    if (canEdit) {
      const edit = document.createElement('button');
      edit.type = 'button';
      edit.className = 'icon-btn entity-edit';
      edit.title = game ? 'Edit in the Entities Bank' : 'Edit in Characters';
      edit.setAttribute('aria-label', edit.title);
      // Holds the name as the codex stores it, which may differ from the one detected in the
      // script; the click handler opens the bank with this value.
      edit.dataset.name = known.name;
      edit.innerHTML = ICON_EDIT;
      row.append(edit);
    }
  }
  return row;
}

/**
 * Gives the card's own array, not a copy, or a fresh empty one when the script has no asset list;
 * an entry pushed into that empty one would not reach the card.
 */
function sceneAssets(card: Card): SceneAssetEntry[] {
  return Array.isArray(card.script?.assets) ? (card.script!.assets as SceneAssetEntry[]) : [];
}

export function renderAssetsPanel(): void {
  const list = $('assetsList');
  const count = $('assetsCount');
  if (!list || !count) return;
  list.textContent = '';
  count.textContent = '';
  const card = openCard();
  if (!card) return;
  // Entries without a text name are dropped before counting, so the count matches the rows and
  // toLowerCase below cannot fail.
  const assets = sceneAssets(card).filter((a) => a && typeof a.name === 'string');
  if (assets.length) count.textContent = String(assets.length);
  if (!assets.length) {
    emptyLine(list, "No assets logged yet — type one above and press Enter, then drag it into the script where it's needed.");
    return;
  }
  for (const a of assets) {
    const row = document.createElement('li');
    row.className = 'asset-row';
    if (activeHighlight?.kind === 'asset' && activeHighlight.key === a.name.toLowerCase()) row.classList.add('active');
    row.draggable = true;
    row.dataset.name = a.name;
    row.title = 'Drag into the script where this asset is needed';
    const handle = document.createElement('span');
    handle.className = 'asset-handle';
    handle.setAttribute('aria-hidden', 'true');
    handle.textContent = '✥';
    const name = document.createElement('span');
    name.className = 'asset-name';
    name.textContent = a.name;
    row.append(handle, name);
    list.append(row);
  }
}

/** Marks the open scene's lines that hold the highlighted entity or asset; answers the first. */
export function applyHighlightClasses(): HTMLElement | null {
  const page = $('scriptPage');
  if (!page) return null;
  let first: HTMLElement | null = null;
  const card = openCard();
  for (const line of page.querySelectorAll<HTMLElement>('.sb-block')) {
    let entity = false;
    let asset = false;
    // Only lines of the open card can match; lines on the page that belong to another card have
    // their marks removed.
    if (activeHighlight && card && line.dataset.cardId === card.id) {
      const hit = lineHoldsHighlight(line.textContent ?? '', activeHighlight.kind, activeHighlight.key);
      entity = hit && activeHighlight.kind === 'entity';
      asset = hit && activeHighlight.kind === 'asset';
      // The loop goes on after the first hit, because later lines still need their classes set or
      // cleared.
      if (hit && !first) first = line;
    }
    // The class is touched only when it differs from what is wanted, so lines that stay the same
    // are not changed in the DOM.
    if (line.classList.contains('entity-highlight') !== entity) line.classList.toggle('entity-highlight', entity);
    if (line.classList.contains('asset-highlight') !== asset) line.classList.toggle('asset-highlight', asset);
  }
  return first;
}

export function renderScenePanels(): void {
  renderEntitiesPanel();
  renderAssetsPanel();
  applyHighlightClasses();
}

export function toggleHighlight(kind: 'entity' | 'asset', key: string): void {
  // Picking the active item again switches the highlight off; picking another replaces it, so one
  // entity or one asset is lit at a time. Both panels are then redrawn, since the old row may be
  // in the other one.
  activeHighlight = activeHighlight?.kind === kind && activeHighlight.key === key ? null : { kind, key };
  renderEntitiesPanel();
  renderAssetsPanel();
  const first = applyHighlightClasses();
  // After switching off, or when no line holds the item, there is no first line and the page does
  // not scroll.
  first?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/**
 * Drops the stored choice only. Rows and lines keep their classes until the next render of the
 * panels.
 */
export function clearSceneHighlight(): void {
  activeHighlight = null;
}

/** Creates what the open scene names and the banks lack; only while the scene editor is open. */
export function syncSceneEntitiesToRoster(): void {
  const card = openCard();
  if (!card || !state.project) return;
  const type = typeOfProject(state.project);
  // The plan receives the lookups as functions and returns the names to create; the creating
  // itself happens in the two loops below.
  const plan = rosterSyncPlan(
    type,
    detectSceneEntities(card),
    card.script?.blocks ?? [],
    (name) => !!findEntityByName(name),
    (name) => !!findLocationByName(name),
    extractLocationFromHeading,
  );
  let made = false;
  // Only a truthy answer counts as made, so a pass that adds nobody causes no redraw and sets no
  // new timer.
  for (const name of plan.characters) if (ensureEntityForName(name)) made = true;
  if (made) {
    renderEntitiesPanel();
    bankServices.renderEntitiesNav?.();
  }
  let placed = false;
  for (const name of plan.locations) if (ensureLocationForName(name)) placed = true;
  if (placed) bankServices.renderLocationsBankNav?.();
}

/**
 * Each call cancels the one before: calls at 0 ms and 400 ms give a single sync at about 1000 ms.
 */
export function scheduleEntitySync(): void {
  if (syncTimer) clearTimeout(syncTimer);
  syncTimer = setTimeout(() => {
    syncTimer = null;
    syncSceneEntitiesToRoster();
  }, ROSTER_SYNC_MS);
}

/**
 * Cancels the waiting sync before running it now, so the same scene is not synced again when the
 * timer would have ended. The sync may still set a new timer through the panel's redraw.
 */
export function flushEntitySync(): void {
  if (syncTimer) clearTimeout(syncTimer);
  syncTimer = null;
  syncSceneEntitiesToRoster();
}

function findBlockInProject(blockId: string): ScriptBlock | null {
  // The open card is tried first, which spares a walk over the whole board in the usual case.
  const own = view.scriptCard?.script?.blocks?.find((b) => b.id === blockId);
  if (own) return own;
  let found: ScriptBlock | null = null;
  walkBoardTree(state.project?.board, {
    card: (c) => {
      // found is overwritten for each card visited, so the result depends on the true answer
      // ending the walk; a later card without the block would set it back to null.
      found = c.script?.blocks?.find((b) => b.id === blockId) ?? null;
      return !!found;
    },
  });
  return found;
}

/** Ends the line being typed: its names count from now on, and a cue written again is wanted again. */
export function finishTypedLine(): void {
  const id = sceneTyping.blockId;
  if (!id) return;
  // Cleared before anything is redrawn, for two reasons: detection must no longer see the line as
  // unfinished, and a second focus event for the same line then returns at the top.
  sceneTyping.blockId = null;
  const block = findBlockInProject(id);
  // Only a cue with some text brings a hidden name back; finishing an action line or an emptied
  // cue leaves the hidden names as they are.
  if (block?.type === 'character' && (block.text ?? '').trim()) unhideCueName(block.text ?? '');
  if (openCard()) {
    renderEntitiesPanel();
    // Comes after the render, which may have just started the 600 ms timer; the flush cancels that
    // timer and syncs now.
    flushEntitySync();
  }
}

function addAsset(input: HTMLInputElement): void {
  const card = openCard();
  const name = input.value.trim();
  // A view-only copy of a live session takes no edits.
  if (!card || !name || !card.script || collabCopyLocked()) return;
  if (!Array.isArray(card.script.assets)) card.script.assets = [];
  // A name already logged adds nothing and saves nothing, yet the field is still cleared. When the
  // guard above refuses, the typed text stays in the field.
  if (!findAssetNamed(card.script.assets as SceneAssetEntry[], name)) {
    card.script.assets.push({ id: createId('asset'), name });
    saveCardChange(card.id);
  }
  input.value = '';
  renderAssetsPanel();
}

/**
 * The one line marked during a drag. Changes go through markDropTarget, which unmarks the old line
 * first, so two lines are never marked together.
 */
let dropTarget: HTMLElement | null = null;
function markDropTarget(line: HTMLElement | null): void {
  if (dropTarget === line) return;
  dropTarget?.classList.remove('drop-target');
  dropTarget = line;
  line?.classList.add('drop-target');
}

/** The character offset under the pointer inside a line, counted over its text; null when the pointer is not over its text. */
function offsetUnderPointer(line: HTMLElement, x: number, y: number): number | null {
  // Browsers differ in which of two calls they offer: caretPositionFromPoint is tried first, and
  // caretRangeFromPoint serves when it is missing or finds nothing.
  const doc = document as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  let node: Node | null = null;
  let offset = 0;
  const pos = doc.caretPositionFromPoint?.(x, y);
  if (pos) {
    node = pos.offsetNode;
    offset = pos.offset;
  } else {
    const range = document.caretRangeFromPoint?.(x, y);
    if (range) {
      node = range.startContainer;
      offset = range.startOffset;
    }
  }
  // The caret found may belong to a neighbouring element; its offset would mean nothing in this
  // line, so the caller is left to choose the place.
  if (!node || !line.contains(node)) return null;
  // The browser's offset counts within one text node, but the block's text is one string.
  // Measuring from the start of the line joins the two: with AB in bold followed by CD, offset 1
  // in the second node gives ABC, so 3.
  const r = document.createRange();
  r.selectNodeContents(line);
  r.setEnd(node, offset);
  return r.toString().length;
}

const MARKER_EDIT_ENV: ScriptEditEnv = { ...windowScriptEditEnv, revisionMarking: () => null };

function dropOnLine(e: DragEvent, line: HTMLElement): void {
  // Runs before the checks, so a drop that is then refused, for example in a locked copy, does not
  // fall back to the browser inserting the text.
  e.preventDefault();
  markDropTarget(null);
  const name = (e.dataTransfer?.getData('text/plain') ?? '').trim();
  if (!name || collabCopyLocked()) return;
  const card = findCardForScriptBlock(line.dataset.cardId);
  const block = card?.script?.blocks?.find((b) => b.id === line.dataset.blockId);
  if (!card || !block) return;
  const text = block.text ?? '';
  // With no usable caret under the pointer the marker goes to the end of the line.
  const at = offsetUnderPointer(line, e.clientX, e.clientY) ?? text.length;
  // Works out both the new text and next.end, the position handed on to the edit along with it.
  const next = withAssetMarker(text, at, name);
  // Through the typing path, so revision runs, bold and italic ranges and page anchors move with their text;
  // a marker is no change to the script's words, so Revision Mode does not mark it.
  editScriptBlockText(card, block, next.text, MARKER_EDIT_ENV, next.end);
  saveCardChange(card.id);
  // The edit changes the stored block, not the line on screen, so the open views are drawn again
  // from the card.
  refreshOpenScriptViews();
}

/**
 * Script lines outside #scriptPage give null, so only the scene editor's own lines accept a drop
 * here.
 */
function editorLineAt(target: EventTarget | null): HTMLElement | null {
  const line = (target as HTMLElement | null)?.closest?.<HTMLElement>('.sb-block');
  return line && line.closest('#scriptPage') ? line : null;
}

/**
 * Compares block ids and not elements, so a line that was redrawn as a new element still counts as
 * the one being typed.
 */
function carriesTrackedId(el: Element | null): boolean {
  const id = sceneTyping.blockId;
  return !!id && !!el && (el as HTMLElement).dataset?.blockId === id;
}

let installed = false;

export function installSceneEntityPanels(): void {
  if (installed) return;
  installed = true;
  const dock = $('sceneSidePanels');
  // The check for entitiesPanel keeps the panels from being added twice. They must be in the page
  // before the lookups of their lists below, or those listeners would attach to nothing.
  if (dock && !$('entitiesPanel')) dock.insertAdjacentHTML('beforeend', DOCK);

  // Ahead of the typing path, so the line is already left out when the panels redraw.
  document.addEventListener(
    'input',
    (e) => {
      const t = e.target as HTMLElement | null;
      // Only cue and action lines are tracked as being typed; input in dialogue or any other line
      // leaves the tracked id unchanged.
      if (!t?.classList || !(t.classList.contains('sb-character') || t.classList.contains('sb-action'))) return;
      if (t.dataset.blockId) sceneTyping.blockId = t.dataset.blockId;
    },
    true,
  );
  document.addEventListener('focusin', (e) => {
    // Focus that returns to the tracked line, even as a new element, does not finish it.
    if (sceneTyping.blockId && !carriesTrackedId(e.target as Element)) finishTypedLine();
  });
  document.addEventListener('focusout', (e) => {
    if (!carriesTrackedId(e.target as Element)) return;
    // The line may be redrawn under the caret: it is left only when the focus settles elsewhere.
    setTimeout(() => {
      // By the time this runs, focusin may already have finished the line, so the id is checked
      // again. It also covers focus that goes nowhere, where no focusin follows.
      if (sceneTyping.blockId && !carriesTrackedId(document.activeElement)) finishTypedLine();
    }, 0);
  });

  $('entitiesList')?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const edit = t.closest<HTMLElement>('.entity-edit');
    if (edit) {
      // The button lies inside the row, so it is handled first and returns; otherwise opening the
      // bank would also toggle the row's highlight.
      bankServices.openEntitiesBankFor?.(edit.dataset.name ?? '');
      return;
    }
    const row = t.closest<HTMLElement>('.entity-row');
    if (row?.dataset.key) toggleHighlight('entity', row.dataset.key);
  });
  const assets = $('assetsList');
  assets?.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.asset-row');
    // Lowered here to match the key that the asset rows compare with.
    if (row?.dataset.name) toggleHighlight('asset', row.dataset.name.toLowerCase());
  });
  assets?.addEventListener('dragstart', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.asset-row');
    if (!row || !e.dataTransfer) return;
    e.dataTransfer.setData('text/plain', row.dataset.name ?? '');
    e.dataTransfer.effectAllowed = 'copy';
    row.classList.add('dragging');
  });
  assets?.addEventListener('dragend', (e) => {
    (e.target as HTMLElement).closest?.('.asset-row')?.classList.remove('dragging');
    markDropTarget(null);
  });
  $('assetAddInput')?.addEventListener('keydown', (e) => {
    // An Enter that only confirms a word in an input method editor must not log the half-written
    // name.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    addAsset(e.target as HTMLInputElement);
  });
  for (const head of dock?.querySelectorAll<HTMLElement>('.scene-panel-head') ?? []) {
    head.addEventListener('click', () => {
      const panel = head.closest('.scene-panel');
      // Reads the state before the click and sets the opposite on both class and attribute: an
      // open panel gives folded true, so aria-expanded becomes false.
      const folded = !panel?.classList.contains('collapsed');
      panel?.classList.toggle('collapsed', folded);
      head.setAttribute('aria-expanded', String(!folded));
    });
  }

  const page = $('scriptPage');
  page?.addEventListener('dragover', (e) => {
    const line = editorLineAt(e.target);
    markDropTarget(line);
    if (!line) return;
    // A browser allows a drop only where dragover was cancelled; without this the drop event would
    // not reach the line.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  page?.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    // dragleave also fires when the pointer moves between elements within one line. The mark stays
    // while the pointer is still inside, which avoids flicker.
    if (dropTarget && !(to && dropTarget.contains(to))) markDropTarget(null);
  });
  // Capturing: the browser's own drop into an editable line never runs.
  page?.addEventListener(
    'drop',
    (e) => {
      const line = editorLineAt(e.target);
      if (!line) return;
      // Stopped on its way down, so no drop handler on the line itself runs as well. A drop that
      // hits no line has already returned and goes on as usual.
      e.stopPropagation();
      dropOnLine(e, line);
    },
    true,
  );

  scriptViewHooks.renderScenePanels = renderScenePanels;
  scriptViewHooks.clearSceneHighlight = clearSceneHighlight;
  // Closing the editor: the line being typed is finished first, so the name typed last reaches the roster.
  scriptViewHooks.flushEntitySync = () => {
    // Either path syncs only while openCard still finds a card, so the hook has to be called
    // before the backdrop is hidden or the card is let go.
    if (sceneTyping.blockId) finishTypedLine();
    else flushEntitySync();
  };
  scriptViewHooks.finishTypedLine = () => finishTypedLine();
}
