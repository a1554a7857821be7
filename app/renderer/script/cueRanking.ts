// Which speaker names a character cue offers while it is written, in which order.
// Names here are always bare speaker names (capitals, extensions removed).

/** How many names a typed prefix offers at most. */
export const CUE_SUGGESTION_LIMIT = 8;

/** The priority that puts the next speaker of an exchange first. */
const NEXT_SPEAKER = -1;
const ANYONE_ELSE = 999;

const collator = new Intl.Collator();

/**
 * The names to offer for the typed text of a cue.
 * `speakers`: the scene's speakers above the line, most recent first.
 * `counts`: cues per name in the project (this line left out), asked only for a prefix.
 */
export function rankCueSuggestions(
  speakers: readonly string[],
  typed: string,
  counts: () => ReadonlyMap<string, number>,
  removed: ReadonlySet<string>,
): string[] {
  // An extension is being written: the name is done.
  if (typed.includes('(')) return [];
  const prefix = typed.trim().toUpperCase();
  if (!prefix) {
    // The next speaker of a back-and-forth, then everyone earlier in the scene.
    if (speakers.length < 2) return [];
    return [speakers[1], ...speakers.slice(2)].filter((n) => !removed.has(n));
  }
  const priority = (name: string): number => {
    if (speakers.length >= 2 && name === speakers[1]) return NEXT_SPEAKER;
    const at = speakers.indexOf(name);
    return at >= 0 ? at : ANYONE_ELSE;
  };
  const table = counts();
  const names = [...table.keys()].filter((n) => n.startsWith(prefix) && !removed.has(n));
  names.sort(
    (a, b) => priority(a) - priority(b) || (table.get(b) ?? 0) - (table.get(a) ?? 0) || collator.compare(a, b),
  );
  if (names.length === 1 && names[0] === prefix) return [];
  return names.slice(0, CUE_SUGGESTION_LIMIT);
}
