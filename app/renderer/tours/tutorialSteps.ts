// What one step of a tour is, and how its fields read for a project type. No DOM: the engine and
// the step tables share these, and Node tests read them.

import type { ProjectType } from '../core/records';

/** A value that is either fixed or worked out when the step is drawn (from the type, or live state). */
export type ByType<T> = T | ((type: ProjectType) => T);

/** The screen a step needs open; the staging of those screens opens and closes them. */
export type TourContext =
  | 'fullScript' | 'scriptEditor' | 'revisionMode' | 'onePager' | 'branch' | 'flowChart' | 'flowChartSubplot'
  | 'varBank' | 'entitiesBank' | 'referenceFiles' | 'playStage' | 'playLive' | 'debugPicker' | 'debugAncestry'
  | 'debugDecision' | 'debugSummary' | 'production' | 'compare' | 'print' | 'notes';

/** The section label of each context, for steps that name none of their own. */
export const TOUR_CONTEXT_SECTIONS: Readonly<Record<TourContext, string>> = {
  fullScript: 'Full Script',
  scriptEditor: 'Scene editor',
  revisionMode: 'Revision Mode',
  onePager: 'One Page Pitch',
  branch: 'Branches',
  flowChart: 'Flow Chart',
  flowChartSubplot: 'Flow Chart',
  varBank: 'Variable Bank',
  entitiesBank: 'Characters & items',
  referenceFiles: 'Reference Files',
  playStage: 'Playtest',
  playLive: 'Playtest',
  debugPicker: 'Playtest',
  debugAncestry: 'Playtest',
  debugDecision: 'Playtest',
  debugSummary: 'Playtest',
  production: 'Production',
  compare: 'Compare',
  print: 'Print & Export',
  notes: 'Notes',
};

export type TooltipSide = 'below' | 'above' | 'right' | 'left';

/** The part of the target the spotlight shows, measured from the main target's top-left corner. */
export interface StepClip {
  x?: number;
  y?: number;
  width: number;
  height: number | (() => number);
}

/** The hands-on part of a step: the user does the thing, the tour sees it and moves on. */
export interface DoItSpec {
  prompt: ByType<string>;
  /** Run once when the step is first shown; its value (null when it throws) goes to `done`. */
  start?: () => unknown;
  /** Polled while the step shows; throwing counts as not done. */
  done: (started: unknown) => boolean;
  /** The screen the user's action leaves open; it becomes the tour's context once done. */
  context?: TourContext;
  after?: () => void;
  /** Run when the user presses Next (Skip) on this step. */
  onNext?: () => void;
  nextLabel?: string;
  /** While not done, Enter ends the edit in progress instead of reaching the focused element. */
  enterFinishes?: boolean;
}

/** One step of a tour or guide, written as a literal in a step table. `selector` may be a getter. */
export interface TutorialStep {
  selector: string;
  extraSelector?: ByType<string | null>;
  title?: ByType<string>;
  text?: ByType<string>;
  section?: string;
  context?: TourContext;
  types?: readonly ProjectType[];
  hideRealSubplot?: boolean;
  overviewZoom?: boolean;
  noScroll?: boolean;
  scrollBlock?: ScrollLogicalPosition;
  preferredPlacement?: ByType<TooltipSide | null>;
  clip?: StepClip;
  /** Run every time the step is about to be shown, before its target is looked up. */
  before?: () => void;
  nextLabel?: string;
  skipOnBack?: boolean;
  waitsForCard?: boolean;
  key?: string;
  doIt?: DoItSpec;
}

function read<T>(value: ByType<T> | undefined, type: ProjectType): T | undefined {
  return typeof value === 'function' ? (value as (t: ProjectType) => T)(type) : value;
}

export function tutorialStepApplies(step: TutorialStep, type: ProjectType): boolean {
  return !step.types || step.types.includes(type);
}

export function tutorialStepText(step: TutorialStep, type: ProjectType): string {
  return read(step.text, type) ?? '';
}

export function tutorialStepTitle(step: TutorialStep, type: ProjectType): string {
  return read(step.title, type) ?? '';
}

export function tutorialStepExtraSelector(step: TutorialStep, type: ProjectType): string | null {
  return read(step.extraSelector, type) || null;
}

export function tutorialStepPreferredPlacement(step: TutorialStep, type: ProjectType): TooltipSide | null {
  return read(step.preferredPlacement, type) ?? null;
}

export function tutorialDoItPrompt(doIt: DoItSpec, type: ProjectType): string {
  return read(doIt.prompt, type) ?? '';
}

const SIDEBAR_PREFIXES = ['#open', '#save', '#play', '#print', '#collab', '#sidebar'];

/** The small label in the tooltip's head: the step's own, its context's, the sidebar's, or the outline's. */
export function tutorialStepSection(step: TutorialStep): string {
  if (step.section) return step.section;
  if (step.context && TOUR_CONTEXT_SECTIONS[step.context]) return TOUR_CONTEXT_SECTIONS[step.context];
  const selector = step.selector ?? '';
  if (SIDEBAR_PREFIXES.some((p) => selector.startsWith(p))) return 'Sidebar';
  return 'Outline';
}
