/*
 * Tests change, the one call through which edits to the open documents pass, and what follows from
 * it: an undo step, a debounced save and the board handed to the live session. The fake host
 * records writes and a fake Collab records what is handed on, so each test makes a change, moves
 * the fake clock past the debounce and reads those two lists and the undo depth. Undo, whole
 * replacement of documents, the pure page and numbering functions and the lock on a view-only copy
 * are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, type ChangeOrigin } from '../../../app/renderer/core/change';
import { documentRow, replaceDocuments } from '../../../app/renderer/core/documents';
import { registerScriptSettingsHeals } from '../../../app/renderer/script/scriptSettingsHeals';
import { onDocumentsReplaced } from '../../../app/renderer/core/change';
import { state } from '../../../app/renderer/core/state';
import { scheduleSave } from '../../../app/renderer/core/scheduleSave';
import { performUndo, performRedo, undoDepth } from '../../../app/renderer/core/undo';
import { readingOrderOf } from '../../../app/renderer/core/readingOrder';
import { computePagePlan } from '../../../app/renderer/script/pagePlan';
import { computeSceneNumbers } from '../../../app/renderer/script/sceneNumbers';
import { applyRemoteBoardUpdate } from '../../../app/renderer/workspace/windowHooks';
import { installDocumentViews } from '../../../app/renderer/workspace/documentViews';
import { workspaceServices } from '../../../app/renderer/workspace/workspaceServices';
import { board, card, column, project } from '../workspace/outlineFixture';
import { clearWindowState, installFakeHost, openProjectInState, type Write } from '../workspace/fakeHost';

// Installed once for the whole file, before any test opens a project; nothing below takes it out
// again.
installDocumentViews();

let writes: Write[];
let handed: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  writes = installFakeHost();
  handed = [];
  // Setting Collab anew for each test also clears away the locked one that the view-only tests put
  // in its place.
  (globalThis as any).Collab = { onLocalSave: (b: unknown) => handed.push(b) };
});

afterEach(() => {
  clearWindowState();
  // One test puts its own render function here; left in place it would run in later tests as well.
  delete (workspaceServices as any).render;
  vi.useRealTimers();
});

const open = () => openProjectInState(project(board(column('c1', [card('a', 'One'), card('b', 'Two')]), column('c2', [card('z', 'Zed')])), 'screenplay'));
const cardA = () => state.project!.board.columns[0].cards[0];

describe('the change door', () => {
  // origin: [an undo step, a save, handed to the live session]
  const table: [ChangeOrigin, boolean, boolean, boolean][] = [
    ['local', true, true, true],
    ['remote', false, true, false],
    ['derived', false, true, true],
  ];
  // The origin alone decides the outcome. A remote change is saved but not handed back to the
  // session it came from, and a derived one is saved and handed on but is nothing the writer could
  // undo.
  it.each(table)('a %s change: undo step %s, saved %s, handed on %s', (origin, step, saved, handedOn) => {
    open();
    change(origin, () => {
      cardA().text = 'Changed';
    });
    vi.advanceTimersByTime(400);
    expect(undoDepth().undo).toBe(step ? 1 : 0);
    expect(writes.some((w) => w.method === 'saveProject' && w.data.board.columns[0].cards[0].text === 'Changed')).toBe(saved);
    expect(handed.length > 0).toBe(handedOn);
  });

  it('an undo replaces the documents, saves all of them and hands the board on, and is no step of its own', () => {
    open();
    change('local', () => {
      cardA().text = 'Changed';
    });
    vi.advanceTimersByTime(400);
    // Both lists are emptied once the change itself has been saved, so what they hold later comes
    // from the undo.
    writes.length = 0;
    handed.length = 0;
    performUndo();
    expect(cardA().text).toBe('One');
    // The clock is not moved after the undo, so all four documents are written within performUndo
    // and not by the debounce.
    expect(writes.map((w) => w.method).sort()).toEqual(['saveCodex', 'saveLocations', 'saveProject', 'saveVariables']);
    expect(handed).toHaveLength(1);
    // The step moves from the undo side to the redo side. Had the undo been recorded as a change,
    // the undo count would be 1 again.
    expect(undoDepth()).toEqual({ undo: 0, redo: 1 });
  });

  it('Ctrl+Z after a co-writer changed another card reverts only the writer’s own change', () => {
    open();
    change('local', () => {
      cardA().text = 'Mine';
    });
    vi.advanceTimersByTime(400);
    // the live session merges a co-writer's board into the records, then tells the window
    state.project!.board.columns[1].cards[0].text = 'Theirs';
    state.project!.board.columns[1].cards.push(card('new', 'Their new card'));
    applyRemoteBoardUpdate(state.project!.board);
    // Still 1: the merged board added no step of its own.
    expect(undoDepth().undo).toBe(1);
    performUndo();
    expect(cardA().text).toBe('One');
    // An undo that put back the whole earlier board would return this column to 'Zed' and lose the
    // new card. The redo below is held to the same rule in the other direction.
    expect(state.project!.board.columns[1].cards.map((c) => c.text)).toEqual(['Theirs', 'Their new card']);
    performRedo();
    expect(cardA().text).toBe('Mine');
    expect(state.project!.board.columns[1].cards.map((c) => c.text)).toEqual(['Theirs', 'Their new card']);
  });

  it('a co-writer’s change during the writer’s batch does not join it', () => {
    open();
    change('local', () => {
      cardA().text = 'Mi';
    });
    // A microtask runs before any timer, so the remote board arrives while the writer's change is
    // still fresh and its save not yet due. The undo must then take back 'Mi' without taking
    // 'Theirs' along.
    return Promise.resolve().then(() => {
      state.project!.board.columns[1].cards[0].text = 'Theirs';
      applyRemoteBoardUpdate(state.project!.board);
      performUndo();
      expect(cardA().text).toBe('One');
      expect(state.project!.board.columns[1].cards[0].text).toBe('Theirs');
    });
  });

  it('a change of the codex and the project that saves again inside still writes both, as one undo step', () => {
    open();
    // Set directly and not through change, so this starting entry makes no undo step.
    state.codex!.entities = [{ id: 'ent-1', name: 'Nora', type: 'character' } as any];
    writes.length = 0;
    change('local', () => {
      state.codex!.entities = [];
      cardA().text = 'Marked';
      // This inner request names no documents. It must not narrow the outer change, which covers
      // both the codex and the project.
      scheduleSave();
    }, { docs: ['codex', 'project'] });
    vi.advanceTimersByTime(400);
    const codexWrites = writes.filter((w) => w.method === 'saveCodex');
    expect(codexWrites.length).toBeGreaterThan(0);
    // Each codex write must already show the emptied list; one that still held Nora would have
    // been taken before the change was complete.
    expect(codexWrites.every((w) => w.data.entities.length === 0)).toBe(true);
    expect(writes.some((w) => w.method === 'saveProject' && w.data.board.columns[0].cards[0].text === 'Marked')).toBe(true);
    expect(undoDepth().undo).toBe(1);
  });

  // The scope tells the save that just card 'a' changed, so text remembered for the rest may be
  // reused. The written data is compared with a full JSON round trip to show that nothing stale
  // got in.
  it('a scoped change saves exactly the text a whole serialisation would', () => {
    open();
    change('local', () => {
      cardA().text = 'Scoped';
    }, { cards: ['a'] });
    vi.advanceTimersByTime(350);
    expect(writes.at(-1)!.data).toEqual(JSON.parse(JSON.stringify(state.project)));
  });

  it('after an undo every subscriber of the replace event has run, phase by phase', () => {
    open();
    const ran: string[] = [];
    // The subscribers are added as navigate, reopen, chrome, draw, but run as navigate, chrome,
    // draw, reopen: the phase sets the order, not the time of subscribing. The board's own render
    // falls between chrome and draw.
    const offs = [
      onDocumentsReplaced(() => ran.push('navigate'), 'navigate'),
      onDocumentsReplaced(() => ran.push('reopen'), 'reopen'),
      onDocumentsReplaced(() => ran.push('chrome'), 'chrome'),
      onDocumentsReplaced(() => ran.push('draw'), 'draw'),
    ];
    workspaceServices.render = () => ran.push('board');
    change('local', () => {
      cardA().text = 'x';
    });
    performUndo();
    offs.forEach((off) => off());
    expect(ran).toEqual(['navigate', 'chrome', 'board', 'draw', 'reopen']);
  });

  it('documents put in place whole are healed once, through their table row', () => {
    open();
    // Every kind of damage is mended in one pass: the null column and null card are dropped, the
    // number 7 becomes the text '7', and a null codex becomes one with empty lists.
    replaceDocuments({ project: { name: 'Broken', board: { columns: [null, { id: 'k', cards: [null, { id: 'q', text: 7 }] }] } }, codex: null }, 'open');
    expect(state.project!.board.columns.map((c) => c.cards.map((k) => k.text))).toEqual([['7']]);
    expect(state.codex).toEqual({ entities: [], templates: [] });
  });
});

describe('cores take their project', () => {
  it('pages, reading order and scene numbers of a screenplay leave it and the open novel as they were', () => {
    // The open project is a novel while the functions get a screenplay as argument, so one that
    // read the open project instead would give itself away.
    openProjectInState(project(board(column('n1', [card('nov', 'Chapter')])), 'novel'));
    const screenplay = project(board(column('s1', [card('s', 'Scene', { script: { blocks: [{ id: 'h', type: 'scene_heading', text: 'INT. HALL - DAY', revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false }], assets: [] } }), card('empty', 'No script yet')])), 'screenplay');
    // the screenplay as it would be after its own opening: healed, every card with a script of its type
    registerScriptSettingsHeals();
    documentRow('project').heal(screenplay);
    // Run once before the snapshot, so that anything the first call fills in is already part of
    // it.
    readingOrderOf({ project: screenplay });
    const before = JSON.stringify([state.project, screenplay]);
    computePagePlan(screenplay);
    computeSceneNumbers(screenplay);
    readingOrderOf({ project: screenplay });
    // Comparing the text of both projects catches a write to either one.
    expect(JSON.stringify([state.project, screenplay])).toBe(before);
    // the card without a script got a scene heading, as a screenplay card does, not a novel paragraph
    expect(screenplay.board.columns[0].cards[1].script!.blocks.map((b) => b.type)).toEqual(['scene_heading']);
  });
});

describe('the change door of a view-only joined copy', () => {
  const lockedCollab = () => ({ onLocalSave: (b: unknown) => handed.push(b), isViewOnlyCopy: () => true });

  // The last value says whether the callback runs. Just the writer's own changes to the project
  // are refused, scoped or not; banks, collaborators' changes and derived ones still go through.
  it.each([
    ['the writer’s change to the project', 'local', undefined, false],
    ['a scoped change to one card', 'local', { cards: ['a'] }, false],
    ['a change to a bank', 'local', { docs: ['codex'] }, true],
    ['a collaborator’s change', 'remote', undefined, true],
    ['what drawing derives', 'derived', undefined, true],
  ] as const)('%s: runs %s', (_case, origin, scope, runs) => {
    open();
    // The lock is put on after opening, so loading the project is not itself affected by it.
    (globalThis as any).Collab = lockedCollab();
    let ran = false;
    change(origin, () => {
      ran = true;
    }, scope as any);
    vi.advanceTimersByTime(400);
    expect(ran).toBe(runs);
    // A refused change must leave no trace: no step to undo, no save and nothing handed on.
    if (!runs) {
      expect(undoDepth().undo).toBe(0);
      expect(writes.some((w) => w.method === 'saveProject')).toBe(false);
      expect(handed).toEqual([]);
    }
  });

  it('still writes a save that was pending when the lock began', () => {
    open();
    change('local', () => {
      cardA().text = 'Before the lock';
    });
    // The lock starts while the first change is still waiting for its debounce. That change was
    // made while editing was allowed, so it must reach the host.
    (globalThis as any).Collab = lockedCollab();
    change('local', () => {
      cardA().text = 'After the lock';
    });
    vi.advanceTimersByTime(400);
    // The second callback never ran, so the pending save finds the earlier text in the record and
    // writes it, once.
    expect(cardA().text).toBe('Before the lock');
    expect(writes.filter((w) => w.method === 'saveProject').map((w) => w.data.board.columns[0].cards[0].text)).toEqual(['Before the lock']);
  });
});
