// Picking steps of the walkthrough's table for the tours.

import { tourServices, type TourStep } from '../tours/tourServices';

/** The first walkthrough step with this selector and, when given, this context (none counting as null). */
export function pickStep(selector: string, context?: string | null): TourStep | null {
  const steps = tourServices.TOUR_B_STEPS ?? [];
  for (const s of steps) {
    if (s.selector !== selector) continue;
    if (context !== undefined && (s.context ?? null) !== context) continue;
    return s;
  }
  return null;
}

/** A copy of the step with its section set, or null without a step. */
export function withSection(step: TourStep | null | undefined, section: string): TourStep | null {
  return step ? { ...step, section } : null;
}
