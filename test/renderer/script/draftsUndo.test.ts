/*
 * Follows a new draft through undo, redo and saving, with a fake host that records writes and a
 * fake clock that controls how edits are grouped. The same draft object must come back after each
 * restore, while the saved project must hold its full content. The order of the steps matters,
 * because each undo is expected to take back exactly one of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change } from '../../../app/renderer/core/change';
import { flushPendingSave, scheduleSave } from '../../../app/renderer/core/autosave';
import { state } from '../../../app/renderer/core/state';
import { performRedo, performUndo, UNDO_BATCH_MS } from '../../../app/renderer/core/undo';
import { installDocumentViews } from '../../../app/renderer/workspace/documentViews';
import { ensureDraftState } from '../../../app/renderer/script/drafts';
import { startNewDraft, type ProductionPort } from '../../../app/renderer/script/productionOps';
import { board, card, column, project } from '../workspace/outlineFixture';
import { clearWindowState, installFakeHost, openProjectInState } from '../workspace/fakeHost';

installDocumentViews();

/**
 * Answers every question with yes and fixes the time. Changes go through change, as the draft can
 * only be undone if it is recorded there.
 */
const port: ProductionPort = {
  confirm: () => true,
  alert: () => {},
  toast: () => {},
  apply: (fn) => change('local', fn),
  saveNow: () => flushPendingSave(),
  afterDraft: () => {},
  afterProductionChange: () => {},
  now: () => '2026-12-26T10:00:00.000Z',
};

const firstCard = () => state.project!.board.columns[0].cards[0];

let writes: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  vi.useFakeTimers();
  writes = installFakeHost();
});

afterEach(() => {
  clearWindowState();
  vi.useRealTimers();
});

describe('drafts and undo', () => {
  it('undo takes a new draft back and redo brings back the very same draft record; the file keeps every draft whole', () => {
    openProjectInState(project(board(column('c1', [card('a', 'Opening')])), 'screenplay'));
    startNewDraft(state.project, port);
    // Waiting longer than the batch time closes the undo step, so the typing that follows does not
    // merge with the new draft.
    vi.advanceTimersByTime(UNDO_BATCH_MS + 50);
    const taken = ensureDraftState(state.project).drafts[0];
    for (let i = 0; i < 5; i++) {
      firstCard().text += '!';
      scheduleSave();
      vi.advanceTimersByTime(UNDO_BATCH_MS + 50);
    }
    // Five edits made five steps, so five undos restore the text and leave the draft standing. The
    // sixth, below, removes the draft.
    for (let i = 0; i < 5; i++) performUndo();
    expect(firstCard().text).toBe('Opening');
    // a restore puts the draft taken back in place, not a parsed copy of it
    expect(ensureDraftState(state.project).drafts[0]).toBe(taken);
    performUndo();
    expect(ensureDraftState(state.project).drafts).toHaveLength(0);
    expect(ensureDraftState(state.project).number).toBe(1);
    performRedo();
    expect(ensureDraftState(state.project).drafts[0]).toBe(taken);
    flushPendingSave();
    const saved = writes.filter((w) => w.method === 'saveProject').at(-1)!.data as any;
    // The JSON round trip drops undefined fields, just as writing the file would, so the two sides
    // can be compared.
    expect(saved.draftState.drafts[0]).toEqual(JSON.parse(JSON.stringify(taken)));
    expect(JSON.stringify(saved)).not.toContain('plhb-draft');
  });
});
