// Starts the writing aids around both script pages: the scene editor's entities and assets
// dock, Find and Replace, and the Shortcuts window, with their Full Script toolbar buttons.
// Started from workspace/main.ts after the scene editor (whose menus take Escape first).

import { installSceneEntityPanels } from './sceneEntityPanels';
import { installFindReplace, openFind } from './findReplace';
import { installShortcutsWindow, openShortcuts } from './shortcutsWindow';

function toolbarButton(id: string, label: string, title: string, action: () => void): void {
  if (document.getElementById(id)) return;
  const actions = document.getElementById('fullScriptActions');
  if (!actions) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'bar-btn';
  b.id = id;
  b.title = title;
  b.textContent = label;
  b.addEventListener('click', action);
  // After Page Settings, before the print buttons.
  actions.insertBefore(b, document.getElementById('fullScriptPrintBtn'));
}

let installed = false;

export function installSceneWriting(): void {
  if (installed) return;
  installed = true;
  installSceneEntityPanels();
  installFindReplace();
  installShortcutsWindow();
  toolbarButton('fullScriptFindBtn', 'Find', 'Find & Replace in the whole script (Ctrl+F / Ctrl+H)', () => openFind(false));
  toolbarButton('fullScriptShortcutsBtn', 'Shortcuts', 'Keyboard shortcuts for writing', openShortcuts);
}
