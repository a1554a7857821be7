/*
 * Checks the functions that publishWindowHooks puts on a target object: reading and renaming the
 * open project, creating one for somebody who joins, and adjusting navigation and open windows
 * after a remote change. The hooks work on shared module objects, namely state, view and the two
 * service registries, so a case fills those in, calls a hook and reads them back. The clock is
 * faked by default because delayed saves and repeated openings depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WINDOW_HOOKS, publishWindowHooks } from '../../../app/renderer/workspace/windowHooks';
import { state } from '../../../app/renderer/core/state';
import { view } from '../../../app/renderer/workspace/viewState';
import { workspaceServices } from '../../../app/renderer/workspace/workspaceServices';
import { scriptServices } from '../../../app/renderer/script/scriptServices';
import type { Board, Card } from '../../../app/renderer/core/records';
import { board, card, column, path, project } from './outlineFixture';
import { clearWindowState, installFakeHost, openProjectInState } from './fakeHost';

beforeEach(() => {
  vi.useFakeTimers();
  installFakeHost();
});

afterEach(() => {
  clearWindowState();
  // The registries are module objects shared with the code under test, so their keys are deleted
  // in place. A render spy left behind would still be there in the next case.
  for (const k of Object.keys(workspaceServices)) delete (workspaceServices as any)[k];
  for (const k of Object.keys(scriptServices)) delete (scriptServices as any)[k];
  vi.useRealTimers();
});

describe('project hooks', () => {
  it('answer null or empty with no project in memory and publish on the given target', () => {
    const target: Record<string, any> = {};
    publishWindowHooks(target);
    expect(Object.keys(target).sort()).toEqual(Object.keys(WINDOW_HOOKS).sort());
    expect([target.PLHB_getCurrentBoard(), target.PLHB_getProjectId(), target.PLHB_getProjectName(), target.PLHB_getProjectType()]).toEqual([null, null, '', '']);
    openProjectInState(project(board(column('c', [])), undefined), 'Pilot');
    // 'Pilot' is the id and 'Fixture' the name, two separate values. A project made with an
    // undefined type answers 'game'.
    expect([target.PLHB_getCurrentBoard(), target.PLHB_getProjectId(), target.PLHB_getProjectName(), target.PLHB_getProjectType()]).toEqual([state.project!.board, 'Pilot', 'Fixture', 'game']);
  });

  const renames: [string, string, string][] = [
    ['250 characters keep the first 200', 'n'.repeat(250), 'n'.repeat(200)],
    ['surrounding blanks are trimmed', '  Long Night  ', 'Long Night'],
    ['only spaces change nothing', '    ', 'Fixture'],
  ];
  it.each(renames)('PLHB_setProjectName: %s', (_l, given, stored) => {
    openProjectInState(project(board(column('c', []))));
    const render = vi.fn();
    workspaceServices.render = render;
    WINDOW_HOOKS.PLHB_setProjectName(given);
    expect(state.project!.name).toBe(stored);
    // The name 'Fixture' doubles as the sign that nothing changed, so a table row must not use it
    // as a new name. A blank name neither renders nor sets the save timer.
    expect(render).toHaveBeenCalledTimes(stored === 'Fixture' ? 0 : 1);
    expect(state.saveTimer !== null).toBe(stored !== 'Fixture');
  });
});

describe('PLHB_createProjectForJoin', () => {
  // Installs a host that logs its create and save calls, each as the method name followed by the
  // arguments. loadProject is not logged, and the indexes used below count on that: create, save,
  // create. The id is 'Shared project' whatever name was asked for.
  function hostWith(calls: unknown[][], fail = false) {
    (globalThis as any).api = {
      createProject: async (...a: unknown[]) => {
        calls.push(['createProject', ...a]);
        if (fail) throw new Error('disk full');
        return 'Shared project';
      },
      loadProject: async (id: string) => ({ name: id, board: board() }),
      saveProject: async (...a: unknown[]) => {
        calls.push(['saveProject', ...a]);
        return true;
      },
    };
  }

  it('creates a 10-minute project of a known type, marked as offered a tour, opens it and answers its id', async () => {
    // The hook is awaited without moving the clock, so under fake timers a wait inside it would
    // never end.
    vi.useRealTimers();
    const calls: unknown[][] = [];
    hostWith(calls);
    workspaceServices.openProject = async (id) => {
      state.projectId = id;
    };
    expect(await WINDOW_HOOKS.PLHB_createProjectForJoin('', 'poem')).toBe('Shared project');
    expect(calls[0]).toEqual(['createProject', 'Shared project', 'screenplay', 10]);
    expect((calls[1][2] as any).tourOffered).toBe(true);
    await WINDOW_HOOKS.PLHB_createProjectForJoin('x'.repeat(300), 'novel');
    expect(calls[2]).toEqual(['createProject', 'x'.repeat(200), 'novel', 10]);
  });

  it('answers null when creating or opening failed', async () => {
    vi.useRealTimers();
    hostWith([], true);
    workspaceServices.openProject = async () => {};
    expect(await WINDOW_HOOKS.PLHB_createProjectForJoin('A', 'game')).toBeNull();
    delete workspaceServices.openProject;
    expect(await WINDOW_HOOKS.PLHB_createProjectForJoin('A', 'game')).toBeNull();
  });

  it('a copy that does not open is opened again after 1, 2 and 5 s, and never made a second time', async () => {
    const calls: unknown[][] = [];
    hostWith(calls);
    const tries: number[] = [];
    let openAt = Infinity;
    workspaceServices.openProject = async (id) => {
      tries.push(Date.now());
      if (tries.length >= openAt) state.projectId = id;
      else throw new Error('locked');
    };
    const start = Date.now();
    const first = WINDOW_HOOKS.PLHB_createProjectForJoin('A', 'game');
    // The clock has to move before the promise is awaited, or the waits would never end. Waits of
    // 1, 2 and 5 s put the tries at 0, 1000, 3000 and 8000 ms, all within these 9000 ms.
    await vi.advanceTimersByTimeAsync(9000);
    expect(await first).toBeNull();
    expect(tries.map((t) => t - start)).toEqual([0, 1000, 3000, 8000]);
    // the session tries again at its next change: the same project opens, none is made
    openAt = tries.length + 1;
    const second = WINDOW_HOOKS.PLHB_createProjectForJoin('A', 'game');
    // 100 ms is shorter than the first wait of 1 s, so the project has to open at the first new
    // try.
    await vi.advanceTimersByTimeAsync(100);
    expect(await second).toBe('Shared project');
    expect(calls.filter((c) => c[0] === 'createProject')).toHaveLength(1);
  });
});

describe('PLHB_applyRemoteBoardUpdate', () => {
  function openNested() {
    const inner = board(column('innerCol', [card('deep', 'Deep')]));
    const a = card('a', 'A', { childBoard: inner });
    const b = card('b', 'B', { branch: { paths: [path('p', board(column('pc', [card('pcard')])))] } });
    openProjectInState(project(board(column('c', [a, b]))));
    return { a, b, inner };
  }
  const depth = () => state.navStack.map((l) => (l.sourceObj as { id?: string } | undefined)?.id ?? 'root');

  it('keeps the levels whose records still exist, re-pointed at boards replaced whole, and saves', () => {
    const { a } = openNested();
    state.navStack.push({ kind: 'board', board: a.childBoard!, sourceObj: a });
    const render = vi.fn();
    workspaceServices.render = render;
    const replaced: Board = board(column('fresh', []));
    // The navigation level still holds the old board. Its source record a is what leads to the new
    // one, so levels are followed by record and not by board.
    a.childBoard = replaced;
    WINDOW_HOOKS.PLHB_applyRemoteBoardUpdate(state.project!.board);
    expect(depth()).toEqual(['root', 'a']);
    expect(state.navStack[1]).toMatchObject({ kind: 'board', board: replaced });
    expect(render).toHaveBeenCalledTimes(1);
    expect(state.saveTimer).not.toBeNull();
  });

  it('drops a level whose record is gone and every level below it, and closes the windows when the open card is gone', () => {
    const { b } = openNested();
    const pathLevel = b.branch!.paths[0];
    state.navStack.push({ kind: 'branch', branch: b.branch!, sourceObj: b });
    state.navStack.push({ kind: 'board', board: pathLevel.board, sourceObj: pathLevel });
    view.scriptCard = pathLevel.board.columns[0].cards[0];
    // Card b itself still exists, but without its branch the branch level has nothing to show and
    // goes, along with the path level under it. The open card 'pcard' lay on that path's board, so
    // it is gone too.
    b.branch = null;
    WINDOW_HOOKS.PLHB_applyRemoteBoardUpdate(state.project!.board);
    expect(depth()).toEqual(['root']);
    expect(view.scriptCard).toBeNull();
  });

  it('keeps the open scene editor while its card still exists', () => {
    const { a } = openNested();
    // The navigation stays at the root while the open card lies on a child board, so being off the
    // board in view must not count as being gone.
    view.scriptCard = a.childBoard!.columns[0].cards[0] as Card;
    const refresh = vi.fn();
    scriptServices.refreshOpenScriptViewsKeepingCaret = refresh;
    WINDOW_HOOKS.PLHB_applyRemoteBoardUpdate(state.project!.board);
    expect(view.scriptCard!.id).toBe('deep');
    expect(refresh).toHaveBeenCalledWith(true);
  });

  it('does nothing without a project', () => {
    const render = vi.fn();
    workspaceServices.render = render;
    WINDOW_HOOKS.PLHB_applyRemoteBoardUpdate(board());
    expect(render).not.toHaveBeenCalled();
  });
});
