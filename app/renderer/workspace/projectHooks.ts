// What other subsystems do around the opening and closing of a project. Each module sets its
// own entries when it starts; until then opening and closing go on without them. No DOM here.
import type { TutorialFlags } from '../../preload/api';

export interface ProjectHooks {
  /** World banks: an entity with its missing parts given. */
  normalizeEntity?: (entity: any) => any;
  /** World banks: empty the picture caches keyed by project-relative path. */
  clearPictureCaches?: () => void;
  /** Sidebar parts that depend on the open project. */
  renderLegend?: () => void;
  renderEntitiesNav?: () => void;
  renderLocationsBankNav?: () => void;
  renderLocationTrackerNav?: () => void;
  refreshReferenceFiles?: () => Promise<void> | void;
  updateAiSettingsLabels?: () => void;
  /** Per-type chrome of the script subsystem: manuscript font, lock buttons, story/production switch. */
  applyNovelFont?: () => void;
  placeLockButtons?: () => void;
  renderSidebarProduction?: () => void;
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
  guideOnOpen?: (area: string) => void;
}

export const projectHooks: ProjectHooks = {};

export const GAME_WALKTHROUGH_KEY = 'game:walkthroughAccepted';
