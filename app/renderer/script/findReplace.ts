// The find bar over the script page the writer is looking at: the scene editor's page while it
// shows, else the Full Script page. Matches are painted as two custom text highlights over the
// lines, so finding never changes the page; replacing goes through the typing path, one save
// and one undo step for the whole command.

import { state } from '../core/state';
import { change } from '../core/change';
import { collabCopyLocked } from '../core/collabAccess';
import { view } from '../workspace/viewState';
import { showDraftToast } from '../workspace/toast';
import { setSelectionAtOffsets } from './scriptRows';
import { editScriptBlockText } from './editPath';
import { findCardForScriptBlock, scriptViewHooks } from './scriptViews';
import { refreshOpenScriptViews } from './sceneEditor';
import { scriptServices } from './scriptServices';
import { isScriptMenuOpen } from './scriptMenus';
import {
  carryOutReplacements,
  clampFindIndex,
  findCountText,
  findPattern,
  indexAfterReplace,
  matchRanges,
  planReplacements,
  replacedToast,
  selectionAsQuery,
  stepFindIndex,
  type FindHit,
} from './findReplaceCore';

export const FIND_REFRESH_MS = 120;

interface PageHit extends FindHit {
  el: HTMLElement;
  /** The screenplay block of rows the line stands in, or null outside one. */
  chunk: Element | null;
}

export const findState = {
  open: false,
  query: '',
  matchCase: false,
  wholeWord: false,
  matches: [] as PageHit[],
  index: -1,
};

const $ = (id: string) => document.getElementById(id);
const shown = (id: string) => $(id)?.hidden === false;

/** The page searched now: the scene editor's while it shows (even over the Full Script), else the Full Script's. */
export function findScopePage(): HTMLElement | null {
  if (shown('scriptBackdrop')) return $('scriptPage');
  if (shown('fullScriptBackdrop')) return $('fullScriptPage');
  return null;
}

/** A line the writer can edit; a banner or a read-only line is found but never replaced. */
export function lineIsEditable(line: HTMLElement): boolean {
  return editableAttr(line) && !line.closest('[data-readonly], [inert]');
}

function editableAttr(line: HTMLElement): boolean {
  const ce = line.getAttribute('contenteditable');
  return ce === 'plaintext-only' || ce === 'true' || ce === '';
}

let bar: HTMLElement | null = null;
const part = <T extends HTMLElement>(sel: string) => bar!.querySelector<T>(sel)!;

const BAR = `
<div class="find-row">
  <button type="button" class="find-btn find-toggle" data-act="toggle" title="Show Replace (Ctrl+H)" aria-label="Show Replace (Ctrl+H)">▸</button>
  <input type="text" class="find-field" data-field="find" placeholder="Find" spellcheck="false" autocomplete="off" aria-label="Find">
  <span class="find-count" aria-live="polite"></span>
  <button type="button" class="find-btn find-opt" data-act="case" title="Match case" aria-pressed="false">Aa</button>
  <button type="button" class="find-btn find-opt" data-act="word" title="Whole words only" aria-pressed="false">W</button>
  <button type="button" class="find-btn" data-act="prev" title="Previous (Shift+Enter)" aria-label="Previous (Shift+Enter)">↑</button>
  <button type="button" class="find-btn" data-act="next" title="Next (Enter)" aria-label="Next (Enter)">↓</button>
  <button type="button" class="find-btn" data-act="close" title="Close (Esc)" aria-label="Close (Esc)">×</button>
</div>
<div class="find-row find-replace-row" hidden>
  <input type="text" class="find-field" data-field="replace" placeholder="Replace with" spellcheck="false" autocomplete="off" aria-label="Replace with">
  <button type="button" class="find-btn find-wide" data-act="replace">Replace</button>
  <button type="button" class="find-btn find-wide" data-act="replaceAll">Replace All</button>
</div>`;

function findField(): HTMLInputElement {
  return part<HTMLInputElement>('[data-field="find"]');
}
function replaceField(): HTMLInputElement {
  return part<HTMLInputElement>('[data-field="replace"]');
}
function replaceRow(): HTMLElement {
  return part<HTMLElement>('.find-replace-row');
}

function setReplaceRow(show: boolean): void {
  const on = show && !collabCopyLocked();
  replaceRow().hidden = !on;
  const t = part<HTMLElement>('[data-act="toggle"]');
  t.classList.toggle('is-open', on);
  t.title = on ? 'Hide Replace' : 'Show Replace (Ctrl+H)';
  t.setAttribute('aria-label', t.title);
}

function buildBar(): HTMLElement {
  if (bar) return bar;
  bar = document.createElement('div');
  bar.id = 'findBar';
  bar.className = 'find-bar';
  bar.setAttribute('role', 'search');
  bar.hidden = true;
  bar.innerHTML = BAR;
  bar.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'toggle') setReplaceRow(replaceRow().hidden);
    else if (act === 'case' || act === 'word') {
      if (act === 'case') findState.matchCase = !findState.matchCase;
      else findState.wholeWord = !findState.wholeWord;
      syncOptionButtons();
      computeFindMatches();
      revealCurrentMatch();
    } else if (act === 'prev') stepFind(-1);
    else if (act === 'next') stepFind(1);
    else if (act === 'close') closeFind();
    else if (act === 'replace') replaceCurrent();
    else if (act === 'replaceAll') replaceAll();
  });
  findField().addEventListener('input', () => {
    findState.query = findField().value;
    findState.index = 0;
    computeFindMatches();
    revealCurrentMatch();
  });
  bar.addEventListener('keydown', (e) => {
    const field = (e.target as HTMLElement).dataset?.field;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      closeFind();
    } else if (e.key === 'Enter' && field === 'find') {
      e.preventDefault();
      stepFind(e.shiftKey ? -1 : 1);
    } else if (e.key === 'Enter' && field === 'replace') {
      e.preventDefault();
      if (e.ctrlKey || e.metaKey) replaceAll();
      else replaceCurrent();
    }
  });
  return bar;
}

function syncOptionButtons(): void {
  part('[data-act="case"]').setAttribute('aria-pressed', String(findState.matchCase));
  part('[data-act="word"]').setAttribute('aria-pressed', String(findState.wholeWord));
}

/** Puts the bar into the window that holds the searched page. */
function placeBar(page: HTMLElement): void {
  const host = page.closest<HTMLElement>('.script-modal') ?? page.parentElement!;
  if (bar && bar.parentElement !== host) host.append(bar);
}

type HighlightRegistry = { set(name: string, h: unknown): void; delete(name: string): void };
const registry = (): HighlightRegistry | null => ((globalThis as any).CSS?.highlights as HighlightRegistry | undefined) ?? null;
const HighlightCtor = (): (new (...r: Range[]) => unknown) | null => (globalThis as any).Highlight ?? null;

/** The screenplay's blocks of rows that are near the view, followed by one observer. */
const nearView = new Set<Element>();
const watched = new WeakSet<Element>();
let chunkObserver: IntersectionObserver | null = null;
let repaintFrame = 0;

function watchChunks(page: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  chunkObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.isIntersecting) nearView.add(e.target);
        else nearView.delete(e.target);
      }
      if (findState.open && !repaintFrame) {
        repaintFrame = requestAnimationFrame(() => {
          repaintFrame = 0;
          if (findState.open) paintFindHighlights();
        });
      }
    },
    { rootMargin: '600px 0px' },
  );
  for (const chunk of page.querySelectorAll('.sb-chunk')) {
    if (watched.has(chunk)) continue;
    watched.add(chunk);
    chunkObserver.observe(chunk);
  }
  for (const chunk of [...nearView]) {
    if (!chunk.isConnected) {
      nearView.delete(chunk);
      chunkObserver.unobserve(chunk);
    }
  }
}

function clearHighlights(): void {
  registry()?.delete('plhb-find');
  registry()?.delete('plhb-find-current');
}

/** A range over a line's text pieces; widgets hold no text, so offsets are the block's. */
function rangeOf(line: HTMLElement, start: number, end: number): Range | null {
  const only = line.firstChild;
  if (only && only === line.lastChild && only.nodeType === Node.TEXT_NODE) {
    if (end > (only as Text).data.length) return null;
    const r = document.createRange();
    r.setStart(only, start);
    r.setEnd(only, end);
    return r;
  }
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  let at = 0;
  let startNode: Text | null = null;
  let startOff = 0;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const len = n.data.length;
    if (!startNode && start < at + len) {
      startNode = n;
      startOff = start - at;
    }
    if (startNode && end <= at + len) {
      const r = document.createRange();
      r.setStart(startNode, startOff);
      r.setEnd(n, end - at);
      return r;
    }
    at += len;
  }
  return null;
}

function paintFindHighlights(): void {
  clearHighlights();
  updateFindCount();
  const reg = registry();
  const H = HighlightCtor();
  if (!findState.open || !findState.matches.length || !reg || !H) return;
  const others: Range[] = [];
  let current: Range | null = null;
  // Blocks of rows far from the view are not drawn; their matches are painted once they near it.
  findState.matches.forEach((m, i) => {
    const isCurrent = i === findState.index;
    if (!isCurrent && m.chunk && !nearView.has(m.chunk)) return;
    const r = rangeOf(m.el, m.start, m.end);
    if (!r) return;
    if (isCurrent) current = r;
    else others.push(r);
  });
  reg.set('plhb-find', new H(...others));
  if (current) reg.set('plhb-find-current', new H(current));
}

function updateFindCount(): void {
  if (!bar) return;
  const n = findState.matches.length;
  const count = part<HTMLElement>('.find-count');
  count.textContent = findCountText(findState.query, findState.index, n);
  count.classList.toggle('is-none', !!findState.query && n === 0);
  part<HTMLButtonElement>('[data-act="prev"]').disabled = n === 0;
  part<HTMLButtonElement>('[data-act="next"]').disabled = n === 0;
  const noReplace = n === 0 || collabCopyLocked();
  part<HTMLButtonElement>('[data-act="replace"]').disabled = noReplace;
  part<HTMLButtonElement>('[data-act="replaceAll"]').disabled = noReplace;
}

/** Recomputes the matches from the page searched now and repaints. */
export function computeFindMatches(): void {
  const page = findScopePage();
  const pattern = findPattern(findState.query, findState);
  const out: PageHit[] = [];
  if (page && pattern) {
    // One query each for the hidden and the read-only lines, not a look-up per line.
    const hidden = new Set(page.querySelectorAll('[hidden] .sb-block'));
    const readOnly = new Set(page.querySelectorAll('[data-readonly] .sb-block, [inert] .sb-block'));
    for (const el of page.querySelectorAll<HTMLElement>('.sb-block')) {
      const ranges = matchRanges(el.textContent ?? '', pattern);
      if (!ranges.length || hidden.has(el)) continue;
      const blockId = el.getAttribute('data-block-id');
      const cardId = el.getAttribute('data-card-id');
      if (!blockId || !cardId) continue;
      const editable = editableAttr(el) && !readOnly.has(el);
      const chunk = el.parentElement?.closest('.sb-chunk') ?? null;
      for (const r of ranges) out.push({ el, chunk, blockId, cardId, start: r.start, end: r.end, editable });
    }
    watchChunks(page);
  }
  findState.matches = out;
  findState.index = clampFindIndex(findState.index, out.length);
  paintFindHighlights();
}

/** Brings the current match into view only when it sits near or past the body's edges. */
function revealCurrentMatch(): void {
  const m = findState.matches[findState.index];
  if (!m || !m.el.isConnected) return;
  const box = rangeOf(m.el, m.start, m.end)?.getBoundingClientRect() ?? m.el.getBoundingClientRect();
  const body = m.el.closest<HTMLElement>('.script-body-wrap');
  if (!body) {
    m.el.scrollIntoView({ block: 'center' });
    return;
  }
  const b = body.getBoundingClientRect();
  if (box.top - b.top < 40 || b.bottom - box.bottom < 40) {
    body.scrollTop += box.top - b.top - b.height / 3;
  }
}

export function stepFind(direction: 1 | -1): void {
  const n = findState.matches.length;
  if (!n) return;
  findState.index = stepFindIndex(findState.index, direction, n);
  paintFindHighlights();
  revealCurrentMatch();
}

/** Replaces the listed matches in the stored lines; answers how many. One save, so one undo step. */
export function replaceMatches(list: readonly FindHit[]): number {
  if (collabCopyLocked() || !list.length || !bar) return 0;
  const replacement = replaceField().value;
  let count = 0;
  const plans = planReplacements(list);
  const cards = [...new Set(plans.map((p) => p.cardId))];
  change('local', () => {
    count = carryOutReplacements(plans, replacement, (cardId, blockId) => {
      const card = findCardForScriptBlock(cardId);
      const block = card?.script?.blocks?.find((b) => b.id === blockId);
      if (!card || !block) return null;
      return {
        get text() {
          return block.text ?? '';
        },
        setText: (next, end) => editScriptBlockText(card, block, next, undefined, end),
      };
    });
  }, { cards });
  if (count) {
    refreshOpenScriptViews();
    if (view.scriptCard) scriptViewHooks.renderScenePanels?.();
  }
  return count;
}

export function replaceCurrent(): void {
  const m = findState.matches[findState.index];
  if (!m) return;
  const remembered = findState.index;
  replaceMatches([m]);
  computeFindMatches();
  findState.index = indexAfterReplace(remembered, findState.matches.length);
  paintFindHighlights();
  revealCurrentMatch();
}

export function replaceAll(): void {
  const n = replaceMatches(findState.matches);
  computeFindMatches();
  if (n > 0) showDraftToast(replacedToast(n));
}

let observer: MutationObserver | null = null;
let refreshTimer: ReturnType<typeof setTimeout> | null = null;

/** Recomputes 120 ms after the page last changed; changes inside the bar itself are ignored. */
export function refreshFindSoon(): void {
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    if (!findState.open) return;
    const page = findScopePage();
    if (!page) {
      closeFind();
      return;
    }
    placeBar(page);
    computeFindMatches();
  }, FIND_REFRESH_MS);
}

function watchPage(on: boolean): void {
  if (!on) {
    observer?.disconnect();
    observer = null;
    return;
  }
  if (observer) return;
  observer = new MutationObserver((records) => {
    if (records.some((r) => !bar?.contains(r.target))) refreshFindSoon();
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
}

export function openFind(withReplace: boolean): void {
  if (!state.project) return;
  if (!findScopePage()) {
    if ($('app')?.hidden !== false) return;
    scriptServices.openFullScript?.();
  }
  const page = findScopePage();
  if (!page) return;
  const b = buildBar();
  placeBar(page);
  findState.open = true;
  b.hidden = false;
  setReplaceRow(withReplace || !replaceRow().hidden);
  syncOptionButtons();
  const picked = selectionAsQuery(window.getSelection()?.toString());
  if (picked) findField().value = picked;
  findState.query = findField().value;
  computeFindMatches();
  revealCurrentMatch();
  watchPage(true);
  if (withReplace && findField().value && !replaceRow().hidden) replaceField().focus();
  else {
    findField().focus();
    findField().select();
  }
}

export function closeFind(): void {
  const m = findState.matches[findState.index];
  findState.open = false;
  if (bar) bar.hidden = true;
  watchPage(false);
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = null;
  clearHighlights();
  if (m && m.el.isConnected && !m.el.closest('[hidden]')) {
    m.el.focus({ preventScroll: true });
    setSelectionAtOffsets(m.el, m.start, m.end);
  }
}

function onKey(e: KeyboardEvent): void {
  if (!state.project || $('app')?.hidden !== false) return;
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key.toLowerCase();
  if (mod && !e.altKey && (key === 'f' || key === 'h')) {
    e.preventDefault();
    e.stopImmediatePropagation();
    openFind(key === 'h');
  } else if (e.key === 'F3' && findState.open) {
    e.preventDefault();
    e.stopImmediatePropagation();
    stepFind(e.shiftKey ? -1 : 1);
  } else if (e.key === 'Escape' && findState.open && !isScriptMenuOpen()) {
    e.preventDefault();
    e.stopImmediatePropagation();
    closeFind();
  }
}

let installed = false;

/** The find keys and buttons; installed after the menus and before the window's Escape layers. */
export function installFindReplace(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', onKey, true);
  scriptViewHooks.openFind = () => openFind(false);
}
