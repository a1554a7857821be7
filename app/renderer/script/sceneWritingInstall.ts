// Starts the writing aids around both script pages: the scene editor's entities and assets
// dock, Find and Replace, and the Shortcuts window. Started from workspace/main.ts after the
// scene editor (whose menus take Escape first); the head buttons show once these hooks exist.

import { installSceneEntityPanels } from './sceneEntityPanels';
import { installFindReplace } from './findReplace';
import { installShortcutsWindow } from './shortcutsWindow';

const TITLES: [string, string][] = [
  ['fullScriptFindBtn', 'Find & Replace in the whole script (Ctrl+F / Ctrl+H)'],
  ['fullScriptShortcutsBtn', 'Keyboard shortcuts for writing'],
];

let installed = false;

export function installSceneWriting(): void {
  if (installed) return;
  installed = true;
  installSceneEntityPanels();
  installFindReplace();
  installShortcutsWindow();
  for (const [id, title] of TITLES) {
    const b = document.getElementById(id);
    if (b && !b.title) b.title = title;
  }
}
