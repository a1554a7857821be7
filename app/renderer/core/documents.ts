// Putting a project's four documents in place (opening a project, restoring an undo step),
// healed the same way on both roads.

import type { Codex, LocationBank, Project, VariableBank } from './records';
import { healCodex, healLocationBank } from './heals';
import { normalizeEntity } from '../banks/entityRecords';
import { clearWrittenTypesCache } from '../script/writtenElementTypes';
import { state } from './state';

export interface ProjectDocuments {
  project: Project | null;
  variableBank: VariableBank | null;
  codex: Codex | null;
  locations: LocationBank | null;
}

/** Sets the documents (codex and locations bank healed) and forgets what was cached of the old ones. */
export function installProjectDocuments(docs: ProjectDocuments): void {
  state.project = docs.project;
  state.variableBank = docs.variableBank;
  state.codex = healCodex(docs.codex, normalizeEntity);
  state.locations = healLocationBank(docs.locations);
  clearWrittenTypesCache();
}
