// Record ids: unique within a project, never parsed.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

// Tails handed out in the current millisecond: an import makes thousands of ids in one, and
// five random characters alone repeat there by chance.
let tailsAt = -1;
const tailsUsed = new Set<string>();

/** The prefix, "-", the time in milliseconds in base 36, "-" and five random base-36 characters. */
export function createId(prefix: string): string {
  const now = Date.now();
  if (now !== tailsAt) {
    tailsAt = now;
    tailsUsed.clear();
  }
  let tail: string;
  do {
    tail = '';
    for (let i = 0; i < 5; i++) tail += BASE36[Math.floor(Math.random() * 36)];
  } while (tailsUsed.has(tail));
  tailsUsed.add(tail);
  return `${prefix}-${now.toString(36)}-${tail}`;
}
