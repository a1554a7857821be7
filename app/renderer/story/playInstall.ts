// Starts Playable State and the debug walk: the sidebar's two entries, the windows, the card's ▶,
// Escape for each window and what undo and redo make them forget.

import { storyServices } from './storyServices';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { onViewReset } from '../workspace/viewReset';
import { closeModeWindow, exitPlay, forgetPlay, installPlayScreen, playFromStart } from './playScreen';
import { cancelDebugWalk, chooseDebugTarget, forgetDebugWalk, installDebugWalkWindows } from './debugWalkWindows';
import { h } from './storyDom';

function installSidebarEntries(): void {
  // The panel's button id doubles as the already-built mark: if an element with that id exists,
  // the sidebar is left as it is.
  if (document.getElementById('playFromStart')) return;
  const panel = h('section', 'side-panel game-only playtest-panel');
  panel.id = 'playtestPanel';
  panel.append(h('h2', 'panel-title', 'Playtest'));
  const start = h('button', 'side-btn', '▶ Test Playable State');
  start.type = 'button';
  start.id = 'playFromStart';
  start.title = 'Play through the whole project from the very beginning';
  start.addEventListener('click', playFromStart);
  const anywhere = h('button', 'side-btn', '▶ Playtest From Anywhere…');
  anywhere.type = 'button';
  anywhere.id = 'playFromAnywhereBtn';
  anywhere.title = 'Jump straight to any board and reconstruct what would have happened to get there';
  // The picker is looked up in storyServices at click time, so it may be registered after this
  // button is built; until then a click does nothing.
  anywhere.addEventListener('click', () => storyServices.openDebugTargetPicker?.());
  panel.append(start, anywhere);
  (document.getElementById('sidebarPanels') ?? document.getElementById('sidebar'))?.append(panel);
}

let installed = false;

export function installPlaytest(): void {
  if (installed) return;
  // The flag guards what has no check of its own: a second run would add another document click
  // listener through installPlayScreen and another view reset callback.
  installed = true;
  installSidebarEntries();
  installPlayScreen();
  installDebugWalkWindows();
  storyServices.chooseDebugTarget = chooseDebugTarget;
  escapeFallbackClosers.set('playBackdrop', exitPlay);
  escapeFallbackClosers.set('playModeBackdrop', closeModeWindow);
  // Escape presses the window's own close button, so it runs whatever a click there runs. The
  // button is looked up at that moment, and if it is absent nothing happens.
  escapeFallbackClosers.set('resolveAncestryBackdrop', () => document.getElementById('resolveAncestryClose')?.click());
  escapeFallbackClosers.set('debugDecisionBackdrop', cancelDebugWalk);
  escapeFallbackClosers.set('debugSummaryBackdrop', () => document.getElementById('debugSummaryClose')?.click());
  // Both forget functions must stay here together, because the play screen and the debug walk each
  // keep module state tied to the old view.
  onViewReset(() => {
    forgetPlay();
    forgetDebugWalk();
  });
}
