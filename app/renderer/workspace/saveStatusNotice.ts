// The lasting notice that changes are not reaching the disk. It shows at the first failed save
// and stays until a save succeeds; the core keeps the changes and tries again meanwhile.

import { onSaveStatus, retrySavesNow } from '../core/autosave';
import { BRIDGE_STATE_EVENT } from '../../preload/wire';

export const SAVE_FAILED_PREFIX = "Your changes aren't being saved — ";

/** The writer's words for why a save failed. */
export function saveFailureText(message: string): string {
  const m = message.toLowerCase();
  let why: string;
  if (/enospc|no space|disk is full|quota/.test(m)) why = 'the disk is full. Free some space; Plotharbor keeps trying and saves as soon as it can.';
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
      el.textContent = saveFailureText(s.message);
      el.hidden = false;
    }
  });
  // the bridge tells the page when its connection to the host comes back
  window.addEventListener(BRIDGE_STATE_EVENT, (e) => {
    if ((e as CustomEvent<{ connected?: boolean }>).detail?.connected) retrySavesNow();
  });
}
