// Carries out the keyboard model on a drawn script line: every structural key redraws
// the open views and focuses its target line before the next key arrives.

import type { Card, ScriptBlock } from '../core/records';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { saveCardChange } from '../core/scheduleSave';
import { getCaretOffset } from '../workspace/caret';
import { showDraftToast } from '../workspace/toast';
import { nextChapterTitle } from '../workspace/chapters';
import { scriptNextTypeFor, scriptTabTypeFor } from './elementLookups';
import { decideScriptKey, type ScriptKey, type ScriptKeyAction } from './keyboardModel';
import type { PageAnchorRef } from './lineMarks';
import {
  cutChoiceAtCaret,
  insertParenthetical,
  joinLineToPrevious,
  speakerAbove,
  splitCardAtCaret,
  splitLineAt,
  startChapterAtCaret,
  startSceneAtEmptyParagraph,
} from './scriptLineEdits';
import {
  applyScriptBlockType,
  closeScriptEditor,
  focusScriptBlock,
  followIntoCard,
  lineRecords,
  openElementMenu,
  openScriptEditor,
  refreshOpenScriptViews,
  splitCardAtBlockIndex,
  toggleScriptBlockStyle,
} from './sceneEditor';
import { getSelectionOffsetsInBlock } from './scriptRows';
import { findColumnForCard, scriptViewHooks } from './scriptViews';
import { cueSuggestKeydown } from './cueSuggestList';
import { autoCapitaliseBlock, unhideCueName } from './writingAids';
import { novelSceneAnchorBlock } from './sceneNumbers';

/**
 * What the story and bank subsystems lend the keyboard. Each entry is filled by its
 * module and checked before use; a key that needs a missing one changes nothing.
 */
export const scriptKeyHooks: {
  /** Adds a branch path made from a choice, holding the carried lines; answers the path and its first card. */
  addBranchPathFromChoice?: (card: Card, choice: string, carried: ScriptBlock[]) => { path: unknown; card: Card } | null;
  /** Shows the card's branch screen, then goes into a path's board. */
  drillCard?: (card: Card) => void;
  /**
   * Receives the path exactly as addBranchPathFromChoice answered it, and is called after
   * drillCard.
   */
  enterBranchPath?: (path: unknown) => void;
  /** Opens the log-entity window with a highlighted name. */
  openLogEntityModal?: (text: string) => void;
} = {};

const ACCEPT_LOG_TOAST = 'Highlight a name or item in the text first, then press Ctrl+Enter to log it as an entity.';
const TAB_TOAST = 'This line has words in it, so Tab leaves it as it is. To change its element, press ~ or right-click it.';

/** The project's frozen page starts, when pages were ever locked; never created here. */
function pageAnchors(): PageAnchorRef[] | null {
  // This answers the project's own array, not a copy, so whatever an edit changes in it is changed
  // in the project.
  const lock = state.project?.pageLock as { frozenStarts?: PageAnchorRef[] } | undefined;
  return Array.isArray(lock?.frozenStarts) ? lock!.frozenStarts : null;
}

/**
 * Reduces the event to plain values, the same shape that runEnterOnLine writes out by hand when
 * there is no event.
 */
function keyOf(e: KeyboardEvent): ScriptKey {
  return { key: e.key, ctrl: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey };
}

/** Choice preview: white space collapsed, trimmed, cut to 40 with an ellipsis. */
function choicePreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // A text of exactly 40 characters stays whole. One of 45 keeps its first 39, loses any space at
  // that end and gains the ellipsis, so the result never passes 40.
  return flat.length > 40 ? `${flat.slice(0, 39).trimEnd()}…` : flat;
}

/** The scene editor's key handler for a script line. */
export function scriptBlockKeydown(e: KeyboardEvent, line: HTMLElement): void {
  // During composition, keys such as Enter belong to the input method, and acting on them would
  // break up the word being formed.
  if (e.isComposing) return;
  const found = lineRecords(line);
  if (!found) return;
  // The cue suggestions are asked first; when they take the key, the line must not act on it as
  // well.
  if (cueSuggestKeydown(e, line)) return;
  const { card, idx, block } = found;
  const key = keyOf(e);
  const structural = e.key === 'Enter' || e.key === 'Tab' || e.key === 'Backspace';
  // The caret is measured only for these three keys. For the others it is passed as 0, which says
  // nothing about where the caret really stands.
  const caret = structural ? getCaretOffset(line) : 0;
  const action = decideScriptKey(key, {
    projectType: typeOfProject(state.project),
    blocks: card.script!.blocks,
    idx,
    caret,
    nextType: scriptNextTypeFor(block.type),
    tabTarget: scriptTabTypeFor(block.type, e.shiftKey),
    hasColumn: e.key === 'Enter' ? !!findColumnForCard(card) : false,
    isSceneAnchor: e.key === 'Backspace' && novelSceneAnchorBlock(card) === block,
  });
  // Only "pass" leaves the key to the browser. "ignore" goes on to preventDefault and then does
  // nothing, so that key is swallowed.
  if (action.kind === 'pass') return;
  e.preventDefault();
  carryOut(action, card, idx, block, line, caret);
}

/** A plain Enter on a line, as after a cue name was accepted. */
export function runEnterOnLine(line: HTMLElement): void {
  const found = lineRecords(line);
  if (!found) return;
  const { card, idx, block } = found;
  const caret = getCaretOffset(line);
  const action = decideScriptKey(
    { key: 'Enter', ctrl: false, meta: false, alt: false, shift: false },
    {
      projectType: typeOfProject(state.project),
      blocks: card.script!.blocks,
      idx,
      caret,
      nextType: scriptNextTypeFor(block.type),
      tabTarget: scriptTabTypeFor(block.type, false),
      hasColumn: !!findColumnForCard(card),
    },
  );
  carryOut(action, card, idx, block, line, caret);
}

/**
 * Carries out the actions that are complete in themselves and hands the remaining kinds to enter.
 * caret is the offset measured before any change, so steps that use it must come before the line
 * is cut or redrawn.
 */
function carryOut(action: ScriptKeyAction, card: Card, idx: number, block: ScriptBlock, line: HTMLElement, caret: number): void {
  const blocks = card.script!.blocks;
  switch (action.kind) {
    case 'pass':
    case 'ignore':
      return;
    case 'toggleStyle':
      toggleScriptBlockStyle(line, block, action.style);
      return;
    case 'logEntity': {
      const sel = getSelectionOffsetsInBlock(line);
      // The name is cut out of the stored text using offsets measured on the drawn line, so the
      // two must agree. A selection of nothing but spaces counts as none.
      const text = sel ? (block.text ?? '').slice(sel.start, sel.end).trim() : '';
      if (!text) showDraftToast(ACCEPT_LOG_TOAST);
      else scriptKeyHooks.openLogEntityModal?.(text);
      return;
    }
    case 'elementMenu': {
      const r = line.getBoundingClientRect();
      openElementMenu(line, r.left, r.bottom + 4);
      return;
    }
    case 'tabLeavesText':
      showDraftToast(TAB_TOAST);
      return;
    case 'parenthetical': {
      // Leaving a cue for its parenthetical finishes the cue, just as leaving it with Enter does.
      if (block.type === 'character') {
        unhideCueName(block.text ?? '');
        scriptViewHooks.finishTypedLine?.(card, block.id);
      }
      // Comes before the insertion, while caret still refers to the undivided line.
      autoCapitaliseBlock(card, block, line, caret);
      const { line: paren, existing } = insertParenthetical(blocks, idx, caret, pageAnchors());
      // When the parenthetical was already there, nothing was inserted, so there is nothing to
      // save and no caret position is forced; a new one gets the caret at its start.
      if (!existing) saveCardChange(card.id);
      refreshOpenScriptViews(paren.id, existing ? null : 0);
      return;
    }
    case 'setType':
      // The style and revision lists describe parts of the text, so they are emptied with it; left
      // behind, they would apply to whatever is typed next.
      if (action.clearText && block.text) {
        block.text = '';
        block.bold = [];
        block.italic = [];
        block.revisions = [];
      }
      applyScriptBlockType(card, idx, line, action.type);
      return;
    case 'branchChoice':
      branchFromPlayerLine(card, idx, block, caret);
      return;
    case 'newChapter': {
      const col = findColumnForCard(card);
      // Without a column there is nowhere to put a new card, so this returns before anything is
      // cut.
      if (!col) return;
      const next = startChapterAtCaret(card, col, idx, caret, nextChapterTitle(), pageAnchors());
      scheduleSave();
      // The editor follows into the new card before the redraw, because the line to focus is that
      // card's first line and no longer one of this card's.
      followIntoCard(card, next);
      refreshOpenScriptViews(next.script!.blocks[0].id, null, true);
      return;
    }
    case 'newCard': {
      const col = findColumnForCard(card);
      if (!col) return;
      const next = splitCardAtCaret(card, col, idx, caret, pageAnchors());
      scheduleSave();
      followIntoCard(card, next);
      refreshOpenScriptViews(next.script!.blocks[0].id, 0);
      return;
    }
    default:
      enter(action, card, idx, block, line, caret);
  }
}

/**
 * Removing an indent and joining lines return early, ahead of the capitalising step, since neither
 * of them finishes a word. The remaining kinds go through that step first.
 */
function enter(action: ScriptKeyAction, card: Card, idx: number, block: ScriptBlock, line: HTMLElement, caret: number): void {
  const blocks = card.script!.blocks;
  if (action.kind === 'removeIndent') {
    block.noIndent = true;
    // The class is set directly on the drawn line, so no redraw is needed and the caret stays
    // where it is.
    line.classList.add('sb-scene-start');
    saveCardChange(card.id);
    return;
  }
  if (action.kind === 'join') {
    // Held before the join, which changes the list; its id and the offset answered by the join
    // then place the caret.
    const upper = blocks[idx - 1];
    const at = joinLineToPrevious(blocks, idx, pageAnchors());
    saveCardChange(card.id);
    refreshOpenScriptViews(upper.id, at);
    return;
  }
  // Every Enter first finishes the word before the caret; a cue left by Enter is finished.
  autoCapitaliseBlock(card, block, line, caret);
  if (block.type === 'character' && (block.text ?? '').trim()) unhideCueName(block.text);
  switch (action.kind) {
    case 'newScene': {
      // Relies on newScene being decided only when hasColumn was true, as there is no check here.
      const col = findColumnForCard(card)!;
      const next = startSceneAtEmptyParagraph(card, col, idx);
      scheduleSave();
      followIntoCard(card, next);
      refreshOpenScriptViews(next.script!.blocks[0].id, 0);
      return;
    }
    case 'focusNext':
      focusScriptBlock(blocks[action.idx].id, 0, false);
      return;
    case 'split': {
      const next = splitLineAt(blocks, idx, action.cut, action.newType, pageAnchors());
      saveCardChange(card.id);
      const col = action.newCard ? findColumnForCard(card) : null;
      if (col) {
        const moved = splitCardAtBlockIndex(card, col, idx + 1);
        followIntoCard(card, moved);
        refreshOpenScriptViews(moved.script!.blocks[0].id, 0);
        return;
      }
      refreshOpenScriptViews(next.id, 0);
      return;
    }
    default:
      return;
  }
}

/** Game Alt+Enter on the Player's own dialogue: the rest of the scene becomes a new branch path. */
function branchFromPlayerLine(card: Card, idx: number, block: ScriptBlock, caret: number): void {
  const blocks = card.script!.blocks;
  const player = (state.codex?.entities ?? []).find((en) => en && en.isPlayer);
  const speaker = speakerAbove(blocks, idx);
  const playerName = typeof player?.name === 'string' ? player.name.trim() : '';
  if (!player) {
    showDraftToast('Alt+Enter branches player dialogue into a new choice — mark a character as Player in Entities Bank first.');
    return;
  }
  // Case is ignored, so a cue in capitals matches. A line with no speaker is refused, and so is a
  // player without a name, since no speaker equals an empty one.
  if (!speaker || speaker.toLowerCase() !== playerName.toLowerCase()) {
    showDraftToast(`Alt+Enter branches a choice from ${playerName.toUpperCase()}'s own dialogue — write this line under their cue to use it.`);
    return;
  }
  const col = findColumnForCard(card);
  const addPath = scriptKeyHooks.addBranchPathFromChoice;
  // Has to come before the cut: cutChoiceAtCaret takes lines out of this card, and without a hook
  // to receive them they would have nowhere to go.
  if (!col || !addPath) return;
  const { choice, carried } = cutChoiceAtCaret(blocks, idx, caret, pageAnchors());
  const made = addPath(card, choice, carried);
  scheduleSave();
  const preview = `"${choicePreview(choice)}"`;
  // Only a stored false turns the jump off; a project without the setting jumps.
  const jump = state.project?.jumpIntoBranchOnCreate !== false;
  if (jump && made && scriptKeyHooks.drillCard && scriptKeyHooks.enterBranchPath) {
    showDraftToast(`Branch path added: ${preview} — opening it now.`);
    // The order matters: this card's editor closes, the card's branch screen opens, the new path
    // is entered, and only then does the editor open on the path's first card.
    closeScriptEditor();
    scriptKeyHooks.drillCard(card);
    scriptKeyHooks.enterBranchPath(made.path);
    openScriptEditor(made.card);
    return;
  }
  showDraftToast(`Branch path added: ${preview} — open its branch icon on this beat whenever you're ready.`);
  // When staying here, the caret goes to the end of what the cut left in this line.
  refreshOpenScriptViews(block.id, (block.text ?? '').length);
}
