// The example projects: opened in place of the writer's own project under a banner, walked or
// guided, and left again for the project the writer came from (or the home screen).

import { sideButton } from './sideButton';
import type { Board, Project, ProjectType } from '../core/records';
import { change } from '../core/change';
import { hostApi } from '../core/hostApi';
import { flushPendingSave } from '../core/autosave';
import { isGameProject, projectType } from '../core/projectType';
import { state } from '../core/state';
import { render } from '../workspace/workspaceServices';
import { showDraftToast } from '../workspace/toast';
import { openProject, backToProjectsPicker } from '../workspace/projectLifecycle';
import { refreshProjectList } from '../workspace/homeScreen';
import { finishTutorial, startTutorial } from './coachMarks';
import { tourShowing } from './tourShowing';
import { gameTourRoute, proseTourRoute } from './walkthroughSteps';
import { tutorialStepApplies, type TutorialStep } from './tutorialSteps';
import { demoGuideSeen, maybeStartGuide } from './tutorialMode';

export const tutorialDemo = {
  active: false,
  returnProjectId: null as string | null,
  closing: false,
};

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The full walkthrough for the open project's type. */
export function tourStepsForProject(): TutorialStep[] {
  const type = projectType();
  const steps = type === 'game' ? gameTourRoute() : proseTourRoute();
  return steps.filter((s) => tutorialStepApplies(s, type));
}

function eachBoard(board: Board | null | undefined, visit: (b: Board) => void): void {
  if (!board) return;
  visit(board);
  for (const col of board.columns ?? []) {
    for (const card of col.cards ?? []) {
      eachBoard(card.childBoard, visit);
      for (const path of card.branch?.paths ?? []) eachBoard(path?.board, visit);
    }
    eachBoard(col.childBoard, visit);
  }
}

/** Puts an example back on its plain board: no flow chart, and every board's chart on its first column. */
export function resetTutorialDemoViewState(project: Project): void {
  project.flowChartView = false;
  eachBoard(project.board, (b) => {
    b.flowChartColId = null;
  });
}

function showBanner(on: boolean): void {
  const banner = $('tutorialDemoBanner');
  if (banner) banner.hidden = !on;
}

function giveUp(message: string): void {
  tutorialDemo.active = false;
  tutorialDemo.returnProjectId = null;
  showDraftToast(message);
}

/** Opens the example of `type`, then its walkthrough (game, or `full`) or its board guide. */
export async function openTutorialDemo(type: ProjectType, options: { full?: boolean } = {}): Promise<void> {
  const api = hostApi();
  // A walkthrough on screen ends first; its end action may be leaving the example.
  if (tourShowing()) finishTutorial();
  if (!api || tutorialDemo.closing) return;
  const wasActive = tutorialDemo.active;
  if (!wasActive) tutorialDemo.returnProjectId = state.projectId && !$('app')?.hidden ? state.projectId : null;
  tutorialDemo.active = true;
  if (state.project) flushPendingSave();
  let id: string;
  try {
    id = await api.seedTutorialDemo(type);
  } catch {
    if (!wasActive) giveUp("Couldn't prepare the example project.");
    return;
  }
  let opened = false;
  try {
    opened = await openProject(id);
  } catch {
    opened = false;
  }
  if (!opened || state.projectId !== id || !state.project) {
    // Still in the writer's own project (or on the home screen): nothing below may run on it.
    if (!wasActive) giveUp("Couldn't open the example project.");
    return;
  }
  const project = state.project;
  change('derived', () => resetTutorialDemoViewState(project));
  render();
  showBanner(true);
  if (options.full || isGameProject()) {
    startTutorial(tourStepsForProject(), () => void closeTutorialDemo());
    return;
  }
  demoGuideSeen.clear();
  maybeStartGuide('board');
}

/** Leaves the example for the project the writer came from, or the home screen. */
export async function closeTutorialDemo(): Promise<void> {
  if (!tutorialDemo.active || tutorialDemo.closing) return;
  tutorialDemo.closing = true;
  if (state.project) flushPendingSave();
  showBanner(false);
  const back = tutorialDemo.returnProjectId;
  tutorialDemo.returnProjectId = null;
  try {
    if (back) {
      const opened = await openProject(back);
      if (!opened) await backToProjectsPicker(refreshProjectList);
    } else await backToProjectsPicker(refreshProjectList);
  } catch {
    // the flag is cleared all the same
  } finally {
    tutorialDemo.active = false;
    tutorialDemo.closing = false;
  }
}

function installBannerAndButton(): void {
  const app = $('app');
  if (app && !$('tutorialDemoBanner')) {
    const banner = document.createElement('div');
    banner.id = 'tutorialDemoBanner';
    banner.className = 'tutorial-demo-banner';
    banner.hidden = true;
    const text = document.createElement('span');
    text.textContent = "You're viewing the tutorial example — nothing here is your own work.";
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.id = 'tutorialDemoReturnBtn';
    btn.className = 'btn btn-primary';
    btn.textContent = '← Back to your project';
    btn.addEventListener('click', () => {
      if (tourShowing()) finishTutorial();
      void closeTutorialDemo();
    });
    banner.append(text, btn);
    app.append(banner);
  }
  const learn = $('sidebarLearnPanel');
  if (learn && !$('openTutorialDemo')) {
    const btn = sideButton('openTutorialDemo', 'Walk through a complete example project, step by step', () => void openTutorialDemo(projectType()), 'Tutorial');
    learn.querySelector('.panel-title')?.after(btn);
  }
}

declare global {
  interface Window {
    PLHB_openFullDemoTour?: (type?: ProjectType) => Promise<void>;
  }
}

export function installExampleProjects(): void {
  installBannerAndButton();
  window.PLHB_openFullDemoTour = (type) => openTutorialDemo(type ?? projectType(), { full: true });
}
