// A list of subscribers that one event calls in order. A failing subscriber is logged and the
// others still run: one subsystem's fault must not leave the rest of the window half updated.

export class Listeners<A extends unknown[]> {
  private list: ((...args: A) => void)[] = [];

  /** Adds a subscriber; answers the function that removes it again. */
  add(fn: (...args: A) => void): () => void {
    this.list.push(fn);
    return () => {
      const i = this.list.indexOf(fn);
      if (i >= 0) this.list.splice(i, 1);
    };
  }

  emit(...args: A): void {
    for (const fn of [...this.list]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(err);
      }
    }
  }

  get size(): number {
    return this.list.length;
  }
}
