// Seeded mutations of ink sources for the fuzz runs of the tests and the benchmark: cuts,
// unclosed braces, stray bullets and diverts, deep choice nesting, very long lines, random bytes.
import { seededRandom } from './importMutations';

export { seededRandom };

const INK_BITS = ['{', '}', '{x:', '\\', '|', '#', '~', '<>', '<b>', '->', '->->', '-> END', '* ', '** ', '+ ', '- ', '=== ', '= ', '[', ']', '"', ':', '(', ')', '\r', '\n', '\u0000', '\uD800', '\uFEFF', '\u2028', '𝄞', 'é', '- else:', 'INCLUDE '];

export type InkMutationKind = 'truncate' | 'unclosed brace' | 'stray bullets' | 'deep choices' | 'long line' | 'random bytes';
export const INK_MUTATION_KINDS: readonly InkMutationKind[] = ['truncate', 'unclosed brace', 'stray bullets', 'deep choices', 'long line', 'random bytes'];

/**
 * Offsets where lines begin: "a\nb" gives 0 and 2. 0 is always there, so a pick from the list
 * works even for empty text; the list stops at 20000 entries.
 */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0 && starts.length < 20000; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** One mutated copy of `text`, made from `rand`; nesting goes at most `maxDepth` levels, a long line `maxLine` characters. */
export function mutateInk(text: string, kind: InkMutationKind, rand: () => number, maxDepth = 2000, maxLine = 200_000): string {
  // The + 1 lets the end of the text be drawn too, so a truncation may change nothing. The draws
  // come from one stream, so adding or reordering a call to rand changes what a seed yields.
  const at = () => Math.floor(rand() * (text.length + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const starts = lineStarts(text);
  const lineStart = () => pick(starts);
  const insert = (s: string, i: number, bit: string) => s.slice(0, i) + bit + s.slice(i);
  switch (kind) {
    case 'truncate':
      return text.slice(0, at());
    case 'unclosed brace': {
      let out = text;
      // The position is drawn over the grown text, so a later piece can land inside an earlier
      // one.
      for (let n = 1 + Math.floor(rand() * 5); n > 0; n--) out = insert(out, Math.floor(rand() * (out.length + 1)), pick(['{', '{', '{x:', '{ - a: ', '\\{', '}']));
      return out;
    }
    case 'stray bullets': {
      let out = text;
      for (let n = 1 + Math.floor(rand() * 10); n > 0; n--) {
        const bit = pick(['* ', '** ', '*', '+ ', '- ', '-', '-> ', '->', '= ', '== ', '* [', '* ]', '* -> ', '- (x) ']);
        const i = rand() < 0.7 ? lineStart() : at();
        // Line starts were measured on the original text, so after an insertion further up they
        // fall short of the line they meant.
        out = insert(out, Math.min(i, out.length), bit);
      }
      return out;
    }
    case 'deep choices': {
      const depth = 1 + Math.floor(rand() * maxDepth);
      const lines: string[] = [];
      if (rand() < 0.5) {
        // The cap holds down the quadratic size of the ladder: 400 levels already write 80,200
        // asterisks.
        for (let d = 1; d <= Math.min(depth, 400); d++) lines.push(`${'*'.repeat(d)} [c${d}] text ${d}${rand() < 0.2 ? ' -> END' : ''}`);
      } else {
        lines.push(`${pick(['*', '* ', '+', '- '] as const).repeat(depth)} deep`);
      }
      return insert(text, lineStart(), lines.join('\n') + '\n');
    }
    case 'long line': {
      const unit = pick(['x', ' ', '->', '-> a ', '{', '}', '{a:', '\\', '<b>', '* ', '[', '"', 'word ', '\t']);
      // Rounded up to whole units: a drawn length of 12 with "-> a " gives three units, 15
      // characters.
      const line = unit.repeat(Math.ceil((1 + Math.floor(rand() * maxLine)) / unit.length));
      return insert(text, rand() < 0.5 ? lineStart() : at(), line + (rand() < 0.5 ? '\n' : ''));
    }
    case 'random bytes': {
      let out = text;
      for (let n = 1 + Math.floor(rand() * 8); n > 0; n--) {
        const i = Math.floor(rand() * (out.length + 1));
        const bit = rand() < 0.5 ? pick(INK_BITS) : String.fromCharCode(Math.floor(rand() * 0x10000));
        // Either overwrites the character at i or inserts before it; at the very end both append.
        out = out.slice(0, i) + bit + out.slice(i + (rand() < 0.5 ? 1 : 0));
      }
      return out;
    }
  }
}
