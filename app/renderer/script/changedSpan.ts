// Where one line's text changed: the single replaced stretch between a shared
// beginning and a shared ending. Every mark beside the text is moved by it.

/** The replaced characters of the old text and the characters that replace them; `oldStart` equals `newStart`. */
export interface ChangedSpan {
  oldStart: number;
  oldEnd: number;
  newStart: number;
  newEnd: number;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function commonPrefix(a: string, b: string, limit: number): number {
  let n = 0;
  while (n < limit && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let n = 0;
  while (n < limit && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

/**
 * Builds the span from a shared prefix and suffix, widening both cuts so that
 * neither falls between the halves of a surrogate pair: marks must never
 * start or end inside a character.
 */
function spanOf(oldText: string, newText: string, prefix: number, suffix: number): ChangedSpan {
  if (prefix > 0 && isHighSurrogate(oldText.charCodeAt(prefix - 1))) prefix--;
  if (suffix > 0 && isLowSurrogate(oldText.charCodeAt(oldText.length - suffix))) suffix--;
  return {
    oldStart: prefix,
    oldEnd: oldText.length - suffix,
    newStart: prefix,
    newEnd: newText.length - suffix,
  };
}

/**
 * The changed span between two versions of a line, found by one forward and
 * one backward scan (the suffix never overlaps the prefix). An unchanged text
 * gives an empty span at its end.
 *
 * `caret`, when given, is where the writer's caret stands in the new text
 * after the edit. A plain scan cannot tell which of two equal neighbours was
 * typed (an "a" typed before "a" looks like one typed after it), so when the
 * text after the caret is an unchanged ending of the old text, the span is
 * made to end at the caret. Otherwise the caret is ignored.
 */
export function diffChangedRange(oldText: string, newText: string, caret?: number): ChangedSpan {
  const oldStr = oldText ?? '';
  const newStr = newText ?? '';
  if (caret !== undefined && Number.isInteger(caret) && caret >= 0 && caret <= newStr.length) {
    const tail = newStr.length - caret;
    if (tail <= oldStr.length && oldStr.endsWith(newStr.slice(caret))) {
      const oldEnd = oldStr.length - tail;
      const prefix = commonPrefix(oldStr, newStr, Math.min(oldEnd, caret));
      return spanOf(oldStr, newStr, prefix, tail);
    }
  }
  const shorter = Math.min(oldStr.length, newStr.length);
  const prefix = commonPrefix(oldStr, newStr, shorter);
  const suffix = commonSuffix(oldStr, newStr, shorter - prefix);
  return spanOf(oldStr, newStr, prefix, suffix);
}

/** `offset` moved back to the start of the character when it falls between the halves of a surrogate pair. */
export function wholeCharacterOffset(text: string, offset: number): number {
  if (offset > 0 && offset < text.length && isLowSurrogate(text.charCodeAt(offset)) && isHighSurrogate(text.charCodeAt(offset - 1))) {
    return offset - 1;
  }
  return offset;
}
