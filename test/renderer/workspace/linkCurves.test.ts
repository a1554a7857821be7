/*
 * Covers two builders of SVG path strings and the lookup of tour steps. The path builders turn
 * points into exact strings, so number format and spacing count as well as geometry. The tour
 * helpers read a step list from the shared `tourServices` object, which the test fills and then
 * clears again.
 */
import { describe, expect, it } from 'vitest';
import { linkCurvePath } from '../../../app/renderer/workspace/linkCurves';
import { roundedPolylinePath } from '../../../app/renderer/story/flowPaths';
import { pickStep, withSection } from '../../../app/renderer/workspace/tourSteps';
import { tourServices } from '../../../app/renderer/tours/tourServices';

describe('linkCurvePath', () => {
  // Both control points are moved sideways by 0.4 of the horizontal distance, but by at least 40.
  // A distance of 90 would give 36 and so uses 40; 500 gives 200. The start bends right and the
  // end is entered from the left even when the target lies to the left: from 300 to 100 the offset
  // is 80, giving 380 and 20.
  it.each([
    [{ x: 10, y: 20 }, { x: 100, y: 80 }, 'M 10 20 C 50 20, 60 80, 100 80'],
    [{ x: 0, y: 0 }, { x: 500, y: 0 }, 'M 0 0 C 200 0, 300 0, 500 0'],
    [{ x: 300, y: 10 }, { x: 100, y: 10 }, 'M 300 10 C 380 10, 20 10, 100 10'],
  ])('%o to %o', (a, b, d) => {
    expect(linkCurvePath(a, b)).toBe(d);
  });
});

describe('roundedPolylinePath', () => {
  it('rounds each inner corner by the radius, or by half the shorter segment', () => {
    // With radius 12 the line stops at 88 and resumes at 12. In the next case the first segment is
    // only 10 long, so the corner takes 5 on both sides; a larger cut could overrun a short
    // segment that has a corner at each end.
    expect(roundedPolylinePath([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }], 12)).toBe('M 0 0 L 88 0 Q 100 0 100 12 L 100 100');
    expect(roundedPolylinePath([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 100 }], 12)).toBe('M 0 0 L 5 0 Q 10 0 10 5 L 10 100');
    expect(roundedPolylinePath([{ x: 1, y: 2 }, { x: 3, y: 4 }], 12)).toBe('M 1 2 L 3 4');
    // A single point has no line to draw and gives an empty path.
    expect(roundedPolylinePath([{ x: 1, y: 2 }], 12)).toBe('');
  });
});

describe('tour steps', () => {
  it('picks the first step by selector and context, none counting as null', () => {
    tourServices.TOUR_B_STEPS = [{ selector: '#a', context: 'board' }, { selector: '#a' }, { selector: '#b' }];
    expect(pickStep('#a')).toEqual({ selector: '#a', context: 'board' });
    // Leaving the context out accepts the first step with that selector, whereas an explicit null
    // asks for a step that has no context.
    expect(pickStep('#a', null)).toEqual({ selector: '#a' });
    expect(pickStep('#c')).toBeNull();
    expect(withSection(pickStep('#b'), 'intro')).toEqual({ selector: '#b', section: 'intro' });
    // The section is added to a copy, so the shared step list stays as it was.
    expect(tourServices.TOUR_B_STEPS[2]).toEqual({ selector: '#b' });
    expect(withSection(null, 'intro')).toBeNull();
    delete tourServices.TOUR_B_STEPS;
  });
});
