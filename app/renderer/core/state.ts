// The window's one application state, created when the main module starts and never replaced.
// No DOM: Node tests set the documents directly.

import type { AppState, Board } from './records';

export const state: AppState = {
  projectId: null,
  project: null,
  variableBank: null,
  codex: null,
  locations: null,
  play: null,
  navStack: [],
  idIndex: new Map(),
  zoom: 1,
  saveTimer: null,
  aiConfig: null,
};

/** The board of the level on screen; undefined while a branch screen (or nothing) is shown. */
export function currentBoard(): Board | undefined {
  const top = state.navStack[state.navStack.length - 1];
  return top && top.kind === 'board' ? top.board : undefined;
}

/** Puts the navigation stack back at the project's root board (empty without a project). */
export function resetNavStackToRoot(): void {
  state.navStack = state.project ? [{ kind: 'board', board: state.project.board }] : [];
}
