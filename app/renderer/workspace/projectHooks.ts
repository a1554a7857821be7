// What other subsystems do around the opening and closing of a project. Each module sets its
// own entries when it starts; until then opening and closing go on without them. No DOM here.

import { declareSlots } from '../core/slots';
import type { TutorialFlags } from '../../preload/api';

export interface ProjectHooks {
  /** The AI labels of the home screen and the sidebar. */
  updateAiSettingsLabels?: () => void;
  /** Per-type chrome of the script subsystem: manuscript font, lock buttons, story/production switch. */
  applyNovelFont?: () => void;
  placeLockButtons?: () => void;
  renderSidebarProduction?: () => void;
  /** Writes what waits on a timer of its own (an actor's name) while the project is still the open one. */
  leavingProject?: () => void;
  /** Notes: close the panel, the bubble and note placing before going home. */
  closeNotesForHome?: () => void;

  /** Tours and guides. */
  applyTutorialFlags?: (flags: TutorialFlags) => void;
  startHomeTour?: () => void;
  tutorialDemoActive?: () => boolean;
  showTutorialOffer?: (title: string, text: string, onYes: () => void, onNo: () => void, yesLabel?: string, noLabel?: string) => void;
  markGuideSeen?: (keys: string[]) => void;
  setTutorialMode?: (mode: 'on' | 'off') => void;
  maybeStartGuide?: (name: string) => void;
  openTutorialDemo?: (type: 'game' | 'screenplay' | 'novel') => void;
}

export const projectHooks: ProjectHooks = declareSlots<ProjectHooks>('projectHooks', {}, ['updateAiSettingsLabels', 'applyNovelFont']);

export const GAME_WALKTHROUGH_KEY = 'game:walkthroughAccepted';
