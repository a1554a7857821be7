// Ctrl or Cmd with Z undoes; with Y, or Shift and Z, redoes; across the whole project in every
// view, and only while a project is open in the workspace. Not while Alt or AltGraph is held, so
// AltGr+Z still types its character on keyboards that need it.

import { state } from '../core/state';
import { performRedo, performUndo } from '../core/undo';
import { workspaceServices } from './workspaceServices';

export type UndoKeyAction = 'undo' | 'redo' | null;

/** What a key press asks for, from the key and its modifiers alone. */
export function undoKeyAction(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'> & { code?: string; getModifierState?: (k: string) => boolean },
): UndoKeyAction {
  if (!(e.ctrlKey || e.metaKey)) return null;
  if (e.altKey || e.getModifierState?.('AltGraph')) return null;
  let key = (e.key || '').toLowerCase();
  // a layout without Latin letters: the key in the Z or Y position
  if (!/^[a-z]$/.test(key) && (e.code === 'KeyZ' || e.code === 'KeyY')) key = e.code.slice(3).toLowerCase();
  if (key === 'z') return e.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  return null;
}

function workspaceShown(): boolean {
  if (workspaceServices.isWorkspaceShown) return workspaceServices.isWorkspaceShown();
  const shell = document.getElementById('app');
  return !!shell && !shell.hidden;
}

function onKeyDown(e: KeyboardEvent): void {
  const action = undoKeyAction(e);
  if (!action || !state.project || !workspaceShown()) return;
  // a text field's own undo never runs while a project is open
  e.preventDefault();
  e.stopPropagation();
  if (action === 'undo') performUndo();
  else performRedo();
}

export function installUndoKeys(): void {
  window.addEventListener('keydown', onKeyDown, true);
}
