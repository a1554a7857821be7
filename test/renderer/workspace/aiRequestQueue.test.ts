/*
 * Checks two pacing helpers: a queue that limits how many asynchronous tasks run at once, and a
 * wrapper that folds repeated redraw requests into one frame. The tests hold tasks open with
 * hand-settled promises and replace clock, timer and frame callback with plain arrays. Each step
 * is therefore triggered by the test itself, followed by a flush before the order of starts is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { createRequestQueue } from '../../../app/renderer/workspace/aiRequestQueue';
import { coalesceToFrame } from '../../../app/renderer/workspace/redrawCoalescer';

/**
 * A Promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * Ten microtask turns let chained promise handlers settle without real time passing.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('createRequestQueue', () => {
  it('runs a few at a time, in order, and starts the next as one ends (also after a failure)', async () => {
    const q = createRequestQueue({ concurrency: 2 });
    const started: number[] = [];
    const gates = Array.from({ length: 5 }, () => deferred<number>());
    const results = gates.map((g, i) =>
      q.run(() => {
        started.push(i);
        return g.promise;
      }).catch((e) => `failed: ${e.message}`),
    );
    await flush();
    expect(started).toEqual([0, 1]);
    expect([q.active, q.waiting]).toEqual([2, 3]);
    // Task 0 still holds its slot, so this failure frees exactly one and only task 2 may start.
    gates[1].reject(new Error('boom'));
    await flush();
    expect(started).toEqual([0, 1, 2]);
    gates[0].resolve(0);
    gates[2].resolve(2);
    await flush();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates[3].resolve(3);
    gates[4].resolve(4);
    expect(await Promise.all(results)).toEqual([0, 'failed: boom', 2, 3, 4]);
    expect([q.active, q.waiting]).toEqual([0, 0]);
  });

  it('treats a task that throws synchronously as a failed request and frees its slot', async () => {
    const q = createRequestQueue({ concurrency: 1 });
    await expect(q.run(() => { throw new Error('sync'); })).rejects.toThrow('sync');
    // With a single slot, this could not resolve if the throwing task still held it.
    await expect(q.run(async () => 'next')).resolves.toBe('next');
  });

  it('puts a retry at the front and starts nothing new while held', async () => {
    let clock = 0;
    const timers: { at: number; fn: () => void }[] = [];
    const q = createRequestQueue({ concurrency: 1, now: () => clock, setTimer: (fn, ms) => void timers.push({ at: clock + ms, fn }) });
    const order: string[] = [];
    const first = deferred<void>();
    void q.run(() => (order.push('a'), first.promise));
    void q.run(async () => void order.push('b'));
    // The hold begins while 'a' occupies the only slot, so finishing 'a' must not start a waiting
    // task before 1000.
    q.holdFor(1000);
    void q.run(async () => void order.push('retry'), { front: true });
    first.resolve();
    await flush();
    expect(order).toEqual(['a']);
    expect(timers.map((t) => t.at)).toEqual([1000]);
    clock = 1000;
    timers[0].fn();
    await flush();
    expect(order).toEqual(['a', 'retry', 'b']);
  });
});

describe('coalesceToFrame', () => {
  it('draws once per frame however often it is asked', () => {
    const frames: (() => void)[] = [];
    let draws = 0;
    const ask = coalesceToFrame(() => void draws++, (cb) => frames.push(cb));
    ask(); ask(); ask();
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(draws).toBe(1);
    // The earlier frame has run, so this request needs a second one.
    ask();
    expect(frames).toHaveLength(2);
  });
});
