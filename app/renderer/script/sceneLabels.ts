// Scene and page labels share one form — digits, then capital letters for insertions
// ("12", "12A") — and one letter sequence: A to Z, then AA, AB, … ZZ, AAA.

/** The letter label after `letter`: "" gives "A", "Z" gives "AA", "AZ" gives "BA", "ZZ" gives "AAA". */
export function nextLetter(letter: string): string {
  const s = (letter ?? '').toUpperCase();
  if (!/^[A-Z]*$/.test(s) || s === '') return 'A';
  const chars = s.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== 'Z') {
      chars[i] = String.fromCharCode(chars[i].charCodeAt(0) + 1);
      return chars.join('');
    }
    chars[i] = 'A';
  }
  return `A${chars.join('')}`;
}

/** The digits at the front of a label, leading zeros kept; null when it does not begin with one. */
export function sceneNumberBase(label: string | null | undefined): string | null {
  const m = /^\d+/.exec(typeof label === 'string' ? label : '');
  return m ? m[0] : null;
}

/** The letters of a label that is digits followed only by letters, in capitals; otherwise "". */
export function sceneNumberLetterSuffix(label: string | null | undefined): string {
  const m = /^\d+([A-Za-z]+)$/.exec(typeof label === 'string' ? label : '');
  return m ? m[1].toUpperCase() : '';
}

/**
 * A label of the form used for insertions ahead of a number ("A1", "B1"): its letters in
 * capitals and its digits, or null for any other label.
 */
export function prefixLetterParts(label: string | null | undefined): { letters: string; digits: string } | null {
  const m = /^([A-Za-z]+)(\d+)$/.exec(typeof label === 'string' ? label : '');
  return m ? { letters: m[1].toUpperCase(), digits: m[2] } : null;
}

/** Letters already taken, per number, for one form of lettered label. */
export class UsedLetters {
  private readonly byKey = new Map<string, Set<string>>();

  add(key: string, letters: string): void {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new Set()));
    set.add(letters);
  }

  /** The first letter of the sequence not yet taken under `key`, now taken. */
  take(key: string): string {
    let letter = nextLetter('');
    while (this.byKey.get(key)?.has(letter)) letter = nextLetter(letter);
    this.add(key, letter);
    return letter;
  }
}
