// Whether a tour is showing: exactly while its overlay is visible. The window's Escape handling,
// the board's add-card shortcut and the guides ask this and hold back.

export function tourShowing(): boolean {
  const overlay = document.getElementById('tutorialOverlay');
  return !!overlay && !overlay.hidden;
}
