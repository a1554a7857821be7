// The script subsystem's own sections of a project, healed once when a project is put in place
// so that drawing, paginating and numbering only read them.

import { registerProjectHeal } from '../core/documents';
import { typeOfProject } from '../core/projectType';
import { ensureNovelFontSettings } from './manuscriptFont';
import { ensurePageLockSettings } from './pageAnchors';
import { ensureHeaderSettings, ensureTitlePageSettings } from './pageSettings';
import { ensureProductionState, ensureRevisionModeSettings } from './revisionMode';
import { ensureSceneNumberSettings } from './sceneNumbers';
import { upgradeDraftState } from './drafts';

let registered = false;

export function registerScriptSettingsHeals(): void {
  if (registered) return;
  registered = true;
  registerProjectHeal('sceneNumbers', ensureSceneNumberSettings);
  registerProjectHeal('pageLock', ensurePageLockSettings);
  registerProjectHeal('revisionMode', ensureRevisionModeSettings);
  registerProjectHeal('production', ensureProductionState);
  registerProjectHeal('draftState', (project) => {
    project.draftState = upgradeDraftState(project.draftState);
  });
  registerProjectHeal('pageHeader', ensureHeaderSettings);
  registerProjectHeal('titlePage', ensureTitlePageSettings);
  registerProjectHeal('novelFont', (project) => {
    if (typeOfProject(project) === 'novel') ensureNovelFontSettings(project);
  });
}
