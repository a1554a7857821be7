// The project as a list of scenes in reading order, and everyone in it. The banks, the reports
// and the reference-file tags read these; nothing here is stored. Each call takes the project it
// reads (the open one when left out). No DOM.

import type { Card, Codex, Project, ScriptBlock } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import { typeOfProject } from '../core/projectType';
import { derivedSaveFor } from '../core/scheduleSave';
import { state } from '../core/state';
import { computeSceneNumbers } from '../script/sceneNumbers';
import { speakerName } from '../script/speakerName';
import { headingFacts, type IntExt, type TimeOfDay } from './sceneHeadings';
import { reportPersonKey, reportTitleCase } from './people';
import { detectionContextFor, detectSceneEntities, type SceneEntity } from './sceneEntities';

export interface ReportScene {
  card: Card;
  number: string;
  heading: string;
  intExt: IntExt | null;
  tod: TimeOfDay | null;
  location: string | null;
  blocks: ScriptBlock[];
  opening?: true;
}

export interface ReportPerson {
  name: string;
  key: string;
  entity: any | null;
}

const blank = (b: ScriptBlock): boolean => typeof b.text !== 'string' || b.text.trim() === '';

/**
 * Every scene of the project in reading order. Written headings start scenes; lines before a
 * card's first heading form its opening scene; a blank heading starts none; an omitted written
 * heading leaves out its lines up to the card's next written heading. The time of day of a
 * CONTINUOUS scene is carried across cards.
 */
export function collectReportScenes(project: Project | null | undefined = state.project): ReportScene[] {
  if (!project) return [];
  const novel = typeOfProject(project) === 'novel';
  const labels = novel ? null : computeSceneNumbers(project, derivedSaveFor(project)).labelsById;
  const scenes: ReportScene[] = [];
  let carried: TimeOfDay | null = null;
  for (const section of readingOrderOf({ project, variableBank: project === state.project ? state.variableBank : null }, project.board)) {
    const card = section.card;
    if (!card) continue;
    const blocks = Array.isArray(card.script?.blocks) ? card.script!.blocks : [];
    if (novel) {
      scenes.push({ card, number: String(scenes.length + 1), heading: section.label ?? '', intExt: null, tod: null, location: null, blocks: [...blocks] });
      continue;
    }
    let current: ReportScene | null = null;
    let skipping = false;
    const opening = (): ReportScene => {
      const s: ReportScene = { card, number: 'Opening', heading: '', intExt: null, tod: null, location: null, blocks: [], opening: true };
      scenes.push(s);
      return s;
    };
    for (const b of blocks) {
      if (!b) continue;
      if (b.type === 'scene_heading' && blank(b)) {
        if (!current && !skipping) current = opening();
        continue;
      }
      if (b.type === 'scene_heading' && b.omitted === true) {
        skipping = true;
        current = null;
        continue;
      }
      if (b.type === 'scene_heading') {
        skipping = false;
        const text = b.text.trim();
        const { intExt, location, tod } = headingFacts(text, carried);
        if (tod !== null) carried = tod;
        current = { card, number: (typeof b.id === 'string' && labels?.get(b.id)) || '', heading: text, intExt, tod, location, blocks: [b] };
        scenes.push(current);
        continue;
      }
      if (skipping) continue;
      if (!current) current = opening();
      current.blocks.push(b);
    }
  }
  return scenes;
}

/**
 * Everyone in the script: the roster's characters first (each person key once), then, in
 * screenplays and games, the people detected in each scene that the roster lacks, items left out.
 */
export function scriptPeople(
  scenes?: readonly ReportScene[],
  project: Project | null | undefined = state.project,
  codex: Codex | null | undefined = state.codex,
  /** Each scene's detected entities when the caller has them already, in scene order. */
  detected?: readonly (readonly SceneEntity[])[],
): ReportPerson[] {
  const novel = typeOfProject(project) === 'novel';
  const roster = (Array.isArray(codex?.entities) ? codex!.entities : []).filter((e) => e && typeof e.name === 'string' && e.name.trim());
  const itemKeys = new Set(roster.filter((e) => e.type === 'item').map((e) => reportPersonKey(e.name, project)));
  const taken = new Set<string>();
  const people: ReportPerson[] = [];
  for (const e of roster) {
    if (e.type === 'item') continue;
    const key = reportPersonKey(e.name, project);
    if (!key || taken.has(key)) continue;
    taken.add(key);
    people.push({ name: novel ? e.name.trim() : reportTitleCase(speakerName(e.name)), key, entity: e });
  }
  if (novel) return people;
  const ctx = detectionContextFor(project, codex);
  const list = scenes ?? collectReportScenes(project);
  for (let i = 0; i < list.length; i++) {
    for (const found of detected?.[i] ?? detectSceneEntities({ script: { blocks: list[i].blocks } }, ctx)) {
      const key = reportPersonKey(found.name, project);
      if (!key || taken.has(key) || itemKeys.has(key)) continue;
      taken.add(key);
      people.push({ name: reportTitleCase(speakerName(found.name)), key, entity: null });
    }
  }
  return people;
}
