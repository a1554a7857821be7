/*
 * The tests fix the geometry of a guided tour: where the tooltip goes, which rectangle is lit, and
 * which four blockers cover the rest of the window. layoutTour takes the window, target and
 * tooltip height and derives all of these, while tourHighlight first settles the box when an extra
 * target or a clip is involved. Expected values are written out as numbers, so a change to a gap,
 * a margin or the tooltip width shows up here.
 */
import { describe, expect, it } from 'vitest';
import { layoutTour, tourHighlight, type Box } from '../../../app/renderer/tours/tourLayout';
import type { TooltipSide } from '../../../app/renderer/tours/tutorialSteps';

const W = 1440;
const H = 900;
const TH = 200;
const b = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

describe('tooltip side and position (1440 × 900 window, tooltip 200 tall)', () => {
  // The numbers follow from a tooltip 340 wide, a gap of 16 and a margin of 12. For the first row,
  // left is the target's centre 200 minus 170, or 30, and top is 100 + 40 + 16 = 156. In the
  // fourth row the centred left would be 1130, so it is held at 1440 - 340 - 12 = 1088.
  it.each<[string, Box, TooltipSide | null, TooltipSide, number, number]>([
    // name, target, preferred, side, tooltip left, tooltip top
    ['preferred below that fits', b(100, 100, 200, 40), 'below', 'below', 30, 156],
    ['preferred above that fits', b(600, 500, 100, 40), 'above', 'above', 480, 284],
    ['preferred left that fits', b(800, 300, 100, 40), 'left', 'left', 444, 220],
    ['preferred right without room falls back to below', b(1200, 300, 200, 40), 'right', 'below', 1088, 356],
    ['preferred below without room falls back to above', b(600, 800, 100, 40), 'below', 'above', 480, 584],
    ['no preference: below first', b(600, 300, 100, 40), null, 'below', 480, 356],
    ['no preference, no room below: above', b(600, 800, 100, 40), null, 'above', 480, 584],
    ['tall target: right before left', b(100, 50, 200, 800), null, 'right', 316, 350],
    ['tall target by the right edge: left', b(1000, 50, 400, 800), null, 'left', 644, 350],
    ['no side fits, more room below: below, held 12 inside', b(10, 10, 1420, 870), null, 'below', 550, 688],
    ['no side fits, more room above: above, held 12 inside', b(10, 40, 1420, 850), null, 'above', 550, 12],
    ['centred on a target at the left edge: held 12 inside', b(0, 100, 20, 20), null, 'below', 12, 136],
    ['centred on a target at the right edge: held 12 inside', b(1420, 100, 20, 20), null, 'below', 1088, 136],
  ])('%s', (_name, target, preferred, side, left, top) => {
    const l = layoutTour({ windowWidth: W, windowHeight: H, target, tooltipHeight: TH, preferred });
    expect(l.side).toBe(side);
    expect(l.tooltip).toEqual({ left, top });
  });

  it('gives each side its arrow class', () => {
    // The arrow sits on the tooltip's edge that faces the target, so a tooltip below gets
    // arrow-top. The second item of each pair is just a label; the map reads the target alone.
    const arrows = (
      [
        [b(100, 100, 200, 40), 'arrow-top'],
        [b(600, 800, 100, 40), 'arrow-bottom'],
        [b(100, 50, 200, 800), 'arrow-left'],
        [b(1000, 50, 400, 800), 'arrow-right'],
      ] as const
    ).map(([target]) => layoutTour({ windowWidth: W, windowHeight: H, target, tooltipHeight: TH }).arrow);
    expect(arrows).toEqual(['arrow-top', 'arrow-bottom', 'arrow-left', 'arrow-right']);
  });

  it('lets the upper bound win in a window narrower than the tooltip', () => {
    const l = layoutTour({ windowWidth: 300, windowHeight: 900, target: b(100, 100, 50, 20), tooltipHeight: TH });
    // The two limits conflict here: at least 12 from the left, and at most -52 to stay clear of
    // the right edge. The second one decides.
    expect(l.tooltip.left).toBe(300 - 340 - 12);
  });
});

describe('spotlight and blockers', () => {
  it('starts the spotlight at 0 for a target at the window’s top-left corner', () => {
    const l = layoutTour({ windowWidth: W, windowHeight: H, target: b(0, 0, 50, 30), tooltipHeight: TH });
    expect(l.spotlight).toEqual(b(0, 0, 62, 42));
    // The blockers come in the order top, bottom, left, right. The top and left ones are kept with
    // size 0 instead of being left out, so the indexes stay stable.
    expect(l.blockers).toEqual([b(0, 0, W, 0), b(0, 36, W, 864), b(0, 0, 0, 36), b(56, 0, 1384, 36)]);
  });

  it('pads the highlight by 6 and leaves exactly that hole between the blockers', () => {
    const l = layoutTour({ windowWidth: W, windowHeight: H, target: b(200, 100, 100, 50), tooltipHeight: TH });
    expect(l.spotlight).toEqual(b(194, 94, 112, 62));
    // The top and bottom blockers span the full width, and the side ones cover just the height of
    // the hole. The hole ends at 200 + 100 + 6 = 306, leaving 1440 - 306 = 1134 on the right.
    expect(l.blockers).toEqual([b(0, 0, W, 94), b(0, 156, W, 744), b(0, 94, 194, 62), b(306, 94, 1134, 62)]);
  });

  it('never gives a blocker a negative size for a target running off the window', () => {
    const l = layoutTour({ windowWidth: W, windowHeight: H, target: b(1400, 880, 100, 100), tooltipHeight: TH });
    for (const blocker of l.blockers) {
      expect(blocker.width).toBeGreaterThanOrEqual(0);
      expect(blocker.height).toBeGreaterThanOrEqual(0);
    }
    // The padded target would end at 986, below the window, so the bottom blocker starts at 900
    // with no height.
    expect(l.blockers[1]).toEqual(b(0, H, W, 0));
    expect(l.blockers[3]).toEqual(b(W, 874, 0, 26));
  });
});

describe('what is highlighted', () => {
  // Clip offsets count from the main target's corner and default to 0. With x 10 and y 20 the box
  // starts at 110, 120, and the oversized clip is cut to 800 - 10 = 790 by 2000 - 20 = 1980. With
  // a clip given, the extra target does not widen the box.
  it.each<[string, Box | null, { x?: number; y?: number; width: number; height: number } | null, Box]>([
    ['the target alone', null, null, b(100, 100, 800, 2000)],
    ['the smallest rectangle holding the extra target too', b(950, 50, 40, 40), null, b(100, 50, 890, 2050)],
    ['a clip of the top of a tall page', null, { width: 4000, height: 378 }, b(100, 100, 800, 378)],
    ['a clip offset inside the target, cut at its edges', null, { x: 10, y: 20, width: 5000, height: 5000 }, b(110, 120, 790, 1980)],
    ['a clip measured from the main target, not the extra one', b(0, 0, 40, 40), { x: 5, y: 5, width: 30, height: 30 }, b(105, 105, 30, 30)],
  ])('%s', (_name, extra, clip, expected) => {
    expect(tourHighlight(b(100, 100, 800, 2000), extra, clip)).toEqual(expected);
  });

  it('lays the tooltip out against the clipped box, not the whole target', () => {
    // The whole target is 3000 tall and leaves no room below. Clipped to 378 it ends at 438, so
    // the tooltip fits underneath.
    const l = layoutTour({ windowWidth: W, windowHeight: H, target: b(300, 60, 800, 3000), clip: { width: 4000, height: 378 }, tooltipHeight: TH });
    expect(l.spotlight).toEqual(b(294, 54, 812, 390));
    expect(l.side).toBe('below');
    expect(l.tooltip.top).toBe(60 + 378 + 16);
  });
});
