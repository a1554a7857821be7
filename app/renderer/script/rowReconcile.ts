// Keeps a script view's rows in step with the model by key: a row drawn from what it
// would be drawn from now stays in place untouched, a changed one is drawn anew, new ones
// go in after the row before them and rows gone are removed. So a structural key costs
// the rows it touched, never the view, and the caret and scroll stay where they were.
// A row whose frame is unchanged can have just its line drawn again, as typing does.

/** A row the view wants: its key (a block id), what it is drawn from, and how to draw it. */
export interface WantedRow {
  key: string;
  sig: string;
  make: () => HTMLElement;
  /** What the row's frame (everything but its line's content) is drawn from. */
  frame?: string;
  /** Draws the content of a row of the same frame again; false when it cannot. */
  refill?: (row: HTMLElement) => boolean;
}

export interface DrawnRows {
  byKey: Map<string, { el: HTMLElement; sig: string; frame?: string }>;
  order: HTMLElement[];
}

export function emptyDrawnRows(): DrawnRows {
  return { byKey: new Map(), order: [] };
}

/**
 * Brings the container's rows to `wanted`. Other children (page sheets) are left where they
 * are; a row put in goes straight after the row before it (in the same block of rows, when
 * the view groups them), or where `placeFirst` puts the first. Answers the rows it drew anew.
 */
export function reconcileRows(container: HTMLElement, drawn: DrawnRows, wanted: readonly WantedRow[], placeFirst: (row: HTMLElement) => void): HTMLElement[] {
  const made: HTMLElement[] = [];
  const next = new Map<string, { el: HTMLElement; sig: string; frame?: string }>();
  const order: HTMLElement[] = [];
  for (const w of wanted) {
    const old = drawn.byKey.get(w.key);
    let el: HTMLElement;
    const kept = old && !next.has(w.key) && (old.sig === w.sig || (w.frame !== undefined && old.frame === w.frame && !!w.refill?.(old.el)));
    if (kept) el = old.el;
    else {
      el = w.make();
      made.push(el);
    }
    next.set(w.key, { el, sig: w.sig, frame: w.frame });
    order.push(el);
  }
  const keep = new Set(order);
  for (const el of drawn.order) if (!keep.has(el)) el.remove();
  // Walk the old order alongside the new one; only rows out of place are moved or put in.
  const old = drawn.order.filter((el) => keep.has(el));
  let cursor = 0;
  let prev: Node | null = null;
  const placed = new Set<HTMLElement>();
  for (const el of order) {
    while (cursor < old.length && placed.has(old[cursor])) cursor++;
    if (cursor < old.length && old[cursor] === el && container.contains(el)) {
      cursor++;
    } else if (prev) {
      (prev as ChildNode).after(el);
    } else {
      placeFirst(el);
    }
    placed.add(el);
    prev = el;
  }
  drawn.byKey = next;
  drawn.order = order;
  return made;
}
