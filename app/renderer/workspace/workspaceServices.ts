// Operations of the board screen and the project lifecycle that the window core calls. Their
// modules set these entries when they start; until then the calls do nothing. `render` and the
// others are called through the exported functions below so every caller checks the same way.

import { declareSlots } from '../core/slots';
import type { Card, Column } from '../core/records';
import type { ChangeScope } from '../core/change';

export interface WorkspaceServices {
  /** Redraws the screen at the top of the navigation stack, the breadcrumb and what follows them. */
  render?: () => void;
  /** `render` after an undo or redo that put back only the records in the scope it is given. */
  renderRestored?: (scope: ChangeScope | undefined) => void;
  /** `render` after a change that kept the drawn board and changed only these cards and columns. */
  renderTouched?: (touched: { cards: string[]; columns: string[] }) => void;
  /** Relabels the page for the open project's type. */
  applyProjectTypeChrome?: () => void;
  /** Opens a project by id (awaitable); resolves once it is open. */
  openProject?: (id: string) => Promise<unknown>;
  /** Marks a drawn card or column with its live author. */
  applyCollabAuthor?: (el: Element, kind: 'card' | 'col', record: Card | Column) => void;
  /** Recolours every drawn card and column. */
  recolourBoardAuthors?: () => void;
  /** Releases this window's project lock (window closing). */
  releaseCurrentLock?: () => void;
  /** True while the workspace (not the home screen) is shown. */
  isWorkspaceShown?: () => boolean;
}

export const workspaceServices: WorkspaceServices = declareSlots<WorkspaceServices>('workspaceServices', {}, ['render', 'applyProjectTypeChrome', 'openProject', 'applyCollabAuthor', 'recolourBoardAuthors', 'releaseCurrentLock', 'isWorkspaceShown']);

export function render(): void {
  workspaceServices.render?.();
}

export function renderRestored(scope: ChangeScope | undefined): void {
  if (workspaceServices.renderRestored) workspaceServices.renderRestored(scope);
  else render();
}

export function renderTouched(touched: { cards: string[]; columns: string[] }): void {
  if (workspaceServices.renderTouched) workspaceServices.renderTouched(touched);
  else render();
}

export function applyProjectTypeChrome(): void {
  workspaceServices.applyProjectTypeChrome?.();
}
