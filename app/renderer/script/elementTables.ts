// The element tables of scripts: which types a project writes, what follows each line, what
// Tab and Shift+Tab turn an empty line into, the grey prompts and the element menu's rows.
// Screenplay and game projects use the screenplay tables; novels the novel tables.

import type { ElementType } from '../core/records';

export type ScreenplayElementType = 'scene_heading' | 'action' | 'character' | 'parenthetical' | 'dialogue' | 'transition';
export type NovelElementType = 'chapter_heading' | 'paragraph';

/** The screenplay types in order; also the set of types that reach a printed screenplay page. */
export const SCRIPT_TYPE_ORDER: readonly ScreenplayElementType[] = [
  'scene_heading',
  'action',
  'character',
  'parenthetical',
  'dialogue',
  'transition',
];

export const SCRIPT_NEXT_TYPE: Readonly<Record<ScreenplayElementType, ElementType>> = {
  scene_heading: 'action',
  action: 'action',
  character: 'dialogue',
  dialogue: 'action',
  parenthetical: 'dialogue',
  transition: 'scene_heading',
};

/** Tab on an empty screenplay line: the ring action, character, transition, scene heading. */
export const SCRIPT_TAB_NEXT: Readonly<Record<ScreenplayElementType, ElementType>> = {
  action: 'character',
  character: 'transition',
  transition: 'scene_heading',
  scene_heading: 'action',
  parenthetical: 'dialogue',
  dialogue: 'character',
};

/** Shift+Tab on an empty screenplay line: the ring backwards. */
export const SCRIPT_TAB_PREV: Readonly<Record<ScreenplayElementType, ElementType>> = {
  action: 'scene_heading',
  character: 'action',
  transition: 'character',
  scene_heading: 'transition',
  parenthetical: 'dialogue',
  dialogue: 'parenthetical',
};

export const SCRIPT_PLACEHOLDER: Readonly<Record<ScreenplayElementType, string>> = {
  scene_heading: 'INT. LOCATION - DAY',
  action: 'Describe the action…',
  character: 'CHARACTER NAME',
  parenthetical: 'parentheses',
  dialogue: 'Dialogue…',
  transition: 'CUT TO:',
};

export const NOVEL_SCRIPT_TYPE_ORDER: readonly NovelElementType[] = ['chapter_heading', 'paragraph'];

export const NOVEL_SCRIPT_NEXT_TYPE: Readonly<Record<NovelElementType, ElementType>> = {
  chapter_heading: 'paragraph',
  paragraph: 'paragraph',
};

/** An instruction, never a chapter title: numbered titles come only from the new-chapter key. */
export const NOVEL_SCRIPT_PLACEHOLDER: Readonly<Record<NovelElementType, string>> = {
  chapter_heading: 'Chapter heading…',
  paragraph: 'Start writing…',
};

/** The element menu's rows in menu order: the key letter, the type and the label. */
export const ELEMENT_MENU_ITEMS: readonly { key: string; type: ScreenplayElementType; label: string }[] = [
  { key: 'S', type: 'scene_heading', label: 'Scene Heading' },
  { key: 'A', type: 'action', label: 'Action' },
  { key: 'C', type: 'character', label: 'Character' },
  { key: 'P', type: 'parenthetical', label: 'Parenthetical' },
  { key: 'D', type: 'dialogue', label: 'Dialogue' },
  { key: 'T', type: 'transition', label: 'Transition' },
];

/** A sheet of paper with a folded top-right corner and two text lines, in the text colour. */
export const ICON_SCRIPT_PAGE =
  '<svg class="icon icon-script-page" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linejoin="round" stroke-linecap="round">' +
  '<path d="M2.5 1.5h4.5l2.5 2.5v6.5h-7z"/><path d="M7 1.5v2.5h2.5"/><path d="M4 6.5h4M4 8.5h3"/></svg>';
