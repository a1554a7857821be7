// The Print & Export panel of screenplays: what to print, a few options, a summary that
// answers every keystroke, and Print… / Save PDF through the host. Built on first opening;
// its controls keep their state while the page lives (only the title-page box is reset).

import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { hostApi } from '../core/hostApi';
import { escapeHtml } from '../workspace/markup';
import { tourServices } from '../tours/tourServices';
import { isProductionLocked, revisionSetName } from './revisionMode';
import { titlePageIncluded } from './pageSettings';
import { BUTTON_RESET_MS } from './printButtons';
import {
  buildScreenplayPrintHtml,
  printPdfName,
  printSummaryText,
  resolvePrintSelection,
  revisionSetsInUse,
  type PrintOptions,
  type PrintWhat,
} from './printSelection';

/**
 * The label is escaped on the way into the markup but `extra` is inserted as it stands, so it must
 * stay fixed markup and never carry project text. The ids in it are the ones `readPrintOptions`
 * and `wirePanel` look up.
 */
const CHOICES: { value: PrintWhat; label: string; extra?: string }[] = [
  { value: 'all', label: 'Entire script' },
  { value: 'pages', label: 'Pages', extra: '<input type="text" class="field print-choice-input" id="printPagesInput" placeholder="e.g. 1, 3, 5-12" autocomplete="off">' },
  { value: 'scenes', label: 'Scenes', extra: '<input type="text" class="field print-choice-input" id="printScenesInput" placeholder="e.g. 4, 7A, 10-14" autocomplete="off">' },
  { value: 'revised', label: 'All revised pages' },
  { value: 'set', label: 'One revision set', extra: '<select class="field print-choice-input" id="printSetSelect"></select>' },
  { value: 'unrevised', label: 'Unrevised pages' },
  { value: 'omitted', label: 'Omitted scenes', extra: '<span class="tp-hint">their original text</span>' },
];

/**
 * These choices depend on revision marks, so `renderPrintPanel` disables them while the script has
 * no revision set in use.
 */
const REVISION_CHOICES: ReadonlySet<PrintWhat> = new Set(['revised', 'set', 'unrevised']);

/**
 * The cast is not checked at run time: the caller names the element type that belongs to the id,
 * and must expect null before the panel is built.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function buildPanel(): HTMLElement {
  const rows = CHOICES.map(
    (c) =>
      `<label class="print-choice" data-choice="${c.value}"><input type="radio" name="printWhat" value="${c.value}"${c.value === 'all' ? ' checked' : ''}>` +
      `<span class="print-choice-label">${escapeHtml(c.label)}</span>${c.extra ?? ''}</label>`,
  ).join('');
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  backdrop.id = 'printBackdrop';
  backdrop.hidden = true;
  backdrop.innerHTML = `
    <div class="modal print-modal" role="dialog" aria-modal="true" aria-labelledby="printTitle">
      <div class="modal-head">
        <h2 id="printTitle">Print &amp; Export</h2>
        <button type="button" class="modal-close" id="printClose" aria-label="Close" title="Close">×</button>
      </div>
      <div class="print-body" id="printPanelBody">
        <h3 class="print-heading">What to print</h3>
        <div class="print-choices" role="radiogroup" aria-label="What to print">${rows}</div>
        <h3 class="print-heading">Options</h3>
        <label class="tp-check" id="printColourRow"><input type="checkbox" id="printColourToggle"> Revisions in colour</label>
        <label class="tp-check"><input type="checkbox" id="printAsterisksToggle" checked> Revision asterisks in the margin</label>
        <label class="tp-check" id="printTitlePageRow"><input type="checkbox" id="printTitlePageToggle"> Include title page <span class="tp-hint">(entire script only)</span></label>
        <div class="print-foot">
          <p class="print-summary" id="printSummary" aria-live="polite"></p>
          <button type="button" class="btn" id="printGoBtn">Print…</button>
          <button type="button" class="btn btn-primary" id="printPdfBtn">Save PDF</button>
        </div>
      </div>
    </div>`;
  // Appending comes before wiring because `wirePanel` finds the controls through the document; on
  // a detached panel its lookups would give null and the optional calls would silently attach
  // nothing.
  document.body.appendChild(backdrop);
  wirePanel(backdrop);
  return backdrop;
}

/**
 * The document itself is the record of whether a panel exists, so reusing the one found there also
 * keeps its listeners from being attached twice.
 */
function panel(): HTMLElement {
  return $('printBackdrop') ?? buildPanel();
}

function radio(value: PrintWhat): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#printPanelBody input[name="printWhat"][value="${value}"]`);
}

/** The options of the panel's controls as they stand. */
export function readPrintOptions(): PrintOptions {
  const checked = document.querySelector<HTMLInputElement>('#printPanelBody input[name="printWhat"]:checked');
  return {
    what: (checked?.value as PrintWhat) || 'all',
    pages: $<HTMLInputElement>('printPagesInput')?.value ?? '',
    scenes: $<HTMLInputElement>('printScenesInput')?.value ?? '',
    set: $<HTMLSelectElement>('printSetSelect')?.value ?? '',
    colour: !!$<HTMLInputElement>('printColourToggle')?.checked,
    asterisks: !!$<HTMLInputElement>('printAsterisksToggle')?.checked,
    titlePage: !!$<HTMLInputElement>('printTitlePageToggle')?.checked,
  };
}

/**
 * Resolves the whole selection afresh on each call. Half-typed input counts as an error: "3-" in
 * the pages field fits neither a range nor a single label, so the summary reads "3-" isn't a page
 * number and the idle buttons are disabled until the entry is completed.
 */
export function updatePrintSummary(): void {
  const options = readPrintOptions();
  document.querySelectorAll<HTMLElement>('#printPanelBody .print-choice').forEach((row) => row.classList.toggle('is-selected', row.dataset.choice === options.what));
  $('printTitlePageRow')?.classList.toggle('is-disabled', options.what !== 'all');
  const sel = resolvePrintSelection(state.project, options);
  const summary = $('printSummary');
  if (summary) {
    summary.textContent = sel.error ?? printSummaryText(sel.indices.length, !!sel.omitted);
    summary.classList.toggle('is-error', !!sel.error);
  }
  for (const id of ['printGoBtn', 'printPdfBtn']) {
    const b = $<HTMLButtonElement>(id);
    // a button showing its progress stays as it is until its own reset
    if (b && !b.dataset.busy) b.disabled = !!sel.error;
  }
}

/**
 * Fits the controls to the open project. It needs the panel in the document, and updates the
 * summary last because the steps before it can change both the chosen set and the chosen radio.
 */
export function renderPrintPanel(): void {
  const project = state.project;
  const sets = revisionSetsInUse(project);
  const select = $<HTMLSelectElement>('printSetSelect');
  if (select) {
    // Read before the options are replaced, since emptying the select loses its value.
    const previous = select.value;
    select.replaceChildren();
    if (!sets.length) select.append(new Option('No revision sets yet', ''));
    for (const n of sets) select.append(new Option(`${revisionSetName(project, n)} Revisions`, String(n)));
    // The earlier set stays chosen while it is still in use; otherwise the highest one is taken,
    // as the list is ascending. With sets 1 and 3 in use and 2 chosen before, the value becomes
    // "3".
    select.value = sets.map(String).includes(previous) ? previous : sets.length ? String(sets[sets.length - 1]) : '';
  }
  for (const value of REVISION_CHOICES) {
    const input = radio(value);
    if (!input) continue;
    input.disabled = !sets.length;
    input.closest('.print-choice')?.classList.toggle('is-disabled', !sets.length);
    // Disabling a radio does not uncheck it, and `readPrintOptions` would go on returning its
    // value, so the choice moves to the entire script.
    if (!sets.length && input.checked) {
      const all = radio('all');
      if (all) all.checked = true;
    }
  }
  const locked = isProductionLocked(project);
  const setRow = radio('set')?.closest<HTMLElement>('.print-choice');
  // A locked script shows this row even without sets, disabled by the loop above; an unlocked one
  // shows it only once some text is marked.
  if (setRow) setRow.hidden = !locked && !sets.length;
  const colourRow = $('printColourRow');
  if (colourRow) colourRow.hidden = !locked;
  updatePrintSummary();
}

/**
 * For no project, or one that is not a screenplay, no panel is built or shown. Otherwise the
 * controls are brought up to date while the backdrop is still hidden on a first opening.
 */
export function openPrintPanel(): void {
  tourServices.guideOnOpen?.('print');
  if (!state.project || typeOfProject(state.project) !== 'screenplay') return;
  const backdrop = panel();
  const title = $<HTMLInputElement>('printTitlePageToggle');
  if (title) title.checked = titlePageIncluded(state.project);
  renderPrintPanel();
  backdrop.hidden = false;
}

/**
 * Only hides the panel. A print or export under way carries on and resets its button later.
 */
export function closePrintPanel(): void {
  const backdrop = $('printBackdrop');
  if (backdrop) backdrop.hidden = true;
}

/** Print… or Save PDF of the current choice, the pressed button showing the progress. */
export async function runPrintPanel(kind: 'print' | 'pdf'): Promise<void> {
  const button = $<HTMLButtonElement>(kind === 'pdf' ? 'printPdfBtn' : 'printGoBtn');
  // The flag, not `disabled`, marks a run in progress, because `updatePrintSummary` also sets
  // `disabled` for bad choices. Each button has its own flag.
  if (!button || button.dataset.busy) return;
  const own = kind === 'pdf' ? 'Save PDF' : 'Print…';
  // Taken before the wait, so edits made while the button shows progress change neither the pages
  // nor the file name of this run.
  const options = readPrintOptions();
  button.dataset.busy = '1';
  button.disabled = true;
  button.textContent = kind === 'pdf' ? 'Saving…' : 'Printing…';
  // Let "Saving…" paint before the synchronous build of a long script.
  await new Promise((r) => setTimeout(r, 0));
  let label = own;
  try {
    const doc = buildScreenplayPrintHtml(state.project, options);
    if ('error' in doc) {
      // The flag must go first: `updatePrintSummary` skips a busy button, which would then stay
      // disabled. The reason itself appears in the summary line.
      delete button.dataset.busy;
      button.textContent = own;
      updatePrintSummary();
      return;
    }
    const api = hostApi();
    if (!api) throw new Error('The host is not reachable.');
    if (kind === 'pdf') {
      const path = await api.exportScriptPdf({ html: doc.html, defaultName: printPdfName(state.project, options) });
      // An answer without a path is not treated as a failure; the button gets its own label back
      // at once, though it stays disabled until the timer ends.
      if (path) label = 'Saved ✓';
    } else {
      const answer = await api.printHtml({ html: doc.html });
      label = answer && answer.ok === true ? 'Sent ✓' : 'Print failed';
    }
  } catch (err) {
    // Build errors, an unreachable host and rejected host calls all end here, so the reset below
    // still runs.
    console.error('Print & Export failed:', err);
    label = 'Failed';
  }
  button.textContent = label;
  // The button is not simply enabled again: with the flag gone, `updatePrintSummary` decides by
  // the current choice, so a page list made invalid in the meantime keeps it disabled.
  setTimeout(() => {
    button.textContent = own;
    delete button.dataset.busy;
    updatePrintSummary();
  }, BUTTON_RESET_MS);
}

function wirePanel(backdrop: HTMLElement): void {
  backdrop.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to here too, with an inner element as their target; only
    // a click on the bare backdrop closes.
    if (e.target === backdrop) closePrintPanel();
  });
  $('printClose')?.addEventListener('click', () => closePrintPanel());
  const body = $('printPanelBody');
  // Both events bubble, so listening on the body covers every control, including those from
  // `CHOICES`. One action may fire both, which merely repeats the same update.
  body?.addEventListener('input', () => updatePrintSummary());
  body?.addEventListener('change', () => updatePrintSummary());
  const chooseOnFocus: [string, PrintWhat][] = [
    ['printPagesInput', 'pages'],
    ['printScenesInput', 'scenes'],
    ['printSetSelect', 'set'],
  ];
  for (const [id, value] of chooseOnFocus) {
    $(id)?.addEventListener('focus', () => {
      const input = radio(value);
      // Setting `checked` from code fires no event, hence the explicit update after it. A disabled
      // radio is left alone, so focus cannot select a set when none exists.
      if (input && !input.disabled) input.checked = true;
      updatePrintSummary();
    });
  }
  $('printGoBtn')?.addEventListener('click', () => void runPrintPanel('print'));
  $('printPdfBtn')?.addEventListener('click', () => void runPrintPanel('pdf'));
}

declare global {
  interface Window {
    PLHB_buildPrintHtml?: (options?: Partial<PrintOptions>) => ReturnType<typeof buildScreenplayPrintHtml>;
  }
}

let installed = false;

/** Starts the panel's automation hook; the Full Script install hands `openPrintPanel` to its print services. */
export function installPrintPanel(): void {
  if (installed) return;
  installed = true;
  // Works without the panel being built and reads the project at call time. Given options override
  // the defaults: `{ what: 'pages', pages: '2-3' }` builds the pages whose labels begin with 2 or
  // 3, such as 2A, and a choice matching nothing returns an `error` object.
  window.PLHB_buildPrintHtml = (options = {}) =>
    buildScreenplayPrintHtml(state.project, { what: 'all', pages: '', scenes: '', set: '', colour: false, asterisks: true, titlePage: false, ...options });
}
