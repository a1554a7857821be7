// Operations of story mechanics that the window core calls. Their module sets these entries
// when it starts; those of later steps stay optional and are called with `?.()`.

import { declareSlots } from '../core/slots';

export type FlowRoute = { kind: 'curve'; a: { x: number; y: number }; b: { x: number; y: number } } | { kind: 'elbow'; points: { x: number; y: number }[] };

export interface StoryServices {
  /** Redraws the sidebar's variable legend from the variable bank. */
  renderLegend?: () => void;
  /** A route between two flow-chart node elements, in the zoom layer's units. */
  routedFlowPoints?: (a: Element, b: Element, options?: unknown) => FlowRoute;
  /** The debug walk: start a playtest at a card (or at the start of the trail's board when `cardId` is null). */
  chooseDebugTarget?: (trail: import('../core/records').Trail, cardId: string | null) => void;
  /** The card picker in "debugTarget" mode, for the debug walk and the tours. */
  openDebugTargetPicker?: () => void;
}

export const storyServices: StoryServices = declareSlots<StoryServices>('storyServices', {}, ['renderLegend']);
