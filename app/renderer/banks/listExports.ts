// The two lists of the bank window as table documents: the character list of games and novels
// and the Cast list. Built from the documents they are given; no DOM.

import type { Codex, Project } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { castEntry, type Entity } from './codex';
import { reportPersonKey } from './people';
import { entityBankIndex, portraitRelFor, showPortraitsOn } from './entitiesBank';
import { scriptPeople } from './reportScenes';
import { projectFileStem, projectTitleName, TEXT_WIDTH_TWIPS, type TableCell, type TableColumn, type TableDocument } from './tableDocument';

/**
 * Goes into the Cast list's lines and states the picture choice made in castListDocument: change
 * the two together.
 */
export const CAST_LIST_NOTE = "Headshots show the actor; where there's no headshot yet, the character's own picture is shown.";

/**
 * A blank filter keeps everyone. Items are left out whatever the filter, and so are entities
 * without a usable name. With no locale given, names sort by the runtime's default collation.
 */
export function characterListDocument(
  filter: string,
  project: Project | null | undefined = state.project,
  codex: Codex | null | undefined = state.codex,
  locale?: string,
): TableDocument {
  const novel = typeOfProject(project) === 'novel';
  const portraits = showPortraitsOn(project);
  const collator = new Intl.Collator(locale);
  const q = String(filter ?? '').trim().toLowerCase();
  // The first filter makes a new array, so the sort leaves the codex's own order alone. It also
  // ensures that every name is a string before the collator and toLowerCase use it.
  const entities = (Array.isArray(codex?.entities) ? (codex!.entities as Entity[]) : [])
    .filter((e) => e && e.type !== 'item' && typeof e.name === 'string' && e.name.trim())
    .sort((a, b) => collator.compare(a.name, b.name))
    .filter((e) => !q || e.name.toLowerCase().includes(q));
  const columns: TableColumn[] = [];
  if (portraits) columns.push({ title: 'Portrait', width: 1500 });
  columns.push({ title: 'Character', width: portraits ? 1700 : 2200 });
  if (!novel) columns.push({ title: 'Played by', width: 1500 });
  columns.push({ title: 'Scenes', width: 800 });
  // Takes the width the earlier columns leave, so it must be pushed last. With portraits and
  // actors they use 1500 + 1700 + 1500 + 800 = 5500; a novel without portraits uses 2200 + 800 =
  // 3000.
  columns.push({ title: 'Description', width: TEXT_WIDTH_TWIPS - columns.reduce((s, c) => s + c.width, 0) });
  // Built once for all rows. The variable bank in the state belongs to the open project, so
  // another project is walked without it.
  const index = entities.length && project ? entityBankIndex(readingOrderOf({ project, variableBank: project === state.project ? state.variableBank : null }, project.board), project, codex) : null;
  // Cells are matched to columns by position: each condition here must stay the same as the one
  // that added its column.
  const rows = entities.map((e) => {
    const cells: TableCell[] = [];
    if (portraits) cells.push({ imageRel: portraitRelFor(e, project, codex), text: '' });
    cells.push(e.name.trim());
    if (!novel) {
      const actor = castEntry(reportPersonKey(e.name, project), codex)?.actor;
      cells.push(typeof actor === 'string' ? actor : '');
    }
    cells.push(index ? index.appearances(e).length : 0);
    cells.push(typeof e.description === 'string' ? e.description : '');
    return cells;
  });
  return { title: `${projectTitleName(project)} — Characters`, columns, rows, stem: `${projectFileStem(project)} - characters` };
}

export function castListDocument(project: Project | null | undefined = state.project, codex: Codex | null | undefined = state.codex): TableDocument {
  // The rows come from the people of the script, not from the codex's entities, and the person's
  // key finds the cast entry. An empty path counts as no picture, and an empty actor as not cast.
  const rows = scriptPeople(undefined, project, codex).map((p): TableCell[] => {
    const cast = castEntry(p.key, codex);
    const headshot = typeof cast?.headshotRelPath === 'string' && cast.headshotRelPath ? cast.headshotRelPath : null;
    const own = typeof p.entity?.artRelPath === 'string' && p.entity.artRelPath ? p.entity.artRelPath : null;
    // The headshot wins over the character's own picture; the text beside the latter tells the
    // reader that it isn't the actor.
    const picture: TableCell = headshot ? { imageRel: headshot, text: '' } : own ? { imageRel: own, text: '(character picture)' } : { imageRel: null, text: '' };
    const actor = typeof cast?.actor === 'string' && cast.actor ? cast.actor : 'Not cast yet';
    return [picture, actor, p.name];
  });
  return {
    title: `${projectTitleName(project)} — Cast list`,
    lines: [CAST_LIST_NOTE],
    columns: [
      { title: 'Headshot', width: 1900 },
      { title: 'Actor', width: 3500 },
      { title: 'Character', width: 3626 },
    ],
    rows,
    stem: `${projectFileStem(project)} - cast list`,
  };
}
