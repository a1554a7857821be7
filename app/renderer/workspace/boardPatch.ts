// Puts a freshly drawn board row in place of the one on screen, keeping every drawn column and
// card that came out exactly the same. The board is still drawn whole from the model; only nodes
// equal to their fresh copy (isEqualNode: same attributes, same children, same text) stay, so the
// page ends up as a full redraw would leave it, while the browser restyles, lays out and paints
// only what changed instead of a hundred cards on every add or delete.
//
// A kept node must be indistinguishable from its copy, so a node is never kept when it holds the
// focus or an end of the selection (a redraw takes both away), and a kept card list is scrolled
// back to its top as a new one would be.

/** Nodes whose removal a redraw must not skip: the focused element and the selection's ends. */
export function liveNodes(): Node[] {
  const out: Node[] = [];
  const active = document.activeElement;
  if (active && active !== document.body && active !== document.documentElement) out.push(active);
  const sel = document.getSelection();
  if (sel?.anchorNode) out.push(sel.anchorNode);
  if (sel?.focusNode && sel.focusNode !== sel.anchorNode) out.push(sel.focusNode);
  return out;
}

export const holdsLive = (node: Node, live: readonly Node[]) => live.some((n) => node.contains(n));

/** The identity of a row or list child: its kind and record id; other children by their class. */
function keyOf(el: Element): string {
  const h = el as HTMLElement;
  if (h.classList.contains('column')) return `column:${h.dataset.id ?? ''}`;
  if (h.classList.contains('card')) return `card:${h.dataset.id ?? ''}`;
  if (h.classList.contains('chapter-divider')) return `chapter:${h.dataset.cardId ?? ''}`;
  return `other:${h.tagName}.${h.className}`;
}

export function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false;
  for (const attr of Array.from(a.attributes)) if (b.getAttribute(attr.name) !== attr.value) return false;
  return true;
}

/** What one patch needs to know of the page as it was before it changed anything. */
interface PatchScope {
  live: readonly Node[];
  /** Card lists scrolled away from their top (read before any change, so no layout is forced). */
  scrolled: ReadonlySet<Element>;
  /** Kept card lists to scroll back to their top once everything is in place. */
  toTop: HTMLElement[];
}

/** Columns and card lists are kept around their children, which are patched one by one. */
const isContainer = (el: Element) => el.classList.contains('column') || el.classList.contains('cards-list');

/** Answers whether `prev` can stay for `fresh`; a kept container takes `fresh`'s children, each kept where it is the same. */
function keep(prev: Element, fresh: Element, scope: PatchScope): boolean {
  if (isContainer(fresh) && fresh.childNodes.length === fresh.children.length) {
    if (!sameAttributes(prev, fresh) || scope.live.includes(prev)) return false;
    patchChildren(prev, Array.from(fresh.children), scope);
    // the kept column now shows what the fresh one was drawn from
    const key = shellKeys.get(fresh);
    if (key !== undefined) shellKeys.set(prev, key);
    else shellKeys.delete(prev);
    if (scope.scrolled.has(prev)) scope.toTop.push(prev as HTMLElement);
    return true;
  }
  return sameOrFresh(prev, fresh, scope.live) === prev;
}

/** The drawn element when it came out the same as `fresh` and holds neither focus nor selection, else `fresh`. */
export function sameOrFresh<T extends Element>(prev: T | null, fresh: T, live: readonly Node[]): T {
  return prev && !holdsLive(prev, live) && prev.isEqualNode(fresh) ? prev : fresh;
}

/** Makes `parent`'s children exactly `next`, moving only what must move. */
export function placeChildren(parent: Element, next: readonly Element[]): void {
  // most lists come out as they were: then nothing is looked at twice
  let same: ChildNode | null = parent.firstChild;
  let at = 0;
  while (same && at < next.length && same === next[at]) {
    same = same.nextSibling;
    at++;
  }
  if (!same && at === next.length) return;
  const wanted = new Set<Node>(next);
  for (const node of Array.from(parent.childNodes)) if (!wanted.has(node)) node.remove();
  let cursor: ChildNode | null = parent.firstChild;
  for (const el of next) {
    if (cursor === el) cursor = cursor.nextSibling;
    else parent.insertBefore(el, cursor);
  }
  while (cursor) {
    const after: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = after;
  }
}

/**
 * Makes `parent`'s children the drawings of `items`, each handed the drawn child of its key
 * (`drawnKey` of a child on screen, `key` of an item) to keep or replace. Two drawn children
 * with one key: only the first can be kept.
 */
export function patchKeyed<T, E extends Element>(
  parent: Element,
  items: readonly T[],
  drawnKey: (el: Element) => string | undefined,
  key: (item: T, i: number) => string,
  draw: (item: T, prev: E | null, key: string) => E,
): void {
  const drawn = new Map<string, E>();
  for (let c = parent.firstElementChild; c; c = c.nextElementSibling) {
    const k = drawnKey(c);
    if (k !== undefined && !drawn.has(k)) drawn.set(k, c as E);
  }
  const next = items.map((item, i) => {
    const k = key(item, i);
    const prev = drawn.get(k) ?? null;
    drawn.delete(k);
    return draw(item, prev, k);
  });
  placeChildren(parent, next);
}

/** Replaces `parent`'s children by `fresh`, each one kept from the screen where it came out the same. */
function patchChildren(parent: Element, fresh: readonly Element[], scope: PatchScope): void {
  patchKeyed<Element, Element>(parent, fresh, keyOf, keyOf, (el, prev) => (prev && keep(prev, el, scope) ? prev : el));
}

/**
 * Shows the freshly drawn `fresh` (columns and the add-column button) in `row`. `beforeChange`
 * runs once the page has been read and before anything on it changes.
 */
export function patchBoardRow(row: HTMLElement, fresh: DocumentFragment, beforeChange?: () => void): void {
  const scrolled = new Set<Element>();
  for (const list of Array.from(row.querySelectorAll(':scope > .column > .cards-list'))) if (list.scrollTop !== 0) scrolled.add(list);
  const scope: PatchScope = { live: liveNodes(), scrolled, toTop: [] };
  beforeChange?.();
  patchChildren(row, Array.from(fresh.children), scope);
  for (const list of scope.toTop) list.scrollTop = 0;
}

// ---- patching what a command touched ----
// After a board command the board is not drawn whole: only the touched columns are drawn again
// around the cards already on screen, and only the touched cards (and a column's first card,
// which carries the column's link nub) are drawn anew. Untouched columns stay as they are but
// for their number. The rules of the whole-board patch hold: nothing holding the focus or the
// selection is kept, and a redrawn card list starts at its top. The caller marks as touched the
// first card of a column whose link nub must change.

/** What the targeted patch is told to draw anew. */
export interface TouchedDraw {
  /** Builds the column without its cards (its card list empty). */
  shell: () => HTMLElement;
  /** Everything the shell is drawn from: a drawn shell made from the same key is kept unbuilt. */
  shellKey?: string;
  /** The column's children for its card list, in order; `reuse` answers a drawn element that may stay. */
  cards: (reuse: (cardId: string, first: boolean) => HTMLElement | null, reuseDivider: (cardId: string) => HTMLElement | null) => HTMLElement[];
}

/** The key each drawn column shell was made from (see `TouchedDraw.shellKey`). */
const shellKeys = new WeakMap<Element, string>();

/** Records the key a column shell drawn outside a targeted patch was made from. */
export function noteShellKey(shell: Element, key: string): void {
  shellKeys.set(shell, key);
}

/** A column's card list: its own child, found without a selector query. */
function listOf(column: Element): HTMLElement | null {
  for (let c = column.firstElementChild; c; c = c.nextElementSibling) if (c.classList.contains('cards-list')) return c as HTMLElement;
  return null;
}

/** The drawn cards that carry their column's link nub (only a column's first card does). */
const linkNubCards = new WeakSet<Element>();

/** Notes a card drawn with its column's link nub (a card element never gains or loses one). */
export function noteLinkNub(card: Element): void {
  linkNubCards.add(card);
}

/**
 * Answers the element that shows a touched column from now on: `drawn` (the one on screen, or
 * null) patched in place where its own attributes are unchanged, else the fresh shell, each
 * filled with the cards of `draw.cards`. `touchedCards` are never reused. A kept card list is
 * left where it was scrolled: the caller scrolls it back to its top once the row is in place.
 */
export function patchTouchedColumn(drawn: HTMLElement | null, draw: TouchedDraw, touchedCards: ReadonlySet<string>, live: readonly Node[]): HTMLElement {
  const oldList = drawn ? listOf(drawn) : null;
  const oldCards = new Map<string, HTMLElement>();
  const oldDividers = new Map<string, HTMLElement>();
  for (const el of Array.from(oldList?.children ?? []) as HTMLElement[]) {
    if (el.classList.contains('card') && el.dataset.id) {
      oldCards.set(el.dataset.id, el);
    } else if (el.classList.contains('chapter-divider') && el.dataset.cardId) {
      oldDividers.set(el.dataset.cardId, el);
    }
  }
  const reuse = (id: string, first: boolean): HTMLElement | null => {
    const el = oldCards.get(id);
    if (!el || touchedCards.has(id) || holdsLive(el, live)) return null;
    // Only the column's first card carries its link nub: a card that gained or lost the first
    // place is drawn anew (told by its nub, since a drag has already moved the elements).
    if (linkNubCards.has(el) !== first) return null;
    return el;
  };
  const reuseDivider = (id: string): HTMLElement | null => {
    const el = oldDividers.get(id);
    return el && !touchedCards.has(id) && !holdsLive(el, live) ? el : null;
  };
  const children = draw.cards(reuse, reuseDivider);

  // A shell drawn from the same key is the shell a drawing would make: kept without building one.
  if (drawn && oldList && draw.shellKey !== undefined && shellKeys.get(drawn) === draw.shellKey && !live.some((n) => drawn.contains(n) && !oldList.contains(n))) {
    placeChildren(oldList, children);
    return drawn;
  }
  const fresh = draw.shell();
  if (draw.shellKey !== undefined) shellKeys.set(fresh, draw.shellKey);
  const keepShell = !!drawn && !!oldList && sameAttributes(drawn, fresh) && !live.includes(drawn);
  const target = keepShell ? drawn! : fresh;
  const list = keepShell ? (oldList as HTMLElement) : (fresh.querySelector(':scope > .cards-list') as HTMLElement);
  if (keepShell) {
    // the head, tags and buttons: kept where they came out the same
    const byClass = new Map<string, Element>();
    for (const el of Array.from(drawn!.children)) if (!byClass.has(el.className)) byClass.set(el.className, el);
    const next = Array.from(fresh.children).map((el) => {
      if (el.classList.contains('cards-list')) return list;
      return sameOrFresh(byClass.get(el.className) ?? null, el, live);
    });
    placeChildren(drawn!, next);
    if (draw.shellKey !== undefined) shellKeys.set(drawn!, draw.shellKey);
  }
  placeChildren(list, children);
  return target;
}

/** Puts the row's columns in the given order, the add-column button last. */
export function placeRow(row: HTMLElement, columns: readonly HTMLElement[]): void {
  // the row's own children only: a `:scope >` query would walk every card of the board
  let add = Array.from(row.children).find((el) => el.classList.contains('add-column'));
  if (!add) {
    add = document.createElement('button');
    (add as HTMLButtonElement).type = 'button';
    add.className = 'add-column';
    add.textContent = '+ Add column';
  }
  placeChildren(row, [...columns, add]);
}
