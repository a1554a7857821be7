// The play engine: one forward read of a game project's outline. A session walks a board column
// by column and card by card, folds card-less columns into their child boards, unwinds return
// frames when a nested board runs out, and at each beat offers the paths, explorations and
// subplots that hold against the game state. Pure: every function takes the project and the
// variable bank it reads, so the play screen, the debug walk and the exports can share it.

import type { Board, BranchPath, Card, Column, PlayPosition, Project, VariableBank } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { locateCardInBoard } from '../core/locate';
import { applyEffects, columnGateConditions, effectsSummaryText, evaluateCondition, evaluateConditions, writeVar, type VarValues } from './rules';
import { buildTriggerIndexOf } from './triggerLinks';

export type PlayMode = 'stage' | 'live' | 'debug';

export type TranscriptEntry = { type: 'beat'; key: string; html: string } | { type: 'choice'; label: string };

/** The open session: return frames (last pushed on top), the beat on screen, the mode and the transcript. */
export interface PlayState {
  stack: PlayPosition[];
  pos: PlayPosition | null;
  mode: PlayMode;
  log: TranscriptEntry[];
}

/** The variable values of play, kept in project.json under `playtestState`. */
export interface GameState {
  vars: VarValues;
}

/** What the engine reads: the project and its variable bank. */
export interface PlayWorld {
  project: Project;
  variableBank: VariableBank | null;
}

export const END_KEY = '__end__';

// ---------- the game state ----------

/** The project's game state, made (or given its `vars`) when missing. */
export function ensurePlaytestStateOf(project: Project): GameState {
  let gs = project.playtestState as GameState | undefined;
  if (!gs || typeof gs !== 'object' || Array.isArray(gs)) {
    gs = { vars: {} };
    project.playtestState = gs;
  }
  if (!gs.vars || typeof gs.vars !== 'object' || Array.isArray(gs.vars)) gs.vars = {};
  return gs;
}

/**
 * The values with every bank variable not yet present given its declared default. Keys are never
 * removed: a renamed or deleted variable's old value stays until the next reset.
 */
export function gameStateVarsOf(world: PlayWorld): VarValues {
  const vars = ensurePlaytestStateOf(world.project).vars;
  const list = world.variableBank && Array.isArray(world.variableBank.variables) ? world.variableBank.variables : [];
  for (const v of list) {
    if (!v || typeof v.name !== 'string' || !v.name) continue;
    if (!Object.prototype.hasOwnProperty.call(vars, v.name)) writeVar(vars, v.name, v.default);
  }
  return vars;
}

/** Every value back to its declared default. */
export function resetGameStateOf(world: PlayWorld): VarValues {
  ensurePlaytestStateOf(world.project).vars = {};
  return gameStateVarsOf(world);
}

// ---------- positions ----------

export function isPlayable(pos: PlayPosition | null | undefined): boolean {
  if (!pos || !pos.board) return false;
  const cols = columnsOf(pos.board);
  return pos.colIndex >= 0 && pos.colIndex < cols.length && pos.cardIndex >= 0 && pos.cardIndex < cardsOf(cols[pos.colIndex]).length;
}

export function cardAt(pos: PlayPosition | null | undefined): Card | null {
  if (!isPlayable(pos)) return null;
  return cardsOf(columnsOf(pos!.board)[pos!.colIndex])[pos!.cardIndex];
}

export function columnAt(pos: PlayPosition | null | undefined): Column | null {
  if (!pos || !pos.board) return null;
  return columnsOf(pos.board)[pos.colIndex] ?? null;
}

/** A board whose only column is the subplot column itself (not a copy); lives only in a session. */
export function boardForColumnPlay(col: Column): Board {
  return { columns: [col] } as unknown as Board;
}

export function nextPositionInBoard(pos: PlayPosition): PlayPosition {
  return { board: pos.board, colIndex: pos.colIndex, cardIndex: pos.cardIndex + 1 };
}

/**
 * The first playable beat at or after the position. A card-less column with a child board is
 * entered (pushing a return frame to the next column while a session is open), to any depth.
 */
export function firstValidFrom(pos: PlayPosition | null | undefined, session: PlayState | null): PlayPosition | null {
  if (!pos || !pos.board) return null;
  const cols = columnsOf(pos.board);
  let cardIndex = Math.max(0, pos.cardIndex | 0);
  for (let c = Math.max(0, pos.colIndex | 0); c < cols.length; c++, cardIndex = 0) {
    const col = cols[c];
    const count = cardsOf(col).length;
    if (cardIndex < count) return { board: pos.board, colIndex: c, cardIndex };
    if (cardIndex === 0 && col.childBoard) {
      if (session) session.stack.push({ board: pos.board, colIndex: c + 1, cardIndex: 0 });
      const inner = firstValidFrom({ board: col.childBoard, colIndex: 0, cardIndex: 0 }, session);
      if (inner) return inner;
      if (session) session.stack.pop();
    }
  }
  return null;
}

/** The playable beat from the position, unwinding return frames; null is the end of the story. */
export function resolvePosition(pos: PlayPosition | null | undefined, session: PlayState | null): PlayPosition | null {
  let found = firstValidFrom(pos, session);
  while (!found) {
    if (!session || !session.stack.length) return null;
    found = firstValidFrom(session.stack.pop()!, session);
  }
  return found;
}

/** Pushes the return frame and resolves the board's start; null when nothing is left anywhere. */
export function descendFrom(session: PlayState, board: Board, returnFrame: PlayPosition): PlayPosition | null {
  session.stack.push(returnFrame);
  return resolvePosition({ board, colIndex: 0, cardIndex: 0 }, session);
}

/** The card's place on the board that holds it in this project, or null. */
export function positionForCardIn(project: Project, cardId: string): PlayPosition | null {
  const loc = locateCardInBoard(project.board, cardId);
  if (!loc) return null;
  const last = loc.trail[loc.trail.length - 1];
  if (!last || last.kind !== 'board') return null;
  const colIndex = columnsOf(last.board).findIndex((c) => c.id === loc.column.id);
  const cardIndex = cardsOf(loc.column).findIndex((c) => c.id === cardId);
  return colIndex < 0 || cardIndex < 0 ? null : { board: last.board, colIndex, cardIndex };
}

/** Where play resumes after a path's board: its Continue-to card when that exists, else the next card. */
export function pathReturnFrame(project: Project, path: BranchPath, pos: PlayPosition): PlayPosition {
  const id = path.continueTo && typeof path.continueTo.cardId === 'string' ? path.continueTo.cardId : '';
  return (id && positionForCardIn(project, id)) || nextPositionInBoard(pos);
}

/**
 * Where play goes on after the card's own turn when nothing redirects it (a path without a
 * Continue-to): the next playable beat of its board, else, board by board outwards, what the
 * board returns to when it runs out, read from the outline as play enters it in order. Null is
 * the end of the story.
 */
export function storyGoesOnAfter(project: Project, cardId: string): Card | null {
  const loc = locateCardInBoard(project.board, cardId);
  if (!loc) return null;
  const trail = [...loc.trail];
  const here = positionIn(trail[trail.length - 1], loc.column.id, cardId);
  let next: PlayPosition | null = here && nextPositionInBoard(here);
  while (next) {
    const found = firstValidFrom(next, null);
    if (found) return cardAt(found);
    const level = trail.pop();
    const parent = trail[trail.length - 1];
    if (!level || !parent || parent.kind !== 'board') return null;
    next = returnFrameOf(project, parent.board, level.sourceObj);
  }
  return null;
}

function positionIn(level: { kind: string; board?: Board } | undefined, colId: string, cardId: string): PlayPosition | null {
  if (!level || level.kind !== 'board' || !level.board) return null;
  const colIndex = columnsOf(level.board).findIndex((c) => c.id === colId);
  const cardIndex = colIndex < 0 ? -1 : cardsOf(columnsOf(level.board)[colIndex]).findIndex((c) => c.id === cardId);
  return cardIndex < 0 ? null : { board: level.board, colIndex, cardIndex };
}

/** Where a nested board returns to on the board holding its owner (a card, a path or a column). */
function returnFrameOf(project: Project, board: Board, owner: unknown): PlayPosition | null {
  const cols = columnsOf(board);
  if (!owner || typeof owner !== 'object') return null;
  if ('cards' in owner) {
    // a column's own board: entered in sequence when the column has no cards, else from its first card
    const colIndex = cols.indexOf(owner as Column);
    if (colIndex < 0) return null;
    return cardsOf(cols[colIndex]).length ? { board, colIndex, cardIndex: 1 } : { board, colIndex: colIndex + 1, cardIndex: 0 };
  }
  for (let colIndex = 0; colIndex < cols.length; colIndex++) {
    const cards = cardsOf(cols[colIndex]);
    for (let cardIndex = 0; cardIndex < cards.length; cardIndex++) {
      const card = cards[cardIndex];
      const pos = { board, colIndex, cardIndex };
      if (card === owner) return nextPositionInBoard(pos);
      const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
      if (paths.includes(owner as BranchPath)) return pathReturnFrame(project, owner as BranchPath, pos);
    }
  }
  return null;
}

/** A card's transcript key: column index, card index and id. */
export function beatKey(pos: PlayPosition, card: Card): string {
  return `${pos.colIndex}:${pos.cardIndex}:${card.id}`;
}

/** The first line of a card's text cut to `max` characters, or '' when that line is blank. */
export function firstLineOf(text: unknown, max: number): string {
  const first = (typeof text === 'string' ? text : '').split(/\r?\n/)[0];
  return first.trim() ? first.slice(0, max) : '';
}

// ---------- sessions ----------

export function newSession(mode: PlayMode): PlayState {
  return { stack: [], pos: null, mode, log: [] };
}

/**
 * Opens a session at the position, or answers null when nothing is playable there. A True
 * Playthrough without kept values starts every variable at its default; Stage Manager keeps them.
 */
export function startSession(world: PlayWorld, board: Board, colIndex: number, cardIndex: number, mode: string, preserveVars: boolean): PlayState | null {
  const gs = ensurePlaytestStateOf(world.project);
  if (mode === 'live' && !preserveVars) gs.vars = {};
  gameStateVarsOf(world);
  const session = newSession(mode === 'live' ? 'live' : 'stage');
  const pos = resolvePosition({ board, colIndex, cardIndex }, session);
  if (!pos) return null;
  session.pos = pos;
  return session;
}

/** Continue: the rest of the column, the following columns, then the return frames. False at the end. */
export function advanceSession(session: PlayState): boolean {
  if (!session.pos) return false;
  const next = resolvePosition(nextPositionInBoard(session.pos), session);
  if (!next) return false;
  session.pos = next;
  return true;
}

/** Enters a nested board; false (position kept) when nothing is left anywhere. */
export function descendSession(session: PlayState, board: Board, returnFrame: PlayPosition): boolean {
  const next = descendFrom(session, board, returnFrame);
  if (!next) return false;
  session.pos = next;
  return true;
}

// ---------- offers ----------

export type PlayOfferKind = 'path' | 'continue' | 'exploreCard' | 'exploreColumn' | 'subplot';

export interface PlayOffer {
  kind: PlayOfferKind;
  label: string;
  /** The button's extra class: the emphasised Continue, the quieter side choices, none for paths. */
  cls: '' | 'play-continue-btn' | 'play-choice-secondary';
  hint: string;
  path?: BranchPath;
  column?: Column;
}

/** The paths of a branch card that are offered: holding non-else paths, else every else path. */
export function offeredPaths(card: Card, vars: VarValues, bank: VariableBank | null): BranchPath[] {
  const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths.filter((p) => !!p) : [];
  const holding = paths.filter((p) => !p.isElse && evaluateCondition(p.condition, vars, bank));
  return holding.length ? holding : paths.filter((p) => p.isElse);
}

/** What the beat on screen offers, in order; the values are read once. */
export function playOffers(session: PlayState, world: PlayWorld): PlayOffer[] {
  const pos = session.pos;
  const card = cardAt(pos);
  if (!pos || !card) return [];
  const bank = world.variableBank;
  const vars = gameStateVarsOf(world);
  const offers: PlayOffer[] = [];
  if (card.branch) {
    for (const path of offeredPaths(card, vars, bank)) {
      if (!Array.isArray(path.effects)) path.effects = [];
      const hint = path.effects.length ? (session.mode === 'live' ? 'Will: ' : 'Would: ') + effectsSummaryText(path.effects, bank) : '';
      offers.push({ kind: 'path', label: path.label || 'Continue', cls: '', hint, path });
    }
  } else {
    offers.push({ kind: 'continue', label: 'Continue ▶', cls: 'play-continue-btn', hint: '' });
  }
  if (card.childBoard) {
    const label = firstLineOf(card.text, 30) || 'this beat';
    offers.push({ kind: 'exploreCard', label: `Explore: ${label} →`, cls: 'play-choice-secondary', hint: '' });
  }
  const col = columnAt(pos);
  if (pos.cardIndex === 0 && col && col.childBoard) {
    offers.push({ kind: 'exploreColumn', label: `Explore: ${col.title || 'this column'} →`, cls: 'play-choice-secondary', hint: '' });
  }
  const sources = buildTriggerIndexOf(world.project.board).get(card.id) ?? [];
  for (const src of sources) {
    if (!evaluateConditions(columnGateConditions(src.col), vars, bank)) continue;
    offers.push({ kind: 'subplot', label: `Also available: ${src.col.title || 'Untitled subplot'}`, cls: 'play-choice-secondary', hint: '', column: src.col });
  }
  return offers;
}

/**
 * Takes an offer. Only a path in True Playthrough changes values, and only a path leaves a choice
 * in the transcript. Answers false when the story ended (the position stays).
 */
export function takeOffer(session: PlayState, world: PlayWorld, offer: PlayOffer): boolean {
  const pos = session.pos;
  const card = cardAt(pos);
  if (!pos || !card) return false;
  switch (offer.kind) {
    case 'continue':
      return advanceSession(session);
    case 'path': {
      const path = offer.path!;
      if (!Array.isArray(path.effects)) path.effects = [];
      if (session.mode === 'live') applyEffects(path.effects, gameStateVarsOf(world), world.variableBank);
      session.log.push({ type: 'choice', label: offer.label });
      return descendSession(session, path.board, pathReturnFrame(world.project, path, pos));
    }
    case 'exploreCard':
      return card.childBoard ? descendSession(session, card.childBoard, nextPositionInBoard(pos)) : false;
    case 'exploreColumn': {
      const col = columnAt(pos);
      return col && col.childBoard ? descendSession(session, col.childBoard, nextPositionInBoard(pos)) : false;
    }
    case 'subplot':
      return descendSession(session, boardForColumnPlay(offer.column!), nextPositionInBoard(pos));
  }
}

/** Records the beat on screen unless the transcript already ends with it; answers whether it did. */
export function recordBeat(session: PlayState, key: string, draw: () => string): boolean {
  const last = session.log[session.log.length - 1];
  if (last && last.type === 'beat' && last.key === key) return false;
  session.log.push({ type: 'beat', key, html: draw() });
  return true;
}

