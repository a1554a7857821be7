export { seededRandom } from '../../seededRandom';

// Seeded mutations of importer fixtures for the fuzz runs of the tests and the benchmark:
// truncations, dropped and repeated tags, random bytes and deep nesting.

const NASTY = ['<', '>', '&', '"', "'", '/', '=', '<!--', ']]>', '<![CDATA[', '&#x110000;', '&#0;', '\uD800', '\uFEFF', '\u0000', '</', '/>', '\n', '&amp;', 'é', '𝄞'];

/**
 * Spans run from a "<" to just past the next ">". The search resumes one character on, so spans
 * overlap when a second "<" comes before the same ">". Past 5,000 spans, later tags are left
 * alone.
 */
function tagSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  for (let i = text.indexOf('<'); i >= 0 && spans.length < 5000; i = text.indexOf('<', i + 1)) {
    const end = text.indexOf('>', i);
    if (end < 0) break;
    spans.push([i, end + 1]);
  }
  return spans;
}

export type MutationKind = 'truncate' | 'drop tag' | 'repeat tag' | 'random bytes' | 'deep nesting';
/**
 * The fuzz tests derive each seed from the position in this list, so reordering it changes their
 * inputs.
 */
export const MUTATION_KINDS: readonly MutationKind[] = ['truncate', 'drop tag', 'repeat tag', 'random bytes', 'deep nesting'];

/** One mutated copy of `text`, made from `rand`; deep nesting goes at most `maxDepth` levels. */
export function mutate(text: string, kind: MutationKind, rand: () => number, maxDepth = 2000): string {
  const at = () => Math.floor(rand() * (text.length + 1));
  const spans = tagSpans(text);
  // Needs at least one span; the callers check for that first.
  const span = () => spans[Math.floor(rand() * spans.length)];
  switch (kind) {
    case 'truncate':
      return text.slice(0, at());
    case 'drop tag': {
      let out = text;
      for (let n = 1 + Math.floor(rand() * 4); n > 0 && spans.length; n--) {
        const [s, e] = span();
        // Blanked with as many spaces as it had characters, because the spans were measured on the
        // original text and later picks must still fit. The spaces are collapsed only after the
        // loop.
        out = out.slice(0, s) + ' '.repeat(e - s) + out.slice(e);
      }
      return out.replace(/ {2,}/g, ' ');
    }
    case 'repeat tag': {
      if (!spans.length) return text;
      const [s, e] = span();
      return text.slice(0, e) + text.slice(s, e).repeat(1 + Math.floor(rand() * 50)) + text.slice(e);
    }
    case 'random bytes': {
      let out = text;
      for (let n = 1 + Math.floor(rand() * 8); n > 0; n--) {
        const i = Math.floor(rand() * (out.length + 1));
        const bit = rand() < 0.5 ? NASTY[Math.floor(rand() * NASTY.length)] : String.fromCharCode(Math.floor(rand() * 0x10000));
        // Half the time the character at i is replaced, otherwise the bit is inserted before it.
        out = out.slice(0, i) + bit + out.slice(i + (rand() < 0.5 ? 1 : 0));
      }
      return out;
    }
    case 'deep nesting': {
      const i = spans.length ? span()[1] : at();
      const tag = ['Paragraph', 'DualDialogue', 'Content', 'w:p', 'w:r', 'x'][Math.floor(rand() * 6)];
      const depth = 1 + Math.floor(rand() * maxDepth);
      // The opening tags are never closed, so the rest of the text ends up inside them.
      return text.slice(0, i) + `<${tag}>`.repeat(depth) + text.slice(i);
    }
  }
}
