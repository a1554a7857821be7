// The Shortcuts window: the writing keys of the open project's type, with this computer's
// modifier label. Built on first use, refilled on every opening so a project of another type
// shows its own rows; closing only hides it.

import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { escapeHtml } from '../workspace/markup';
import { modifierLabel, shortcutRows } from './shortcutRows';
import { scriptViewHooks } from './scriptViews';

/** The platform the labels are made for; tests put another one in. */
export const shortcutsPlatform = {
  name: (): string => (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || '',
  userAgent: (): string => navigator.userAgent,
};

const WINDOW = `
<div class="modal-backdrop" id="shortcutsBackdrop" hidden>
  <div class="modal shortcuts-modal" role="dialog" aria-modal="true" aria-labelledby="shortcutsTitle">
    <div class="modal-head">
      <h2 id="shortcutsTitle">Shortcuts</h2>
      <button type="button" class="modal-close" id="shortcutsClose" aria-label="Close" title="Close">×</button>
    </div>
    <dl class="shortcuts-list" id="shortcutsList"></dl>
  </div>
</div>`;

function build(): HTMLElement {
  const existing = document.getElementById('shortcutsBackdrop');
  if (existing) return existing;
  document.body.insertAdjacentHTML('beforeend', WINDOW);
  const backdrop = document.getElementById('shortcutsBackdrop')!;
  document.getElementById('shortcutsClose')?.addEventListener('click', closeShortcuts);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) closeShortcuts();
  });
  return backdrop;
}

export function openShortcuts(): void {
  const backdrop = build();
  const mod = modifierLabel(shortcutsPlatform.name(), shortcutsPlatform.userAgent());
  const rows = shortcutRows(typeOfProject(state.project), mod);
  const list = document.getElementById('shortcutsList');
  if (list) {
    list.innerHTML = rows
      .map((r) => `<div class="shortcut-row"><dt><kbd>${escapeHtml(r.keys)}</kbd></dt><dd>${escapeHtml(r.description)}</dd></div>`)
      .join('');
  }
  backdrop.hidden = false;
}

export function closeShortcuts(): void {
  const backdrop = document.getElementById('shortcutsBackdrop');
  if (backdrop) backdrop.hidden = true;
}

export function installShortcutsWindow(): void {
  scriptViewHooks.openShortcuts = openShortcuts;
}
