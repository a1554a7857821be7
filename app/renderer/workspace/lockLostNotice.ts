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
  const choice = (id: string, className: string, label: string, act: () => void) => {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = className;
    btn.id = id;
    btn.textContent = label;
    btn.addEventListener('click', () => {
      hideLockLostNotice();
      act();
    });
    return btn;
  };
  actions.append(
    choice('lockLostKeep', 'btn btn-primary', 'Keep it open here anyway', choices.keepHere),
    choice('lockLostLeave', 'btn', 'Back to projects', choices.leave),
  );
  el.append(text, actions);
  el.hidden = false;
}
