// Starts trigger links, the Trigger Points window, the card picker and the branch screen, and
// fills the slots through which the board, Escape and the scene editor reach them.

import type { BranchPath, Card, ScriptBlock } from '../core/records';
import { boardHooks } from '../workspace/boardHooks';
import { onDocumentsReplaced, onDocumentsReplacing } from '../core/change';
import { locateCardInProject } from '../core/locate';
import { state } from '../core/state';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { onViewReset } from '../workspace/viewReset';
import { view } from '../workspace/viewState';
import { enterBranchPath } from '../workspace/boardInput';
import { scriptKeyHooks } from '../script/scriptKeydown';
import { scriptNextTypeFor } from '../script/elementLookups';
import { makeScriptBlock } from '../script/scriptModel';
import type { ElementType } from '../core/records';
import { makeBranch } from './rules';
import { storyServices } from './storyServices';
import { addBranchPathFromChoiceIn } from './branchPaths';
import { activeBranch, clearBranchScreen, installBranchScreen, renderBranchScreen } from './branchScreen';
import { closeTriggerPicker, installCardPicker, isTriggerPickerOpen, openContinueToPicker, openDebugTargetPicker, openTriggerPicker, pickerHooks } from './cardPicker';
import {
  closeTriggerPointsModal,
  hideTriggerPointsForPicker,
  installTriggerPointsWindow,
  isTriggerPointsOpen,
  openTriggerPointsModal,
  showTriggerPointsAgain,
} from './triggerPointsWindow';
import { buildTriggerIndex, healTriggerLinks, hideJumpMenu, installTriggerLinkInput, renderTriggerLinks, triggerWindowHooks } from './triggerLinksView';

/** The scene editor's game Alt+Enter: the Player's line becomes a new path of the card's branch. */
export function addBranchPathFromChoice(card: Card, choiceText: string, carried: ScriptBlock[]): { path: BranchPath; card: Card } {
  return addBranchPathFromChoiceIn(card, choiceText, carried, {
    nextTypeAfterDialogue: scriptNextTypeFor('dialogue'),
    makeBlock: (type, text) => makeScriptBlock(type as ElementType, text),
  });
}

let installed = false;

export function installTriggerLinks(): void {
  if (installed) return;
  installed = true;
  installTriggerPointsWindow(openTriggerPicker);
  installCardPicker();
  installBranchScreen({ enterBranchPath, openContinueToPicker });
  installTriggerLinkInput();

  Object.assign(triggerWindowHooks, { openTriggerPointsModal, closeTriggerPointsModal, closeTriggerPicker, isTriggerPointsOpen, isTriggerPickerOpen });
  Object.assign(pickerHooks, {
    hideTriggerPoints: hideTriggerPointsForPicker,
    showTriggerPointsAgain,
    openTriggerPointsModal,
    redrawBranchScreen: () => {
      const entry = activeBranch();
      if (entry) renderBranchScreen(entry);
    },
  });

  boardHooks.healTriggerLinks = healTriggerLinks;
  boardHooks.buildTriggerIndex = buildTriggerIndex;
  boardHooks.renderTriggerLinks = renderTriggerLinks;
  boardHooks.renderBranchScreen = renderBranchScreen;
  boardHooks.clearBranchScreen = clearBranchScreen;
  boardHooks.makeBranch = makeBranch;
  scriptKeyHooks.addBranchPathFromChoice = addBranchPathFromChoice;
  storyServices.openDebugTargetPicker = openDebugTargetPicker;

  escapeFallbackClosers.set('triggerPickerBackdrop', closeTriggerPicker);
  escapeFallbackClosers.set('triggerPointsBackdrop', closeTriggerPointsModal);
  // Undo and redo put back every record: a branch screen on show stays on show when its card
  // still has a branch, so a path removed there comes back in front of the writer.
  let branchCardId: string | null = null;
  onDocumentsReplacing((origin) => {
    const entry = origin === 'undo' ? activeBranch() : null;
    const src = entry?.sourceObj as Card | null | undefined;
    branchCardId = entry && src && typeof src.id === 'string' ? src.id : null;
  });
  onDocumentsReplaced((origin) => {
    const id = branchCardId;
    branchCardId = null;
    if (origin !== 'undo' || !id) return;
    const loc = locateCardInProject(id);
    if (loc?.card.branch) state.navStack = [...loc.trail, { kind: 'branch', branch: loc.card.branch, sourceObj: loc.card }];
  }, 'navigate');
  onViewReset(() => {
    view.pickerForPath = null;
    view.pickerMode = 'trigger';
    view.linkDragState = null;
    hideJumpMenu();
  });
}
