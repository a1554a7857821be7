// Record ids: unique within a project, never parsed.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const TAILS = 36 ** 5;

// Tails handed out in the current millisecond: an import makes thousands of ids in one, and
// five random characters alone repeat there by chance.
let tailsAt = -1;
const tailsUsed = new Set<number>();
// the start of ids made in this millisecond with this prefix, written once rather than per id
let headPrefix = '';
let headAt = -1;
let head = '';

/** The prefix, "-", the time in milliseconds in base 36, "-" and five random base-36 characters. */
export function createId(prefix: string): string {
  const now = Date.now();
  if (now !== tailsAt) {
    tailsAt = now;
    tailsUsed.clear();
  }
  if (prefix !== headPrefix || now !== headAt) {
    headPrefix = prefix;
    headAt = now;
    head = `${prefix}-${now.toString(36)}-`;
  }
  let r: number;
  do r = Math.floor(Math.random() * TAILS);
  while (tailsUsed.has(r));
  tailsUsed.add(r);
  const e = BASE36.charCodeAt(r % 36);
  r = Math.floor(r / 36);
  const d = BASE36.charCodeAt(r % 36);
  r = Math.floor(r / 36);
  const c = BASE36.charCodeAt(r % 36);
  r = Math.floor(r / 36);
  const b = BASE36.charCodeAt(r % 36);
  return head + String.fromCharCode(BASE36.charCodeAt(Math.floor(r / 36)), b, c, d, e);
}
