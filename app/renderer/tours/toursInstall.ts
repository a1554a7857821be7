// The tours' start-up line: the coach-mark engine (its keys ahead of every other key handler,
// so it goes first), the staging of the walkthroughs, tutorial mode and the example projects,
// and the documentation window.

import { installCoachMarks } from './coachMarks';
import { installDocumentation } from './documentation';
import { installTourStaging } from './tourStagingOps';
import { installTutorialMode } from './tutorialMode';
import { installExampleProjects } from './exampleProjects';

export function installTours(): void {
  installCoachMarks();
  installTourStaging();
  installExampleProjects();
  installTutorialMode();
  installDocumentation();
}
