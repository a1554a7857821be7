// The open project's side of the writing aids: capitalising a finished word in a drawn
// line, and the removed-characters list saved with the project.

import type { Card, ScriptBlock } from '../core/records';
import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { autoCapitaliseWanted, capitaliseWordEndingAt, characterNameWords } from './autoCapitalise';
import { addRemovedCharacter, removedCharacterSet, takeOffRemovedCharacters } from './cueSuggestions';
import { editScriptBlockText } from './editPath';
import { renderScriptBlockContent, setCaretAtOffset } from './scriptRows';

/** The name words of the open project's characters, afresh. */
export function projectNameWords(): Set<string> {
  return characterNameWords(state.codex?.entities);
}

/** Capitalises the word ending at `end` in a drawn line when it should be; the caller saves. */
export function autoCapitaliseBlock(card: Card, block: ScriptBlock, line: HTMLElement | null, end: number): void {
  if (!autoCapitaliseWanted(block, typeOfProject(state.project))) return;
  const text = block.text ?? '';
  const next = capitaliseWordEndingAt(text, end, projectNameWords());
  if (next === text) return;
  editScriptBlockText(card, block, next);
  if (line) {
    renderScriptBlockContent(line, block);
    setCaretAtOffset(line, end);
  }
}

export function projectRemovedCharacters(): Set<string> {
  return removedCharacterSet(state.project);
}

/** Keeps a speaker off the character list and the suggestions until written as a cue again. */
export function markCharacterRemoved(name: string): void {
  if (addRemovedCharacter(state.project, name)) scheduleSave();
}

/** Brings a removed speaker back. */
export function unhideCueName(name: string): void {
  if (takeOffRemovedCharacters(state.project, name)) scheduleSave();
}
