// The debug walk on the page: walk or skip, the decision window at each fork beside the route,
// and the summary that starts the playtest with the walked values. The walk itself is
// debugWalk.ts; these windows close only by their × or Escape.

import type { BranchPath, Card, Trail } from '../core/records';
import { state } from '../core/state';
import { closeTriggerPicker } from './cardPicker';
import {
  advanceDebugWalkIn,
  debugTargetFor,
  isVeryProjectStart,
  resumeDebugWalkWithPathIn,
  startDebugWalkIn,
  walkCardLine,
  walkChoices,
  walkSummary,
  WALK_MESSAGES,
  type DebugTarget,
  type DebugWalk,
  type DebugWalkHooks,
} from './debugWalk';
import { makePlayChoiceBtn, openPlayModePicker, playWorld } from './playScreen';
import { h, makeModal } from './storyDom';

/**
 * Set while the walk-or-skip window waits for an answer. Choosing, closing that window or
 * forgetDebugWalk clears it, so null means a late click on a card there has nothing to act on.
 */
let pendingDebugTarget: DebugTarget | null = null;
/**
 * The walk that is paused at a fork or finished and waiting on its summary. Its session is also
 * put in state.play, so code that ends a walk has to deal with both.
 */
let debugWalk: DebugWalk | null = null;

const byId = (id: string) => document.getElementById(id);

/**
 * Drawn in this order by installDebugWalkWindows. The resolve value goes to chooseResolve, which
 * tests only for 'walk' and treats anything else as a skip.
 */
const RESOLVE_CARDS = [
  {
    resolve: 'walk',
    name: 'Walk through the choices leading here',
    desc: 'One fork at a time, pick what happened at each branch point along the way — same as True Playthrough, just compressed into a quick series of questions. Your variables end up exactly where that route would leave them.',
  },
  {
    resolve: 'skip',
    name: 'Skip — jump straight in',
    desc: "Start right here without resolving anything first. Variables stay at whatever they already are (or their declared defaults, in True Playthrough).",
  },
] as const;

// The walk is kept (with its session) as soon as it pauses or finishes, even on its first run.
const keep = (walk: DebugWalk) => {
  debugWalk = walk;
  state.play = walk.session;
};
/**
 * The walk calls back through these while startDebugWalkIn, advanceDebugWalkIn or
 * resumeDebugWalkWithPathIn is still running, so a hook can't count on settle having stored the
 * walk yet.
 */
const hooks: DebugWalkHooks = {
  alert: (m) => window.alert(m),
  ask: (card, walk) => {
    keep(walk);
    renderDebugDecisionModal(card);
  },
  finish: (walk) => {
    // Must come before the summary is drawn: renderDebugSummary reads debugWalk, and on a first
    // run that is still null, which would open the window without filling its lists.
    keep(walk);
    finishDebugWalk();
  },
};

/** A pick from the card picker's debug mode: the mode window at the very start, else walk or skip. */
export function chooseDebugTarget(trail: Trail, cardId: string | null): void {
  if (!state.project) return;
  const target = debugTargetFor(playWorld(), trail, cardId);
  closeTriggerPicker();
  if (!target) {
    window.alert(WALK_MESSAGES.targetEmpty);
    return;
  }
  // At the very start there is no earlier fork to ask about, so the walk-or-skip question is
  // passed over. The final false marks a start without walked values; only startFromSummary passes
  // true.
  if (isVeryProjectStart(playWorld(), target.targetPos)) {
    openPlayModePicker(target.targetPos.board, target.targetPos.colIndex, target.targetPos.cardIndex, false);
    return;
  }
  pendingDebugTarget = target;
  byId('resolveAncestryBackdrop')!.hidden = false;
}

/**
 * Takes the target into a local and clears the shared one before acting, so a second click finds
 * null and starts nothing.
 */
function chooseResolve(kind: string): void {
  byId('resolveAncestryBackdrop')!.hidden = true;
  const target = pendingDebugTarget;
  if (!target) return;
  pendingDebugTarget = null;
  if (kind === 'walk') startDebugWalk(target);
  else openPlayModePicker(target.targetPos.board, target.targetPos.colIndex, target.targetPos.cardIndex, false);
}

function closeResolveWindow(): void {
  byId('resolveAncestryBackdrop')!.hidden = true;
  pendingDebugTarget = null;
}

export function startDebugWalk(target: DebugTarget): void {
  if (!state.project) return;
  // Both are cleared before the walk begins because the hooks may fill them again during the call
  // below; clearing afterwards would throw away a walk that had just paused or finished.
  state.play = null;
  debugWalk = null;
  const begun = startDebugWalkIn(playWorld(), target, hooks);
  settle(begun.walk, begun.outcome);
}

/**
 * Common end of starting, advancing and resuming. A cancelled or missing walk is torn down; any
 * other outcome keeps it, a finished one too, since the summary still needs it. Keeping a walk the
 * hooks already kept just stores the same values again.
 */
function settle(walk: DebugWalk | null, outcome: string): void {
  if (outcome === 'cancelled' || !walk) cancelDebugWalk();
  else keep(walk);
}

export function advanceDebugWalk(): void {
  if (!debugWalk || !state.project) return;
  settle(debugWalk, advanceDebugWalkIn(debugWalk, playWorld(), hooks));
}

export function resumeDebugWalkWithPath(card: Card, path: BranchPath): void {
  const walk = debugWalk;
  if (!walk || !state.project) return;
  // Hidden before resuming, because the walk may reach another fork and open this window again
  // from its ask hook. Hiding it afterwards would cover up that next question.
  byId('debugDecisionBackdrop')!.hidden = true;
  settle(walk, resumeDebugWalkWithPathIn(walk, playWorld(), card, path, hooks));
}

export function renderDebugDecisionModal(card: Card): void {
  byId('debugDecisionText')!.textContent = walkCardLine(card);
  const row = byId('debugDecisionChoices')!;
  // Replacing the whole row removes the previous fork's buttons. Each new button holds its own
  // card and path, and an empty hint is passed as undefined.
  row.replaceChildren(...walkChoices(card, playWorld()).map((c) => makePlayChoiceBtn(c.label, '', () => resumeDebugWalkWithPath(card, c.path), c.hint || undefined)));
  byId('debugDecisionBackdrop')!.hidden = false;
}

export function finishDebugWalk(): void {
  renderDebugSummary();
  byId('debugSummaryBackdrop')!.hidden = false;
}

export function renderDebugSummary(): void {
  const walk = debugWalk;
  if (!walk || !state.project) return;
  const sum = walkSummary(walk, playWorld());
  const decisions = byId('debugSummaryDecisions')!;
  // Each list is replaced whole, so drawing the summary again adds no duplicates. Three decisions
  // give three rows; none gives the single explanatory paragraph.
  decisions.replaceChildren(
    ...(sum.decisions.length
      ? sum.decisions.map((d) => {
          const row = h('div', 'debug-summary-row');
          row.append(h('span', 'debug-summary-beat', d.beat), h('span', 'debug-summary-arrow', '→'), h('span', 'debug-summary-path', d.path));
          return row;
        })
      : [h('p', 'debug-summary-empty', 'The path here was linear — nothing needed resolving.')]),
  );
  const vars = byId('debugSummaryVars')!;
  vars.replaceChildren(
    ...(sum.vars.length
      ? sum.vars.map((v) => {
          const row = h('div', 'debug-summary-row');
          row.append(h('span', 'debug-summary-name', v.name), h('span', 'debug-summary-value', v.value));
          return row;
        })
      : [h('p', 'debug-summary-empty', 'No variables in this project yet.')]),
  );
}

function startFromSummary(): void {
  byId('debugSummaryBackdrop')!.hidden = true;
  const walk = debugWalk;
  if (!walk) return;
  // The position is read out before the walk is dropped, since the picker opens only after both
  // the session and the walk are cleared.
  const pos = walk.targetPos;
  state.play = null;
  debugWalk = null;
  openPlayModePicker(pos.board, pos.colIndex, pos.cardIndex, true);
}

/** Ends the walk; the values it reached stay in the game state. */
export function cancelDebugWalk(): void {
  // Tolerates a missing window, unlike the other lookups here, so a cancel works even before the
  // windows are installed.
  const d = byId('debugDecisionBackdrop');
  if (d) d.hidden = true;
  // Only a debug session is ended; a playthrough in another mode stays in place.
  if (state.play && (state.play as { mode?: string }).mode === 'debug') state.play = null;
  debugWalk = null;
}

/**
 * Hides its own window first, as cancelDebugWalk hides only the decision window.
 */
function closeSummary(): void {
  byId('debugSummaryBackdrop')!.hidden = true;
  cancelDebugWalk();
}

function closeDecision(): void {
  cancelDebugWalk();
}

export function debugWalkState(): { pendingDebugTarget: DebugTarget | null; debugWalk: DebugWalk | null } {
  // A new object on each call, holding the values of that moment: a later change to either
  // variable does not show in it, though the target and walk inside are the live ones.
  return { pendingDebugTarget, debugWalk };
}

/** Forgets the waiting target and the walk (undo, redo, another project). */
export function forgetDebugWalk(): void {
  // Unlike cancelDebugWalk, this leaves state.play and the windows as they are. Buttons still on
  // screen then do nothing, because their handlers return when the target or walk is null.
  pendingDebugTarget = null;
  debugWalk = null;
}

export function installDebugWalkWindows(): void {
  // The first window stands for all three: once it exists, a repeated call returns before building
  // duplicates or adding listeners twice.
  if (byId('resolveAncestryBackdrop')) return;
  const ra = makeModal('resolveAncestryBackdrop', 'What happened before this point?', 'resolveAncestryClose', true);
  ra.modal.append(h('p', 'modal-text', "This isn't the very beginning — a real playthrough would have made some choices to get here. Decide what those were, or skip straight past them."));
  const grid = h('div', 'play-mode-grid');
  for (const c of RESOLVE_CARDS) {
    const card = h('button', 'play-mode-card resolve-ancestry-card');
    card.type = 'button';
    card.dataset.resolve = c.resolve;
    card.append(h('strong', 'play-mode-name', c.name), h('span', 'play-mode-desc', c.desc));
    card.addEventListener('click', () => chooseResolve(c.resolve));
    grid.append(card);
  }
  ra.modal.append(grid);
  ra.close.addEventListener('click', closeResolveWindow);

  const dd = makeModal('debugDecisionBackdrop', 'What happened here?', 'debugDecisionClose');
  dd.modal.append(h('p', 'modal-text', "This fork sits on the way to where you're headed — pick which path a playthrough would have taken, so its Effects can apply."));
  const text = h('p', 'debug-decision-text');
  // The render functions find these elements by id on every draw, so an id changed here must
  // change there too.
  text.id = 'debugDecisionText';
  const choices = h('div', 'debug-decision-choices');
  choices.id = 'debugDecisionChoices';
  dd.modal.append(text, choices);
  dd.close.addEventListener('click', closeDecision);

  const ds = makeModal('debugSummaryBackdrop', "Here's What That Adds Up To", 'debugSummaryClose');
  const decisions = h('div', 'debug-summary-list');
  decisions.id = 'debugSummaryDecisions';
  const vars = h('div', 'debug-summary-list');
  vars.id = 'debugSummaryVars';
  const start = h('button', 'btn btn-primary', 'Start Playtest →');
  start.type = 'button';
  start.id = 'debugSummaryStartBtn';
  start.addEventListener('click', startFromSummary);
  const actions = h('div', 'modal-actions');
  actions.append(start);
  ds.modal.append(h('p', 'modal-text', 'Every fork you resolved, and the state it leaves your variables in:'), decisions, h('p', 'modal-text', 'Resulting variable values:'), vars, actions);
  ds.close.addEventListener('click', closeSummary);
}
