/*
 * Drives the dispatcher with small handler tables and looks at the replies it sends back.
 * `harness` numbers each request, turns its reply callback into a promise and also keeps the
 * replies in arrival order. The first group covers ordering: file requests run one at a time,
 * while a request that waits for something else does not hold them up. The second covers the form
 * of a reply, including errors and refused arguments.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeReply } from '../../app/preload/wire';
import { makeDispatcher } from '../../app/main/dispatch';
import type { HandlerTable } from '../../app/main/handlerTypes';
import type { BridgeMethod } from '../../app/preload/api';

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

// Handlers here answer whatever shows the dispatcher's work, not what the page's interface says.
function harness(handlers: Partial<Record<BridgeMethod, (...args: any[]) => unknown>>) {
  // The cast lets a test supply only a few handlers. The others are simply absent, which the
  // `importPickInk` row relies on.
  const dispatch = makeDispatcher(handlers as HandlerTable);
  const replies: BridgeReply[] = [];
  let id = 0;
  // A failing handler also resolves this promise, with an `ok: false` reply, so tests compare
  // failures as plain values.
  const send = (method: string, args: unknown = []) =>
    new Promise<BridgeReply>((resolve) => {
      // Ids start at 1 and follow the order of sending; the test with the waiting request names
      // ids 1 and 2 on that basis.
      dispatch({ id: ++id, method, args }, (r) => {
        replies.push(r);
        resolve(r);
      });
    });
  return { send, replies, dispatch };
}

describe('request order', () => {
  it('runs a file-only request to its end before taking the next, even when it awaits inside', async () => {
    const log: string[] = [];
    const { send } = harness({
      saveProject: async (_id: string, n: number) => {
        log.push(`start ${n}`);
        // The waits are 9, 8 and 7 ms. Run side by side, all three starts would be logged before
        // any end.
        await tick(10 - n); // earlier saves take longer
        log.push(`end ${n}`);
        return true;
      },
    });
    await Promise.all([1, 2, 3].map((n) => send('saveProject', ['p', n])));
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('tells when every queued file request has run to its end, not waiting for a waiting request', async () => {
    const written: number[] = [];
    const { send, dispatch } = harness({
      saveProject: async (_id: string, n: number) => {
        await tick(5);
        written.push(n);
        return true;
      },
      // This promise never settles, so `drained()` would hang here if it counted waiting requests.
      chooseDataRoot: () => new Promise(() => undefined),
    });
    void send('chooseDataRoot');
    for (const n of [1, 2, 3]) void send('saveProject', ['p', n]);
    await dispatch.drained();
    expect(written).toEqual([1, 2, 3]);
  });

  it('lets later requests through while a waiting request waits, and answers it when it is done', async () => {
    // Assigned only when the `aiSummarize` handler runs, so `release()` may be called only after
    // that. The log check before the call confirms it.
    let release!: () => void;
    const log: string[] = [];
    const { send, replies } = harness({
      aiSummarize: () => {
        log.push('ai asked');
        return new Promise((r) => (release = () => r({ ok: true, text: 'later' })));
      },
      saveProject: () => {
        log.push('saved');
        return true;
      },
    });
    const ai = send('aiSummarize', [{}]);
    const save = send('saveProject', ['p', {}]);
    await save;
    expect(log).toEqual(['ai asked', 'saved']);
    expect(replies.map((r) => r.id)).toEqual([2]);
    release();
    // The outer `ok` belongs to the dispatcher's reply, the inner one to the value the handler
    // returned.
    expect(await ai).toEqual({ id: 1, ok: true, value: { ok: true, text: 'later' } });
  });
});

describe('answers', () => {
  const { send } = harness({
    openDataRoot: () => undefined,
    loadProject: () => null,
    deleteProject: () => {
      throw new Error('ENOENT: no such folder');
    },
    saveProject: async () => {
      throw new Error('disk full');
    },
    // Returning all arguments as an array shows whether the list was spread; `copyAssetFromPath`
    // returns just its first argument to show that the record came through whole.
    createProject: (...args: unknown[]) => args,
    copyAssetFromPath: (rec: unknown) => rec,
  });

  // `toEqual` ignores undefined properties, so the first row accepts a `value` that is missing or
  // undefined, while `null` must be present. The `__proto__` row matters because a plain property
  // lookup would find something under that name.
  it.each([
    ['nothing is an absent value', 'openDataRoot', [], { ok: true }],
    ['null stays null', 'loadProject', ['x'], { ok: true, value: null }],
    ['a thrown error carries its message', 'deleteProject', ['x'], { ok: false, error: 'ENOENT: no such folder' }],
    ['a rejected promise carries its message', 'saveProject', ['x', {}], { ok: false, error: 'disk full' }],
    ['"in order" arguments are spread', 'createProject', ['A', 'novel', 5], { ok: true, value: ['A', 'novel', 5] }],
    ['a "record" method gets the record', 'copyAssetFromPath', { id: 'p', subdir: 'cast', srcPath: '/x' }, { ok: true, value: [{ id: 'p', subdir: 'cast', srcPath: '/x' }][0] }],
    ['"in order" arguments sent as a record are refused', 'createProject', { name: 'A' }, { ok: false, error: '"createProject" takes its arguments in order.' }],
    ['a record sent as a list is refused', 'copyAssetFromPath', ['p'], { ok: false, error: '"copyAssetFromPath" takes one record of arguments.' }],
    ['an unknown method', 'rmRf', [], { ok: false, error: 'Unknown request "rmRf".' }],
    ['a prototype name is not a method', '__proto__', [], { ok: false, error: 'Unknown request "__proto__".' }],
    ['a known method no module serves', 'importPickInk', [], { ok: false, error: '"importPickInk" is not available in this version of Plotharbor.' }],
  ])('%s', async (_what, method, args, expected) => {
    const r = await send(method, args);
    // All rows share one harness, so the id depends on how many rows ran before and is left out.
    const { id: _id, ...rest } = r;
    expect(rest).toEqual(expected);
  });
});
