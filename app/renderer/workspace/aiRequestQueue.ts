// AI summaries for many cards at once (a first open, an imported script) go
// through this queue, a few at a time, so a provider's rate limit is not hit by
// a burst of requests. A hold stops new starts for a while after a passing
// failure; requests already running carry on.

export const AI_QUEUE_CONCURRENCY = 3;

export interface RequestQueue {
  /** Runs `task` once a slot is free; `front` puts it ahead of the waiting ones (a retry). */
  run<T>(task: () => Promise<T>, opts?: { front?: boolean }): Promise<T>;
  /** Starts nothing new for `ms` milliseconds (a longer hold already set wins). */
  holdFor(ms: number): void;
  readonly active: number;
  readonly waiting: number;
}

export interface RequestQueueOptions {
  concurrency?: number;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

interface Job {
  start: () => void;
}

export function createRequestQueue(opts: RequestQueueOptions = {}): RequestQueue {
  const concurrency = Math.max(1, opts.concurrency ?? AI_QUEUE_CONCURRENCY);
  const now = opts.now ?? Date.now;
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const waiting: Job[] = [];
  let active = 0;
  let heldUntil = 0;
  let wakeAt = 0;

  function pump(): void {
    const t = now();
    if (t < heldUntil) {
      // One timer per hold end is enough to resume.
      if (wakeAt !== heldUntil) {
        wakeAt = heldUntil;
        setTimer(pump, heldUntil - t);
      }
      return;
    }
    while (active < concurrency && waiting.length) {
      const job = waiting.shift()!;
      active++;
      job.start();
    }
  }

  return {
    run<T>(task: () => Promise<T>, o: { front?: boolean } = {}): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const job: Job = {
          start: () => {
            let p: Promise<T>;
            try {
              p = Promise.resolve(task());
            } catch (e) {
              p = Promise.reject(e);
            }
            p.then(resolve, reject).finally(() => {
              active--;
              pump();
            });
          },
        };
        if (o.front) waiting.unshift(job);
        else waiting.push(job);
        pump();
      });
    },
    holdFor(ms: number): void {
      heldUntil = Math.max(heldUntil, now() + ms);
    },
    get active() {
      return active;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
