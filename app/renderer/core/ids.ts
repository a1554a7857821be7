// Record ids: unique within a project, never parsed.

const TAIL_SPACE = 36 ** 5;
// the tail's five base-36 digits by table: writing a number in base 36 was the dearest part of an id
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const DIGIT_PAIRS = Array.from({ length: 36 * 36 }, (_, i) => DIGITS[Math.floor(i / 36)] + DIGITS[i % 36]);

// Tails handed out in the current millisecond: an import makes thousands of ids in one, and
// five random characters alone repeat there by chance. Kept as numbers: an import makes ids in
// the tens of thousands, and string keys made them its slowest step.
let tailsAt = -1;
let timePart = '';
const tailsUsed = new Set<number>();

/** The prefix, "-", the time in milliseconds in base 36, "-" and five random base-36 characters. */
export function createId(prefix: string): string {
  const now = Date.now();
  if (now !== tailsAt) {
    tailsAt = now;
    timePart = `-${now.toString(36)}-`;
    tailsUsed.clear();
  }
  let tail: number;
  do tail = Math.floor(Math.random() * TAIL_SPACE);
  while (tailsUsed.has(tail));
  tailsUsed.add(tail);
  const low = tail % 1296;
  const rest = (tail - low) / 1296;
  const mid = rest % 1296;
  return prefix + timePart + DIGITS[(rest - mid) / 1296] + DIGIT_PAIRS[mid] + DIGIT_PAIRS[low];
}
