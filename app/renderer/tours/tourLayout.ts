// Where the spotlight, the four click blockers and the tooltip go: a function of the window's
// size, the target's rectangle and the tooltip's height only, so it is tested in Node.

import type { StepClip, TooltipSide } from './tutorialSteps';

export const SPOTLIGHT_MARGIN = 6;
export const TOOLTIP_WIDTH = 340;
export const TOOLTIP_GAP = 16;
export const WINDOW_EDGE = 12;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TourLayoutInput {
  windowWidth: number;
  windowHeight: number;
  target: Box;
  extra?: Box | null;
  /** The clip, its height already read when it is a rule. */
  clip?: (Omit<StepClip, 'height'> & { height: number }) | null;
  tooltipHeight: number;
  preferred?: TooltipSide | null;
}

export type ArrowClass = 'arrow-top' | 'arrow-bottom' | 'arrow-left' | 'arrow-right';

export interface TourLayout {
  /** What is highlighted, before the margin. */
  highlight: Box;
  spotlight: Box;
  /** Above, below, left and right of the padded highlight. */
  blockers: [Box, Box, Box, Box];
  side: TooltipSide;
  arrow: ArrowClass;
  tooltip: { left: number; top: number };
  /** How far along the tooltip's facing edge the arrow points at the highlight's middle. */
  arrowOffset: number;
}

const ARROWS: Record<TooltipSide, ArrowClass> = { below: 'arrow-top', above: 'arrow-bottom', right: 'arrow-left', left: 'arrow-right' };
const FALLBACK_ORDER: readonly TooltipSide[] = ['below', 'above', 'right', 'left'];

function union(a: Box, b: Box): Box {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  const right = Math.max(a.left + a.width, b.left + b.width);
  const bottom = Math.max(a.top + a.height, b.top + b.height);
  return { left, top, width: right - left, height: bottom - top };
}

/** The highlighted rectangle: the target, grown to hold the extra target, or cut by the clip. */
export function tourHighlight(target: Box, extra?: Box | null, clip?: TourLayoutInput['clip']): Box {
  if (clip) {
    const x = clip.x ?? 0;
    const y = clip.y ?? 0;
    return {
      left: target.left + x,
      top: target.top + y,
      width: Math.min(clip.width, target.width - x),
      height: Math.min(clip.height, target.height - y),
    };
  }
  return extra ? union(target, extra) : target;
}

/** Low bound first, high bound winning when the window is too small for both. */
function hold(value: number, size: number, windowSize: number): number {
  return Math.min(Math.max(value, WINDOW_EDGE), windowSize - size - WINDOW_EDGE);
}

function box(left: number, top: number, width: number, height: number): Box {
  return { left, top, width: Math.max(0, width), height: Math.max(0, height) };
}

export function layoutTour(input: TourLayoutInput): TourLayout {
  const { windowWidth: W, windowHeight: H, tooltipHeight: th } = input;
  const r = tourHighlight(input.target, input.extra, input.clip);
  const right = r.left + r.width;
  const bottom = r.top + r.height;

  const spotlight = {
    left: Math.max(0, r.left - SPOTLIGHT_MARGIN),
    top: Math.max(0, r.top - SPOTLIGHT_MARGIN),
    width: r.width + 2 * SPOTLIGHT_MARGIN,
    height: r.height + 2 * SPOTLIGHT_MARGIN,
  };

  const pt = Math.max(0, r.top - SPOTLIGHT_MARGIN);
  const pb = Math.min(H, bottom + SPOTLIGHT_MARGIN);
  const pl = Math.max(0, r.left - SPOTLIGHT_MARGIN);
  const pr = Math.min(W, right + SPOTLIGHT_MARGIN);
  const blockers: [Box, Box, Box, Box] = [
    box(0, 0, W, pt),
    box(0, pb, W, H - pb),
    box(0, pt, pl, pb - pt),
    box(pr, pt, W - pr, pb - pt),
  ];

  const room: Record<TooltipSide, number> = { below: H - bottom, above: r.top, right: W - right, left: r.left };
  const need: Record<TooltipSide, number> = {
    below: th + TOOLTIP_GAP + WINDOW_EDGE,
    above: th + TOOLTIP_GAP + WINDOW_EDGE,
    right: TOOLTIP_WIDTH + TOOLTIP_GAP + WINDOW_EDGE,
    left: TOOLTIP_WIDTH + TOOLTIP_GAP + WINDOW_EDGE,
  };
  const fits = (s: TooltipSide): boolean => room[s] >= need[s];
  const side: TooltipSide =
    input.preferred && fits(input.preferred)
      ? input.preferred
      : FALLBACK_ORDER.find(fits) ?? (room.below >= room.above ? 'below' : 'above');

  let left: number;
  let top: number;
  if (side === 'right' || side === 'left') {
    left = side === 'right' ? right + TOOLTIP_GAP : r.left - TOOLTIP_GAP - TOOLTIP_WIDTH;
    top = r.top + r.height / 2 - th / 2;
  } else {
    left = r.left + r.width / 2 - TOOLTIP_WIDTH / 2;
    top = side === 'above' ? r.top - TOOLTIP_GAP - th : bottom + TOOLTIP_GAP;
  }
  left = hold(left, TOOLTIP_WIDTH, W);
  top = hold(top, th, H);

  // The arrow sits on the facing edge, pointing at the highlight's middle but kept off the corners.
  const along = side === 'right' || side === 'left' ? r.top + r.height / 2 - top : r.left + r.width / 2 - left;
  const length = side === 'right' || side === 'left' ? th : TOOLTIP_WIDTH;
  const arrowOffset = Math.round(Math.min(Math.max(along, 18), Math.max(18, length - 18)));

  return { highlight: r, spotlight, blockers, side, arrow: ARROWS[side], tooltip: { left, top }, arrowOffset };
}
