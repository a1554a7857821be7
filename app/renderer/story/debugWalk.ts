// The debug walk: plays from the project's start toward a target board or card without a screen,
// taking the gateways its trail names silently and putting every other fork to the writer, so
// the game state ends where that route would leave it. Pure: the alert, the question and the
// summary come back through injected callbacks.

import type { Board, BranchPath, Card, Column, PlayPosition, Trail } from '../core/records';
import { applyEffects, effectsSummaryText, textOf, type VarValues } from './rules';
import {
  cardAt,
  columnAt,
  descendFrom,
  firstLineOf,
  gameStateVarsOf,
  newSession,
  nextPositionInBoard,
  pathReturnFrame,
  positionForCardIn,
  resetGameStateOf,
  resolvePosition,
  type PlayState,
  type PlayWorld,
} from './playEngine';

export const DEBUG_WALK_MAX_STEPS = 400;

export const WALK_MESSAGES = {
  targetEmpty: 'Nothing to play there yet — that board has no beats.',
  projectEmpty: 'Nothing to play in this project yet.',
  noRoute: 'Couldn\'t find a path there through normal play — try "Skip — jump straight in" instead.',
  boardEmpty: 'That board has nothing in it yet.',
  pathEmpty: 'That path has nothing in it yet.',
} as const;

export interface DebugTarget {
  trail: Trail;
  cardId: string | null;
  targetPos: PlayPosition;
}

export interface DebugDecision {
  card: Card;
  path: BranchPath;
}

export interface DebugWalk {
  trail: Trail;
  targetCardId: string | null;
  targetPos: PlayPosition;
  decisions: DebugDecision[];
  steps: number;
  /** The walk's own session (mode "debug", no transcript). */
  session: PlayState;
}

export interface DebugWalkHooks {
  alert(message: string): void;
  /** A fork beside the route: show the question; the walk waits for `resumeDebugWalkWithPath`. */
  ask(card: Card, walk: DebugWalk): void;
  /** The walk stands at its target. */
  finish(walk: DebugWalk): void;
}

export type WalkOutcome = 'finished' | 'paused' | 'cancelled';

function boardOf(entry: Trail[number] | undefined): Board | undefined {
  return entry && entry.kind === 'board' ? entry.board : undefined;
}

/** Whether the position is the root board's column 0, card 0. */
export function isVeryProjectStart(world: PlayWorld, pos: PlayPosition | null | undefined): boolean {
  return !!pos && pos.board === world.project.board && pos.colIndex === 0 && pos.cardIndex === 0;
}

/** The target of a pick: the card's place, else the resolved start of the trail's board; null when nothing plays there. */
export function debugTargetFor(world: PlayWorld, trail: Trail, cardId: string | null): DebugTarget | null {
  const board = boardOf(trail[trail.length - 1]);
  if (!board) return null;
  const targetPos = cardId ? positionForCardIn(world.project, cardId) : resolvePosition({ board, colIndex: 0, cardIndex: 0 }, null);
  return targetPos ? { trail: [...trail], cardId, targetPos } : null;
}

/**
 * Whether the walk stands at its target. A board's start that folds through a card-less column
 * lies on a board below the trail's last one, so the resolved start itself counts too.
 */
export function debugWalkAtTarget(walk: DebugWalk): boolean {
  const pos = walk.session.pos;
  if (!pos) return false;
  if (walk.targetCardId === null) {
    const t = walk.targetPos;
    if (pos.board === t.board && pos.colIndex === t.colIndex && pos.cardIndex === t.cardIndex) return true;
  }
  if (pos.board !== boardOf(walk.trail[walk.trail.length - 1])) return false;
  return walk.targetCardId === null || cardAt(pos)?.id === walk.targetCardId;
}

/** The card, column or path whose board is the next step down toward the target from here, or null. */
export function currentGateway(walk: DebugWalk): Card | Column | BranchPath | null {
  const pos = walk.session.pos;
  if (!pos) return null;
  const i = walk.trail.findIndex((e) => boardOf(e) === pos.board);
  if (i < 0 || i === walk.trail.length - 1) return null;
  return (walk.trail[i + 1].sourceObj as Card | Column | BranchPath | null | undefined) ?? null;
}

/** Resets the game state to the defaults and starts at the project's first beat; null (after an alert) when there is none. */
export function startDebugWalkIn(world: PlayWorld, target: DebugTarget, hooks: DebugWalkHooks): { walk: DebugWalk | null; outcome: WalkOutcome } {
  resetGameStateOf(world);
  const session = newSession('debug');
  const pos = resolvePosition({ board: world.project.board, colIndex: 0, cardIndex: 0 }, session);
  if (!pos) {
    hooks.alert(WALK_MESSAGES.projectEmpty);
    return { walk: null, outcome: 'cancelled' };
  }
  session.pos = pos;
  const walk: DebugWalk = { trail: target.trail, targetCardId: target.cardId, targetPos: target.targetPos, decisions: [], steps: 0, session };
  return { walk, outcome: advanceDebugWalkIn(walk, world, hooks) };
}

function takePath(walk: DebugWalk, world: PlayWorld, path: BranchPath, pos: PlayPosition): PlayPosition | null {
  if (!Array.isArray(path.effects)) path.effects = [];
  applyEffects(path.effects, gameStateVarsOf(world), world.variableBank);
  return descendFrom(walk.session, path.board, pathReturnFrame(world.project, path, pos));
}

/** Runs passes until the walk finishes, pauses at a fork or stops. */
export function advanceDebugWalkIn(walk: DebugWalk, world: PlayWorld, hooks: DebugWalkHooks): WalkOutcome {
  const session = walk.session;
  const stop = (message: string): WalkOutcome => {
    hooks.alert(message);
    return 'cancelled';
  };
  for (;;) {
    if (debugWalkAtTarget(walk)) {
      hooks.finish(walk);
      return 'finished';
    }
    if (walk.steps > DEBUG_WALK_MAX_STEPS) return stop(WALK_MESSAGES.noRoute);
    walk.steps++;
    const pos = session.pos!;
    const card = cardAt(pos)!;
    const col = columnAt(pos)!;
    const gateway = currentGateway(walk);
    let next: PlayPosition | null;
    if (gateway === col && col.childBoard && pos.cardIndex === 0) {
      next = descendFrom(session, col.childBoard, nextPositionInBoard(pos));
      if (!next) return stop(WALK_MESSAGES.boardEmpty);
    } else if (gateway === card && card.childBoard) {
      next = descendFrom(session, card.childBoard, nextPositionInBoard(pos));
      if (!next) return stop(WALK_MESSAGES.boardEmpty);
    } else if (card.branch) {
      const paths = Array.isArray(card.branch.paths) ? card.branch.paths : [];
      const gatewayPath = paths.find((p) => p && p === gateway);
      if (!gatewayPath) {
        hooks.ask(card, walk);
        return 'paused';
      }
      next = takePath(walk, world, gatewayPath, pos);
      if (!next) return stop(WALK_MESSAGES.pathEmpty);
    } else {
      next = resolvePosition(nextPositionInBoard(pos), session);
      if (!next) return stop(WALK_MESSAGES.noRoute);
    }
    session.pos = next;
  }
}

/** The writer's pick at a fork: its effects apply, it is recorded, and the walk goes on. */
export function resumeDebugWalkWithPathIn(walk: DebugWalk, world: PlayWorld, card: Card, path: BranchPath, hooks: DebugWalkHooks): WalkOutcome {
  const pos = walk.session.pos!;
  walk.decisions.push({ card, path });
  const next = takePath(walk, world, path, pos);
  if (!next) {
    hooks.alert(WALK_MESSAGES.pathEmpty);
    return 'cancelled';
  }
  walk.session.pos = next;
  return advanceDebugWalkIn(walk, world, hooks);
}

// ---------- words ----------

/** A path's words in the walk's windows: its label, else "Otherwise" for an else path, else "Continue". */
export function walkPathLabel(path: BranchPath): string {
  return path.label || (path.isElse ? 'Otherwise' : 'Continue');
}

export interface WalkChoice {
  path: BranchPath;
  label: string;
  hint: string;
}

/** Every path of the fork, conditions ignored, with the "Would: " hint of its effects. */
export function walkChoices(card: Card, world: PlayWorld): WalkChoice[] {
  const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths.filter((p) => !!p) : [];
  return paths.map((path) => {
    if (!Array.isArray(path.effects)) path.effects = [];
    return { path, label: walkPathLabel(path), hint: path.effects.length ? 'Would: ' + effectsSummaryText(path.effects, world.variableBank) : '' };
  });
}

export function walkCardLine(card: Card, max = Infinity): string {
  return firstLineOf(card.text, max) || 'Untitled beat';
}

export interface WalkSummary {
  decisions: { beat: string; path: string }[];
  vars: { name: string; value: string }[];
}

/** The decisions in the order taken and every bank variable's value, sorted by name. */
export function walkSummary(walk: DebugWalk, world: PlayWorld): WalkSummary {
  const vars: VarValues = gameStateVarsOf(world);
  const list = world.variableBank && Array.isArray(world.variableBank.variables) ? world.variableBank.variables.filter((v) => v && typeof v.name === 'string') : [];
  const sorted = [...list].sort((a, b) => a.name.localeCompare(b.name));
  return {
    decisions: walk.decisions.map((d) => ({ beat: walkCardLine(d.card, 60), path: walkPathLabel(d.path) })),
    vars: sorted.map((v) => ({ name: v.name, value: textOf(Object.prototype.hasOwnProperty.call(vars, v.name) ? vars[v.name] : v.default) })),
  };
}
