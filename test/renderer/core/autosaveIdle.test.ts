// In a window the debounced save goes once the page is idle, so a keystroke and its frame
// never wait on serialising the project; a page never idle must still save.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let idlers: (() => void)[] = [];
let written: string[] = [];
/**
 * The modules are held in a variable rather than imported at the top, because each test loads its
 * own fresh copies.
 */
let m: {
  change: typeof import('../../../app/renderer/core/change').change;
  autosave: typeof import('../../../app/renderer/core/autosave');
  state: typeof import('../../../app/renderer/core/state').state;
  host: typeof import('../workspace/fakeHost');
};

beforeEach(async () => {
  vi.useFakeTimers();
  // Clearing the module cache here makes the imports below run the modules again, with
  // requestIdleCallback already stubbed and no save state from the test before.
  vi.resetModules();
  idlers = [];
  written = [];
  // Callbacks are collected and not run, so the page counts as busy until a test calls idleNow.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idlers.push(fn));
  const [{ change }, autosave, { state }, host, fx] = await Promise.all([
    import('../../../app/renderer/core/change'),
    import('../../../app/renderer/core/autosave'),
    import('../../../app/renderer/core/state'),
    import('../workspace/fakeHost'),
    import('../workspace/outlineFixture'),
  ]);
  m = { change, autosave, state, host };
  const save = (_id: string, data: unknown) => {
    written.push(JSON.parse(JSON.stringify(data)).board.columns[0].cards[0].text);
    return Promise.resolve(true);
  };
  (globalThis as any).api = { saveProject: save, saveVariables: () => Promise.resolve(true), saveCodex: () => Promise.resolve(true), saveLocations: () => Promise.resolve(true) };
  host.openProjectInState(fx.project(fx.board(fx.column('c', [fx.card('a', '')])), 'screenplay'));
});

afterEach(() => {
  // The reset has to go through m, the copy this test loaded; another copy would hold different
  // state.
  m.autosave.resetSaveState();
  m.host.clearWindowState();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const type = (text: string) =>
  m.change('local', () => {
    m.state.project!.board.columns[0].cards[0].text = text;
  }, { cards: ['a'] });

/**
 * splice(0) empties the queue before the callbacks run, so one queued meanwhile waits for the next
 * idle moment.
 */
const idleNow = () => idlers.splice(0).forEach((f) => f());

describe('the debounced save in a window', () => {
  it('is sent once the page is idle, once', async () => {
    type('Night');
    await vi.advanceTimersByTimeAsync(350);
    expect(written).toEqual([]);
    // The debounce is over but the save is still waiting for idle, and it must still count as
    // pending.
    expect(m.autosave.savePending()).toBe(true);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['Night']);
    // This passes the point at which a busy page would have been saved anyway, showing that the
    // fallback does not write a second time.
    await vi.advanceTimersByTimeAsync(500);
    expect(written).toEqual(['Night']);
    expect(m.autosave.savePending()).toBe(false);
  });

  it('is sent anyway when the page is never idle', async () => {
    type('Night');
    // No idle callback has run by 450 ms, so this write comes from the fallback. The callback left
    // in the queue is then run late and must find nothing to send.
    await vi.advanceTimersByTimeAsync(450);
    expect(written).toEqual(['Night']);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['Night']);
  });

  it('gives way to a save asked for, or to a newer change, while it waits for the page to be idle', async () => {
    type('Night');
    await vi.advanceTimersByTimeAsync(350);
    // There is no await before the check, so the flush must call the host within this same call.
    m.autosave.flushPendingSave();
    expect(written).toEqual(['Night']);
    type('Night falls');
    await vi.advanceTimersByTimeAsync(350);
    // typed again before the page was idle: the older wait sends nothing, the newer one the latest text
    type('Night falls fast');
    // The queue still holds two waits here, the one overtaken by the flush and the one for 'Night
    // falls'. Neither may write: the first is done, and the second was replaced by a newer change
    // whose debounce has not ended.
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['Night']);
    await vi.advanceTimersByTimeAsync(350);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['Night', 'Night falls fast']);
  });
});
