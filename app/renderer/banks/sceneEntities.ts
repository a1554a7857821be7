// Who and what a scene holds: capitalised entrances in action lines, cues, imported scene
// characters and, in games, the roster's items named in the text; in novels the roster's names
// found in the prose. Computed afresh from what it is given; nothing is stored. No DOM.

import type { Codex, Project, ProjectType, ScriptBlock } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { removedCharacterSet } from '../script/cueSuggestions';
import { speakerName } from '../script/speakerName';

export interface SceneEntity {
  key: string;
  name: string;
  isEntrance: boolean;
}

/** Capitalised runs of action lines that are camera or page directions, not people (whole-run matches only). */
export const ENTITY_NOT_NAMES: ReadonlySet<string> = new Set([
  'POV', 'SHOT', 'TIGHT SHOT', 'CLOSE UP', 'CLOSE-UP', 'CLOSE ON', 'WIDE SHOT', 'ANGLE ON', 'PAN UP', 'PAN DOWN', 'PAN',
  'INSERT', 'BACK TO SCENE', 'CUT TO', 'FADE IN', 'FADE OUT', 'FADE TO BLACK', 'SMASH CUT', 'MATCH CUT', 'DISSOLVE TO',
  'INTERCUT', 'FLASHBACK', 'END FLASHBACK', 'MONTAGE', 'END MONTAGE', 'SERIES OF SHOTS', 'TITLES', 'TITLE', 'SUPER',
  'END OF EPISODE', 'THE END', 'CONTINUED', "CONT'D", 'V.O.', 'O.S.', 'O.C.', 'SFX', 'VFX', 'BLACK', 'OK', 'TV', 'AM', 'PM',
  "I'M", "I'LL", "I'D", "I'VE",
]);

/** What detection reads besides the scene: the project's type, roster, removed names and the line being typed. */
export interface DetectionContext {
  type: ProjectType;
  entities: readonly any[];
  removed: ReadonlySet<string>;
  /** The block being typed right now; its names do not count until it is finished. */
  typingBlockId: string | null;
}

/** The line being typed, set by the script views' input listener. */
export const sceneTyping = { blockId: null as string | null };

export function detectionContextFor(project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): DetectionContext {
  return {
    type: typeOfProject(project),
    entities: Array.isArray(codex?.entities) ? codex!.entities : [],
    removed: removedCharacterSet(project),
    typingBlockId: sceneTyping.blockId,
  };
}

export function titleCaseName(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_m, before: string, ch: string) => before + ch.toUpperCase());
}

const ASSET_MARKER = /\[ASSET:[^\]]*\]/gi;
const CAPITAL_RUN = /\b[A-Z][A-Z'’-]+(?:\s+[A-Z][A-Z'’-]+)*\b/g;

const nameOf = (e: any): string => (e && typeof e.name === 'string' ? e.name : '');

/** The scene's entities in the order found; takes any object with a `script` of `blocks`. */
export function detectSceneEntities(card: { script?: { blocks?: readonly ScriptBlock[] } | null } | null | undefined, ctx: DetectionContext = detectionContextFor()): SceneEntity[] {
  const all = Array.isArray(card?.script?.blocks) ? card!.script!.blocks! : [];
  const blocks = all.filter((b) => b && (typeof b.id !== 'string' || b.id !== ctx.typingBlockId));
  const text = blocks.map((b) => (typeof b.text === 'string' ? b.text : '')).join('\n').toLowerCase();
  const out: SceneEntity[] = [];
  const seen = new Set<string>();
  const add = (key: string, name: string, isEntrance: boolean) => {
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ key, name, isEntrance });
  };
  const rosterIn = (wanted: (e: any) => boolean) => {
    for (const e of ctx.entities) {
      if (!wanted(e)) continue;
      const key = nameOf(e).trim().toLowerCase();
      if (key && !seen.has(key) && text.includes(key)) add(key, nameOf(e), false);
    }
  };

  if (ctx.type === 'novel') {
    rosterIn((e) => !!nameOf(e).trim());
    return out;
  }

  for (const b of blocks) {
    const t = typeof b.text === 'string' ? b.text : '';
    if (b.type === 'action') {
      const plain = t.replace(ASSET_MARKER, ' ');
      for (const m of plain.matchAll(CAPITAL_RUN)) {
        const rest = m[0].replace(/['’]S$/, '').replace(/['’-]+$/, '');
        if (rest.length < 2 || ENTITY_NOT_NAMES.has(rest)) continue;
        add(rest.toLowerCase(), titleCaseName(rest), true);
      }
    } else if (b.type === 'character') {
      const cue = t.trim();
      if (cue) add(cue.toLowerCase(), titleCaseName(cue), false);
    } else if (b.type === 'scene_heading' && Array.isArray(b.sceneCharacters)) {
      for (const n of b.sceneCharacters) {
        const bare = speakerName(n);
        if (bare) add(bare.toLowerCase(), titleCaseName(bare), false);
      }
    }
  }
  const kept = out.filter((e) => !ctx.removed.has(speakerName(e.name)));
  if (ctx.type === 'game') {
    out.length = 0;
    out.push(...kept);
    seen.clear();
    for (const e of kept) seen.add(e.key);
    rosterIn((e) => e && e.type === 'item' && !!nameOf(e).trim());
    return out;
  }
  return kept;
}
