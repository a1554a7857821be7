// The board order lock as the page shows it; the board drawing and the lock button both use it.
import type { Board } from '../core/records';
import { currentBoard } from '../core/state';

export function isBoardOrderLocked(board: Board | null | undefined): boolean {
  return !!board && board.orderLocked === true;
}

/** Shows the current board's lock state on the lock button and the board row. */
export function renderBoardLockBtn(): void {
  const locked = isBoardOrderLocked(currentBoard());
  const btn = document.getElementById('boardLockBtn');
  if (btn) {
    btn.classList.toggle('is-locked', locked);
    const icon = document.getElementById('boardLockIcon');
    if (icon) icon.textContent = locked ? '🔒' : '🔓';
    const text = btn.querySelector('.board-lock-text');
    if (text) text.textContent = locked ? ' Order Locked' : ' Lock Order';
    btn.setAttribute('aria-pressed', locked ? 'true' : 'false');
  }
  document.getElementById('columnsRow')?.classList.toggle('order-locked', locked);
}
