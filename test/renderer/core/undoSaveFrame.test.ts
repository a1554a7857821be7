// In a window an undo's save goes once the restored frame is drawn, so Ctrl+Z does not wait on
// serialising the project; until then it stands as the pending save, which closing writes at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Callbacks given to requestAnimationFrame wait here until drawFrame() runs them, so a test
 * decides when, or whether, a frame is drawn.
 */
let frames: (() => void)[] = [];
let written: string[] = [];
/**
 * Holds the module instances imported afresh for the current test. A static import would keep an
 * older instance, with a `state` the fresh undo code does not share.
 */
let m: {
  change: typeof import('../../../app/renderer/core/change').change;
  autosave: typeof import('../../../app/renderer/core/autosave');
  undo: typeof import('../../../app/renderer/core/undo');
  state: typeof import('../../../app/renderer/core/state').state;
  host: typeof import('../workspace/fakeHost');
};

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  frames = [];
  written = [];
  // push() returns the new length, which serves as the numeric frame handle.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  // the fresh modules' core needs the subsystems' rules registered again
  await import('../../subsystemRules');
  const [{ change }, autosave, undo, { state }, host, fx] = await Promise.all([
    import('../../../app/renderer/core/change'),
    import('../../../app/renderer/core/autosave'),
    import('../../../app/renderer/core/undo'),
    import('../../../app/renderer/core/state'),
    import('../workspace/fakeHost'),
    import('../workspace/outlineFixture'),
  ]);
  m = { change, autosave, undo, state, host };
  // Reduces the project to its first column's card texts at the moment of the call, such as `Dawn
  // | Dusk`, so later edits cannot alter what was recorded.
  const save = (_id: string, data: unknown) => {
    written.push(JSON.parse(JSON.stringify(data)).board.columns[0].cards.map((c: { text: string }) => c.text).join(' | '));
    return Promise.resolve(true);
  };
  (globalThis as any).api = { saveProject: save, saveVariables: () => Promise.resolve(true), saveCodex: () => Promise.resolve(true), saveLocations: () => Promise.resolve(true) };
  host.openProjectInState(fx.project(fx.board(fx.column('c', [fx.card('a', 'Dawn'), fx.card('b', 'Dusk')])), 'screenplay'));
});

afterEach(() => {
  // Pending saves are dropped while the stubs and fake timers are still in place.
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
 * splice(0) empties the queue before the callbacks run, so a frame requested by one of them waits
 * for the next draw.
 */
const drawFrame = () => frames.splice(0).forEach((f) => f());

/** Types, lets the save and the undo batch go, and undoes. */
async function typeAndUndo(): Promise<void> {
  type('Dawn breaks');
  await vi.advanceTimersByTimeAsync(500);
  // The typed edit's own save may also be waiting for a frame; drawing one and letting promises
  // settle finishes it. Clearing `written` afterwards means the tests count just the writes that
  // follow the undo.
  drawFrame();
  await vi.advanceTimersByTimeAsync(0);
  written = [];
  m.undo.performUndo();
  expect(m.state.project!.board.columns[0].cards[0].text).toBe('Dawn');
}

describe("an undo's save in a window", () => {
  it('goes once the frame is drawn, once, with the undone state', async () => {
    await typeAndUndo();
    expect(written).toEqual([]);
    expect(m.autosave.savePending()).toBe(true);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['Dawn | Dusk']);
    expect(m.autosave.savePending()).toBe(false);
    // The extra second would expose a debounced save repeating the same write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(['Dawn | Dusk']);
  });

  it('is written at once when the window closes before the frame', async () => {
    await typeAndUndo();
    // what closing the window does with a pending save
    if (m.autosave.savePending()) m.autosave.flushPendingSave();
    expect(written).toEqual(['Dawn | Dusk']);
    // The frame callback is still queued after the flush and must find nothing left to write.
    drawFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(['Dawn | Dusk']);
  });

  it('goes without a frame (a hidden window), and a change before it rides along instead of waiting for the debounce', async () => {
    await typeAndUndo();
    m.change('local', () => {
      m.state.project!.board.columns[0].cards[1].text = 'Dusk falls';
    }, { cards: ['b'] });
    // No frame is drawn here, so time alone has to release the save. The single write carries both
    // the undone `Dawn` and the new `Dusk falls`.
    await vi.advanceTimersByTimeAsync(100);
    expect(written).toEqual(['Dawn | Dusk falls']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(['Dawn | Dusk falls']);
  });
});
