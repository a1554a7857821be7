// One depth-first walk for the builders' trees, with an explicit stack of (list, next index):
// deep input must not exhaust the call stack.

/** Visits every node under `roots` in document order; `visit` answers the children to go into next, or nothing to pass over them. */
export function walkInOrder<T>(roots: readonly T[], visit: (node: T) => readonly T[] | null | undefined | void): void {
  const lists: (readonly T[])[] = [roots];
  const at: number[] = [0];
  while (lists.length > 0) {
    const d = lists.length - 1;
    const list = lists[d];
    if (at[d] >= list.length) {
      lists.pop();
      at.pop();
      continue;
    }
    const inner = visit(list[at[d]++]);
    if (inner && inner.length > 0) {
      lists.push(inner);
      at.push(0);
    }
  }
}
