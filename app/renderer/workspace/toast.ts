// The window's one transient message line. A new message replaces the one showing at once and
// restarts its time; there is no queue.

export const TOAST_MS = 4200;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function showDraftToast(message: unknown): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('draftToast');
  if (!el) return;
  el.textContent = String(message ?? '');
  el.hidden = false;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.hidden = true;
  }, TOAST_MS);
}
