// The coach-mark engine: plays a list of steps over the real screens with a spotlight, click
// blockers and a tooltip, runs the hands-on checks and owns the tour's keys. One tour at a time.
// The overlay is static markup (index.html); the geometry is `layoutTour` (tourLayout.ts).

import { isGameProject, projectType } from '../core/projectType';
import { declareSlots } from '../core/slots';
import { hostApi } from '../core/hostApi';
import { layoutTour, type Box } from './tourLayout';
import {
  tutorialDoItPrompt,
  tutorialStepApplies,
  tutorialStepExtraSelector,
  tutorialStepPreferredPlacement,
  tutorialStepSection,
  tutorialStepText,
  tutorialStepTitle,
  type TourContext,
  type TutorialStep,
} from './tutorialSteps';
import { tourShowing } from './tourShowing';

/** The screens a step needs, opened and closed by the tours' staging; absent until it is built. */
export interface TourStaging {
  applyTutorialContext?: (context: TourContext | null) => void;
  applyTutorialSubplotGhost?: (hide: boolean) => void;
  applyTutorialOverviewZoom?: (on: boolean) => void;
}
export const tourStaging: TourStaging = declareSlots<TourStaging>('tourStaging', {}, []);

/** The hands-on check of the step on screen. */
export interface TutorialLive {
  step: TutorialStep;
  start: unknown;
  timer: number | null;
  advanceTimer: number | null;
  finished: boolean;
}

/** The running tour; idle when `steps` is empty. Staging reads and writes `context`. */
export const tutorialRun = {
  steps: [] as TutorialStep[],
  index: 0,
  context: null as TourContext | null,
  onDone: null as (() => void) | null,
  live: null as TutorialLive | null,
  layoutArgs: null as { step: TutorialStep; target: HTMLElement; extra: HTMLElement | null } | null,
  forceVisible: [] as HTMLElement[],
  scrollMemory: [] as [HTMLElement, number][],
  drawnIndex: -1,
};

const POLL_MS = 200;
const MOVE_ON_MS = 750;
const run = tutorialRun;
let layoutFrame = 0;

const el = (id: string): HTMLElement | null => document.getElementById(id);

function attempt(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch {
    // a step's own action failing never stops the tour
  }
}

// ---------- targets ----------

function lookUp(selector: string | null): HTMLElement | null {
  if (!selector) return null;
  let found: Element | null = null;
  try {
    found = document.querySelector(selector);
  } catch {
    return null;
  }
  if (!(found instanceof HTMLElement || found instanceof SVGElement)) return null;
  // No layout box (not displayed, itself or an ancestor) counts as missing, unless it is fixed.
  if (found.getClientRects().length === 0 && getComputedStyle(found).position !== 'fixed') return null;
  return found as HTMLElement;
}

/** The step's main element on screen, or null. */
export function findTutorialTarget(step: TutorialStep): HTMLElement | null {
  if (!tutorialStepApplies(step, projectType())) return null;
  return lookUp(step.selector);
}

/** The step's extra element on screen; null when missing or when the step has none. */
export function findTutorialExtraTarget(step: TutorialStep): HTMLElement | null {
  if (!tutorialStepApplies(step, projectType())) return null;
  return lookUp(tutorialStepExtraSelector(step, projectType()));
}

function targetsFound(step: TutorialStep): { target: HTMLElement; extra: HTMLElement | null } | null {
  const target = findTutorialTarget(step);
  if (!target) return null;
  if (!tutorialStepExtraSelector(step, projectType())) return { target, extra: null };
  const extra = findTutorialExtraTarget(step);
  return extra ? { target, extra } : null;
}

// ---------- staging ----------

function stageContext(context: TourContext | null): void {
  try {
    tourStaging.applyTutorialContext?.(context);
  } catch {
    // a screen that would not open leaves its step without a target, which is skipped
  }
  run.context = context;
}

function stageGhost(hide: boolean): void {
  attempt(() => tourStaging.applyTutorialSubplotGhost?.(hide));
}

function stageOverview(on: boolean): void {
  attempt(() => tourStaging.applyTutorialOverviewZoom?.(on));
}

// ---------- hands-on checks ----------

function stopCheck(): void {
  const live = run.live;
  if (!live) return;
  if (live.timer !== null) window.clearInterval(live.timer);
  if (live.advanceTimer !== null) window.clearTimeout(live.advanceTimer);
  live.timer = live.advanceTimer = null;
  run.live = null;
  el('tutorialOverlay')?.classList.remove('is-live', 'is-done');
}

function startCheck(step: TutorialStep): void {
  if (run.live && run.live.step === step) return;
  stopCheck();
  const doIt = step.doIt;
  if (!doIt) return;
  let start: unknown = null;
  try {
    start = doIt.start ? doIt.start() : null;
  } catch {
    start = null;
  }
  const live: TutorialLive = { step, start, timer: null, advanceTimer: null, finished: false };
  run.live = live;
  el('tutorialOverlay')?.classList.add('is-live');
  live.timer = window.setInterval(() => pollCheck(live), POLL_MS);
}

function pollCheck(live: TutorialLive): void {
  if (run.live !== live || live.finished) return;
  if (!tourShowing() || run.steps[run.index] !== live.step) {
    stopCheck();
    return;
  }
  let done = false;
  try {
    done = !!live.step.doIt!.done(live.start);
  } catch {
    done = false;
  }
  if (!done) return;
  live.finished = true;
  if (live.timer !== null) window.clearInterval(live.timer);
  live.timer = null;
  const overlay = el('tutorialOverlay');
  overlay?.classList.remove('is-live');
  overlay?.classList.add('is-done');
  const hint = el('tutorialTooltipHint');
  if (hint) {
    hint.textContent = 'Done ✓';
    hint.classList.remove('is-your-turn');
  }
  live.advanceTimer = window.setTimeout(() => {
    if (run.live !== live) return;
    stopCheck();
    const doIt = live.step.doIt!;
    if (doIt.context) run.context = doIt.context;
    attempt(doIt.after);
    advanceTutorial();
  }, MOVE_ON_MS);
}

// ---------- showing a step ----------

function setForceVisible(els: (HTMLElement | null)[]): void {
  for (const e of run.forceVisible) e.classList.remove('tutorial-force-visible');
  run.forceVisible = els.filter((e): e is HTMLElement => !!e);
  for (const e of run.forceVisible) e.classList.add('tutorial-force-visible');
}

function scheduleLayout(): void {
  if (layoutFrame) cancelAnimationFrame(layoutFrame);
  layoutFrame = requestAnimationFrame(() => {
    layoutFrame = 0;
    const args = run.layoutArgs;
    if (args && tourShowing()) layoutTutorialStep(args.step, args.target, args.extra);
  });
}

/** Shows the step at the index, or the first one after it that can be shown; past the end, ends the tour. */
export function renderTutorialStep(): void {
  const game = isGameProject();
  let found: { target: HTMLElement; extra: HTMLElement | null } | null = null;
  while (run.index < run.steps.length) {
    const step = run.steps[run.index];
    stageContext(step.context ?? null);
    if (game) {
      stageGhost(!!step.hideRealSubplot);
      stageOverview(!!step.overviewZoom);
    }
    attempt(step.before);
    found = targetsFound(step);
    if (found) break;
    run.index++;
  }
  if (!found || run.index >= run.steps.length) {
    finishTutorial();
    return;
  }
  const step = run.steps[run.index];
  setForceVisible([found.target, found.extra]);
  if (!step.noScroll) found.target.scrollIntoView({ block: step.scrollBlock ?? 'center', inline: 'center' });
  startCheck(step);
  run.layoutArgs = { step, target: found.target, extra: found.extra };
  scheduleLayout();
}

function boxOf(e: Element): Box {
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function setBox(e: HTMLElement, b: Box): void {
  e.style.left = `${b.left}px`;
  e.style.top = `${b.top}px`;
  e.style.width = `${b.width}px`;
  e.style.height = `${b.height}px`;
}

function blockers(overlay: HTMLElement): HTMLElement[] {
  let list = Array.from(overlay.querySelectorAll<HTMLElement>(':scope > .tutorial-blocker'));
  if (list.length !== 4) {
    list.forEach((b) => b.remove());
    list = [0, 1, 2, 3].map(() => {
      const b = document.createElement('div');
      b.className = 'tutorial-blocker';
      return b;
    });
    overlay.prepend(...list);
  }
  return list;
}

function fillTooltip(step: TutorialStep): void {
  const type = projectType();
  const total = run.steps.length;
  const index = run.index;
  const set = (id: string, text: string): void => {
    const e = el(id);
    if (e) e.textContent = text;
  };
  set('tutorialStepCount', `${index + 1} / ${total}`);
  set('tutorialSection', tutorialStepSection(step));
  const bar = el('tutorialProgressBar');
  if (bar) bar.style.width = `${Math.round(((index + 1) / total) * 100)}%`;
  const back = el('tutorialBackBtn') as HTMLButtonElement | null;
  if (back) back.disabled = index === 0;
  set('tutorialTooltipTitle', tutorialStepTitle(step, type));
  set('tutorialTooltipText', tutorialStepText(step, type));

  const last = index === total - 1;
  const hint = el('tutorialTooltipHint');
  const next = el('tutorialNextBtn');
  const finish = el('tutorialFinishBtn');
  if (hint) hint.hidden = last;
  if (next) next.hidden = last;
  if (finish) finish.hidden = !last;

  const doItBox = el('tutorialDoIt');
  if (step.doIt) {
    if (doItBox) doItBox.hidden = false;
    set('tutorialDoItText', tutorialDoItPrompt(step.doIt, type));
    if (hint) {
      const done = !!run.live?.finished;
      hint.textContent = done ? 'Done ✓' : 'Your turn';
      hint.classList.toggle('is-your-turn', !done);
    }
    if (next) {
      next.textContent = step.doIt.nextLabel ?? 'Skip →';
      next.title = 'Skip this one and move on';
    }
  } else {
    if (doItBox) doItBox.hidden = true;
    if (hint) {
      hint.textContent = 'or click anywhere';
      hint.classList.remove('is-your-turn');
    }
    if (next) {
      next.textContent = step.nextLabel ?? 'Next →';
      next.removeAttribute('title');
    }
  }
}

/** Places spotlight, blockers and tooltip around the target and fills the tooltip. */
export function layoutTutorialStep(step: TutorialStep, target: HTMLElement, extraTarget: HTMLElement | null): void {
  const overlay = el('tutorialOverlay');
  const spotlight = el('tutorialSpotlight');
  const tooltip = el('tutorialTooltip');
  const arrow = el('tutorialArrow');
  if (!overlay || !spotlight || !tooltip || !target.isConnected) return;
  const targetBox = boxOf(target);
  const extraBox = extraTarget && extraTarget.isConnected ? boxOf(extraTarget) : null;
  fillTooltip(step);
  const clip = step.clip
    ? { x: step.clip.x, y: step.clip.y, width: step.clip.width, height: typeof step.clip.height === 'function' ? step.clip.height() : step.clip.height }
    : null;
  const layout = layoutTour({
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    target: targetBox,
    extra: extraBox,
    clip,
    tooltipHeight: tooltip.offsetHeight,
    preferred: tutorialStepPreferredPlacement(step, projectType()),
  });
  setBox(spotlight, layout.spotlight);
  blockers(overlay).forEach((b, i) => setBox(b, layout.blockers[i]));
  tooltip.style.left = `${layout.tooltip.left}px`;
  tooltip.style.top = `${layout.tooltip.top}px`;
  tooltip.dataset.side = layout.side;
  if (arrow) {
    arrow.className = `tutorial-arrow ${layout.arrow}`;
    arrow.style.setProperty('--arrow-at', `${layout.arrowOffset}px`);
  }
  if (run.steps[run.index] === step) run.drawnIndex = run.index;
}

// ---------- moving and ending ----------

export function advanceTutorial(): void {
  if (!run.steps.length) return;
  run.index++;
  renderTutorialStep();
}

/** Back to the previous step that can be shown, passing over steps marked `skipOnBack`. */
export function retreatTutorial(): void {
  if (!run.steps.length) return;
  const game = isGameProject();
  let tried = false;
  for (let i = run.index - 1; i >= 0; i--) {
    const step = run.steps[i];
    if (step.skipOnBack) continue;
    tried = true;
    stageContext(step.context ?? null);
    if (game) stageGhost(!!step.hideRealSubplot);
    if (targetsFound(step)) {
      run.index = i;
      renderTutorialStep();
      return;
    }
  }
  // Nothing to go back to: the step stays, with its own screens staged again.
  if (tried) renderTutorialStep();
}

/** Ends the running tour and runs its end action last, so that may start another tour. */
export function finishTutorial(): void {
  stopCheck();
  stageContext(null);
  if (isGameProject()) {
    stageGhost(false);
    stageOverview(false);
  }
  setForceVisible([]);
  const overlay = el('tutorialOverlay');
  // A tooltip button keeps the focus once hidden, and the page's keys would still see it.
  const focused = document.activeElement as HTMLElement | null;
  if (overlay && focused && overlay.contains(focused)) focused.blur();
  if (overlay) overlay.hidden = true;
  if (layoutFrame) cancelAnimationFrame(layoutFrame);
  layoutFrame = 0;
  for (const [e, top] of run.scrollMemory) e.scrollTop = top;
  run.scrollMemory = [];
  run.steps = [];
  run.index = 0;
  run.layoutArgs = null;
  run.drawnIndex = -1;
  const done = run.onDone;
  run.onDone = null;
  attempt(done ?? undefined);
}

/** Starts a tour with the steps that apply to the open project's type. */
export function startTutorial(steps: readonly TutorialStep[], onDone?: (() => void) | null): void {
  const type = projectType();
  run.steps = steps.filter((s) => tutorialStepApplies(s, type));
  run.scrollMemory = [];
  for (const selector of ['.sidebar', '.picker-side']) {
    const e = document.querySelector<HTMLElement>(selector);
    if (e) run.scrollMemory.push([e, e.scrollTop]);
  }
  run.index = 0;
  run.context = null;
  run.onDone = onDone ?? null;
  const overlay = el('tutorialOverlay');
  if (overlay) overlay.hidden = false;
  renderTutorialStep();
}

// ---------- input ----------

function isLastStep(): boolean {
  return run.steps.length > 0 && run.index === run.steps.length - 1;
}

function nudgeSpotlight(): void {
  const spot = el('tutorialSpotlight');
  if (!spot) return;
  spot.classList.remove('is-nudging');
  void spot.offsetWidth; // restarts the shake
  spot.classList.add('is-nudging');
}

function onOverlayClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  if (t?.closest('#tutorialClose, #tutorialFinishBtn, #tutorialBackBtn, #tutorialNextBtn')) return;
  const step = run.steps[run.index];
  if (!step) return;
  if (step.doIt) {
    if (!run.live?.finished && !t?.closest('#tutorialTooltip')) nudgeSpotlight();
    return;
  }
  if (el('tutorialOverlay')?.classList.contains('is-done')) return;
  advanceTutorial();
}

function onButton(id: string, action: () => void): void {
  el(id)?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    action();
  });
}

function consume(ev: KeyboardEvent): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

/** The tour's keys, ahead of every other key handler of the window while a tour shows. */
function onTourKey(ev: KeyboardEvent): void {
  if (!tourShowing() || ev.isComposing) return;
  const step = run.steps[run.index];
  if (!step) return;
  const handsOn = !!step.doIt;
  if (ev.key === 'Enter' && handsOn && step.doIt!.enterFinishes && !run.live?.finished) {
    consume(ev);
    (document.activeElement as HTMLElement | null)?.blur?.();
    return;
  }
  // During a hands-on step the arrows and Enter belong to the control being used (a card being named).
  if (handsOn) return;
  if (ev.key === 'ArrowRight' || ev.key === 'Enter') {
    consume(ev);
    if (!el('tutorialFinishBtn')?.hidden) finishTutorial();
    else advanceTutorial();
  } else if (ev.key === 'ArrowLeft') {
    consume(ev);
    retreatTutorial();
  }
}

declare global {
  interface Window {
    PLHB_tutorialState?: () => {
      index: number;
      total: number;
      selector: string | null;
      context: TourContext | null;
      title: string;
      live: boolean;
      done: boolean;
      drawn: boolean;
      open: boolean;
    };
    /** Present only when the host runs under the test automation settings. */
    PLHB_startTutorial?: (steps: TutorialStep[], onDone?: () => void) => void;
  }
}

let installed = false;

/** Wires the overlay, the keys (first of the window's key handlers), resizing and scrolling. */
export function installCoachMarks(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', onTourKey, true);
  el('tutorialOverlay')?.addEventListener('click', onOverlayClick);
  el('tutorialSpotlight')?.addEventListener('animationend', (ev) => {
    if (ev.animationName === 'tutorial-nudge') (ev.currentTarget as HTMLElement).classList.remove('is-nudging');
  });
  onButton('tutorialBackBtn', retreatTutorial);
  onButton('tutorialNextBtn', () => {
    const step = run.steps[run.index];
    attempt(step?.doIt?.onNext);
    advanceTutorial();
  });
  onButton('tutorialClose', finishTutorial);
  onButton('tutorialFinishBtn', finishTutorial);
  window.addEventListener('resize', () => {
    if (tourShowing() && run.steps.length) renderTutorialStep();
  });
  document.addEventListener(
    'scroll',
    () => {
      if (tourShowing() && run.steps[run.index]?.doIt && run.layoutArgs) scheduleLayout();
    },
    { capture: true, passive: true },
  );
  window.PLHB_tutorialState = () => {
    const step = run.steps[run.index];
    return {
      index: run.index,
      total: run.steps.length,
      selector: step ? step.selector : null,
      context: run.context,
      title: el('tutorialTooltipTitle')?.textContent ?? '',
      live: !!run.live,
      done: !!run.live?.finished,
      drawn: run.steps.length > 0 && run.drawnIndex === run.index,
      open: tourShowing(),
    };
  };
  // Tours written by the tests themselves start through this entry, which only automation gets.
  hostApi()
    ?.getTutorialFlags()
    .then((flags) => {
      if (flags?.skipAll) window.PLHB_startTutorial = (steps, onDone) => startTutorial(steps, onDone);
    })
    .catch(() => {});
}
