// Record ids: unique within a project, never parsed.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The prefix, "-", the time in milliseconds in base 36, "-" and five random base-36 characters. */
export function createId(prefix: string): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += BASE36[Math.floor(Math.random() * 36)];
  return `${prefix}-${Date.now().toString(36)}-${tail}`;
}
