// Tables and operations of the tours that the window core reads. The tour module sets them when
// it starts; until then there are no steps and announcing an area does nothing.

export interface TourStep {
  selector: string;
  context?: string | null;
  section?: string;
  [key: string]: unknown;
}

export interface TourServices {
  /** The walkthrough's step table. */
  TOUR_B_STEPS?: TourStep[];
  guideOnOpen?: (area: string) => void;
}

export const tourServices: TourServices = {};
