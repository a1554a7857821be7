// The step tables of the example walkthroughs: the board-and-screens table, the named steps and
// the game's replacements. The texts talk about the example projects' own content (app/seed), so
// a change to one side needs the matching change to the other.

import type { ProjectType } from '../core/records';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { isNotesPanelOpen, notesUiState } from '../script/notesPanel';
import type { ByType, TutorialStep } from './tutorialSteps';

/** One wording per type: novel, screenplay, game. */
export function byType<T>(novel: T, screenplay: T, game: T): ByType<T> {
  // Only the outermost function is unwrapped when a step is read, so the wordings passed here
  // should be finished values and not functions of their own. Any type other than novel or
  // screenplay falls to the third wording. In B2, byType(null, null, 'right') gives a game 'right'
  // and the other two null, which leaves the side of the tooltip unset.
  return (type: ProjectType) => (type === 'novel' ? novel : type === 'screenplay' ? screenplay : game);
}

/**
 * The noun for hands-on prompts, so that one template serves the three types: B2 reads "add a
 * beat" for a game and "add a scene" for a novel or screenplay.
 */
const sceneOrBeat = (type: ProjectType): string => (type === 'game' ? 'beat' : 'scene');

/**
 * The usual test behind a done check for a panel or backdrop. It reads the hidden property alone,
 * so an element concealed by a style rule would still count as showing. An id that is not on the
 * page gives false instead of an error, so a poll made before the element exists simply reads as
 * not done yet.
 */
const shows = (id: string): boolean => {
  const e = document.getElementById(id);
  // The null test has to come first: reading hidden on a missing element would throw.
  return !!e && !e.hidden;
};

/**
 * Taken twice for B2, once when the step opens and again on each poll, so both counts must use
 * this same selector. With no board on the page the count is 0.
 */
const firstColumnCards = (): number => document.querySelectorAll('#columnsRow .column:first-of-type .card').length;

// ---- flow chart paths ----

const nth = (cls: string, n: number): string => `.${cls}:nth-child(${n} of .${cls})`;
/**
 * Path to the nth card slot in the first column block of a lane. The child combinators after
 * .flow-lane keep slots inside nested forks from matching, and the "of" form of nth-child counts
 * only siblings with the class, so other elements between the slots don't shift n. Counting starts
 * at 1: SLOT(1) is "Arrive at the toll gate" and SLOT(2) is "Bargain with the merchant".
 */
const SLOT = (n: number): string =>
  `#flowLanesRow .flow-lane > .flow-row > ${nth('flow-lane-colblock', 1)} > .cards-list > ${nth('flow-slot', n)}`;
/**
 * The fork or nested board that opens out of a slot. It must be a direct child of the slot, so a
 * cluster deeper down inside one of its paths is not taken for it.
 */
const CLUSTER = (slot: string): string => `${slot} > .flow-fork-cluster`;
/**
 * One path of a cluster, counted from 1 in page order. For the merchant, 1 is "Pay up", so the
 * order of the paths in the example project matters here.
 */
const WRAP = (cluster: string, n: number): string => `${cluster} > ${nth('flow-fork-wrap', n)}`;
/**
 * Goes one level deeper than SLOT: it starts from a path and also takes the column block, since a
 * path can run over several. WRAP_SLOT(MERCHANT_PAY, 2, 1) is the first card in the second column
 * of "Pay up", "The merchant counts the coins".
 */
const WRAP_SLOT = (wrap: string, block: number, n: number): string =>
  `${wrap} > .flow-row > ${nth('flow-lane-colblock', block)} > .cards-list > ${nth('flow-slot', n)}`;
/**
 * Built from positions and not from names: second slot, its cluster, first path. If the example's
 * beats or paths change order, the selector still matches something, but the texts of B20 to B23
 * then talk about another card.
 */
const MERCHANT_PAY = WRAP(CLUSTER(SLOT(2)), 1);
/**
 * First card in the first column of "Pay up", which is "Pay the toll and pass the gate". B21 uses
 * this one constant both for its spotlight and for the press listener, so the card shown and the
 * card listened to stay the same.
 */
const FLOW_CARD_B21 = `${WRAP_SLOT(MERCHANT_PAY, 1, 1)} > .flow-node`;

// ---- B21: clicking into a card of the flow chart, with its own memory of the press ----

function makeClickIntoCard(): TutorialStep['doIt'] {
  // Remembers a press between polls. Focus alone would not be enough, because the user may press
  // the card and have moved focus elsewhere before the next poll looks.
  let pressed = false;
  // The node that currently carries the listener, or null. It is kept so that stop can detach from
  // that very node even when the selector would by then find a different one.
  let listening: HTMLElement | null = null;
  // Turns a press anywhere on the card into an edit of its text. It is attached in the capture
  // phase, so it runs before mousedown handlers on the elements inside the card.
  const onPress = (ev: MouseEvent): void => {
    // Set before either early return, so a press on the text itself, or on a card without a text
    // element, completes the step too.
    pressed = true;
    // currentTarget is the card the listener sits on, while target is whatever inside it was
    // pressed. The text is looked up from the card, and the test for editable parts starts from
    // the pressed element.
    const node = ev.currentTarget as HTMLElement;
    const t = ev.target as HTMLElement | null;
    // A press on something already editable is left to the browser, which puts the caret where the
    // user pointed. Going on would throw it to the end of the text instead.
    if (t?.closest('[contenteditable="true"], .card-text, .card-logline-user, input, textarea')) return;
    // Without this the browser's own handling of mousedown would follow and move focus away from
    // the text that is focused just below.
    ev.preventDefault();
    const text = node.querySelector<HTMLElement>('.card-text');
    if (!text) return;
    // Focus comes before the selection work, so that the caret placed afterwards is the one that
    // stays.
    text.focus();
    const sel = window.getSelection();
    // getSelection may return null; the text is then focused but the caret is left where the
    // browser puts it.
    if (sel) {
      const range = document.createRange();
      range.selectNodeContents(text);
      // Passing false collapses the range to its end, so typing continues after the last
      // character. With true the caret would stand before the first one.
      range.collapse(false);
      // Any earlier selection is cleared first, so the collapsed range becomes the current one.
      sel.removeAllRanges();
      sel.addRange(range);
    }
  };
  // Can be called at any time, also twice or before start: with nothing listening it does nothing.
  // Both start and after rely on that.
  const stop = (): void => {
    // The capture flag must match the one given when the listener was added, otherwise the browser
    // finds no such listener and leaves it attached.
    listening?.removeEventListener('mousedown', onPress, true);
    listening = null;
  };
  // These three functions share the two variables above, which is why they are made together in
  // one closure. The start value handed to done is not used; the memory lives here.
  return {
    prompt: 'Click into this card.',
    // Returning to the step must begin from nothing: the old listener is removed before a new one
    // is added, and an earlier press is forgotten, or done would be true at the first poll.
    start: () => {
      stop();
      pressed = false;
      const node = document.querySelector<HTMLElement>(FLOW_CARD_B21);
      // The chart may not have drawn the card yet. The step then runs without a listener, and done
      // can still be met by the focus check.
      if (node) {
        node.addEventListener('mousedown', onPress, true);
        listening = node;
      }
      // A plain null, since the step keeps its own state and done takes no argument.
      return null;
    },
    done: () => {
      // The remembered press wins over the present focus, so once the card was pressed the step
      // stays done until start runs again.
      if (pressed) return true;
      const a = document.activeElement as HTMLElement | null;
      // Second way to finish, for a card reached by keyboard or one that start did not find. It
      // accepts the text of any card in the flow chart, not just the one in the spotlight.
      return !!a?.closest('.flow-node .card-text');
    },
    after: () => {
      // Detaches first, so that presses on this card go back to normal handling once the step is
      // over.
      stop();
      const a = document.activeElement as HTMLElement | null;
      // Ends the edit that the press began. The test for .card-text keeps focus untouched when the
      // user has meanwhile moved to something else, such as a button.
      if (a?.closest('.card-text')) a.blur();
    },
  };
}

// ---- the walkthrough table, rows B1 to B54 ----

const FIRST_COL = '#columnsRow .column:first-of-type';
/**
 * Used by B5, B27 and B35 for the badges and buttons of the opening card. The first-of-type part
 * counts elements of the same tag and not of the same class, so a sibling of that tag placed
 * before the cards would make this match nothing.
 */
const FIRST_CARD = `${FIRST_COL} .card:first-of-type`;

/**
 * Three things besides the wording depend on this table. Positions matter: row(n) and the B21
 * assignment count rows, so an insertion shifts every later number. Titles matter: the game's
 * replacements and the Reference Files move look rows up by the title a game reads. Selector and
 * context matter: pickStep returns the first row that has the pair. Empty game texts are either
 * replaced later, as for B28 and B30, or belong to rows whose types leave games out.
 */
function buildTourB(): TutorialStep[] {
  return [
    /* B1 */ {
      selector: FIRST_COL,
      title: 'Your outline board',
      hideRealSubplot: true,
      text: byType(
        'This is "Part One", a column of scene cards read top to bottom. Each card is one scene of the novel; "Arrival in Porthallow" and "The locked room" each begin a chapter.',
        'This is "Cold Open", a column of scene cards read top to bottom. Each card is one scene: "INT. LIGHTHOUSE KITCHEN - NIGHT", then "EXT. HARBOUR WALL - DAWN".',
        'This is "Opening", the first column of the game. Each card is a beat: arriving at the toll gate, bargaining with the merchant, and going on into the market.',
      ),
    },
    /* B2 */ {
      selector: `${FIRST_COL} .add-card`,
      title: byType('Add a scene', 'Add a scene', 'Add a beat'),
      hideRealSubplot: true,
      preferredPlacement: byType<'right' | null>(null, null, 'right'),
      text: byType(
        'New scenes go in with + Add card. Give the card a few words on what happens; the chapter and the prose come later.',
        'New scenes go in with + Add card. A title that begins with INT. or EXT. also becomes the scene heading of its script.',
        'New beats go in with + Add card. A beat is one moment of play: a place, an encounter or a choice.',
      ),
      doIt: {
        // A function instead of byType, because only one word differs between the types; it is
        // called with the project type when the prompt is read.
        prompt: (t) => `Click + Add card to add a ${sceneOrBeat(t)}.`,
        // The count at the moment the step opens becomes the baseline that done receives.
        start: () => firstColumnCards(),
        // Strictly more cards than at the start. With 3 cards when the step opens, a fourth
        // completes it. Deleting one and adding one gives 3 again and does not, so the user has to
        // add another.
        done: (n) => firstColumnCards() > (n as number),
      },
    },
    /* B3 */ {
      selector: '#columnsRow .add-column',
      title: 'Columns run left to right',
      types: ['novel', 'screenplay'],
      text: byType(
        'Add a column for each part of the book. Columns read left to right, so the manuscript runs from "Part One" into whatever comes next.',
        'Add a column for each act or sequence. Columns read left to right, so the script runs from "Cold Open" into whatever comes next.',
        '',
      ),
    },
    /* B4 */ {
      selector: '#tutorialGhostColumn',
      title: 'Columns run left to right',
      types: ['game'],
      hideRealSubplot: true,
      text: 'Columns read left to right: after "Opening" the story goes on into "Market Day". Each column holds its own run of beats.',
    },
    /* B5 */ {
      selector: `${FIRST_CARD} .drill-badge`,
      extraSelector: byType<string | null>(null, null, `${FIRST_COL} .card:nth-of-type(2) .branch-badge`),
      title: 'Every card can go deeper',
      hideRealSubplot: true,
      preferredPlacement: byType<'right' | null>(null, null, 'right'),
      text: byType(
        'The corner icon opens a board inside the card, for the beats of a scene or notes on it. What you make there stays with the card.',
        'The corner icon opens a board inside the card, for the beats of a scene or an alternative take. What you make there stays with the card.',
        'The corner icon opens a board inside a beat: "Arrive at the toll gate" holds a small board of its own. "Bargain with the merchant" shows the branch icon instead: it is a choice.',
      ),
    },
    /* B6 */ {
      selector: '#branchPathsRow',
      extraSelector: '#addBranchPath',
      title: 'Branch points',
      context: 'branch',
      types: ['game'],
      hideRealSubplot: true,
      text: 'Inside "Bargain with the merchant" each path is one way the story can go: "Pay up" when the player has at least 5 coin, and "Otherwise" for everyone else. + Add path adds another.',
    },
    /* B7 */ {
      selector: '#branchPathsRow .branch-path:first-of-type .branch-effects',
      title: 'What choosing a path actually does',
      context: 'branch',
      types: ['game'],
      hideRealSubplot: true,
      text: 'Effects change variables when a path is taken. "Pay up" subtracts 5 from coin, so a player who pays goes from 5 coin to 0.',
    },
    /* B8 */ {
      selector: '#openVarBank',
      title: 'Variable Bank',
      types: ['game'],
      hideRealSubplot: true,
      text: 'Every variable the story tracks lives in the Variable Bank: coins, flags, names. Conditions and effects pick from it.',
      doIt: {
        prompt: 'Click Variable Bank to open it.',
        // Looks at the result and not at the click, so a bank opened in another way counts as
        // well. The context beside it tells the tour that the bank is now open, which B9 to B13
        // need.
        done: () => shows('varBankBackdrop'),
        context: 'varBank',
      },
    },
    /* B9 */ {
      selector: '#varBankBackdrop .varbank-cat[data-cat="Resources"] .varbank-cat-head',
      title: 'A category is just a labeled group',
      context: 'varBank',
      types: ['game'],
      hideRealSubplot: true,
      text: '"Resources" groups what the player carries and can spend. A category has a name and a colour, and its variables share both.',
    },
    /* B10 */ {
      selector: '#varBankBackdrop .varbank-cat[data-cat="Resources"] .varbank-description',
      title: 'Categories can document themselves',
      context: 'varBank',
      types: ['game'],
      hideRealSubplot: true,
      text: 'A short description says what the category is for, so a co-writer knows where a new variable belongs.',
    },
    /* B11 */ {
      selector: '#varBankBackdrop .varbank-cat[data-cat="Resources"] .varbank-row',
      title: "Reading a variable's own row",
      context: 'varBank',
      types: ['game'],
      hideRealSubplot: true,
      text: '"coin" is a number that starts at 5. The row shows its name, type and starting value, and everything here can be edited in place.',
    },
    /* B12 */ {
      selector: '#varBankBackdrop .varbank-cat[data-cat="Resources"] .add-var-form',
      title: 'Adding a variable by hand',
      context: 'varBank',
      types: ['game'],
      hideRealSubplot: true,
      text: 'Name a variable, choose number, true/false or text, give it a starting value and add it to "Resources".',
    },
    /* B13 */ {
      selector: '#varBankBackdrop .varbank-cat[data-cat="Resources"] .mech-threshold-row',
      title: 'Thresholds: what a number means',
      context: 'varBank',
      types: ['game'],
      hideRealSubplot: true,
      text: '"Can afford the toll" is crossed while coin is 5 or more. A threshold gives a number a meaning you can read at a glance during a playtest.',
    },
    /* B14 */ {
      selector: '#columnsRow .column:nth-of-type(2) .col-link-btn',
      title: 'Trigger Links',
      types: ['game'],
      text: '"Subplot: A Vendor\'s Grudge" is not read after "Opening": it starts only from the beats linked to it. Here that is "Arrive at the toll gate".',
    },
    /* B15 */ {
      selector: '#columnsRow .column:nth-of-type(2) .col-link-btn',
      title: 'Why use a subplot column',
      types: ['game'],
      text: 'A subplot column keeps side stories out of the main line while still saying where they begin. The exports follow the same links.',
    },
    /* B16 */ {
      selector: '#flowChartToggleBtn',
      title: 'See it as a Flow Chart',
      types: ['game'],
      text: 'The flow chart draws the same board as a map of paths, forks and nested boards.',
      doIt: {
        prompt: 'Click Flow Chart to switch views.',
        // Asks the project's own flag instead of the page, because the same board is drawn in
        // either view. With no project loaded the optional chaining gives undefined, which becomes
        // false.
        done: () => !!state.project?.flowChartView,
        context: 'flowChart',
      },
    },
    /* B17 */ {
      selector: '#flowLanesRow',
      title: 'The whole story at a glance',
      context: 'flowChart',
      types: ['game'],
      overviewZoom: true,
      noScroll: true,
      preferredPlacement: 'right',
      text: 'Zoomed out, "Opening" reads left to right with every fork opened up beneath its beat.',
    },
    /* B18 */ {
      selector: '#flowColumnPicker .flow-col-pill.is-active',
      extraSelector: `${SLOT(1)} > .flow-node`,
      title: "One column's own flow, left to right",
      context: 'flowChart',
      types: ['game'],
      preferredPlacement: 'left',
      text: 'The flow chart shows one column at a time; the pills above switch between "Opening" and the subplot.',
    },
    /* B19 */ {
      selector: CLUSTER(SLOT(1)),
      title: 'A nested board, right where it opens',
      context: 'flowChart',
      types: ['game'],
      text: 'The board inside "Arrive at the toll gate" opens beside it, so "Read the notice nailed to the gate" sits where it happens.',
    },
    /* B20 */ {
      selector: CLUSTER(SLOT(2)),
      title: 'Every branch path, right where it forks',
      context: 'flowChart',
      types: ['game'],
      scrollBlock: 'start',
      text: '"Bargain with the merchant" opens into its two paths, "Pay up" and "Otherwise", each with its own beats.',
    },
    /* B21 */ {
      selector: FLOW_CARD_B21,
      title: 'Still fully editable',
      context: 'flowChart',
      types: ['game'],
      text: 'Cards in the flow chart are the real cards. Click into "Pay the toll and pass the gate" and you can edit its text right here.',
    },
    /* B22 */ {
      selector: MERCHANT_PAY,
      extraSelector: CLUSTER(WRAP_SLOT(MERCHANT_PAY, 2, 1)),
      title: 'A longer path, several columns deep',
      context: 'flowChart',
      types: ['game'],
      scrollBlock: 'start',
      text: '"Pay up" runs two columns deep, and "The merchant counts the coins" forks again: "He\'s satisfied" or "Otherwise".',
    },
    /* B23 */ {
      selector: MERCHANT_PAY,
      extraSelector: '#flowArrowsSvg path.flow-arrow-rejoin',
      title: 'Two ways a path rejoins',
      context: 'flowChart',
      types: ['game'],
      text: 'When a path ends it returns to the beat after its fork, or continues to a beat you name. "He\'s satisfied" continues to "Into the market", drawn as this arrow.',
    },
    /* B24 */ {
      selector: `${SLOT(1)} .flow-jump-badge`,
      extraSelector: `${SLOT(2)} .flow-jump-badge`,
      title: 'Our example subplot gets its own flow',
      context: 'flowChart',
      types: ['game'],
      text: 'These badges jump off this chart: the arrival starts "Subplot: A Vendor\'s Grudge", and "Pay up" continues there too.',
    },
    /* B25 */ {
      selector: '#flowLanesRow .flow-lane',
      title: "Following our example subplot's own flow",
      context: 'flowChartSubplot',
      types: ['game'],
      text: 'Focused on the subplot column, the chart shows "The vendor remembers your face" on its own line of play.',
    },
    /* B26 */ {
      selector: '#boardLockBtn',
      title: 'Lock narrative order',
      types: ['game'],
      text: 'The lock keeps the order of the beats fixed while you work, so nothing is dragged out of place by accident.',
    },
    /* B27 */ {
      selector: `${FIRST_CARD} .script-badge`,
      title: 'Write the scene',
      text: byType(
        'The pencil opens the prose of "The letter". The card stays the outline; the scene editor holds what the reader reads.',
        'The pencil opens the script of "INT. LIGHTHOUSE KITCHEN - NIGHT": heading, action, character and dialogue.',
        'The pencil opens the script of "Arrive at the toll gate", the merchant\'s line included.',
      ),
      doIt: {
        // The same one-word switch as in B2: a game reads "open this beat", the others "open this
        // scene".
        prompt: (t) => `Click the pencil to open this ${sceneOrBeat(t)}.`,
        // Both halves are needed: a card must be set as the one being edited and the editor must
        // be visible. Which card it is isn't compared, so opening the script of another card also
        // completes the step.
        done: () => !!view.scriptCard && shows('scriptBackdrop'),
        context: 'scriptEditor',
      },
    },
    /* B28 */ {
      selector: '#scriptBackdrop .script-hint',
      title: 'Shortcuts to Keep You Flowing',
      context: 'scriptEditor',
      text: byType(
        'Enter starts a new paragraph. Type "Chapter" and a number on a line of its own to start a chapter.',
        'Tab and Enter move between scene heading, action, character and dialogue, as on a screenplay page.',
        '',
      ),
    },
    /* B29 */ {
      selector: '#entitiesPanel',
      title: 'Every scene tracks its own cast',
      context: 'scriptEditor',
      text: byType(
        'Characters named in the prose are listed here, with Ines among them.',
        'Characters who speak in the scene are listed here: MARA appears as soon as her cue is written.',
        'Characters and items named in the beat are listed here as you write it.',
      ),
    },
    /* B30 */ {
      selector: '#fullScriptPage',
      title: 'The whole script, in one place',
      context: 'fullScript',
      text: byType(
        'Full Script shows every scene of the novel as one manuscript, chapter headings included, editable where it stands.',
        'Full Script shows every scene as one script in page format, editable where it stands.',
        '',
      ),
    },
    /* B31 */ {
      selector: '#fullScriptBackdrop .scene-number-toggle',
      title: 'Scene numbers',
      context: 'fullScript',
      types: ['novel', 'screenplay'],
      text: byType(
        'Number the scenes of the manuscript, or leave them out for a clean read.',
        'Show or hide scene numbers in the margins, as a shooting script has them.',
        '',
      ),
    },
    /* B32 */ {
      selector: '#sceneNumbersLockBtn',
      title: 'Lock Scene Numbers',
      context: 'fullScript',
      types: ['novel', 'screenplay'],
      text: 'Locking keeps every scene\'s number fixed; a scene added later takes a letter, such as 2A, instead of renumbering the rest.',
    },
    /* B33 */ {
      selector: '#revisionModeBtn',
      title: 'Revision Mode',
      context: 'fullScript',
      text: byType(
        'Revision Mode marks what changes in the manuscript from here on, so an editor sees the new words at once.',
        'Revision Mode marks every change in the colour of the revision, as production expects.',
        'Revision Mode marks what has changed since your last version of the script, for editorial reference.',
      ),
      doIt: {
        prompt: 'Click Revision Mode to open it.',
        // The Revision Mode screen opened here is the one the Drafts row after it points into,
        // hence the context next to this check.
        done: () => shows('revisionModeBackdrop'),
        context: 'revisionMode',
      },
    },
    /* B34 */ {
      selector: '#revisionModeBackdrop .draft-section',
      title: 'Drafts',
      context: 'revisionMode',
      text: byType(
        'Save the manuscript as a named draft and go back to any earlier one.',
        'Save the script as a named draft before a new round of changes, and compare or go back later.',
        'Save the script as a named draft and go back to an earlier one at any time.',
      ),
    },
    /* B35 */ {
      selector: `${FIRST_CARD} .card-logline-refresh`,
      title: 'Auto-summaries',
      text: 'Each card shows a one-line summary made from its own text on this computer. The arrow makes it again after you rewrite; AI summaries are optional.',
    },
    /* B36 */ {
      selector: '#openLocationsBank',
      title: 'Locations Bank',
      types: ['game'],
      text: 'Places get a bank of their own, each with a description and a picture. This example has none yet: the toll gate would make a good first one.',
    },
    /* B37 */ {
      selector: '#openLocationTracker',
      title: 'Locations',
      types: ['screenplay'],
      text: 'Every location in the scene headings is listed here with the scenes set there: the lighthouse kitchen and the harbour wall.',
    },
    /* B38 */ {
      selector: '#openEntitiesBank',
      title: byType('Characters', 'Characters', 'Characters & items'),
      text: byType(
        'Keep your characters here: Ines has her own entry, with a description and fields of your own.',
        'Keep your characters here: Mara has her own entry, with a description and fields of your own.',
        'Characters and items live here, each with a description and fields of your own.',
      ),
    },
    /* B39 */ {
      selector: '#toggleEntityTemplates',
      title: 'Custom fields, and optional templates',
      context: 'entitiesBank',
      types: ['game'],
      text: 'A template gives every character or item the same fields, such as health or price.',
    },
    /* B40 */ {
      selector: '#characterReportBar',
      title: "Who's in the script, and how much they speak",
      context: 'entitiesBank',
      types: ['screenplay'],
      text: 'The report counts each character\'s scenes and lines of dialogue. Mara carries both scenes.',
    },
    /* B41 */ {
      selector: '#referenceFilesDropzone',
      title: 'Reference Files',
      context: 'referenceFiles',
      text: 'Drop pictures and documents here to keep them with the project, like "cover reference.png" in this example.',
    },
    /* B42 */ {
      selector: '#playFromStart',
      title: 'Test Playable State',
      types: ['game'],
      text: 'Play the whole game from its first beat, making the choices a player would.',
    },
    /* B43 */ {
      selector: '#playFromAnywhereBtn',
      title: 'Jump straight to any part of your story',
      types: ['game'],
      text: 'Start playing anywhere. Plotharbor works out what the player would have done to get there.',
    },
    /* B44 */ {
      selector: '#triggerPickerCrumbs',
      extraSelector: '#triggerPickerColumns',
      title: 'A nesting menu of boards',
      context: 'debugPicker',
      types: ['game'],
      text: 'The picker opens boards inside boards. Here it has gone into "Arrive at the toll gate" and shows its own columns.',
    },
    /* B45 */ {
      selector: '#resolveAncestryBackdrop .resolve-ancestry-card[data-resolve="walk"]',
      extraSelector: '#resolveAncestryBackdrop .resolve-ancestry-card[data-resolve="skip"]',
      title: 'What happened before this point?',
      context: 'debugAncestry',
      types: ['game'],
      text: 'Starting at "The vendor remembers your face", choose whether to walk through what came before or to start with the variables at their defaults.',
    },
    /* B46 */ {
      selector: '#debugDecisionText',
      extraSelector: '#debugDecisionChoices',
      title: 'Only the forks that actually need an answer',
      context: 'debugDecision',
      types: ['game'],
      text: 'On the way, the walk stops only at forks it cannot decide alone: here the merchant. Choose "Otherwise" and the walk goes on.',
    },
    /* B47 */ {
      selector: '#debugSummaryDecisions',
      extraSelector: '#debugSummaryVars',
      title: "Here's what that adds up to",
      context: 'debugSummary',
      types: ['game'],
      text: 'The summary lists the choices made on the way and the variables they left: coin is still 5, since nothing was paid.',
    },
    /* B48 */ {
      selector: '#playGameStatePanel .play-gamestate-row',
      extraSelector: '#playGameStatePanel .play-gamestate-thresh',
      title: 'Stage Manager, in action',
      context: 'playStage',
      types: ['game'],
      text: 'In Stage Manager you set variables by hand as you play: coin is 5, and "Can afford the toll" reads crossed.',
    },
    /* B49 */ {
      selector: '#playGameStatePanel .play-gamestate-row',
      extraSelector: '#playStage',
      title: 'True Playthrough, in action',
      context: 'playLive',
      types: ['game'],
      text: 'In True Playthrough the choices change the variables: the player chose "Pay up", so coin went from 5 to 0.',
    },
    /* B50 */ {
      selector: '.zoom-control',
      title: 'Zoom',
      text: 'Zoom the board in or out to see more of it at once, or to read a crowded column.',
      doIt: {
        prompt: 'Click + or − to zoom the board.',
        // The zoom level is stored as a plain value, so later changes to the state don't alter the
        // baseline.
        start: () => state.zoom,
        // Any difference counts, larger or smaller. Zooming in and straight back out before a poll
        // sees it leaves the step undone.
        done: (z) => state.zoom !== z,
      },
    },
    /* B51 */ {
      selector: '#openExportModal',
      title: 'Export',
      text: byType(
        'Export the manuscript as a PDF or a Word document, ready to send.',
        'Export the script as a PDF or a Final Draft file, ready to send.',
        'Export the game as ink, articy-style JSON or an engine-data folder for your game engine.',
      ),
    },
    /* B52 */ {
      selector: '#onePagerAutoGenerate',
      title: 'One Page Pitch',
      context: 'onePager',
      types: ['screenplay', 'novel'],
      text: 'A one-page pitch of the project. Auto-generate fills every field from the script on this computer, without AI; export it as PDF or Word.',
    },
    /* B53 */ {
      selector: '#saveNowBtn',
      title: 'Save Now',
      text: 'Plotharbor saves as you work. Save Now writes at once and keeps a backup copy.',
    },
    /* B54 */ {
      selector: '#saveAsBtn',
      title: 'Save As',
      text: 'Save As makes a copy of the whole project under a new name.',
    },
  ];
}

// ---- the named steps ----

function buildNewSteps(): Record<string, TutorialStep> {
  // Steps that the routes fetch by key, so the order here has no effect on a tour and a renamed
  // key must be changed in the routes too. Each carries its own section and is therefore used
  // without withSection. Where a step's hands-on part opens a screen, the steps that need it
  // follow in the prose route: compare before compareView, production before prodLock, printBtn
  // before printPanel.
  return {
    viewSwitch: {
      selector: '.crumb-bar .view-switch',
      section: 'Outline',
      title: 'Outline and Full Script',
      text: byType(
        'The Outline shows the novel as cards; Full Script shows it as one continuous manuscript. Click either side to switch.',
        'The Outline shows the script as cards; Full Script shows it as continuous pages. Click either side to switch.',
        'The Outline shows the game as cards; Full Script shows every beat\'s script in one place. Click either side to switch.',
      ),
      doIt: { prompt: 'Click Full Script to switch views.', done: () => shows('fullScriptBackdrop'), context: 'fullScript' },
    },
    notes: {
      selector: '.crumb-bar .notes-btn',
      section: 'Notes',
      title: 'Notes',
      text: 'Notes are comments left anywhere in the project, for yourself or a co-writer. Robin Vale has left three here.',
      doIt: { prompt: 'Click Notes to open the Notes panel.', done: () => isNotesPanelOpen(), context: 'notes' },
    },
    notesList: {
      selector: '#notesList',
      section: 'Notes',
      title: 'Your notes',
      context: 'notes',
      text: byType(
        'Each note shows who wrote it and where it sits: the priority one is pinned to "left her the bookshop" in the first scene.',
        'Each note shows who wrote it and where it sits: the priority one is pinned to "torn harbour chart" on page 1.',
        'Each note shows who wrote it and where it sits: the priority one is pinned to "Five coins to pass" in the arrival beat.',
      ),
    },
    notesTabs: {
      selector: '#notesTabs',
      section: 'Notes',
      title: 'Open and Resolved',
      context: 'notes',
      text: 'Open notes still need an answer; resolved ones are kept, with who resolved them.',
      doIt: {
        prompt: 'Click Resolved to see the notes that were dealt with.',
        // Brings the panel back to the Open tab before asking for the other one. If Resolved were
        // already showing, done would be true at once and the user would see the step finish
        // without having done anything.
        start: () => {
          // Clicks the real tab instead of changing the state, so the panel's own handler does the
          // switching. If the tab isn't on the page, nothing happens.
          if (notesUiState().tab !== 'open') document.querySelector<HTMLElement>('#notesTabs [data-tab="open"]')?.click();
          return null;
        },
        // Compares with the tab by name, so the reset to Open made by start can't be mistaken for
        // the user's click.
        done: () => notesUiState().tab === 'resolved',
      },
    },
    notesSort: {
      selector: '#notesSort',
      extraSelector: '#notesPriorityFirst',
      section: 'Notes',
      title: 'Sort your notes',
      context: 'notes',
      text: byType(
        'Sort by place in the manuscript or by date, and keep priority notes on top.',
        'Sort by page order or by date, and keep priority notes on top.',
        'Sort by place in the game or by date, and keep priority notes on top.',
      ),
    },
    notesAdd: {
      selector: '#notesAddBtn',
      section: 'Notes',
      title: 'Adding a note',
      context: 'notes',
      text: 'Add a note here, or Ctrl+Shift+click anywhere in the project to pin one to that spot.',
    },
    notesExport: {
      selector: '#notesExportBtn',
      section: 'Notes',
      title: 'Export for a meeting',
      context: 'notes',
      text: byType(
        'Export the notes as a Word document, each with its place in the manuscript, to take to an editor.',
        'Export the notes as a Word document, each with its page, to take to a script meeting.',
        'Export the notes as a Word document, each with its beat, to take to a design meeting.',
      ),
    },
    sidebarMode: {
      selector: '#sidebarModeSwitch',
      section: 'Sidebar',
      title: 'Story and Production',
      types: ['screenplay'],
      text: 'Story shows the writing tools; Production shows locking, revisions and the title page.',
    },
    collab: {
      selector: '#collabBtn',
      section: 'Sidebar',
      title: 'Collaborate',
      text: 'Start a live session and send the code to a co-writer: you both edit the same board at once.',
    },
    appearance: {
      selector: '.sidebar-appearance .theme-switch',
      section: 'Sidebar',
      title: 'Light, Dark or System',
      text: 'Switch the colours at any time; System follows your computer.',
    },
    fsNotes: {
      selector: '#fullScriptPage .sb-action, #fullScriptPage .sb-paragraph',
      section: 'Full Script',
      title: 'Notes on the page',
      context: 'fullScript',
      text: byType(
        'Highlighted words carry a note: "left her the bookshop" has Robin Vale\'s priority note.',
        'Highlighted words carry a note: "torn harbour chart" has Robin Vale\'s priority note.',
        'Highlighted words carry a note: "Five coins to pass" has Robin Vale\'s priority note.',
      ),
    },
    omit: {
      selector: '#fullScriptPage .scene-omit-btn',
      section: 'Full Script',
      title: 'Omit a scene',
      context: 'fullScript',
      types: ['screenplay'],
      text: 'Omit takes a scene out of the script but keeps its number, marked OMITTED, as a locked script needs.',
    },
    compare: {
      selector: '#fullScriptCompareBtn',
      section: 'Full Script',
      title: 'Compare',
      context: 'fullScript',
      types: ['screenplay'],
      text: 'Compare any two saved versions of the script, side by side.',
      doIt: { prompt: 'Click Compare.', done: () => shows('scriptCompareBackdrop'), context: 'compare' },
    },
    compareView: {
      selector: '#scriptCompareBackdrop .compare-pickers',
      section: 'Compare',
      title: 'Older → Newer',
      context: 'compare',
      types: ['screenplay'],
      text: 'Pick the older version on the left and the newer on the right; what changed is marked between them.',
    },
    production: {
      selector: '#productionBtn',
      section: 'Full Script',
      title: 'Production',
      context: 'fullScript',
      types: ['screenplay'],
      text: 'Production holds what a script needs once shooting starts: locks, revision colours and the shooting script.',
      doIt: { prompt: 'Click Production to look inside.', done: () => shows('productionBackdrop'), context: 'production' },
    },
    prodLock: {
      selector: '#lockShootingScriptBtn',
      section: 'Production',
      title: 'Lock as Shooting Script',
      context: 'production',
      types: ['screenplay'],
      text: 'Locking makes this the shooting script: scene numbers and pages stay fixed from now on.',
    },
    prodLocks: {
      selector: '#productionLocks',
      section: 'Production',
      title: 'Lock scene numbers and pages',
      context: 'production',
      types: ['screenplay'],
      text: 'Lock scene numbers and page breaks separately, so a change adds 12A or page 5A instead of moving everything.',
    },
    prodColours: {
      selector: '#productionStandard',
      extraSelector: '#productionSetRows',
      section: 'Production',
      title: 'Revision colours',
      context: 'production',
      types: ['screenplay'],
      text: 'Each round of revisions takes the next colour of the standard order: blue, pink, yellow and on.',
    },
    revisionBtn: {
      selector: '#revisionModeBtn',
      section: 'Full Script',
      title: 'Revision Mode',
      context: 'fullScript',
      types: ['screenplay'],
      text: 'Revision Mode marks every change in the colour of the current revision.',
      doIt: { prompt: 'Click Revision Mode to open it.', done: () => shows('revisionModeBackdrop'), context: 'revisionMode' },
    },
    revisionBold: {
      selector: '#revisionBoldRow',
      section: 'Revision Mode',
      title: 'Bold revised text',
      context: 'revisionMode',
      types: ['screenplay'],
      text: 'Print revised words in bold as well as marked, so changes show on a black-and-white copy.',
    },
    drafts: {
      selector: '#revisionModeBackdrop .draft-section',
      section: 'Revision Mode',
      title: 'Drafts',
      context: 'revisionMode',
      types: ['screenplay'],
      text: 'Save the script as a named draft before a new round of changes, and go back to it at any time.',
    },
    titlePage: {
      selector: '#fullScriptPageSettingsBtn',
      section: 'Full Script',
      title: 'Page Settings',
      context: 'fullScript',
      types: ['screenplay', 'novel'],
      text: byType(
        'The title page, header, footer and page numbers of the manuscript.',
        'The title page, header, footer and page numbers of the script.',
        '',
      ),
    },
    shortcuts: {
      selector: '#fullScriptShortcutsBtn',
      section: 'Full Script',
      title: 'Shortcuts',
      context: 'fullScript',
      types: ['screenplay', 'novel'],
      text: 'Every keyboard shortcut of the editor, in one list.',
    },
    printBtn: {
      selector: '#fullScriptPrintExport',
      section: 'Full Script',
      title: 'Print / PDF',
      context: 'fullScript',
      types: ['screenplay'],
      text: 'Print the script or save it as a PDF.',
      doIt: { prompt: 'Click Print / PDF to open it.', done: () => shows('printBackdrop'), context: 'print' },
    },
    printPanel: {
      selector: '#printPanelBody .print-choices',
      section: 'Print & Export',
      title: 'What to print',
      context: 'print',
      types: ['screenplay'],
      text: 'Print the whole script, chosen scenes, or only the revised pages.',
    },
    finale: {
      selector: '#openTutorialDemo',
      section: 'Sidebar',
      title: "That's the tour",
      text: 'Tutorial in the sidebar opens this walkthrough again whenever you like, and Full Documentation covers every feature of Plotharbor.',
    },
  };
}

// ---- the game's replacements ----

function buildGameSignedOff(): Record<string, Partial<TutorialStep>> {
  // The keys are titles from the walkthrough table, spelled exactly as a game reads them. Changing
  // a title there without changing its key here drops the replacement silently. An entry lists
  // only the fields that differ: "Write the scene" replaces its text and keeps its selector and
  // hands-on part. For the two rows on shortcuts and Full Script these texts fill in what the
  // table leaves empty for games.
  return {
    'Your outline board': {
      text: 'This is "Opening", the first column of the game: "Arrive at the toll gate", "Bargain with the merchant" and "Into the market" are its beats. The ghost column "Market Day" shows where a next column would go.',
    },
    'Every card can go deeper': {
      text: 'The corner icon on "Arrive at the toll gate" opens the board inside it. "Bargain with the merchant" carries the branch icon: it is a choice, with paths of its own.',
    },
    'Write the scene': {
      text: 'Every beat can hold a script. The pencil on "Arrive at the toll gate" opens it: the merchant asks for five coins.',
    },
    'Shortcuts to Keep You Flowing': {
      title: 'Screenplay-style shortcuts',
      text: 'Beats are written like a screenplay: Tab and Enter move between heading, action, character and dialogue.',
    },
    'The whole script, in one place': {
      selector: '#fullScriptBackdrop .view-switch',
      text: 'Full Script shows every beat\'s script in one place; this switch goes back to the Outline.',
    },
  };
}

/** The walkthrough's table, B1 to B54; built afresh so hands-on memories start clean. */
export const TOUR_B_STEPS: TutorialStep[] = buildTourB();
// B21's hands-on part holds a memory of its own: made once with the table.
TOUR_B_STEPS[20].doIt = makeClickIntoCard();
/**
 * Built once when the module loads. The routes hand these objects out as they are, without
 * copying, so changing a step taken from a route would change it for later tours too.
 */
export const NEW_STEPS: Record<string, TutorialStep> = buildNewSteps();
/**
 * Looked up in gameTourRoute alone; the prose walkthrough reads the table without these
 * replacements.
 */
export const GAME_SIGNED_OFF: Record<string, Partial<TutorialStep>> = buildGameSignedOff();

/** The first walkthrough row with this selector and, when given, this context (absent counts as none). */
export function pickStep(selector: string, context?: string | null): TutorialStep | null {
  // Table order decides between rows that share a selector. The Stage Manager and True Playthrough
  // rows both point at the game state rows: without a context the first one, B48, is returned, and
  // with 'playLive' it is B49.
  for (const s of TOUR_B_STEPS) {
    if (s.selector !== selector) continue;
    // Leaving the context out and passing null mean different things. Undefined skips this test,
    // so any row with the selector will do; null accepts only rows that have no context of their
    // own.
    if (context !== undefined && (s.context ?? null) !== context) continue;
    return s;
  }
  // Null instead of an error, so that withSection can pass it along and a route can drop the
  // entry.
  return null;
}

/** A copy of the step with its section set; nothing when there is no step. */
export function withSection(step: TutorialStep | null | undefined, section: string): TutorialStep | null {
  // The copy keeps the table's row unchanged, so the same row may appear under different sections.
  // It is shallow: a hands-on part is still the same object in both, along with any memory it
  // holds.
  return step ? { ...step, section } : null;
}

/**
 * Turns the B numbers into array positions: row(1) is index 0 and row(54) is index 53. A number
 * outside the table gives undefined, and reading a field of it throws.
 */
const row = (n: number): TutorialStep => TOUR_B_STEPS[n - 1];
/**
 * Narrows a copy to novels, replacing whatever types the row had. The prose route uses it for rows
 * whose subject the screenplay meets in steps of its own: without it a screenplay would get
 * Revision Mode and Drafts twice, once from the table and once from the named steps.
 */
const novelOnly = (s: TutorialStep | null): TutorialStep | null => (s ? { ...s, types: ['novel'] } : null);

/** The screenplay and novel walkthrough. */
export function proseTourRoute(): TutorialStep[] {
  const N = NEW_STEPS;
  // The column step is found by selector and type instead of by number. A row without a types list
  // counts as an empty list here and would not match.
  const b3 = TOUR_B_STEPS.find((s) => s.selector === '#columnsRow .add-column' && (s.types ?? []).includes('screenplay')) ?? null;
  // The number is only a way to name a selector and context, and the row returned is the first
  // with that pair. For the numbers used below that is the row itself, but B15 shares both with
  // B14, so pick(15) would return B14. The null fallback matters too: an undefined context would
  // match rows of any screen.
  const pick = (n: number, section: string) => withSection(pickStep(row(n).selector, row(n).context ?? null), section);
  // One list serves both prose types, so it also holds steps for just one of them; their types
  // lists still have to be applied for the project at hand. The order follows the screens: a step
  // that opens one stands ahead of the steps inside it, as Notes does before its list, tabs and
  // export. Moving an entry away from its group would make the tour leave a screen and come back
  // to it.
  const entries: (TutorialStep | null)[] = [
    N.viewSwitch,
    pick(1, 'Outline'), pick(2, 'Outline'), withSection(b3, 'Outline'), pick(5, 'Outline'), pick(35, 'Outline'), pick(50, 'Outline'),
    N.notes, N.notesList, N.notesTabs, N.notesSort, N.notesAdd, N.notesExport,
    N.sidebarMode, pick(38, 'Sidebar'), pick(40, 'Characters'), pick(37, 'Sidebar'), pick(41, 'Reference Files'),
    pick(52, 'One Page Pitch'), pick(53, 'Sidebar'), pick(54, 'Sidebar'), N.collab, pick(51, 'Sidebar'), N.appearance,
    pick(27, 'Scene editor'), pick(28, 'Scene editor'), pick(29, 'Scene editor'),
    pick(30, 'Full Script'), N.fsNotes, N.omit, pick(31, 'Full Script'), novelOnly(pick(32, 'Full Script')),
    N.compare, N.compareView, N.production, N.prodLock, N.prodLocks, N.prodColours, N.revisionBtn,
    novelOnly(pick(33, 'Full Script')), N.revisionBold, N.drafts, novelOnly(pick(34, 'Revision Mode')),
    N.titlePage, N.shortcuts, N.printBtn, N.printPanel, N.finale,
  ];
  // Drops entries for which no row was found, so one missing step shortens the tour instead of
  // breaking it. The type guard also tells the compiler that no nulls remain.
  return entries.filter((s): s is TutorialStep => !!s);
}

/** The game walkthrough: the game's rows with its replacements, Reference Files moved, then Notes and Collaborate. */
export function gameTourRoute(): TutorialStep[] {
  // A row without types belongs to every project, so it stays. The zoom row has no types either
  // and is taken out by its selector. Of the 54 rows 47 remain: B3, B31, B32, B37, B40 and B52 are
  // for the other types, and B50 is the zoom.
  const rows = TOUR_B_STEPS.filter(
    (s) => (!s.types || s.types.includes('game')) && !s.selector.includes('.zoom-control'),
  ).map((s) => {
    // Titles can differ by type, so the one a game reads is worked out before the lookup: B2
    // becomes "Add a beat".
    const title = typeof s.title === 'function' ? s.title('game') : s.title ?? '';
    // Undefined for most rows, which then pass through unchanged on the next line.
    const over = GAME_SIGNED_OFF[title];
    // The replacement is spread last so that its fields win over the row's. The result is a new
    // object, so the table keeps its own wording for the prose walkthrough; rows without a
    // replacement are the table's own objects.
    return over ? { ...s, ...over } : s;
  });
  // Reads the titles after the replacements, so a search for a row must use its final title, such
  // as "Screenplay-style shortcuts".
  const titleOf = (s: TutorialStep) => (typeof s.title === 'function' ? s.title('game') : s.title ?? '');
  const refIndex = rows.findIndex((s) => titleOf(s) === 'Reference Files');
  const locIndex = rows.findIndex((s) => titleOf(s) === 'Locations Bank');
  // Moves the row only when both were found and Reference Files comes later. If it is missing its
  // index is -1 and the first test fails; if Locations Bank is missing the second test stops the
  // splice, which at -1 would insert before the last row.
  if (refIndex > locIndex && locIndex >= 0) {
    // Removing the later row first leaves the earlier index valid. With the present table
    // Reference Files goes from index 35 to 32, and Locations Bank moves from 32 to 33.
    const [ref] = rows.splice(refIndex, 1);
    rows.splice(locIndex, 0, ref);
  }
  // In the game tour Notes is a step to read and not to do: no steps inside the panel follow, so
  // there is no reason to have it opened. Taking the rest into a new object leaves NEW_STEPS.notes
  // with its hands-on part for the prose route.
  const { doIt: _doIt, context: _context, ...notes } = NEW_STEPS.notes;
  // Added after the move above, so these two close the game tour whatever the order of the rows
  // before them.
  rows.push(notes, NEW_STEPS.collab);
  // The array is new on each call, so a caller can reorder it freely, but many steps in it are
  // shared with the tables and should not be changed in place.
  return rows;
}
