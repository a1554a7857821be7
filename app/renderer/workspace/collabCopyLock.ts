// A joined copy of a live session, open outside that session, is read only: the next rejoin
// merges the room's board over it, so anything written here in between would be lost. The page
// shows why, hides what creates or deletes, and locks every editable element as it lands.

import { collabCopyLocked, collabModule } from '../core/collabAccess';
import { showDraftToast } from './toast';

export const MAKE_OWN_QUESTION = [
  'Make this your own project?',
  "You'll be able to edit it freely, but it won't be linked to the live session any more: nothing you change here reaches the session, and you can't rejoin from this copy.",
  'To join the session again later, use Join a Session on the projects screen.',
].join('\n\n');

export const MADE_OWN_TOAST = 'This is now your own project — edit away.';

function shellShown(): boolean {
  const app = document.getElementById('app');
  return !!app && !app.hidden;
}

/** Sets or lifts the lock; never on the home screen. Lifting leaves redrawing to the views. */
export function applyCollabCopyLock(): void {
  const holds = collabCopyLocked() && shellShown();
  document.body.classList.toggle('collab-view-only', holds);
  const banner = document.getElementById('collabCopyBanner');
  if (banner && banner.hidden === holds) banner.hidden = !holds;
  if (!holds) return;
  // "true", "plaintext-only" and an empty value all make an element editable
  for (const el of document.body.querySelectorAll<HTMLElement>('[contenteditable]')) {
    if (el.getAttribute('contenteditable') !== 'false') el.setAttribute('contenteditable', 'false');
  }
}

let observer: MutationObserver | null = null;

/** Locks what any feature draws while the lock holds, once per batch of page changes. */
export function startCollabCopyLockObserver(): void {
  if (observer) return;
  observer = new MutationObserver(() => applyCollabCopyLock());
  // classes and hidden are left out, so the lock's own changes do not wake it
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['contenteditable'] });
}

async function makeItMyOwn(): Promise<void> {
  const collab = collabModule();
  const makeOwn = collab?.makeCopyMyOwn;
  if (typeof makeOwn !== 'function') return;
  if (!window.confirm(MAKE_OWN_QUESTION)) return;
  await makeOwn();
  showDraftToast(MADE_OWN_TOAST);
}

export function installCollabCopyLock(): void {
  document.getElementById('collabCopyRejoinBtn')?.addEventListener('click', () => {
    const open = collabModule()?.openSession;
    if (typeof open === 'function') open();
  });
  document.getElementById('collabCopyOwnBtn')?.addEventListener('click', () => void makeItMyOwn().catch((err) => console.error(err)));
  startCollabCopyLockObserver();
  applyCollabCopyLock();
}
