// Long card lists draw only the cards near what they show. Every card element stays in its list,
// so the page still holds the whole board for anything that looks a card up; a card far from its
// list's visible part is only left undrawn (`display: none`), and each run of such cards is stood
// in for by one spacer as tall as the run was when last drawn, so the list scrolls, and its
// scrollbar looks, exactly as with every card drawn. The focused, selected and dragged cards are
// always drawn; a card about to be measured or scrolled to is drawn with `revealBoardItem`.
import { state } from '../core/state';
import { holdsLive, liveNodes } from './boardPatch';
import { drawnItems, spacerRuns } from './boardWindowPlan';

/** The class of an item left undrawn. */
export const UNDRAWN_CLASS = 'is-undrawn';
const SPACER_CLASS = 'cards-spacer';
/** Lists with fewer items are always drawn whole. */
const MIN_ITEMS = 40;
/** Items are drawn this far beyond the visible part: at least this, or half the list's height. */
const MIN_MARGIN = 400;
/** More items than this to draw at once is a jump: the visible ones are drawn first. */
const JUMP_ITEMS = 12;
/** Lists whose margin is drawn at their next pass, whatever it finds. */
const widening = new WeakSet<Element>();
/** Lists scrolled since their last pass: drawn afresh, so a scroll always finds the whole margin ahead. */
const scrolledSince = new WeakSet<Element>();
/** Lists whose "+ Add card" the pointer is on: their end is drawn ahead of the click. */
const endAhead = new WeakSet<Element>();

/** Each item's height as last drawn with its margins. */
const heights = new WeakMap<Element, number>();
/** The content width each list was measured at. */
const measuredWidth = new WeakMap<Element, number>();

const isSpacer = (el: Element) => el.className === SPACER_CLASS;
// read from the class attribute: a list's items are walked on every change, and no other class
// of theirs contains this one's name
export const isUndrawn = (el: Element) => el.className.includes(UNDRAWN_CLASS);

function itemsOf(list: Element): HTMLElement[] {
  return (Array.from(list.children) as HTMLElement[]).filter((el) => !isSpacer(el));
}

function boardLists(): HTMLElement[] {
  const row = document.getElementById('columnsRow');
  return row ? Array.from(row.querySelectorAll<HTMLElement>(':scope > .column > .cards-list')) : [];
}

/** The gap between a list's items, as last measured. */
const gaps = new WeakMap<Element, number>();

function listGap(list: HTMLElement): number {
  // read once per list: reading it right after a drawing would work out the page's style early
  let gap = gaps.get(list);
  if (gap === undefined) {
    gap = parseFloat(getComputedStyle(list).rowGap) || 0;
    gaps.set(list, gap);
  }
  return gap;
}

/** Puts one spacer in front of each run of undrawn items, from their remembered heights. */
function writeSpacers(list: HTMLElement, items: readonly HTMLElement[], gap: number): void {
  const old = Array.from(list.children).filter(isSpacer) as HTMLElement[];
  const drawn = items.map((el) => !isUndrawn(el));
  const runs = drawn.every(Boolean) ? [] : spacerRuns(drawn, items.map((el) => heights.get(el) ?? 0), gap);
  runs.forEach((run, i) => {
    let spacer = old[i];
    if (!spacer) {
      spacer = document.createElement('div');
      spacer.className = SPACER_CLASS;
      spacer.setAttribute('aria-hidden', 'true');
    }
    const height = `${Math.max(0, run.height)}px`;
    if (spacer.style.height !== height) spacer.style.height = height;
    const before = items[run.start];
    if (before.previousSibling !== spacer) list.insertBefore(spacer, before);
  });
  for (const spacer of old.slice(runs.length)) spacer.remove();
}

/**
 * After a drawing put items into `list` (and dropped its spacers): puts the spacers back from
 * the heights remembered, reading no layout, so the list stands as tall as before at once.
 */
export function restoreSpacers(list: HTMLElement): void {
  const items = itemsOf(list);
  if (!items.some(isUndrawn)) {
    for (const el of Array.from(list.children)) if (isSpacer(el)) el.remove();
    return;
  }
  writeSpacers(list, items, listGap(list));
}

/** Draws every item of `list` again and takes its spacers away; answers the items that were undrawn. */
export function drawWholeList(list: Element): HTMLElement[] {
  const undrawn: HTMLElement[] = [];
  for (const el of Array.from(list.children) as HTMLElement[]) {
    if (isSpacer(el)) el.remove();
    else if (isUndrawn(el)) {
      el.classList.remove(UNDRAWN_CLASS);
      undrawn.push(el);
    }
  }
  return undrawn;
}

/**
 * Draws an item left undrawn, before it is measured, scrolled to, focused or given other text;
 * it is measured again, and left undrawn again when still far, before the next frame.
 */
export function revealBoardItem(el: Element): void {
  if (!isUndrawn(el)) return;
  el.classList.remove(UNDRAWN_CLASS);
  const list = el.parentElement;
  if (!list) return;
  restoreSpacers(list);
  scheduleBoardWindow([list]);
}

/** The node a card dropped below every drawn card goes before (null: the list's end). */
export function drawnEnd(list: Element, except: Element | null): ChildNode | null {
  const items = itemsOf(list).filter((el) => el !== except);
  let last = -1;
  items.forEach((el, i) => {
    if (!isUndrawn(el)) last = i;
  });
  if (last < 0 || last === items.length - 1) return null;
  const after = items[last].nextSibling;
  return after === except ? (except?.nextSibling ?? null) : after;
}

/** An item's vertical margins: read for each item, since they also follow its place in the list. */
function margins(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return parseFloat(style.marginTop) + parseFloat(style.marginBottom);
}

interface ListPlan {
  list: HTMLElement;
  items: HTMLElement[];
  drawn: boolean[];
  gap: number;
  /** The margin is drawn in the next frame. */
  later: boolean;
}

/** Reads what deciding a list's drawn items needs; null when the list is not to be windowed now. */
function measure(list: HTMLElement, live: readonly Node[]): ListPlan | null {
  if (!list.isConnected) return null;
  const items = itemsOf(list);
  // A zoomed list is drawn whole: its edges fall between pixels, and their anti-aliasing came
  // out a shade different with cards left undrawn.
  if (items.length < MIN_ITEMS || state.zoom !== 1) {
    if (items.some(isUndrawn)) drawWholeList(list);
    return null;
  }
  // a hidden row, or a list far off screen that the browser skips: done when it comes near
  if (!list.checkVisibility()) return null;
  const probe = items.find((el) => !isUndrawn(el));
  if (probe && !probe.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions)) return null;

  const width = list.clientWidth;
  if (measuredWidth.has(list) && measuredWidth.get(list) !== width) {
    // cards wrap anew at another width: the remembered heights no longer hold
    drawWholeList(list);
  }
  measuredWidth.set(list, list.clientWidth);
  const style = getComputedStyle(list);
  const gap = parseFloat(style.rowGap) || 0;
  gaps.set(list, gap);
  const hs = items.map((el) => {
    if (isUndrawn(el)) return heights.get(el) ?? null;
    // with its margins (a novel's chapter groups have some)
    const h = el.getBoundingClientRect().height + margins(el);
    heights.set(el, h);
    return h;
  });
  const pinned = new Set<number>();
  items.forEach((el, i) => {
    if (el.classList.contains('dragging') || holdsLive(el, live)) pinned.add(i);
  });
  const viewHeight = list.clientHeight;
  const margin = Math.max(MIN_MARGIN, viewHeight / 2);
  // With the pointer on "+ Add card" the list's end is drawn: the new card lands there and is
  // scrolled to, and the frame that shows it then draws one card, not a screenful.
  const keepEnd = endAhead.has(list) ? viewHeight + margin : undefined;
  const geometry = { heights: hs, gap, padTop: parseFloat(style.paddingTop) || 0, viewTop: list.scrollTop, viewHeight, margin, keepEnd };
  // the pass after a jump draws the whole margin; any other keeps what it can
  const widen = widening.delete(list);
  const fresh = scrolledSince.delete(list) || widen;
  let drawn = drawnItems(geometry, pinned, fresh ? undefined : items.map((el) => !isUndrawn(el)));
  // After a jump (a new card focused at the end, a long scroll) the visible part comes first and
  // the margin around it in the frame after, so the frame that shows the jump stays small.
  const newlyDrawn = drawn.filter((d, i) => d && isUndrawn(items[i])).length;
  const later = !widen && newlyDrawn > JUMP_ITEMS;
  if (later) {
    drawn = drawnItems({ ...geometry, margin: 0 }, pinned);
    widening.add(list);
  }
  return { list, items, drawn, gap, later };
}

function apply(plan: ListPlan): void {
  let changed = false;
  plan.items.forEach((el, i) => {
    const undrawn = !plan.drawn[i];
    if (isUndrawn(el) !== undrawn) {
      el.classList.toggle(UNDRAWN_CLASS, undrawn);
      changed = true;
    }
  });
  const spacers = Array.from(plan.list.children).filter(isSpacer).length;
  if (changed || spacers !== spacerRuns(plan.drawn, [], 0).length) writeSpacers(plan.list, plan.items, plan.gap);
}

const pending = new Set<HTMLElement>();
let pendingAll = false;
let frame = 0;
const observed = new WeakSet<Element>();
let resizeObserver: ResizeObserver | null = null;

function run(): void {
  frame = 0;
  const lists = pendingAll ? boardLists() : [...pending];
  pending.clear();
  pendingAll = false;
  const live = liveNodes();
  // every read before any write, so the layout is worked out once
  const plans = lists.map((list) => measure(list, live)).filter((p): p is ListPlan => p !== null);
  plans.forEach(apply);
  const later = plans.filter((p) => p.later).map((p) => p.list);
  if (later.length) scheduleBoardWindow(later);
  for (const list of lists) {
    if (!observed.has(list) && resizeObserver) {
      observed.add(list);
      resizeObserver.observe(list);
    }
  }
}

/** Decides again, before the next frame, which items of these lists (or of every list) are drawn. */
export function scheduleBoardWindow(lists?: Iterable<HTMLElement>): void {
  if (lists) for (const list of lists) pending.add(list);
  else pendingAll = true;
  if (!frame) frame = requestAnimationFrame(run);
}

function listOf(target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target : null;
  return (el?.closest('#columnsRow > .column > .cards-list') as HTMLElement | null) ?? null;
}

/** Follows scrolling, focus leaving a card and lists coming near the screen; once, at start-up. */
export function installBoardWindow(): void {
  document.addEventListener(
    'scroll',
    (ev) => {
      const list = ev.target instanceof HTMLElement && ev.target.matches('#columnsRow > .column > .cards-list') ? ev.target : null;
      if (!list) return;
      scrolledSince.add(list);
      scheduleBoardWindow([list]);
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    'focusout',
    (ev) => {
      const list = listOf(ev.target);
      if (list) scheduleBoardWindow([list]);
    },
    true,
  );
  document.addEventListener(
    'contentvisibilityautostatechange',
    (ev) => {
      const list = ev.target instanceof HTMLElement && ev.target.matches('#columnsRow > .column > .cards-list') ? ev.target : null;
      if (list && !(ev as ContentVisibilityAutoStateChangeEvent).skipped) scheduleBoardWindow([list]);
    },
    true,
  );
  const addButtonList = (target: EventTarget | null) => {
    const el = target instanceof Element ? target.closest('#columnsRow > .column > .add-card') : null;
    return (el?.parentElement?.querySelector<HTMLElement>(':scope > .cards-list') as HTMLElement | null) ?? null;
  };
  document.addEventListener('pointerover', (ev) => {
    const list = addButtonList(ev.target);
    if (list && !endAhead.has(list)) {
      endAhead.add(list);
      scheduleBoardWindow([list]);
    }
  });
  document.addEventListener('pointerout', (ev) => {
    const list = addButtonList(ev.target);
    if (list && list !== addButtonList(ev.relatedTarget)) endAhead.delete(list);
  });
  resizeObserver = new ResizeObserver((entries) => scheduleBoardWindow(entries.map((e) => e.target as HTMLElement)));
}
