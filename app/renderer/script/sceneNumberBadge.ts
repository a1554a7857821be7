// Typing a scene number by hand in a script view's left badge: the typed text becomes the
// heading's manual number at every keystroke; leaving the badge renumbers every scene.

import { scheduleSave } from '../core/autosave';
import { refreshOpenScriptViews } from './sceneEditor';
import { findCardForScriptBlock } from './scriptViews';

/** The manual number a badge's text stands for: trimmed, letter case kept; empty clears it. */
export function badgeManualOverride(text: string): string | null {
  const t = text.trim();
  return t ? t : null;
}

function badgeOf(target: EventTarget | null): HTMLElement | null {
  const t = target as HTMLElement | null;
  return t?.classList?.contains('scene-number-badge') && t.dataset.blockId ? t : null;
}

let wired = false;

export function installSceneNumberBadgeInput(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('input', (e) => {
    const badge = badgeOf(e.target);
    if (!badge) return;
    const block = findCardForScriptBlock(badge.dataset.cardId)?.script?.blocks.find((b) => b.id === badge.dataset.blockId);
    if (!block) return;
    // Other scenes' numbers are left alone until the badge is left.
    block.manualOverride = badgeManualOverride(badge.textContent ?? '');
    scheduleSave();
  });
  document.addEventListener('keydown', (e) => {
    const badge = badgeOf(e.target);
    if (!badge || e.key !== 'Enter') return;
    e.preventDefault();
    badge.blur();
  });
  document.addEventListener('focusout', (e) => {
    if (badgeOf(e.target)) refreshOpenScriptViews();
  });
}
