// Constructors of script records. Nothing here saves: new parts reach disk with the next save.

import type { Card, ElementType, Project, Script, ScriptBlock } from '../core/records';
import { createId } from '../core/ids';
import { typeOfProject } from '../core/projectType';
import { registerSubsystemRules } from '../core/subsystemRules';

export function makeScriptBlock(type?: ElementType, text?: string): ScriptBlock {
  return {
    id: createId('blk'),
    type: type || 'scene_heading',
    text: text || '',
    revisions: [],
    lockedSceneNumber: null,
    manualOverride: null,
    bold: [],
    italic: [],
    noIndent: false,
  };
}

/** The card's script, made first when missing with a first line chosen by the type of the card's project. */
export function ensureScript(card: Card, project: Project | null | undefined): Script {
  if (!card.script || typeof card.script !== 'object') {
    let first: ScriptBlock;
    if (typeOfProject(project) === 'novel') {
      first = card.chapterTitle ? makeScriptBlock('chapter_heading', card.chapterTitle) : makeScriptBlock('paragraph', '');
    } else {
      first = makeScriptBlock('scene_heading', '');
    }
    card.script = { blocks: [first], assets: [] };
  }
  if (!Array.isArray(card.script.blocks)) card.script.blocks = [];
  if (!Array.isArray(card.script.assets)) card.script.assets = [];
  return card.script;
}

// The reading order gives every card it passes a script of this kind.
registerSubsystemRules({ ensureScript });
