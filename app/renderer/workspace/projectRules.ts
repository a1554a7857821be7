// The home screen's and the project lifecycle's rules that need no DOM.

export const LOCK_HEARTBEAT_MS = 60_000;
export const DEFAULT_BACKUP_MINUTES = 10;
export const SAVED_STATUS_MS = 1800;

const TYPE_LABELS: Record<string, string> = { screenplay: 'Screenplay', novel: 'Novel', game: 'Game' };

/** The project list's type label; anything unknown shows nothing. */
export function projectTypeLabel(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_LABELS, type) ? TYPE_LABELS[type] : '';
}

/** The backup timer's period: 5, 10 or 30 minutes as stored; missing, zero, negative or non-numeric counts as 10. */
export function backupIntervalMs(minutes: unknown): number {
  const m = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_BACKUP_MINUTES;
  // A timer longer than the longest one the browser keeps fires at once and then every
  // millisecond, churning every older snapshot out: such an interval waits the longest instead.
  return Math.min(m * 60_000, MAX_TIMER_MS);
}

/** The longest delay a browser timer honours (2^31 - 1 ms, about 24.8 days). */
export const MAX_TIMER_MS = 2_147_483_647;

/** The minutes of a backup card, 10 when they do not parse. */
export function parseBackupMinutes(raw: string | undefined): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) ? n : DEFAULT_BACKUP_MINUTES;
}

/** The delete window's button is enabled exactly for DELETE, trimmed, in capitals. */
export function deleteConfirmed(typed: string): boolean {
  return typed.trim() === 'DELETE';
}

/** The name Save As proposes. */
export function saveAsProposal(name: unknown): string {
  return `${(typeof name === 'string' && name) || 'Untitled Project'} copy`;
}

/** The project list's date: numeric day, short month, numeric year in the user's locale; nothing when unparsable. */
export function formatCreatedDate(createdAt: unknown, locale?: string): string {
  if (typeof createdAt !== 'string' || !createdAt) return '';
  const t = Date.parse(createdAt);
  if (Number.isNaN(t)) return '';
  return new Date(t).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** Where and since when another live session holds a lock, as the lock messages word it. */
function lockHolder(lock: { hostname?: unknown; openedAt?: unknown }, locale?: string): { where: string; when: string } {
  const where = typeof lock.hostname === 'string' && lock.hostname ? ` on ${lock.hostname}` : '';
  let when = 'recently';
  if (typeof lock.openedAt === 'string' && lock.openedAt) {
    const t = Date.parse(lock.openedAt);
    when = Number.isNaN(t) ? lock.openedAt : new Date(t).toLocaleString(locale);
  }
  return { where, when };
}

const LAST_SAVE_WINS = 'If both copies save, whichever saves last wins — the other one\'s changes get silently overwritten.';

/** The question asked before opening a project whose lock another live session holds. */
export function lockWarningText(lock: { hostname?: unknown; openedAt?: unknown }, locale?: string): string {
  const { where, when } = lockHolder(lock, locale);
  return `This project looks like it's already open elsewhere${where} (since ${when}).\n\n${LAST_SAVE_WINS}\n\nOpen it here anyway?`;
}

/** The lasting warning of a window whose open project another live session has taken over: its two paragraphs. */
export function lockTakenText(lock: { hostname?: unknown; openedAt?: unknown }, locale?: string): [string, string] {
  const { where, when } = lockHolder(lock, locale);
  return [`This project has been opened elsewhere${where} (since ${when}) while it was open here.`, LAST_SAVE_WINS];
}
