// Small projects for the export tests: columns of cards whose scripts are given line by line.

import type { Board, Card, Column, ElementType, Project, ScriptBlock } from '../../../app/renderer/core/records';
import { state } from '../../../app/renderer/core/state';

/**
 * Shared by blocks, cards and columns and not reset by closeProject, so ids stay distinct between
 * projects built in the same test module.
 */
let n = 0;

/**
 * The extra fields are spread last and so replace any default, the id included.
 */
export function block(type: ElementType, text: string, extra: Partial<ScriptBlock> = {}): ScriptBlock {
  return { id: `x${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...extra };
}

export const heading = (text: string, extra: Partial<ScriptBlock> = {}) => block('scene_heading', text, extra);
export const action = (text: string, extra: Partial<ScriptBlock> = {}) => block('action', text, extra);
export const para = (text: string, extra: Partial<ScriptBlock> = {}) => block('paragraph', text, extra);

/**
 * Null blocks give a card with no script at all, while an empty array gives a script without
 * lines; the builders may meet either.
 */
export function card(text: string, blocks: ScriptBlock[] | null, extra: Partial<Card> = {}): Card {
  return {
    id: `k${++n}`, text, color: 'sage', childBoard: null, branch: null,
    script: blocks ? { blocks, assets: [] } : null, availability: null, chapterTitle: null, logline: null, ...extra,
  };
}

export function column(title: string, cards: Card[], extra: Partial<Column> = {}): Column {
  return { id: `c${++n}`, title, cards, childBoard: null, availability: null, triggerLinks: [], ...extra };
}

export const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });

/** A project, made the open one (the document builders read the open project's settings). */
export function openProject(type: Project['type'], columns: Column[], extra: Record<string, unknown> = {}): Project {
  // The extra settings come last, so a test can replace even the name. The object is stored
  // uncopied, and later changes to the returned project are seen through the state.
  const p: Project = { name: 'Harbour Lights', type, board: board(...columns), ...extra };
  state.project = p;
  state.variableBank = { categories: [], variables: [] };
  state.navStack = [{ kind: 'board', board: p.board }];
  return p;
}

/**
 * Clears the same three fields that openProject sets; a field added there needs clearing here too.
 */
export function closeProject(): void {
  state.project = null;
  state.variableBank = null;
  state.navStack = [];
}
