// The Script Compare window: two versions picked from the current script, saved drafts and
// Final Draft files imported here; the newer one's lines in script layout with what changed
// marked, the changed scenes, stepping from change to change, and the changed pages on paper.

import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { hostApi } from '../core/hostApi';
import { escapeHtml } from '../workspace/markup';
import { showDraftToast } from '../workspace/toast';
import { tourServices } from '../tours/tourServices';
import type { Board } from '../core/records';
import type { LayoutBlock } from './blockPiece';
import { BUTTON_RESET_MS } from './printButtons';
import { compareImports, compareVersions, defaultOlderKey, importLabelOf, versionByKey } from './compareVersions';
import { CompareTooLargeError, diffScripts, normText, streamFromBoard, type DiffOp } from './scriptDiff';
import { buildComparePrintHtml, type ComparePrint } from './comparePrint';
import { fileStem } from './printSelection';
import { buildBoardFromFdx } from '../import/fdxImport';

/**
 * This picker option is a command, not a version: pickVersion catches it and never stores it as a
 * side's key.
 */
export const IMPORT_VALUE = '__import__';
/**
 * Rows per chunk of the drawn page; 200 rows stand in chunks of 80, 80 and 40.
 */
const CHUNK_ROWS = 80;


/**
 * older and newer hold version keys, not labels, and the other fields are derived from them when
 * the window is drawn. changeEls points at elements of the page as last drawn, and idx is a place
 * in that list, with -1 meaning that no change has been stepped to yet.
 */
interface CompareState {
  older: string;
  newer: string;
  ops: DiffOp<LayoutBlock>[];
  newerStream: LayoutBlock[];
  changeEls: HTMLElement[];
  idx: number;
}

/**
 * Null while the window is closed. Code that waits for the host has to test it again afterwards,
 * because the window can close in the meantime.
 */
let cmp: CompareState | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function buildWindow(): HTMLElement {
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop script-backdrop fullscript-backdrop';
  backdrop.id = 'scriptCompareBackdrop';
  backdrop.hidden = true;
  backdrop.innerHTML = `
    <div class="script-modal fullscript-modal compare-modal" role="dialog" aria-modal="true" aria-labelledby="compareTitle">
      <div class="modal-head script-head fullscript-head">
        <button type="button" class="icon-btn script-back" id="compareClose" title="Close" aria-label="Close">←</button>
        <div class="fullscript-title">
          <div class="eyebrow">Script Compare</div>
          <h2 id="compareTitle" class="script-title">Compare two versions</h2>
        </div>
        <div class="script-actions compare-actions">
          <span class="compare-pickers">
            <label class="compare-pick">Older <select class="field" id="compareOlder"></select></label>
            <span class="compare-arrow" aria-hidden="true">→</span>
            <label class="compare-pick">Newer <select class="field" id="compareNewer"></select></label>
          </span>
          <span class="compare-summary" id="compareSummary"></span>
          <button type="button" class="bar-btn" id="comparePrev" title="Previous change">↑ Prev</button>
          <button type="button" class="bar-btn" id="compareNext" title="Next change">↓ Next</button>
          <button type="button" class="bar-btn" id="comparePrintBtn">Print changed pages</button>
          <button type="button" class="btn btn-primary" id="comparePdfBtn">Save PDF</button>
        </div>
      </div>
      <div class="script-body fullscript-body">
        <aside class="scene-nav-dock"><nav class="scene-nav compare-nav" id="compareNav" aria-label="Changed scenes"></nav></aside>
        <div class="script-body-wrap"><div class="script-page compare-page" id="comparePage"></div></div>
      </div>
    </div>`;
  document.body.appendChild(backdrop);
  wireWindow(backdrop);
  return backdrop;
}

/**
 * The window is built on first use and afterwards only hidden, so its listeners are attached once
 * and the ids inside it stay unique.
 */
const win = (): HTMLElement => $('scriptCompareBackdrop') ?? buildWindow();

/**
 * Without keys, the default older version is set against the current script. Each opening starts a
 * fresh state, so the picks of the last opening are not remembered; with no screenplay project
 * open, no window appears.
 */
export function openScriptCompare(olderKey?: string, newerKey?: string): void {
  tourServices.guideOnOpen?.('compare');
  const project = state.project;
  if (!project || typeOfProject(project) !== 'screenplay') return;
  const backdrop = win();
  cmp = { older: olderKey ?? defaultOlderKey(project), newer: newerKey ?? 'current', ops: [], newerStream: [], changeEls: [], idx: -1 };
  backdrop.hidden = false;
  renderScriptCompare();
}

export function closeScriptCompare(): void {
  cmp = null;
  const backdrop = $('scriptCompareBackdrop');
  if (backdrop) backdrop.hidden = true;
}

/**
 * The options are rebuilt at each drawing, so a version that has just been added can be chosen on
 * either side.
 */
function fillPicker(select: HTMLSelectElement | null, key: string): void {
  if (!select) return;
  select.replaceChildren();
  for (const v of compareVersions(state.project)) select.append(new Option(v.label, v.key));
  select.append(new Option('Import a Final Draft file…', IMPORT_VALUE));
  select.value = key;
  // A key that matches no option leaves the picker blank, rather than naming a version that is not
  // being compared.
  if (select.value !== key) select.selectedIndex = -1;
}

/**
 * One scene of the newer version. rowIndex is the place of its heading among the diff steps, the
 * same number its drawn row carries in data-row, and count is the number of changed rows from that
 * heading up to the next one.
 */
interface Scene {
  label: string;
  row: HTMLElement | null;
  rowIndex: number;
  count: number;
}

/**
 * Empty text gives no span at all, so that rowHtml can tell an empty line and put a space in its
 * place.
 */
const mark = (kind: 'add' | 'del', text: string): string => (text ? `<span class="cmp-${kind}">${escapeHtml(text)}</span>` : '');

/**
 * A removed row is drawn from the older line, since its step has no newer one; the other kinds are
 * drawn from the newer line. An edited row joins its word segments: "He runs" turned into "He
 * walks" reads as plain "He ", then "runs" marked removed, then "walks" marked added. k is the
 * step's index, by which the scene list finds the row again.
 */
function rowHtml(op: DiffOp<LayoutBlock>, k: number): string {
  const line = (op.op === 'del' ? op.a : op.b) as LayoutBlock;
  const type = line.type;
  let inner: string;
  if (op.op === 'same') inner = escapeHtml(line.text ?? '');
  else if (op.op === 'add') inner = mark('add', line.text ?? '');
  else if (op.op === 'del') inner = mark('del', line.text ?? '');
  else inner = (op.segs ?? []).map((s) => (s.kind === 'same' ? escapeHtml(s.text) : mark(s.kind, s.text))).join('');
  const change = op.op !== 'same';
  const cls = `sb-row sb-row-${escapeHtml(type)} cmp-row${change ? ' is-change' : ''}${op.op === 'del' ? ' is-removed' : ''}`;
  return (
    `<div class="${cls}" data-row="${k}"${change ? ` data-change="${k}"` : ''}><div class="scene-number-badge"></div>` +
    `<div class="sb-block sb-${escapeHtml(type)}">${inner || '&nbsp;'}</div><div class="scene-number-badge-right"></div><div class="sb-revision-mark cmp-bar"></div></div>`
  );
}

/**
 * Redraws everything from the two keys in cmp: pickers, rows, totals and scene list. It runs on
 * opening and after each pick, and the step position starts over each time.
 */
export function renderScriptCompare(): void {
  if (!cmp) return;
  const project = state.project;
  fillPicker($<HTMLSelectElement>('compareOlder'), cmp.older);
  fillPicker($<HTMLSelectElement>('compareNewer'), cmp.newer);
  const page = $('comparePage');
  const nav = $('compareNav');
  const summary = $('compareSummary');
  const title = $('compareTitle');
  // A button in the middle of a print is passed over, because runComparePrint holds its label and
  // disabled state until the reset.
  const setPrintable = (on: boolean) => {
    for (const id of ['comparePrintBtn', 'comparePdfBtn']) {
      const b = $<HTMLButtonElement>(id);
      if (b && !b.dataset.busy) b.disabled = !on;
    }
  };
  // Emptied before the early returns below, so that a comparison that can't be shown leaves no
  // steps or elements of the previous one behind.
  cmp.ops = [];
  cmp.changeEls = [];
  cmp.idx = -1;
  const older = versionByKey(project, cmp.older);
  const newer = versionByKey(project, cmp.newer);
  if (!page || !nav || !summary || !title) return;
  if (!project || !older || !newer) {
    page.innerHTML = '<p class="compare-empty">Pick two versions to compare.</p>';
    nav.replaceChildren();
    summary.replaceChildren();
    setPrintable(false);
    return;
  }
  title.textContent = `${older.label} → ${newer.label}`;
  const newerStream = streamFromBoard(newer.board(), project);
  try {
    cmp.ops = diffScripts(streamFromBoard(older.board(), project), newerStream);
  } catch (err) {
    // Only the refusal for size becomes a message in the page; any other error is a real failure
    // and goes on to the caller.
    if (!(err instanceof CompareTooLargeError)) throw err;
    page.innerHTML = `<p class="compare-empty">${escapeHtml(err.message)}</p>`;
    nav.replaceChildren();
    summary.replaceChildren();
    setPrintable(false);
    return;
  }
  // Stored only once the diff has succeeded, so the printed pages are built from the same newer
  // blocks that the steps refer to.
  cmp.newerStream = newerStream;

  let added = 0;
  let removed = 0;
  let edited = 0;
  const scenes: Scene[] = [];
  let scene: Scene | null = null;
  const rows: string[] = [];
  cmp.ops.forEach((op, k) => {
    const line = (op.op === 'del' ? op.a : op.b) as LayoutBlock;
    // A removed heading opens no scene, because the list follows the newer version. If a heading
    // and its two lines were cut after scene 1, those three removals count towards scene 1.
    if (line.type === 'scene_heading' && op.op !== 'del') {
      scene = { label: normText(line.text) || '(untitled scene)', row: null, rowIndex: k, count: 0 };
      scenes.push(scene);
    }
    if (op.op === 'add') added++;
    else if (op.op === 'del') removed++;
    else if (op.op === 'mod') edited++;
    // The scene was switched just above, so a changed heading counts towards its own scene.
    // Changes ahead of the first heading enter the totals but no scene.
    if (op.op !== 'same' && scene) (scene as Scene).count++;
    rows.push(rowHtml(op, k));
  });
  // Rows stand in chunks that skip style and layout while far from view: a whole script draws at once.
  const chunks: string[] = [];
  for (let k = 0; k < rows.length; k += CHUNK_ROWS) chunks.push(`<div class="cmp-chunk">${rows.slice(k, k + CHUNK_ROWS).join('')}</div>`);
  page.innerHTML = rows.length ? chunks.join('') : '<p class="compare-empty">Both versions are empty.</p>';
  // querySelectorAll answers in document order, so stepping runs from the top of the script to the
  // bottom.
  cmp.changeEls = Array.from(page.querySelectorAll<HTMLElement>('.is-change'));

  // An edited line is one change however many words differ: 2 added, 1 removed and 3 edited lines
  // make 6 changes.
  const total = added + removed + edited;
  if (total === 0) summary.textContent = 'No differences';
  else
    summary.innerHTML =
      `<b>${total} ${total === 1 ? 'change' : 'changes'}</b> · <span class="cmp-count-add">${added} added</span> · ` +
      `<span class="cmp-count-del">${removed} removed</span> · ${edited} edited`;

  const changed = scenes.filter((s) => s.count > 0);
  nav.replaceChildren();
  // An empty list does not prove the versions equal, so the total decides between the two
  // messages.
  if (!changed.length) {
    const p = document.createElement('p');
    p.className = 'compare-empty';
    p.textContent = total > 0 ? 'Changes are before the first scene heading.' : 'No changes.';
    nav.append(p);
  }
  for (const s of changed) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'scene-nav-item compare-scene';
    // The button carries only its row number; one listener on the whole list, set in wireWindow,
    // does the scrolling, so redrawn buttons need no wiring.
    b.dataset.row = String(s.rowIndex);
    b.title = `${s.count} ${s.count === 1 ? 'change' : 'changes'} in this scene`;
    const label = document.createElement('span');
    label.className = 'compare-scene-label';
    label.textContent = s.label;
    const badge = document.createElement('span');
    badge.className = 'compare-badge';
    badge.textContent = String(s.count);
    b.append(label, badge);
    nav.append(b);
  }
  setPrintable(total > 0);
}

/**
 * Stepping wraps round at both ends. With 5 changes, the first Next goes to 0 and the first Prev
 * to 4; from 4, Next gives (4 + 1 + 5) % 5 = 0.
 */
export function stepChange(direction: 1 | -1): void {
  if (!cmp || !cmp.changeEls.length) return;
  const n = cmp.changeEls.length;
  // n is added before the remainder because % keeps the sign in JavaScript: from 0, going back
  // would otherwise give -1 instead of the last index.
  cmp.idx = cmp.idx < 0 ? (direction > 0 ? 0 : n - 1) : (cmp.idx + direction + n) % n;
  cmp.changeEls.forEach((el, k) => el.classList.toggle('is-current', k === cmp!.idx));
  cmp.changeEls[cmp.idx].scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/**
 * Null when no comparison is open, no project is open or the newer version can't be found. A
 * missing older version only leaves its label empty, as the pages themselves come from the newer
 * one.
 */
function printInput() {
  if (!cmp || !state.project) return null;
  const older = versionByKey(state.project, cmp.older);
  const newer = versionByKey(state.project, cmp.newer);
  if (!newer) return null;
  return { project: state.project, newerKey: cmp.newer, olderLabel: older?.label ?? '', newerLabel: newer.label, ops: cmp.ops, newerStream: cmp.newerStream };
}

/** The changed pages of the newer version, or why there are none. */
export function buildCompareDocument(): ComparePrint {
  return buildComparePrintHtml(printInput());
}

/**
 * The document is built before the button is touched, so a refusal shows its reason and leaves the
 * button as it was. Failures of the host end up in the button's label instead of being thrown.
 */
export async function runComparePrint(kind: 'print' | 'pdf'): Promise<void> {
  const doc = buildCompareDocument();
  if ('error' in doc) {
    showDraftToast(doc.error);
    return;
  }
  const button = $<HTMLButtonElement>(kind === 'pdf' ? 'comparePdfBtn' : 'comparePrintBtn');
  // The mark blocks a second run of the same button until the reset. It also keeps the label read
  // below from being a passing one such as "Saving…".
  if (!button || button.dataset.busy) return;
  const own = button.textContent ?? '';
  button.dataset.busy = '1';
  button.disabled = true;
  button.textContent = kind === 'pdf' ? 'Saving…' : 'Printing…';
  let label = own;
  try {
    const api = hostApi();
    if (!api) throw new Error('The host is not reachable.');
    if (kind === 'pdf') {
      const path = await api.exportScriptPdf({ html: doc.html, defaultName: `${fileStem(state.project?.name)} - changed pages.pdf` });
      // Without a path in the answer nothing is reported as saved, and the button goes back to its
      // own label.
      if (path) label = 'Saved ✓';
    } else {
      const answer = await api.printHtml({ html: doc.html });
      label = answer && answer.ok === true ? 'Sent ✓' : 'Print failed';
    }
  } catch (err) {
    console.error('Compare print failed:', err);
    label = 'Failed';
  }
  button.textContent = label;
  setTimeout(() => {
    button.textContent = own;
    button.disabled = false;
    delete button.dataset.busy;
  }, BUTTON_RESET_MS);
}

async function pickVersion(side: 'older' | 'newer', select: HTMLSelectElement): Promise<void> {
  if (!cmp) return;
  const previous = cmp[side];
  if (select.value !== IMPORT_VALUE) {
    cmp[side] = select.value;
    renderScriptCompare();
    return;
  }
  // The picker returns to the compared version at once, so that a cancelled or failed import needs
  // no undoing on any of the returns below.
  select.value = previous;
  const api = hostApi();
  if (!api) return;
  let source: { name: string; text?: string } | null;
  try {
    source = await api.importPickFdx();
  } catch (err) {
    console.error('Reading a Final Draft file failed:', err);
    window.alert("Couldn't read that file.");
    return;
  }
  // No source means there is nothing to import, and cmp is null if the window was closed while the
  // file was being picked.
  if (!source || !cmp) return;
  let board: Board;
  try {
    board = buildBoardFromFdx(source.text ?? '').board;
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : "Couldn't read that file.";
    window.alert(message);
    return;
  }
  compareImports.push({ label: importLabelOf(source.name), board });
  // The key is the entry's place in compareImports, the third file being import:2, so entries must
  // not be removed or reordered while a key may still name them.
  cmp[side] = `import:${compareImports.length - 1}`;
  renderScriptCompare();
}

/**
 * Must run after the backdrop has joined the document, because the controls are looked up there by
 * id.
 */
function wireWindow(backdrop: HTMLElement): void {
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the window bubble up to here too; only one on the backdrop itself closes it.
    if (e.target === backdrop) closeScriptCompare();
  });
  $('compareClose')?.addEventListener('click', () => closeScriptCompare());
  const older = $<HTMLSelectElement>('compareOlder');
  const newer = $<HTMLSelectElement>('compareNewer');
  older?.addEventListener('change', () => void pickVersion('older', older));
  newer?.addEventListener('change', () => void pickVersion('newer', newer));
  $('comparePrev')?.addEventListener('click', () => stepChange(-1));
  $('compareNext')?.addEventListener('click', () => stepChange(1));
  $('comparePrintBtn')?.addEventListener('click', () => void runComparePrint('print'));
  $('comparePdfBtn')?.addEventListener('click', () => void runComparePrint('pdf'));
  $('compareNav')?.addEventListener('click', (e) => {
    // The click may land on the label or the badge inside the button, so the button is searched
    // for upwards.
    const item = (e.target as HTMLElement).closest<HTMLElement>('.compare-scene');
    const row = item ? $('comparePage')?.querySelector<HTMLElement>(`.cmp-row[data-row="${Number(item.dataset.row)}"]`) : null;
    row?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  });
}

let installed = false;

/** Escape closes this window alone, ahead of Find beneath it and of the window layers. */
export function installScriptCompare(): void {
  if (installed) return;
  installed = true;
  window.addEventListener(
    'keydown',
    (e) => {
      const backdrop = $('scriptCompareBackdrop');
      if (e.key !== 'Escape' || !backdrop || backdrop.hidden) return;
      const overlay = $('tutorialOverlay');
      // While the tutorial overlay is showing, Escape is left for it and this window stays open.
      if (overlay && !overlay.hidden) return;
      e.preventDefault();
      // Listening on the window in the capture phase puts this ahead of handlers on the elements
      // below, and stopping immediately also holds back window listeners added later. One added
      // earlier in the same phase would still run first.
      e.stopImmediatePropagation();
      closeScriptCompare();
    },
    true,
  );
}
