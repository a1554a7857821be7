// The one door every change to the open project's documents goes through. The origin decides
// what follows the change:
//   local   an undo step, a save, and the board handed to the live session
//   remote  a save only: a co-writer's change is never an undo step and never sent back
//   undo    documents replaced by undo or redo: saved and handed to the live session
//   derived healing, lettering, first loglines made while drawing: saved, never an undo step

import { Listeners } from './listeners';
import { collabCopyLocked } from './collabAccess';

export type ChangeOrigin = 'local' | 'remote' | 'undo' | 'derived';

export type DocumentKey = 'project' | 'variableBank' | 'codex' | 'locations';

/**
 * What a change touched, when the caller knows it for certain; without a scope anything may
 * have changed. A scope lets the save and the undo snapshot serialise only the touched records,
 * so a scope that leaves out a record the change wrote would keep that record's old text.
 */
export interface ChangeScope {
  cards?: readonly string[];
  columns?: readonly string[];
  /** Boards' column lists or the nesting changed. */
  structure?: boolean;
  /** The documents written; the project alone when left out. */
  docs?: readonly DocumentKey[];
}

/** What the save and undo machinery does with a change; set once by autosave and undo. */
export interface ChangeSink {
  before(origin: ChangeOrigin, scope: ChangeScope | undefined): void;
  after(origin: ChangeOrigin, scope: ChangeScope | undefined): void;
}

const sinks: ChangeSink[] = [];
const changed = new Listeners<[ChangeOrigin, ChangeScope | undefined]>();
export type ReplaceOrigin = ChangeOrigin | 'open';
/**
 * Subscribers of the replace event run by phase: `navigate` puts the navigation back where it
 * can be, `chrome` relabels the page and its sidebar for the project, `draw` redraws the screen
 * that shows the documents, `reopen` reopens a view that was open.
 */
export type ReplacePhase = 'navigate' | 'chrome' | 'draw' | 'reopen';
const replacing = new Listeners<[ReplaceOrigin]>();
const replaced: Record<ReplacePhase, Listeners<[ReplaceOrigin]>> = {
  navigate: new Listeners(),
  chrome: new Listeners(),
  draw: new Listeners(),
  reopen: new Listeners(),
};
const boardDrawn = new Listeners<[]>();
let depth = 0;
// the scope of the change running now, widened by the changes made inside it
let running: ChangeScope | undefined;

function widen(a: ChangeScope | undefined, b: ChangeScope | undefined): ChangeScope | undefined {
  const docs = [...new Set([...(a?.docs ?? ['project']), ...(b?.docs ?? ['project'])])] as DocumentKey[];
  // Anything in the project may have changed, but the other documents named are still written:
  // a bank change that calls scheduleSave inside must not lose its bank.
  if (!a || !b) return docs.length === 1 ? undefined : { structure: true, docs };
  const cards = a.cards || b.cards ? [...(a.cards ?? []), ...(b.cards ?? [])] : undefined;
  const columns = a.columns || b.columns ? [...(a.columns ?? []), ...(b.columns ?? [])] : undefined;
  return { cards, columns, structure: !!(a.structure || b.structure), docs };
}

/** For autosave and undo only: they learn of every change before and after it runs. */
export function addChangeSink(sink: ChangeSink): void {
  sinks.push(sink);
}

/**
 * Runs `fn`, which changes the open project's documents, and then saves, notes for undo and
 * tells subscribers as its origin asks. Changes made inside `fn` through this door again belong
 * to the outer change.
 */
export function change<T>(origin: ChangeOrigin, fn: () => T, scope?: ChangeScope): T {
  if (depth > 0) {
    running = widen(running, scope);
    return fn();
  }
  // A view-only joined copy takes no change of the writer's own to its project: the next rejoin
  // would wipe it, so a shortcut or paste the hidden controls miss must not show one either.
  // The banks are not shared with the session and stay editable.
  if (origin === 'local' && (!scope?.docs || scope.docs.includes('project')) && collabCopyLocked()) return undefined as T;
  for (const s of sinks) s.before(origin, scope);
  depth++;
  running = scope;
  let result: T;
  try {
    result = fn();
  } finally {
    depth--;
    const done = running;
    running = undefined;
    // a change that threw half way may still have written: it is saved like any other
    for (const s of sinks) s.after(origin, done);
    changed.emit(origin, done);
  }
  return result;
}

/** What the change running now says it touched (undefined outside a change, or when it does not say). */
export function runningChangeScope(): ChangeScope | undefined {
  return depth > 0 ? running : undefined;
}

/** Subscribes to every change that went through the door, after it ran. */
export function onChange(listener: (origin: ChangeOrigin, scope: ChangeScope | undefined) => void): () => void {
  return changed.add(listener);
}

/** Subscribes to the putting in place of whole documents (opening, undo and redo, Save As). */
export function onDocumentsReplaced(listener: (origin: ReplaceOrigin) => void, phase: ReplacePhase = 'draw'): () => void {
  return replaced[phase].add(listener);
}

/** Subscribes to the moment before whole documents are replaced, while the old ones are in place. */
export function onDocumentsReplacing(listener: (origin: ReplaceOrigin) => void): () => void {
  return replacing.add(listener);
}

/** Subscribes to the end of every board drawing. */
export function onBoardDrawn(listener: () => void): () => void {
  return boardDrawn.add(listener);
}

export function emitDocumentsReplacing(origin: ReplaceOrigin): void {
  replacing.emit(origin);
}

export function emitDocumentsReplaced(origin: ReplaceOrigin): void {
  for (const phase of ['navigate', 'chrome', 'draw', 'reopen'] as const) replaced[phase].emit(origin);
}

export function emitBoardDrawn(): void {
  boardDrawn.emit();
}
