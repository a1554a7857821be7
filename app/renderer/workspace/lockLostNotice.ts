// The lasting warning of a window whose open project another copy of the program has
// opened since: the lock heartbeat learns it, and the writer chooses to keep working
// here (taking the lock back) or to go back to the project list.

import { lockTakenText } from './projectRules';

export interface LockLostChoices {
  /** Takes the lock back for this window. */
  keepHere(): void;
  /** Leaves the project for the project list. */
  leave(): void;
}

let noticeEl: HTMLElement | null = null;

export function isLockLostNoticeShown(): boolean {
  return !!noticeEl && !noticeEl.hidden;
}

export function hideLockLostNotice(): void {
  if (noticeEl) noticeEl.hidden = true;
}

/** Shows (or renews) the warning naming the session that holds the lock now. */
export function showLockLostNotice(lock: { hostname?: unknown; openedAt?: unknown }, choices: LockLostChoices): void {
  const el = noticeEl ?? document.createElement('div');
  if (!noticeEl) {
    el.id = 'lockLostNotice';
    el.className = 'lock-lost-notice';
    el.setAttribute('role', 'alert');
    document.body.appendChild(el);
    noticeEl = el;
  }
  el.textContent = '';
  const [taken, risk] = lockTakenText(lock);
  const text = document.createElement('div');
  text.className = 'lock-lost-text';
  const head = document.createElement('p');
  head.className = 'lock-lost-head';
  head.textContent = taken;
  const detail = document.createElement('p');
  detail.textContent = risk;
  text.append(head, detail);
  const actions = document.createElement('div');
  actions.className = 'lock-lost-actions';
  const keep = document.createElement('button');
  keep.type = 'button';
  keep.className = 'btn btn-primary';
  keep.id = 'lockLostKeep';
  keep.textContent = 'Keep it open here anyway';
  keep.addEventListener('click', () => {
    hideLockLostNotice();
    choices.keepHere();
  });
  const leave = document.createElement('button');
  leave.type = 'button';
  leave.className = 'btn';
  leave.id = 'lockLostLeave';
  leave.textContent = 'Back to projects';
  leave.addEventListener('click', () => {
    hideLockLostNotice();
    choices.leave();
  });
  actions.append(keep, leave);
  el.append(text, actions);
  el.hidden = false;
}
