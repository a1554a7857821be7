// Logging a highlighted name from the scene editor into the codex: a character, or in games an
// item (chosen on opening). A name the roster has in any capitals is updated instead of added.

import { change } from '../core/change';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { scriptViewHooks } from '../script/scriptViews';
import { showDraftToast } from '../workspace/toast';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { logEntityInto, logEntityToast } from './entitiesBank';
import { renderEntitiesNav } from './entitiesBankWindow';

/**
 * Drives a small form whose page elements are looked up by id on each use. Opening fills the
 * fields to suit the project's type and reveals the backdrop; submitting reads them back, writes
 * the codex through `change`, then closes, redraws and shows a toast. The pending entry lives only
 * in those fields, so nothing is held here in between.
 */
const $ = (id: string) => document.getElementById(id);

const HINT_GAME = "Logged straight into this project's Entities Bank — a description and portrait are optional extras you can add any time.";
const HINT_OTHER = 'Logged straight into your Characters list — a description and portrait are optional extras you can add any time.';

export function openLogEntityModal(name: string): void {
  const backdrop = $('logEntityBackdrop');
  const field = $('logEntityName') as HTMLInputElement | null;
  const type = $('logEntityType') as HTMLSelectElement | null;
  const desc = $('logEntityDesc') as HTMLTextAreaElement | null;
  // Checked before any field is written, so incomplete markup or no project leaves the window as
  // it was.
  if (!backdrop || !field || !type || !desc || !state.project) return;
  const game = typeOfProject(state.project) === 'game';
  field.value = String(name ?? '');
  type.value = game ? 'item' : 'character';
  type.hidden = !game;
  desc.value = '';
  const title = $('logEntityTitle');
  if (title) title.textContent = game ? 'Log entity' : 'Log character';
  const hint = $('logEntityHint');
  if (hint) hint.textContent = game ? HINT_GAME : HINT_OTHER;
  backdrop.hidden = false;
  // Comes after the backdrop is shown, because a hidden element cannot take focus.
  field.focus();
  field.select();
}

export function closeLogEntityModal(): void {
  const backdrop = $('logEntityBackdrop');
  if (backdrop) backdrop.hidden = true;
}

function logEntity(): void {
  const codex = state.codex;
  const project = state.project;
  const field = $('logEntityName') as HTMLInputElement | null;
  if (!codex || !project || !field) return;
  const name = field.value.trim();
  if (!name) return;
  const game = typeOfProject(project) === 'game';
  // The project's type is tested again here, so outside games the result is 'character' whatever
  // the hidden select holds.
  const type = game && ($('logEntityType') as HTMLSelectElement | null)?.value === 'item' ? 'item' : 'character';
  const description = ($('logEntityDesc') as HTMLTextAreaElement | null)?.value ?? '';
  const logged = change('local', () => logEntityInto(codex, name, type, description), { docs: ['codex'] });
  // A falsy result leaves the window open with the typed text intact.
  if (!logged) return;
  closeLogEntityModal();
  scriptViewHooks.renderScenePanels?.();
  renderEntitiesNav();
  showDraftToast(logEntityToast(logged.name, type));
}

/**
 * Call once: the submit listener is a new function each time, so a second call would log every
 * submission twice.
 */
export function installLogEntity(): void {
  const backdrop = $('logEntityBackdrop');
  $('logEntityClose')?.addEventListener('click', closeLogEntityModal);
  $('logEntityCancel')?.addEventListener('click', closeLogEntityModal);
  backdrop?.addEventListener('click', (ev) => {
    // Clicks inside the window bubble up here with an inner element as target, and must not close
    // it.
    if (ev.target === backdrop) closeLogEntityModal();
  });
  escapeFallbackClosers.set('logEntityBackdrop', closeLogEntityModal);
  $('logEntityForm')?.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and navigate the page.
    ev.preventDefault();
    logEntity();
  });
}
