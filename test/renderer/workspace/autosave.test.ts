/*
 * Checks the delayed project save: changes close together end in one write, a flush writes at
 * once, and a live session is told about the saved board. Fake timers drive the delay and a fake
 * host collects the writes, so a test can count them and look at their data. The project, the
 * timer and the undo history live in shared state, which is why each test opens its own project
 * and the window state is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPendingSave, savePending, scheduleSave } from '../../../app/renderer/core/autosave';
import { scriptPlaceholderFor } from '../../../app/renderer/script/elementLookups';
import { makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import { state } from '../../../app/renderer/core/state';
import { performUndo, undoDepth } from '../../../app/renderer/core/undo';
import { board, card, column, project } from './outlineFixture';
import { clearWindowState, installFakeHost, openProjectInState } from './fakeHost';

// Has to come before any scheduling, or the save would wait on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  clearWindowState();
  vi.useRealTimers();
});

function openOneCard() {
  const c = card('a', '');
  openProjectInState(project(board(column('c', [c])), 'screenplay'));
  return c;
}

describe('scheduleSave', () => {
  it('writes the whole project once, 350 ms after the last change, and hands the root board to the live session', () => {
    const writes = installFakeHost();
    const onLocalSave = vi.fn();
    (globalThis as any).Collab = { onLocalSave };
    const c = openOneCard();
    for (const ch of 'Ferry') {
      c.text += ch;
      scheduleSave();
      // 200 ms is shorter than the 350 ms delay, so every letter restarts the wait.
      vi.advanceTimersByTime(200);
    }
    expect(writes).toHaveLength(0);
    // The loop already let 200 ms pass after the last letter; 149 more makes 349, and the next
    // single millisecond completes 350.
    vi.advanceTimersByTime(149);
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(writes.map((w) => [w.method, w.id, w.data.board.columns[0].cards[0].text])).toEqual([['saveProject', 'My Project', 'Ferry']]);
    expect(onLocalSave).toHaveBeenCalledTimes(1);
    expect(onLocalSave).toHaveBeenCalledWith(state.project!.board);
    expect(savePending()).toBe(false);
  });

  it('does not report a failed write, and a failing live session does not stop the save', async () => {
    const writes = installFakeHost({ failWrites: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    (globalThis as any).Collab = {
      onLocalSave() {
        throw new Error('relay gone');
      },
    };
    openOneCard();
    scheduleSave();
    vi.advanceTimersByTime(350);
    // The write's rejection is handled in a microtask, which fake timers do not run.
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('in a view-only copy of a live session schedules nothing and opens no batch, but a pending save still goes out', () => {
    const writes = installFakeHost();
    const c = openOneCard();
    // Scheduled before the copy becomes view-only, so this timer is the one that still fires.
    scheduleSave();
    (globalThis as any).Collab = { isViewOnlyCopy: () => true };
    c.text = 'changed while locked';
    scheduleSave();
    vi.advanceTimersByTime(350);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(1);
    // Only the first scheduleSave opened an undo batch; the locked one added none.
    expect(undoDepth()).toEqual({ undo: 1, redo: 0 });
    delete (globalThis as any).Collab;
    // Undoing that one batch goes back to the empty text, past the change made while locked.
    performUndo();
    expect(state.project!.board.columns[0].cards[0].text).toBe('');
  });

  it('empties the written element types, so prompts follow the change', () => {
    installFakeHost();
    const c = openOneCard();
    expect(scriptPlaceholderFor('action')).toBe('Describe the action…');
    // The script is replaced directly, so nothing but the scheduleSave below can make the next
    // lookup notice the action block.
    c.script = { blocks: [makeScriptBlock('action', 'Rain.')], assets: [] };
    scheduleSave();
    expect(scriptPlaceholderFor('action')).toBe('');
  });

  it('writes nothing without a project id', () => {
    const writes = installFakeHost();
    openOneCard();
    state.projectId = null;
    scheduleSave();
    vi.advanceTimersByTime(350);
    // Covers the direct path as well: neither the timer nor a flush may write without an id.
    flushPendingSave();
    expect(writes).toHaveLength(0);
  });
});

describe('flushPendingSave', () => {
  it('writes at once and cancels the pending timer', () => {
    const writes = installFakeHost();
    const c = openOneCard();
    c.text = 'x';
    scheduleSave();
    vi.advanceTimersByTime(100);
    flushPendingSave();
    expect(writes.map((w) => w.data.board.columns[0].cards[0].text)).toEqual(['x']);
    expect(state.saveTimer).toBeNull();
    // Runs well past the original 350 ms to show that the cancelled timer adds no second write.
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(1);
  });

  it('writes also when nothing was pending', () => {
    const writes = installFakeHost();
    openOneCard();
    flushPendingSave();
    expect(writes.map((w) => w.method)).toEqual(['saveProject']);
  });
});
