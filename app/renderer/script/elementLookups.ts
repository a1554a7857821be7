// Lookups in the element tables for the open project's type, chosen at every call.

import type { ElementType } from '../core/records';
import { isNovelProject } from '../core/projectType';
import {
  NOVEL_SCRIPT_NEXT_TYPE,
  NOVEL_SCRIPT_PLACEHOLDER,
  NOVEL_SCRIPT_TYPE_ORDER,
  SCRIPT_NEXT_TYPE,
  SCRIPT_PLACEHOLDER,
  SCRIPT_TAB_NEXT,
  SCRIPT_TAB_PREV,
  SCRIPT_TYPE_ORDER,
} from './elementTables';
import { writtenElementTypes } from './writtenElementTypes';

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export function scriptTypeOrder(): readonly ElementType[] {
  return isNovelProject() ? NOVEL_SCRIPT_TYPE_ORDER : SCRIPT_TYPE_ORDER;
}

/** The type of the line Enter makes after a line of `type`. */
export function scriptNextTypeFor(type: string): ElementType {
  if (isNovelProject()) return own(NOVEL_SCRIPT_NEXT_TYPE, type) ? NOVEL_SCRIPT_NEXT_TYPE[type as 'paragraph'] : 'paragraph';
  return own(SCRIPT_NEXT_TYPE, type) ? SCRIPT_NEXT_TYPE[type as 'action'] : 'action';
}

/**
 * What Tab (or Shift+Tab, `backwards`) turns an empty line of `type` into: the screenplay ring,
 * "action" for a type it lacks; in a novel a step through the novel order, wrapping around.
 */
export function scriptTabTypeFor(type: string, backwards: boolean): ElementType {
  if (isNovelProject()) {
    const order = NOVEL_SCRIPT_TYPE_ORDER;
    const i = order.indexOf(type as 'paragraph');
    if (i < 0) return backwards ? order[order.length - 1] : order[0];
    return order[(i + (backwards ? order.length - 1 : 1)) % order.length];
  }
  const table = backwards ? SCRIPT_TAB_PREV : SCRIPT_TAB_NEXT;
  return own(table, type) ? table[type as 'action'] : 'action';
}

/** The grey prompt of an empty line: empty once any line of that type holds text in the project. */
export function scriptPlaceholderFor(type: string): string {
  if (writtenElementTypes().has(type as ElementType)) return '';
  const table: Record<string, string> = isNovelProject() ? NOVEL_SCRIPT_PLACEHOLDER : SCRIPT_PLACEHOLDER;
  return own(table, type) ? table[type] : '';
}
