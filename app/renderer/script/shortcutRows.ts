// The rows of the Shortcuts window for a project type, with the platform's modifier label.
// Made afresh on every opening; no DOM, so Node tests read them as written.

import type { ProjectType } from '../core/records';

/**
 * One line of the shortcut list, plain display data: the rows describe keys handled elsewhere, so
 * editing one changes the help text and not what a key does.
 */
export interface ShortcutRow {
  /**
   * Label text, not a parseable binding: besides combinations it holds phrases such as "Next
   * speaker" and "FULL CAPS", and one row may name two shortcuts split by a slash.
   */
  keys: string;
  description: string;
}

/** "Cmd" on macOS, "Ctrl" elsewhere: the platform name, or lacking it the browser's identification. */
export function modifierLabel(platform: string | null | undefined, userAgent?: string | null): string {
  // A non-empty platform wins outright, so "Win32" gives "Ctrl" whatever the user agent says,
  // while "MacIntel" gives "Cmd". With null or empty values for both, the search runs on an empty
  // string and falls to "Ctrl".
  const source = platform || userAgent || '';
  return /mac/i.test(source) ? 'Cmd' : 'Ctrl';
}

const NOVEL_ROWS: ShortcutRow[] = [
  { keys: 'Enter', description: 'Start a new paragraph. Press it twice to start a new scene.' },
  { keys: 'Alt+Enter', description: 'Start a new chapter.' },
  { keys: 'Shift+Enter', description: 'Start a new scene card from here.' },
  { keys: 'Tab / Shift+Tab', description: 'Switch the line between a chapter heading and a paragraph.' },
  { keys: 'Backspace', description: 'At the start of an indented paragraph, removes the indent; at the start of an empty line, removes it.' },
];

const GAME_BRANCH_ROW: ShortcutRow = { keys: 'Alt+Enter', description: "In the Player's own dialogue, branch that line into a new choice." };

/**
 * The script rows are kept in two lists so that the game's branching row can stand between them,
 * right after Shift+Enter, without a second copy of the rest.
 */
const SCRIPT_ROWS_BEFORE_BRANCH: ShortcutRow[] = [
  {
    keys: 'Enter',
    description:
      'Go to the next line. In action or dialogue it splits the paragraph at the cursor; in a scene heading, character, parenthetical or transition it never splits — it just moves on (heading → action, character → dialogue, parenthetical → dialogue, dialogue → action, transition → new scene).',
  },
  {
    keys: 'Enter on an empty line',
    description: 'An empty action or transition line opens the element menu. An empty character name or dialogue line becomes action; an empty parenthetical becomes dialogue.',
  },
  {
    keys: 'Next speaker',
    description:
      "Once two people have spoken in a scene, a new character line shows the next speaker's name in pale grey. Enter takes it and goes to dialogue; Tab takes it and stays (Tab again for a parenthetical); Esc makes the line action instead.",
  },
  {
    keys: 'Tab',
    description:
      'On a character name or a line of dialogue: add a parenthetical directly below it. On an empty line: change its element (action → character → transition → scene heading; parenthetical → dialogue → character). Shift+Tab goes back. Other lines with words in them keep their element.',
  },
  {
    keys: '~  or right-click',
    description: 'Change the element of any line: S Scene Heading · A Action · C Character · P Parenthetical · D Dialogue · T Transition. Esc or clicking elsewhere changes nothing.',
  },
  { keys: 'Shift+Enter', description: 'Start a new scene card from here.' },
];

const SCRIPT_ROWS_AFTER_BRANCH: ShortcutRow[] = [
  { keys: 'Backspace', description: 'At the start of an empty line, removes it.' },
  { keys: 'FULL CAPS', description: "A name in capitals inside an action line marks that character's entrance." },
];

/** The writing shortcuts of a project type: 10 rows for a novel, 13 for a screenplay, 14 for a game. */
export function shortcutRows(type: ProjectType, mod: string): ShortcutRow[] {
  // Decides two things below: whether the branching row is added, and whether the logging shortcut
  // speaks of the Entities Bank or of a character.
  const game = type === 'game';
  // Any type other than "novel" takes the script rows. A game gets 6 + 1 + 2 = 9 here and 14 with
  // the five common rows; a row added to any list changes the totals stated above.
  const own =
    type === 'novel'
      ? NOVEL_ROWS
      : [...SCRIPT_ROWS_BEFORE_BRANCH, ...(game ? [GAME_BRANCH_ROW] : []), ...SCRIPT_ROWS_AFTER_BRANCH];
  // Built inside the function because the text depends on the modifier and the project type; with
  // "Cmd" the first row reads "Cmd+B / Cmd+I".
  const common: ShortcutRow[] = [
    { keys: `${mod}+B / ${mod}+I`, description: 'Bold or italicize the highlighted text.' },
    {
      keys: `${mod}+Enter`,
      description: game ? 'Log the highlighted name or item in the Entities Bank.' : 'Log the highlighted name as a character.',
    },
    // The bracket names Ctrl on every platform: that second shortcut is Ctrl even on a Mac.
    { keys: `${mod}+Shift+click`, description: 'Add a note right where you click — on highlighted words to tie it to them. (Ctrl+Shift+N works too.)' },
    { keys: `${mod}+F / ${mod}+H`, description: 'Find, or Find & Replace. Enter / Shift+Enter step through matches; Esc closes.' },
    { keys: `${mod}+Z / ${mod}+Y`, description: 'Undo / redo.' },
  ];
  // The module's constant rows are copied, so a caller that edits its result can't alter the next
  // opening's list. A shallow copy is enough as both fields are strings, and the common rows are
  // already new on each call.
  return [...own.map((r) => ({ ...r })), ...common];
}
