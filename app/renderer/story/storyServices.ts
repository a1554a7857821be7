// Operations of story mechanics that the window core calls. Their module sets these entries
// when it starts; until then the calls do nothing.

export interface StoryServices {
  /** Redraws the sidebar's variable legend from the variable bank. */
  renderLegend?: () => void;
}

export const storyServices: StoryServices = {};
