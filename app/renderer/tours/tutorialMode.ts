// Tutorial mode: the flags the host keeps, the offer popup, the sidebar switch, Restart Tutorials,
// and the first-open guides of each area, each shown once per project type (or once per visit
// of an example project).

import { sideButton } from './sideButton';
import type { TutorialFlags } from '../../preload/api';
import type { ProjectType } from '../core/records';
import { hostApi } from '../core/hostApi';
import { isGameProject, projectType } from '../core/projectType';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { showDraftToast } from '../workspace/toast';
import { projectHooks } from '../workspace/projectHooks';
import { isNotesPanelOpen, notesUiState } from '../script/notesPanel';
import { finishTutorial, findTutorialTarget, startTutorial } from './coachMarks';
import { tourServices } from './tourServices';
import { tourShowing } from './tourShowing';
import { tutorialStepApplies, type TutorialStep } from './tutorialSteps';
import { NEW_STEPS, TOUR_B_STEPS, byType } from './walkthroughSteps';
import { TOUR_A_STEPS } from './homeTour';
import { returnToTopBoard } from './tourStagingOps';
import { gameGuidesOnIn, guideSeenKey, modeAfterSwitch, switchReadsOn, tutorialModeOnIn, typedSeenKey } from './tutorialRules';
import { openTutorialDemo, tutorialDemo } from './exampleProjects';

/**
 * The window's copy of the saved flags. A null mode means neither on nor off was chosen, and what
 * that reads as is left to the rules in tutorialRules.
 */
export const tutorialModeState = { mode: null as 'on' | 'off' | null, seen: new Set<string>() };
/**
 * Goes from false to true when the host's flags ask for it, and nothing here turns it back, not
 * even Restart Tutorials.
 */
export let tutorialSkipAll = false;
/** The example project's own seen keys, emptied each time a staged example opens; never saved. */
export const demoGuideSeen = new Set<string>();

/**
 * Milliseconds between an area opening and its guide being tried.
 */
const GUIDE_DELAY_MS = 320;
const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- flags ----

export function applyTutorialFlags(flags: Partial<TutorialFlags> | null | undefined): void {
  // Only the two exact words are accepted; a missing or unknown mode becomes null.
  const mode = flags?.mode;
  tutorialModeState.mode = mode === 'on' || mode === 'off' ? mode : null;
  // The whole set is replaced, so flags that arrive without a seen list empty it. The entries are
  // turned into strings, because the keys are looked up as strings.
  tutorialModeState.seen = new Set(Array.isArray(flags?.seen) ? flags!.seen.map(String) : []);
  renderTutorialModeLabel();
}

/**
 * Built anew on each call, so the rules read the mode, seen keys and skip flag as they are at that
 * moment.
 */
const modeView = () => ({ mode: tutorialModeState.mode, seen: tutorialModeState.seen, skipAll: tutorialSkipAll });
export const tutorialModeOn = (): boolean => tutorialModeOnIn(modeView());
export const gameProjectOpen = (): boolean => !!state.project && isGameProject();
export const gameGuidesOn = (): boolean => gameGuidesOnIn(modeView());
/**
 * Game projects follow their own rule; other projects, and having no project open, follow the
 * general mode.
 */
export const tutorialGuidesOn = (): boolean => (gameProjectOpen() ? gameGuidesOn() : tutorialModeOn());

/**
 * The window's value changes at once and only the mode is sent to the host. A failed save is
 * ignored: the choice then holds for as long as this window keeps its state.
 */
export function setTutorialMode(mode: 'on' | 'off'): void {
  tutorialModeState.mode = mode;
  hostApi()?.saveTutorialFlags({ mode }).catch(() => {});
  renderTutorialModeLabel();
}

/**
 * Adds to the set in the window, then sends the full list and not just the new keys. Adding a key
 * twice changes nothing.
 */
export function markGuideSeen(keys: readonly string[]): void {
  for (const k of keys) tutorialModeState.seen.add(k);
  hostApi()?.saveTutorialFlags({ seen: [...tutorialModeState.seen] }).catch(() => {});
}

const openType = (): ProjectType | null => (state.project ? projectType() : null);
/**
 * The switch can read differently per project type, so the open type goes in, or null when no
 * project is open.
 */
const labelReadsOn = (): boolean => switchReadsOn(openType(), modeView());

function renderTutorialModeLabel(): void {
  const label = $('tutorialModeLabel');
  if (label) label.textContent = labelReadsOn() ? 'On' : 'Off';
}

// ---- the offer popup ----

let offerYes: (() => void) | null = null;
/**
 * Both answers are set together when an offer is shown and emptied together when it is answered.
 */
let offerNo: (() => void) | null = null;

/**
 * There is one popup, so a second offer takes over the texts and both answers of one still on
 * screen, whose callbacks are then not called. Without the popup's markup, neither callback runs.
 */
export function showTutorialOffer(title: string, text: string, onYes: () => void, onNo: () => void, yesLabel = 'Show me around', noLabel = 'No thanks'): void {
  const backdrop = $('tutorialOfferBackdrop');
  if (!backdrop) return;
  // The title, text and buttons are built together with the backdrop in installMarkup, so once the
  // backdrop is found they are taken as present.
  $('tutorialOfferTitle')!.textContent = title;
  $('tutorialOfferText')!.textContent = text;
  $('tutorialOfferYes')!.textContent = yesLabel;
  $('tutorialOfferNo')!.textContent = noLabel;
  offerYes = onYes;
  offerNo = onNo;
  backdrop.hidden = false;
}

const offerShowing = (): boolean => !!$('tutorialOfferBackdrop') && !$('tutorialOfferBackdrop')!.hidden;

function answerOffer(yes: boolean): void {
  // The action is picked out first, because the popup is closed and both answers are emptied
  // before it runs. That order lets the action show another offer without having it wiped, and
  // lets it start a guide, which an offer on screen would hold back.
  const action = yes ? offerYes : offerNo;
  const backdrop = $('tutorialOfferBackdrop');
  if (backdrop) backdrop.hidden = true;
  offerYes = offerNo = null;
  action?.();
}

// ---- guides ----

export const boardGuideName = (): string => `board:${projectType()}`;

const typed = typedSeenKey;

/** Starts the named guide now when the rules allow; answers whether it started. */
export function maybeStartGuide(name: string): boolean {
  // An example project shows its guides whatever the tutorial mode says, and keeps its seen keys
  // apart from the saved ones.
  const example = tutorialDemo.active;
  if (!state.project) return false;
  if (!example && !tutorialGuidesOn()) return false;
  // Game projects do not get the board guide under this name.
  if (name === 'board' && isGameProject()) return false;
  const type = projectType();
  // The key is made from the plain name, before the next line turns "board" into a name such as
  // "board:novel" for choosing the builder.
  const guideKey = guideSeenKey(name, type);
  if (name === 'board') name = boardGuideName();
  const seen = example ? demoGuideSeen : tutorialModeState.seen;
  if (seen.has(guideKey)) return false;
  // Held back without marking anything, so the guide gets another chance the next time its area
  // opens.
  if (tourShowing() || offerShowing()) return false;
  // A name with no entry in GUIDES has no builder and simply starts nothing.
  const builder = name.startsWith('board:') ? boardGuideSteps : GUIDES[name];
  if (!builder) return false;
  // A step stays when it suits the project type, its own key is unseen and its target can be found
  // now. Steps with waitsForCard skip the target test, since their target may appear only after an
  // earlier step is carried out.
  const kept = builder().filter(
    (s): s is TutorialStep =>
      !!s && !!s.selector && tutorialStepApplies(s, type) && !(s.key && seen.has(typed(s.key, type))) && (!!s.waitsForCard || !!findTutorialTarget(s)),
  );
  // With no step left the guide is not marked seen, so it is tried again on a later opening.
  if (!kept.length) return false;
  // Marked at the start, not at the end, so a guide broken off halfway does not come back. Only
  // the keys of kept steps are marked; a keyed step dropped for want of a target can still appear
  // in another guide.
  const keys = [guideKey, ...kept.filter((s) => s.key).map((s) => typed(s.key!, type))];
  if (example) keys.forEach((k) => demoGuideSeen.add(k));
  else markGuideSeen(keys);
  startTutorial(kept);
  return true;
}

/** Called by every area as it opens: its guide shows a moment later when the rules allow. */
export function guideOnOpen(name: string): void {
  // An early way out that saves the timer. maybeStartGuide tests the rules again when the timer
  // fires, because the project, mode or tour may have changed by then.
  if (!tutorialDemo.active && !tutorialGuidesOn()) return;
  // In a game project an area opened during a tour is not even queued, so its guide cannot pop up
  // when that tour ends within the delay.
  if (gameProjectOpen() && tourShowing()) return;
  window.setTimeout(() => maybeStartGuide(name), GUIDE_DELAY_MS);
}

// ---- step helpers ----

function guideStep(step: TutorialStep | null | undefined, extra: Partial<TutorialStep> = {}): TutorialStep | null {
  // A missing step passes through as null, and the filter in maybeStartGuide drops it. The lists
  // below can therefore name steps without checking them.
  if (!step) return null;
  // Guides point at the user's own screen, so the staging fields are taken out, and so is the
  // walkthrough's task. A guide that wants a task passes its own doIt in extra, which wins over
  // the copied fields.
  const { context: _c, hideRealSubplot: _h, doIt: _d, ...rest } = step;
  return { ...rest, ...extra };
}

/**
 * As guideStep, but the step's own doIt survives. The merge is shallow: a doIt in extra replaces
 * the whole task, not single fields of it.
 */
function guideStepKeepDoIt(step: TutorialStep | null | undefined, extra: Partial<TutorialStep> = {}): TutorialStep | null {
  if (!step) return null;
  const { context: _c, hideRealSubplot: _h, ...rest } = step;
  return { ...rest, ...extra };
}

/**
 * The key is built from the tool and not from its button, so the same tool in two windows counts
 * as one thing to learn.
 */
function toolbarStep(tool: string, selector: string, title: string, text: TutorialStep['text'], extra: Partial<TutorialStep> = {}): TutorialStep {
  return { key: `tb:${tool}`, selector, section: 'Toolbar', title, text, ...extra };
}

/**
 * Rows are counted from 1, so row(27) is TOUR_B_STEPS[26]. Inserting or moving a step in that
 * table shifts the rows named in these guides.
 */
const row = (n: number): TutorialStep => TOUR_B_STEPS[n - 1];

// ---- the board guide ----

let newCardId: string | null = null;
/**
 * Queried afresh on each call, because the add-card step compares the count before and after.
 */
const firstColumnCards = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#columnsRow .column:first-of-type .card'));

function boardGuideSteps(): (TutorialStep | null)[] {
  // An id left from an earlier run would point the naming step at the wrong card.
  newCardId = null;
  const N = NEW_STEPS;
  // Points at the card the user has just added, once its id is known, and at the first card of the
  // first column until then.
  const newCardText = (): string =>
    newCardId ? `#columnsRow .card[data-id="${newCardId}"] .card-text` : '#columnsRow .column:first-of-type .card:first-of-type .card-text';
  const nameStep: TutorialStep = {
    // A getter, because newCardId is still null when the steps are built and is filled in during
    // the guide. Passing this step through guideStep would read the selector once and freeze it.
    get selector() {
      return newCardText();
    },
    section: 'Outline',
    title: 'Name your scene',
    waitsForCard: true,
    text: byType(
      'Give the new card a few words on what happens in the scene; you can write the chapter itself later.',
      'Type a title for the scene. A title that begins with INT. or EXT. also becomes the scene heading of its script.',
      '',
    ),
    doIt: {
      prompt: 'Type a title on the card, then press Enter or click anywhere outside it.',
      nextLabel: 'Next →',
      enterFinishes: true,
      // Takes the caret out of the card, since done does not accept a title that is still being
      // typed.
      onNext: () => {
        const a = document.activeElement as HTMLElement | null;
        if (a?.closest('.card-text')) a.blur();
      },
      // Finished when the card holds text other than the two default titles and focus is neither
      // on it nor inside it. "INT. CAFE" with the caret still in the card is not done; after a
      // click elsewhere it is.
      done: () => {
        const e = document.querySelector<HTMLElement>(newCardText());
        if (!e) return false;
        const t = (e.textContent ?? '').trim();
        const a = document.activeElement;
        return !!t && t !== 'New scene' && t !== 'New beat' && !(a && (a === e || e.contains(a)));
      },
    },
  };
  // Takes the first line of the text of the card that was entered, so "Storm\nrain all night"
  // gives "Storm". At the root, or for a card without text, it gives "this card".
  const cardName = (): string => {
    const top = state.navStack.length > 1 ? state.navStack[state.navStack.length - 1] : undefined;
    const source = top?.sourceObj as { text?: string } | undefined;
    return (source?.text ?? '').split('\n')[0].trim() || 'this card';
  };
  // The order is a path through the screen: add a card, name it, open it, step inside, come back.
  // Later steps count on what earlier ones did, and returnToTopBoard brings the board back where a
  // step needs it. The empty third texts are the game variants, which this guide has no use for.
  return [
    guideStep(N.viewSwitch, {
      section: 'Outline',
      text: byType(
        'The Outline shows the story as cards; Full Script shows it as one continuous manuscript. Click either side to switch.',
        'The Outline shows the story as cards; Full Script shows it as continuous script pages. Click either side to switch.',
        '',
      ),
    }),
    guideStep(row(1), { section: 'Outline' }),
    guideStep(row(2), {
      section: 'Outline',
      title: 'Add a scene',
      text: 'New scenes go in with + Add card, at the foot of the column.',
      doIt: {
        prompt: 'Click + Add card to add a scene.',
        // The count taken here is handed to done as n, so with 3 cards at the start the step is
        // finished at 4.
        start: () => firstColumnCards().length,
        done: (n) => firstColumnCards().length > (n as number),
        after: () => {
          const cards = firstColumnCards();
          // The new card is read as the last of the first column, since + Add card puts it at the
          // foot. Its id then steers the naming step's selector.
          newCardId = cards[cards.length - 1]?.dataset.id ?? null;
        },
      },
    }),
    nameStep,
    guideStep(row(27), {
      section: 'Outline',
      waitsForCard: true,
      before: returnToTopBoard,
      text: 'The pencil opens the scene editor, where the scene itself is written.',
      doIt: { prompt: 'Click the pencil to open the scene.', done: () => !!view.scriptCard && !$('scriptBackdrop')?.hidden },
    }),
    {
      selector: '#scriptBackdrop .script-modal .modal-head',
      section: 'Scene editor',
      title: 'Your scene editor',
      waitsForCard: true,
      skipOnBack: true,
      text: 'This is where the scene is written. Explore it later; its own guide shows the first time you open it from your own work.',
    },
    guideStep(row(5), {
      selector: '#columnsRow .column:first-of-type .card:first-of-type .drill-badge',
      extraSelector: null,
      section: 'Outline',
      waitsForCard: true,
      before: returnToTopBoard,
      doIt: {
        prompt: 'Click the corner icon to go inside this card.',
        // Depth alone is not enough: entering a branch also deepens the stack, so the top entry
        // must be a board.
        done: () => state.navStack.length > 1 && state.navStack[state.navStack.length - 1].kind === 'board',
      },
    }),
    {
      selector: '#breadcrumb',
      extraSelector: '#columnsRow .column:first-of-type, #columnsRow .add-column',
      section: 'Outline',
      title: 'Inside a card',
      nextLabel: 'Got it',
      skipOnBack: true,
      // A getter, because the card's name is known only after the user has gone inside it.
      get text() {
        return `You are inside "${cardName()}". What you make here lives inside that card; the back arrow or the trail above takes you back.`;
      },
    },
    {
      selector: '#columnsRow .column:first-of-type .card:first-of-type .card-logline',
      section: 'Outline',
      title: 'Auto-summaries',
      waitsForCard: true,
      before: returnToTopBoard,
      text: 'Each card shows a one-line summary made from its own text, on this computer. The refresh icon makes it again after you rewrite; AI summaries are optional, in Settings.',
    },
    guideStep(row(3), { section: 'Outline' }),
    guideStep(row(50), { section: 'Outline' }),
    guideStep(N.notes, { section: 'Notes', text: 'Notes are comments left anywhere in the project, for yourself or co-writers. This button opens them all.' }),
    guideStep(N.sidebarMode),
    guideStep(row(38), { section: 'Sidebar', title: 'Characters' }),
    guideStep(row(37), { section: 'Sidebar' }),
    guideStep(row(53), { section: 'Sidebar' }),
    guideStep(row(54), { section: 'Sidebar' }),
    guideStep(N.collab, { section: 'Sidebar' }),
    guideStep(row(51), { section: 'Sidebar' }),
    tutorialDemo.active
      ? {
          selector: '#tutorialDemoReturnBtn',
          section: 'Example project',
          title: 'Now explore',
          text: 'This example is yours to explore. Each part shows a short guide the first time you open it here; this button takes you back to your own work.',
        }
      : {
          selector: '#tutorialModeBtn',
          extraSelector: '#openTutorialDemo',
          section: 'Sidebar',
          title: 'Tutorial mode is on',
          text: 'From now on a short guide shows the first time you open something new. This button turns tutorial mode off, and Tutorial just above opens an example project.',
        },
  ];
}

// ---- toolbar steps ----

function toolbarSteps(where: 'scene' | 'fullScript'): TutorialStep[] {
  // Both windows use the same keys with different buttons. Once Find has been shown in the scene
  // editor, the full script's guide leaves it out for that project type.
  const fs = where === 'fullScript';
  const steps: (TutorialStep | null)[] = [
    fs ? toolbarStep('compare', '#fullScriptCompareBtn', 'Compare', 'Compare two saved versions of the script side by side.', { types: ['screenplay'] }) : null,
    fs ? toolbarStep('production', '#productionBtn', 'Production', 'Locks, revision colours and the shooting script.', { types: ['screenplay'] }) : null,
    fs
      ? toolbarStep(
          'revisionMode',
          '#revisionModeBtn',
          'Revision Mode',
          byType('Mark what changes from here on, and keep named drafts.', 'Mark every change in the revision\'s colour, with changed words in bold if you like.', 'Mark what changes from here on, and keep named drafts.'),
        )
      : null,
    toolbarStep('pageSettings', fs ? '#fullScriptPageSettingsBtn' : '#titlePageBtn', 'Page Settings', 'The title page, header, footer and page numbers.', { types: ['screenplay', 'novel'] }),
    toolbarStep('find', fs ? '#fullScriptFindBtn' : '#scriptFindBtn', 'Find', 'Find and replace words across the script. Ctrl+F, Cmd+F on a Mac, opens it too.'),
    toolbarStep('shortcuts', fs ? '#fullScriptShortcutsBtn' : '#scriptShortcutsBtn', 'Shortcuts', 'Every keyboard shortcut of the editor, in one list.'),
    fs ? toolbarStep('print', '#fullScriptPrintExport', 'Print / PDF', 'Print the script or save it as a PDF.', { types: ['screenplay'] }) : null,
  ];
  // Only the entries meant for the other window are removed here; limits by project type are
  // applied later, in maybeStartGuide.
  return steps.filter((s): s is TutorialStep => !!s);
}

// ---- the area guides ----

const GAME_ONLY: ProjectType[] = ['game'];
/**
 * The project types that are written as running text, for steps that make no sense in a game.
 */
const PROSE: ProjectType[] = ['screenplay', 'novel'];

/**
 * Each entry is a function, so texts chosen by project type and the step tables are read when the
 * guide starts. The board is not listed, because maybeStartGuide recognises it by its "board:"
 * prefix.
 */
export const GUIDES: Record<string, () => (TutorialStep | null)[]> = {
  notes: () => [
    {
      selector: '#notesPanel',
      section: 'Notes',
      title: 'The Notes panel',
      text: byType(
        'Each note shows who wrote it, when, and the place in the manuscript it belongs to.',
        'Each note shows who wrote it, when, and the page it belongs to.',
        'Each note shows who wrote it, when, and the beat it belongs to.',
      ),
    },
    guideStepKeepDoIt(NEW_STEPS.notesTabs, {
      doIt: {
        prompt: 'Click Resolved to see the notes that were dealt with.',
        // Goes back to the Open tab first; with Resolved already selected, done would be true
        // before the user had clicked. There is no starting value to compare with, hence null.
        start: () => {
          if (isNotesPanelOpen() && notesUiState().tab !== 'open') document.querySelector<HTMLElement>('#notesTabs [data-tab="open"]')?.click();
          return null;
        },
        done: () => notesUiState().tab === 'resolved',
      },
    }),
    guideStep(NEW_STEPS.notesSort),
    guideStep(NEW_STEPS.notesAdd),
    guideStep(NEW_STEPS.notesExport),
  ],
  referenceFiles: () => [guideStep(row(41), { section: 'Reference Files' })],
  onePager: () => [
    guideStep(row(52), {
      section: 'One Page Pitch',
      types: PROSE,
      text: 'The pitch holds your logline, synopsis and key characters on one page, ready to export as PDF or Word. Auto-generate fills every field from the script on this computer, without AI.',
    }),
  ],
  // The toolbar steps come last and carry keys, so this guide grows shorter when the full script's
  // guide was seen first.
  sceneEditor: () => [
    guideStep(row(28), {
      section: 'Scene editor',
      text: byType(
        'Enter starts a new paragraph; a line reading "Chapter" and a number starts a chapter.',
        'Tab and Enter move between scene heading, action, character and dialogue.',
        'Beats are written like a screenplay: Tab and Enter move between heading, action, character and dialogue.',
      ),
    }),
    guideStep(row(29), { section: 'Scene editor', text: 'Characters named in the scene are listed here as you write.' }),
    ...toolbarSteps('scene'),
  ],
  fullScript: () => [
    guideStep(row(30), {
      section: 'Full Script',
      noScroll: true,
      clip: { width: 4000, height: () => Math.round(window.innerHeight * 0.42) },
      // The step is cut to the upper 42 percent of the window, 420 pixels of 1000, so the
      // manuscript is scrolled to its beginning first and the spotlight falls on its opening.
      before: () => $('fullScriptBodyWrap')?.scrollTo(0, 0),
      text: byType(
        'Every scene of the novel as one manuscript, editable where it stands.',
        'Every scene as one script in page format, editable where it stands.',
        'Every beat\'s script in one place, editable where it stands.',
      ),
    }),
    { selector: '#sceneNav', section: 'Full Script', title: byType('Your chapters', 'Your scenes', 'Your scenes'), text: 'Jump to any scene of the list.' },
    guideStep(NEW_STEPS.fsNotes, { text: 'Highlighted words carry a note; click one to read it.' }),
    guideStep(NEW_STEPS.omit),
    { selector: '#fullScriptBackdrop .scene-number-toggle', section: 'Full Script', title: 'Scene numbers', types: PROSE, text: 'Show or hide the scene numbers.' },
    guideStep(row(32), { section: 'Full Script', types: ['novel'] }),
    ...toolbarSteps('fullScript'),
  ],
  compare: () => [guideStep(NEW_STEPS.compareView)],
  production: () => [guideStep(NEW_STEPS.prodLocks), guideStep(NEW_STEPS.prodLock), guideStep(NEW_STEPS.prodColours)],
  // These steps carry no staging and expect the window to be open already, which holds because the
  // guide is asked for as its area opens.
  revisionMode: () => [
    {
      selector: 'label:has(#revisionModeEnabledToggle)',
      section: 'Revision Mode',
      title: 'Turn Revision Mode on',
      text: 'While it is on, every change you make is marked as revised.',
    },
    guideStep(NEW_STEPS.revisionBold),
    guideStep(NEW_STEPS.drafts),
    guideStep(row(34), { section: 'Revision Mode', types: ['novel', 'game'] }),
  ],
  pageSettings: () => [
    {
      selector: '#pageHeaderInput',
      extraSelector: '#pageNumberPosition',
      section: 'Page Settings',
      title: 'Header, footer and page numbers',
      text: 'Set the text at the top and foot of every page, and where the page number goes.',
    },
  ],
  print: () => [guideStep(NEW_STEPS.printPanel)],
  // The two steps exclude each other by type: a screenplay gets the first and a game the second. A
  // novel gets neither, so no guide starts there and nothing is marked.
  entitiesBank: () => [
    guideStep(row(40), { section: 'Characters', types: ['screenplay'] }),
    guideStep(row(39), { section: 'Characters & items', types: GAME_ONLY }),
  ],
  // Steps whose target is not on screen fall away, so a bank without thresholds gets a shorter
  // guide.
  varBank: () => [
    { selector: '#varBankBackdrop .varbank-cat .varbank-cat-head', section: 'Variable Bank', title: 'Categories', types: GAME_ONLY, text: 'Variables are grouped in categories, each with a name and a colour.' },
    { selector: '#varBankBackdrop .varbank-cat .add-var-form', section: 'Variable Bank', title: 'Adding a variable', types: GAME_ONLY, text: 'Name a variable, choose its type and starting value, and add it here.' },
    { selector: '#varBankBackdrop .varbank-cat .mech-threshold-row', section: 'Variable Bank', title: 'Thresholds', types: GAME_ONLY, text: 'A threshold gives a value a meaning you can read during a playtest.' },
  ],
  // Forks, rejoin arrows and jump badges exist only in some charts. The guide is marked seen as
  // soon as one step is shown, so a step dropped on that occasion does not return through this
  // guide later.
  flowChart: () => [
    { selector: '#flowColumnPicker', section: 'Flow Chart', title: 'One column at a time', types: GAME_ONLY, text: 'The chart shows one column at a time; the pills switch between them.' },
    { selector: '#flowLanesRow .flow-node', section: 'Flow Chart', title: 'Still fully editable', types: GAME_ONLY, text: 'Cards in the chart are the real cards: click into one to edit it.' },
    { selector: '#flowLanesRow .flow-fork-cluster', section: 'Flow Chart', title: 'Branches and nested boards, right where they open', types: GAME_ONLY, text: 'Forks and boards inside cards open beside the card they belong to.' },
    { selector: '#flowArrowsSvg path.flow-arrow-rejoin', section: 'Flow Chart', title: 'Where a path rejoins', types: GAME_ONLY, text: 'An arrow shows where a path continues once it ends.' },
    { selector: '#flowLanesRow .flow-jump-badge', section: 'Flow Chart', title: 'Jumping to a subplot', types: GAME_ONLY, text: 'A badge marks a jump to a subplot or a beat off this chart.' },
  ],
  // The effects step needs a path with its effects area drawn; otherwise the guide is just the
  // first step.
  branch: () => [
    { selector: '#branchPathsRow', extraSelector: '#addBranchPath', section: 'Branches', title: 'Branch paths', types: GAME_ONLY, text: 'Each path is one way the story can go, with a condition that opens it.' },
    { selector: '#branchPathsRow .branch-path .branch-effects', section: 'Branches', title: 'Effects', types: GAME_ONLY, text: 'Effects change variables when the path is taken.' },
  ],
  playMode: () => [
    { selector: '#playModeBackdrop .play-mode-grid', section: 'Playtest', title: 'Two ways to play', types: GAME_ONLY, text: 'Stage Manager lets you set the variables by hand; True Playthrough runs every choice\'s effects for real.' },
  ],
  // Both targets lie inside the picker, so they can be found only after it has opened and been
  // filled.
  debugPicker: () => [
    { selector: '#triggerPickerCrumbs', extraSelector: '#triggerPickerColumns', section: 'Playtest', title: 'A nesting menu of boards', types: GAME_ONLY, text: 'Open boards inside boards to choose exactly where to start.' },
  ],
  play: () => [
    { selector: '#playGameStateBtn', extraSelector: '#playModeBadge', section: 'Playtest', title: 'Game State', types: GAME_ONLY, text: 'Game State shows every variable as play goes on; the badge says which way you are playing.' },
  ],
};

// ---- the switch and Restart Tutorials ----

function onTutorialModeClick(): void {
  // The next mode is worked out from how the switch reads for the open project type, not just by
  // flipping the stored value, which may be null.
  const next = modeAfterSwitch(openType(), modeView());
  setTutorialMode(next);
  showDraftToast(next === 'on' ? 'Tutorial mode is on: a short guide shows the first time you open each part of Plotharbor.' : 'Tutorial mode is off.');
  // This comes after the mode is stored, since guideOnOpen asks for it. The board guide then shows
  // only if it is still unseen for this project type.
  if (next === 'on') guideOnOpen('board');
}

export async function restartTutorials(): Promise<void> {
  // A running tour is ended first; the home tour below does not start while one is showing.
  if (tourShowing()) finishTutorial();
  try {
    // The host's copy is cleared first and the answer awaited. Without a host the call is skipped
    // and the steps below still run.
    await hostApi()?.saveTutorialFlags({ introOffered: true, mode: null, seen: [] });
  } catch {
    // the window's copy is reset all the same
  }
  // Goes the same way as flags loaded from the host, so the seen keys and the switch's label
  // change together. The example project's own keys are not touched.
  applyTutorialFlags({ mode: null, seen: [] });
  showDraftToast("Tutorials restarted — here's the home tour again.");
  window.setTimeout(() => {
    // Asked again after the pause, as another tour may have begun meanwhile. The steps are handed
    // over as a new array, so changes to that list do not reach the shared table.
    if (!tourShowing()) startTutorial([...TOUR_A_STEPS]);
  }, 250);
}

/**
 * Each piece is added only when its id is not in the page yet, so running this twice leaves one
 * popup and one of each button.
 */
function installMarkup(): void {
  if (!$('tutorialOfferBackdrop')) {
    const backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop tutorial-offer-backdrop';
    backdrop.id = 'tutorialOfferBackdrop';
    // Starts hidden, because a visible offer holds back every guide.
    backdrop.hidden = true;
    const modal = document.createElement('div');
    modal.className = 'modal modal-narrow';
    modal.setAttribute('role', 'dialog');
    modal.setAttribute('aria-modal', 'true');
    modal.setAttribute('aria-labelledby', 'tutorialOfferTitle');
    const head = document.createElement('div');
    head.className = 'modal-head';
    const title = document.createElement('h2');
    title.id = 'tutorialOfferTitle';
    // The texts set here are placeholders: showTutorialOffer writes the title, text and button
    // labels each time.
    title.textContent = 'Take a quick tour?';
    head.append(title);
    const text = document.createElement('p');
    text.className = 'modal-text';
    text.id = 'tutorialOfferText';
    const actions = document.createElement('div');
    actions.className = 'modal-actions';
    const no = document.createElement('button');
    no.type = 'button';
    no.className = 'btn';
    no.id = 'tutorialOfferNo';
    no.textContent = 'No thanks';
    const yes = document.createElement('button');
    yes.type = 'button';
    yes.className = 'btn btn-primary';
    yes.id = 'tutorialOfferYes';
    yes.textContent = 'Show me around';
    // The listeners are attached once and know only yes or no. answerOffer looks up the current
    // callbacks, so a new offer needs no new listeners.
    no.addEventListener('click', () => answerOffer(false));
    yes.addEventListener('click', () => answerOffer(true));
    actions.append(no, yes);
    modal.append(head, text, actions);
    backdrop.append(modal);
    document.body.append(backdrop);
  }
  const learn = $('sidebarLearnPanel');
  if (learn && !$('tutorialModeBtn')) {
    const btn = sideButton('tutorialModeBtn', 'When on, a short guide shows the first time you open each part of Plotharbor', onTutorialModeClick);
    btn.append('Tutorial Mode: ');
    const label = document.createElement('span');
    label.id = 'tutorialModeLabel';
    // Stands until the flags are applied and the label is drawn from the real state.
    label.textContent = 'Off';
    btn.append(label);
    // The switch goes right below the example project's button, and the last step of the board
    // guide relies on that when it says Tutorial is just above. Without that button it goes below
    // the panel's title.
    const tutorial = $('openTutorialDemo');
    if (tutorial) tutorial.after(btn);
    else learn.querySelector('.panel-title')?.after(btn);
  }
  const settings = $('pickerSettingsPanel');
  if (settings && !$('restartTutorialsHomeBtn')) {
    const btn = sideButton('restartTutorialsHomeBtn', "Replay the home tour and every guide, as if you'd just installed Plotharbor", () => void restartTutorials(), 'Restart Tutorials');
    settings.append(btn);
  }
}

declare global {
  interface Window {
    /**
     * Gives a look at the current mode and seen keys from the window object.
     */
    PLHB_tutorialMode?: () => { mode: 'on' | 'off' | null; seen: string[] };
  }
}

export function installTutorialMode(): void {
  // The markup comes first, so the label and the popup exist before a hook can be called that
  // writes to them.
  installMarkup();
  // The same array under a looser type, not a copy; the window core reads it through tourServices.
  tourServices.TOUR_B_STEPS = TOUR_B_STEPS as unknown as typeof tourServices.TOUR_B_STEPS;
  tourServices.guideOnOpen = guideOnOpen;
  projectHooks.applyTutorialFlags = (flags) => {
    // Set before the flags are applied, because drawing the label already takes the skip flag into
    // account. Later flags without skipAll leave it on.
    if (flags?.skipAll) tutorialSkipAll = true;
    applyTutorialFlags(flags);
  };
  projectHooks.startHomeTour = () => {
    // A tour already on screen is left to run, and the request is dropped rather than queued.
    if (!tourShowing()) startTutorial([...TOUR_A_STEPS]);
  };
  // A function and not a stored value, since an example project can open and close after this
  // runs.
  projectHooks.tutorialDemoActive = () => tutorialDemo.active;
  projectHooks.showTutorialOffer = showTutorialOffer;
  projectHooks.markGuideSeen = markGuideSeen;
  projectHooks.setTutorialMode = setTutorialMode;
  // The answer whether the guide started is dropped, so callers of the hook cannot depend on it.
  projectHooks.maybeStartGuide = (name) => void maybeStartGuide(name);
  projectHooks.openTutorialDemo = (type) => void openTutorialDemo(type);
  // The keys go out as a new array, so changing the result does not alter what counts as seen.
  window.PLHB_tutorialMode = () => ({ mode: tutorialModeState.mode, seen: [...tutorialModeState.seen] });
}
