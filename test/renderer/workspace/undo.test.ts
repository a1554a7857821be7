/*
 * Runs the undo history on a whole project in state, with fake timers for the pause that closes a
 * batch and a fake host that records the writes. A test edits records in place and calls
 * scheduleSave, which also feeds the history, then undoes or redoes. An undo puts back the earlier
 * documents, writes them, redraws and reopens the script view that was showing, if it can still be
 * found. State, view and service objects are shared between tests, so they are set up and cleared
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleSave } from '../../../app/renderer/core/autosave';
import { makeBoard, makeCard } from '../../../app/renderer/core/projectModel';
import { state } from '../../../app/renderer/core/state';
import { noteChangeForUndo, performRedo, performUndo, resetUndoHistory, UNDO_LIMIT, undoDepth } from '../../../app/renderer/core/undo';
import { view } from '../../../app/renderer/workspace/viewState';
import { scriptServices } from '../../../app/renderer/script/scriptServices';
import { workspaceServices } from '../../../app/renderer/workspace/workspaceServices';
import { bankServices } from '../../../app/renderer/banks/bankServices';
import { board, card, column, path, project } from './outlineFixture';
import { clearWindowState, installFakeHost, openProjectInState } from './fakeHost';
import { installDocumentViews } from '../../../app/renderer/workspace/documentViews';

installDocumentViews();

/**
 * Looks the card up again on each call, because an undo can put a new object in its place and a
 * kept reference would still show the undone text.
 */
const firstCard = () => state.project!.board.columns[0].cards[0];

/**
 * Card a starts with empty text, which is what undoing the first typing must bring back. Card b
 * branches through path p to a nested board with the card deep, for tests that need a card below
 * the root. The returned root is the board now in state, so changes made through it count as
 * edits.
 */
function openFixture() {
  const nested = board(column('inner', [card('deep', 'Deep')]));
  const root = board(column('c1', [card('a', ''), card('b', 'B', { branch: { paths: [path('p', nested)] } })], { title: 'Act One' }), column('c2', [card('z', 'Z')]));
  openProjectInState(project(root, 'screenplay'));
  return root;
}

/**
 * Saves after each character and lets 150 ms pass. One call must end up as one batch, so the pause
 * that closes a batch has to be longer than 150 ms; a further 400 ms is enough to close it.
 */
function type(text: string) {
  for (const ch of text) {
    firstCard().text += ch;
    scheduleSave();
    vi.advanceTimersByTime(150);
  }
}

let writes: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  // The clock is faked before a test can schedule anything, so pending saves and open batches move
  // only when the test advances the time.
  vi.useFakeTimers();
  writes = installFakeHost();
});

afterEach(() => {
  clearWindowState();
  // The keys are deleted from the existing objects because other modules import those same
  // objects; a stub left in one would be called by the next test's undo.
  for (const k of Object.keys(scriptServices)) delete (scriptServices as any)[k];
  for (const k of Object.keys(workspaceServices)) delete (workspaceServices as any)[k];
  for (const k of Object.keys(bankServices)) delete (bankServices as any)[k];
  vi.useRealTimers();
});

describe('batches', () => {
  it('undoes a sentence typed without a pause as one step and redoes it exactly, before or after the batch closed', () => {
    // With 0 the batch is still open when the undo comes, so performUndo has to close it first.
    // With 1000 the pause has already closed it. Both ways must give one step.
    for (const waitAfter of [0, 1000]) {
      openFixture();
      type('Hello there');
      vi.advanceTimersByTime(waitAfter);
      performUndo();
      expect(firstCard().text).toBe('');
      performRedo();
      expect(firstCard().text).toBe('Hello there');
      expect(undoDepth()).toEqual({ undo: 1, redo: 0 });
    }
  });

  it('keeps separate batches apart and undoes them one at a time', () => {
    openFixture();
    type('One');
    vi.advanceTimersByTime(400);
    type(' two');
    vi.advanceTimersByTime(400);
    performUndo();
    expect(firstCard().text).toBe('One');
    performUndo();
    expect(firstCard().text).toBe('');
    performUndo();
    expect(firstCard().text).toBe('');
  });

  it(`keeps only the last ${UNDO_LIMIT} of 101 batches`, () => {
    openFixture();
    for (let i = 1; i <= 101; i++) {
      // The text is the batch number, so the end result shows which step was dropped. The 101
      // batches exceed the limit by one: the oldest step, back to the empty text, is lost and
      // undoing everything stops at '1'.
      firstCard().text = String(i);
      scheduleSave();
      vi.advanceTimersByTime(400);
    }
    let steps = 0;
    while (undoDepth().undo > 0) {
      performUndo();
      steps++;
    }
    expect(steps).toBe(UNDO_LIMIT);
    expect(firstCard().text).toBe('1');
    expect(undoDepth()).toEqual({ undo: 0, redo: UNDO_LIMIT });
  });

  it('empties the redo list with a new change after an undo', () => {
    openFixture();
    type('abc');
    vi.advanceTimersByTime(400);
    performUndo();
    expect(undoDepth().redo).toBe(1);
    firstCard().text = 'other';
    scheduleSave();
    // The clock has not moved since the change, so the redo list must be emptied when the change
    // is noted, not when its batch closes.
    expect(undoDepth().redo).toBe(0);
    performRedo();
    expect(firstCard().text).toBe('other');
  });

  it('does nothing with empty lists or without a project', () => {
    openFixture();
    const before = state.project;
    performUndo();
    performRedo();
    expect(state.project).toBe(before);
    expect(writes).toHaveLength(0);
    state.project = null;
    noteChangeForUndo();
    expect(undoDepth()).toEqual({ undo: 0, redo: 0 });
  });

  it('after drilling into a card with no board yet, undo removes the new empty board and shows the root', () => {
    const root = openFixture();
    const z = root.columns[1].cards[0];
    z.childBoard = makeBoard();
    // This level shows a board that does not exist in the state before the change, so the undo
    // can't keep it on the trail and has to fall back to the root.
    state.navStack.push({ kind: 'board', board: z.childBoard, sourceObj: z });
    scheduleSave();
    performUndo();
    expect(state.project!.board.columns[1].cards[0].childBoard).toBeNull();
    expect(state.navStack).toEqual([{ kind: 'board', board: state.project!.board }]);
  });

  it('takes the bank files into the same history', () => {
    openFixture();
    state.variableBank!.variables.push({ name: 'coins', type: 'number', default: 0 });
    // The change is in a bank, not in the project, and noting it is enough to make a step without
    // scheduling a project save.
    noteChangeForUndo();
    vi.advanceTimersByTime(400);
    performUndo();
    expect(state.variableBank!.variables).toEqual([]);
    performRedo();
    expect(state.variableBank!.variables.map((v) => v.name)).toEqual(['coins']);
  });
});

describe('restoring a step', () => {
  it('replaces the documents, writes all four files and redraws', () => {
    openFixture();
    const renderSpy = vi.fn();
    workspaceServices.render = renderSpy;
    const counts = vi.fn();
    bankServices.renderEntitiesNav = counts;
    const old = state.project;
    type('x');
    performUndo();
    expect(state.project).not.toBe(old);
    expect(writes.map((w) => w.method).sort()).toEqual(['saveCodex', 'saveLocations', 'saveProject', 'saveVariables']);
    expect(writes.find((w) => w.method === 'saveProject')!.data).toEqual(JSON.parse(JSON.stringify(state.project)));
    expect(renderSpy).toHaveBeenCalledTimes(1);
    expect(counts).toHaveBeenCalledTimes(1);
    // the save still pending from the typing writes the restored project, not the undone one
    vi.advanceTimersByTime(350);
    expect(writes.at(-1)!.data.board.columns[0].cards[0].text).toBe('');
  });

  it('takes what the restore’s own redraw writes into the restored step, so undo gets past it and redo survives', () => {
    openFixture();
    // The board drawing writes a derived field and saves, as a card's first automatic logline does.
    workspaceServices.render = () => {
      const c = firstCard();
      if (c.text && !(c as any).derived) {
        (c as any).derived = c.text.toUpperCase();
        scheduleSave();
      }
    };
    // Three batches follow: the text 'One', the derived field written by the drawing, and the text
    // 'One two'.
    type('One');
    vi.advanceTimersByTime(400);
    workspaceServices.render();
    vi.advanceTimersByTime(400);
    type(' two');
    vi.advanceTimersByTime(400);

    performUndo();
    expect(firstCard().text).toBe('One');
    // This step goes back to 'One' without the derived field, and the redraw writes the field
    // again at once. Counted as a new change, that write would empty the redo list, and the next
    // undo would only remove the field again instead of reaching the empty text.
    performUndo();
    expect([firstCard().text, (firstCard() as any).derived]).toEqual(['One', 'ONE']);
    performUndo();
    expect(firstCard().text).toBe('');
    expect(undoDepth()).toEqual({ undo: 0, redo: 3 });
    performRedo();
    performRedo();
    performRedo();
    expect(firstCard().text).toBe('One two');
  });

  it('closes every window and forgets the view state that could point at old records', () => {
    openFixture();
    type('x');
    state.play = { running: true };
    view.pendingNewProjectName = 'Half typed';
    view.locationTrackerFilter = 'DOCKS';
    performUndo();
    expect(state.play).toBeNull();
    expect(view.pendingNewProjectName).toBeNull();
    expect(view.locationTrackerFilter).toBe('');
  });

  it('reopens the scene editor on the same card, on its trail, when the card still exists', () => {
    openFixture();
    // The stub sets view.scriptCard as well, so the view state afterwards is that of an open
    // editor.
    const refresh = vi.fn((c) => (view.scriptCard = c));
    scriptServices.refreshScriptEditorContent = refresh;
    view.scriptCard = state.project!.board.columns[0].cards[1].branch!.paths[0].board.columns[0].cards[0];
    type('x');
    performUndo();
    expect(refresh).toHaveBeenCalledTimes(1);
    const reopened = refresh.mock.calls[0][0];
    expect(reopened.id).toBe('deep');
    // An equal copy would not do: the editor must get the object inside the restored project, or
    // later edits would go to a record the project does not hold.
    expect(reopened).toBe(state.project!.board.columns[0].cards[1].branch!.paths[0].board.columns[0].cards[0]);
    // The trail has one level per board, named by the record it was opened from. The way to deep
    // is therefore root, then p; card b, which only holds the branch, adds no level.
    expect(state.navStack.map((l) => (l.sourceObj as any)?.id ?? 'root')).toEqual(['root', 'p']);
  });

  it('lands on the root board with nothing open when the edited card is gone after the undo', () => {
    openFixture();
    const refresh = vi.fn();
    scriptServices.refreshScriptEditorContent = refresh;
    const fresh = makeCard('New beat');
    // The card exists only since this change, so the restored project has no card with its id to
    // reopen.
    state.project!.board.columns[1].cards.push(fresh);
    scheduleSave();
    view.scriptCard = fresh;
    performUndo();
    expect(refresh).not.toHaveBeenCalled();
    expect(view.scriptCard).toBeNull();
    expect(state.navStack).toHaveLength(1);
  });

  it('reopens the Full Script view on the whole project, or on one column headed by its title', () => {
    openFixture();
    const openFull = vi.fn();
    scriptServices.openFullScript = openFull;

    view.fullScriptOpen = true;
    view.fullScriptBoard = state.project!.board;
    view.fullScriptLabel = 'Fixture';
    type('x');
    performUndo();
    expect(openFull).toHaveBeenLastCalledWith(state.project!.board, 'Fixture');

    // one column, whose title is empty in the restored state: the old heading stands
    state.project!.board.columns[1].title = '';
    // Clearing the title gets a batch of its own, so undoing the typed 'y' goes back to a state
    // where the title is already empty.
    scheduleSave();
    vi.advanceTimersByTime(400);
    type('y');
    view.fullScriptOpen = true;
    // The view is given a loose object around one column, not a board of the project, so the undo
    // has to recognise the column and wrap its restored counterpart in the same way.
    view.fullScriptBoard = { columns: [state.project!.board.columns[1]] };
    view.fullScriptLabel = 'old heading';
    performUndo();
    const [shown, label] = openFull.mock.calls.at(-1)!;
    expect(shown).toEqual({ columns: [state.project!.board.columns[1]] });
    // toEqual above would accept a copy; this makes sure the view shows the project's own column.
    expect(shown.columns[0]).toBe(state.project!.board.columns[1]);
    expect(label).toBe('old heading');
    expect(state.navStack).toHaveLength(1);
  });

  it('leaves any other Full Script view closed', () => {
    openFixture();
    const openFull = vi.fn();
    scriptServices.openFullScript = openFull;
    view.fullScriptOpen = true;
    view.fullScriptBoard = state.project!.board.columns[0].cards[1].branch!.paths[0].board;
    // a nested board of one column still reopens as that column
    type('x');
    performUndo();
    expect(openFull).toHaveBeenCalledTimes(1);
    view.fullScriptOpen = true;
    // With no column in it, this board gives the undo nothing to look up in the restored project,
    // so the count of calls stays at one.
    view.fullScriptBoard = { columns: [] };
    type('y');
    performUndo();
    expect(openFull).toHaveBeenCalledTimes(1);
  });

  it('keeps the locations bank in memory when the step was taken without one', () => {
    openFixture();
    state.locations = null;
    // Starts the history again while the bank is null, so the step restored below holds no
    // locations. The undo must then leave the bank loaded since alone, not set it back to null.
    resetUndoHistory();
    state.locations = { locations: [{ id: 'loc-1', name: 'DOCKS' }] };
    type('x');
    performUndo();
    expect(state.locations!.locations).toEqual([{ id: 'loc-1', name: 'DOCKS' }]);
  });

  it('keeps the undo and redo history of a project apart from the next one opened', () => {
    openFixture();
    type('x');
    // Opening a project has to empty both lists. Otherwise the undo below could put the first
    // project's documents in place of the second's.
    openFixture();
    expect(undoDepth()).toEqual({ undo: 0, redo: 0 });
    performUndo();
    expect(firstCard().text).toBe('');
  });
});

describe('an undo that puts back one card', () => {
  it('reads back and heals only that card: every other record and list is the one drawn before', () => {
    openFixture();
    // These references are compared with toBe after the undo, so equal copies would fail. The
    // project object itself may be replaced, as an earlier test expects, but the untouched column,
    // its card list and the sibling card must be carried over as they are.
    const other = state.project!.board.columns[1];
    const otherCards = other.cards;
    const sibling = state.project!.board.columns[0].cards[1];
    type('Hi');
    vi.advanceTimersByTime(1000);
    performUndo();
    expect(firstCard().text).toBe('');
    expect(state.project!.board.columns[1]).toBe(other);
    expect(other.cards).toBe(otherCards);
    expect(state.project!.board.columns[0].cards[1]).toBe(sibling);
    performRedo();
    expect(firstCard().text).toBe('Hi');
  });
});
