// The tours' start-up line: the coach-mark engine (its keys ahead of every other key handler,
// so it goes first) and the documentation window.

import { installCoachMarks } from './coachMarks';
import { installDocumentation } from './documentation';

export function installTours(): void {
  installCoachMarks();
  installDocumentation();
}
