// The lasting notice that changes are not reaching the disk. It shows at the first failed save
// and stays until a save succeeds; the core keeps the changes and tries again meanwhile, except
// where no retry can help (files changed elsewhere, a project too large to write), which is said once.

import { onSaveStatus, retrySavesNow, type SaveStop } from '../core/autosave';
import { openSaveAsModal } from './projectLifecycle';
import { BRIDGE_STATE_EVENT } from '../../preload/wire';

export const SAVE_FAILED_PREFIX = "Your changes aren't being saved — ";

/** The writer's words for why a save failed. */
export function saveFailureText(message: string, stop?: SaveStop): string {
  const m = message.toLowerCase();
  let why: string;
  if (stop === 'changed-elsewhere') {
    why =
      'this project was changed elsewhere (another copy of Plotharbor or a sync service saved it) since you opened it here. ' +
      'Nothing was overwritten, and your changes are kept in this window: save them as a copy to keep both.';
  } else if (stop === 'too-large') {
    const size = /\(about \d+ MB[^)]*\)/.exec(message)?.[0];
    why =
      `this project has grown too large to save${size ? ' ' + size : ''}. ` +
      'Your changes are kept in this window while it stays open; remove something large (a very long pasted text, a huge script) and it saves again.';
  } else if (/enospc|no space|disk is full|quota/.test(m)) why = 'the disk is full. Free some space; Plotharbor keeps trying and saves as soon as it can.';
  else if (/not reach|unreachable|no host|connection|socket|not sent|did not answer|timed out/.test(m)) why = "Plotharbor's host can't be reached. It keeps trying and saves as soon as the host answers; keep this window open.";
  else why = `${message.replace(/[.\s]+$/, '')}. Plotharbor keeps trying; keep this window open.`;
  return SAVE_FAILED_PREFIX + why;
}

export function installSaveStatusNotice(): void {
  const el = document.getElementById('saveFailNotice');
  onSaveStatus((s) => {
    if (!el) return;
    if (s.ok) {
      el.hidden = true;
      el.textContent = '';
    } else {
      el.textContent = saveFailureText(s.message, s.stop);
      if (s.stop === 'changed-elsewhere') {
        const copy = document.createElement('button');
        copy.type = 'button';
        copy.id = 'saveFailSaveCopy';
        copy.className = 'save-fail-action';
        copy.textContent = 'Save as a copy…';
        copy.addEventListener('click', () => openSaveAsModal());
        el.append(' ', copy);
      }
      el.hidden = false;
    }
  });
  // the bridge tells the page when its connection to the host comes back
  window.addEventListener(BRIDGE_STATE_EVENT, (e) => {
    if ((e as CustomEvent<{ connected?: boolean }>).detail?.connected) retrySavesNow();
  });
}
