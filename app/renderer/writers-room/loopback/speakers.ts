// Who is speaking, from audio levels sampled a few times a second. A level over the threshold
// marks a participant as speaking for HOLD_MS, so the gaps between words do not flicker the stage.

export const SPEAKING_LEVEL = 0.02;
export const HOLD_MS = 700;

export interface SpeakerTracker {
  /** Feeds one sample of levels (0 to 1) by identity; answers the speaking list when it changed, else null. */
  update(levels: Map<string, number>, now: number): string[] | null;
  /** Forgets a participant (left or dropped); answers the new list when that changed it. */
  forget(identity: string): string[] | null;
}

export function createSpeakerTracker(threshold = SPEAKING_LEVEL, holdMs = HOLD_MS): SpeakerTracker {
  const loudAt = new Map<string, { at: number; level: number }>();
  let last: string[] = [];
  const current = (now: number) =>
    [...loudAt.entries()]
      .filter(([, v]) => now - v.at <= holdMs)
      .sort((a, b) => b[1].level - a[1].level)
      .map(([id]) => id);
  const changed = (next: string[]) => {
    const same = next.length === last.length && next.every((id) => last.includes(id));
    if (same) {
      last = next;
      return null;
    }
    last = next;
    return next;
  };
  return {
    update(levels, now) {
      for (const [id, level] of levels) if (level >= threshold) loudAt.set(id, { at: now, level });
      for (const [id, v] of loudAt) if (now - v.at > holdMs) loudAt.delete(id);
      return changed(current(now));
    },
    forget(identity) {
      if (!loudAt.delete(identity)) return null;
      return changed(last.filter((id) => id !== identity));
    },
  };
}
