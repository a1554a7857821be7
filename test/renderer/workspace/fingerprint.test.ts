/*
 * Fixes the exact text fingerprint that is stored with summaries, because a changed result would
 * make stored values stop matching. Two reference versions are kept here: one with exact integer
 * arithmetic and one that repeats the stored format's floating-point steps. The real function must
 * agree with the second on many generated texts, and with the first only while no product is
 * rounded. Chunk lists are then checked as one text joined by a separator.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintChunks, fingerprintText } from '../../../app/renderer/workspace/fingerprint';

/** Integer FNV-1a over UTF-16 code units, to show where the stored format departs from it. */
function integerFnv1a(text: string): string {
  // BigInt keeps the product exact, and the mask cuts it back to 32 bits after each code unit.
  let h = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 0x01000193n) & 0xffffffffn;
  return h.toString(16);
}

/** The stored format spelled out step by step: signed XOR, a double multiply, reduction modulo 2^32. */
function literalFingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // JavaScript's `^` yields a signed 32-bit number, so the upper half of the range is made
    // negative here to show that step openly.
    const signed = h >= 2 ** 31 ? h - 2 ** 32 : h;
    const x = signed ^ text.charCodeAt(i);
    // The product can reach about 2^55, beyond the 2^53 up to which a double holds every integer,
    // so low bits may be rounded away. This is where the format leaves integer FNV-1a.
    const p = x * 16777619;
    // `%` keeps the sign of a negative product; adding 2^32 and reducing again brings the value
    // into 0 to 2^32 - 1.
    h = ((p % 2 ** 32) + 2 ** 32) % 2 ** 32;
  }
  return h.toString(16);
}

describe('fingerprintText', () => {
  it('matches the step-by-step arithmetic on many texts', () => {
    // A fixed seed gives the same 500 texts on every run, so a failure can be repeated.
    let seed = 12345;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let n = 0; n < 500; n++) {
      const len = Math.floor(rand() * 60);
      let t = '';
      // About four in five code units are ASCII; the rest come from the whole 16-bit range and can
      // include lone surrogates.
      for (let i = 0; i < len; i++) t += String.fromCharCode(Math.floor(rand() * (rand() < 0.8 ? 128 : 65536)));
      expect(fingerprintText(t), JSON.stringify(t)).toBe(literalFingerprint(t));
    }
  });

  it.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90c'],
  ])('%j fingerprints as %s', (text, fp) => {
    expect(fingerprintText(text)).toBe(fp);
  });

  it('agrees with integer FNV-1a while the product stays exact, and departs once it is rounded', () => {
    expect(fingerprintText('a')).toBe(integerFnv1a('a'));
    // The stored format gives `1a47e90c` for the same text, so the rounding shows in the last
    // digit.
    expect(integerFnv1a('abc')).toBe('1a47e90b');
    expect(fingerprintText('abc')).not.toBe(integerFnv1a('abc'));
  });

  it('hashes code units, so a character outside the BMP is its two surrogates', () => {
    expect(fingerprintText('\u{1F600}')).toBe(fingerprintText('\uD83D\uDE00'));
    expect(fingerprintText('\u{1F600}')).not.toBe(fingerprintText('\uD83D'));
  });

  it('writes no leading zeros and stays within 32 bits', () => {
    for (const t of ['He runs.', 'INT. KITCHEN - NIGHT', 'x'.repeat(5000), 'é€😀']) {
      const fp = fingerprintText(t);
      expect(fp).toMatch(/^[1-9a-f][0-9a-f]{0,7}$/);
    }
  });

  it('separates chunks with U+241F, so moving text between chunks changes the fingerprint', () => {
    expect(fingerprintChunks(['ab', 'c'])).toBe(fingerprintText('ab\u241Fc'));
    // Without the separator both lists would be hashed as `abc`. An empty list joins to the empty
    // text and so keeps the starting value.
    expect(fingerprintChunks(['ab', 'c'])).not.toBe(fingerprintChunks(['a', 'bc']));
    expect(fingerprintChunks([])).toBe('811c9dc5');
  });
});
