// The Cast view of the bank: everyone in the script with the actor who plays them and the
// actor's headshot. Rows carry their person key and display name in their dataset; an actor's
// name is written 400 ms after the last keystroke, headshots at once.

import { collabCopyLocked } from '../core/collabAccess';
import { state } from '../core/state';
import { castEntry, saveCodex, saveCodexSoon, setCastEntry, type CastEntry } from './codex';
import { castPeopleMatching, headshotPickerTitle } from './entitiesBank';
import { entitiesBankView } from './entitiesBankView';
import { openImagePicker } from './imagePicker';
import { loadProjectImage } from './portraits';
import { scriptPeople } from './reportScenes';
import { el } from './bankDom';

const $ = (id: string) => document.getElementById(id);

/** The person's cast entry, made (as an own entry) when missing; the display name is kept as shown. */
function entryFor(key: string, displayName: string): CastEntry {
  // This changes the live entry but saves nothing: the caller sets its field on the returned
  // object and then picks the immediate or the delayed save.
  const entry = castEntry(key) ?? { character: displayName };
  entry.character = displayName;
  setCastEntry(key, entry);
  return entry;
}

/**
 * Every row is built anew, so an input being typed in would lose its focus and caret. That is why
 * `onCastInput` saves without calling this.
 */
export function renderCastList(): void {
  const list = $('castList');
  if (!list || !state.project) return;
  const q = entitiesBankView.filter.trim();
  const people = castPeopleMatching(scriptPeople(), q);
  if (people.length === 0) {
    list.replaceChildren(el('p', 'bank-empty', q ? 'No characters match.' : "No characters in the script yet — they appear here as soon as they're written."));
    return;
  }
  const locked = collabCopyLocked();
  list.replaceChildren(
    ...people.map((p) => {
      const cast = castEntry(p.key);
      // The codex is stored data, so a value of another type counts as no headshot, and the
      // actor's name below is checked the same way.
      const headshot = typeof cast?.headshotRelPath === 'string' && cast.headshotRelPath ? cast.headshotRelPath : null;
      const row = el('div', 'cast-row');
      row.dataset.personKey = p.key;
      row.dataset.displayName = p.name;
      const shot = el('div', 'cast-headshot');
      const zone = el('button', 'cast-headshot-zone');
      zone.type = 'button';
      zone.dataset.act = 'choose';
      zone.title = 'Choose a headshot';
      // Only the picture zone is disabled here; for the other buttons the lock is enforced in
      // `onCastClick`.
      zone.disabled = locked;
      if (headshot) {
        const img = el('img', 'cast-headshot-img');
        img.alt = '';
        zone.append(img);
        loadProjectImage(img, headshot);
      } else zone.append(el('span', 'entity-art-empty', 'No headshot'));
      const buttons = el('div', 'cast-headshot-buttons bank-edit');
      const choose = el('button', 'btn btn-small', 'Choose…');
      choose.type = 'button';
      choose.dataset.act = 'choose';
      buttons.append(choose);
      if (headshot) {
        const remove = el('button', 'btn btn-small', 'Remove');
        remove.type = 'button';
        remove.dataset.act = 'remove';
        buttons.append(remove);
      }
      shot.append(zone, buttons);
      const actor = el('input', 'cast-actor');
      actor.type = 'text';
      actor.placeholder = "Actor's name";
      actor.setAttribute('aria-label', `Actor playing ${p.name}`);
      actor.value = typeof cast?.actor === 'string' ? cast.actor : '';
      row.append(shot, el('span', 'cast-name', p.name), actor);
      return row;
    }),
  );
}

function onCastClick(ev: Event): void {
  const target = ev.target as HTMLElement;
  // The click may land on the image or the text inside the zone, so the action is looked up
  // through the ancestors.
  const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
  const row = target.closest<HTMLElement>('.cast-row');
  const key = row?.dataset.personKey;
  const name = row?.dataset.displayName ?? '';
  const projectId = state.projectId;
  if (!act || key === undefined || !projectId || collabCopyLocked()) return;
  if (act === 'remove') {
    const entry = castEntry(key);
    if (!entry) return;
    // Only the picture is cleared. The entry stays, because it may also hold the actor's name.
    entry.headshotRelPath = null;
    saveCodex();
    renderCastList();
  } else if (act === 'choose') {
    const actor = castEntry(key)?.actor;
    void openImagePicker(headshotPickerTitle(name, typeof actor === 'string' ? actor : ''), key, 'cast', (relPath) => {
      // The picker can answer after another project was opened. The id taken at the click keeps
      // the picture from being written into that project's cast.
      if (state.projectId !== projectId) return;
      // The entry is looked up again rather than kept from the click, since the codex may have
      // changed while the picker was open. One is made here if the person had none, so cancelling
      // leaves no empty entry.
      entryFor(key, name).headshotRelPath = relPath;
      saveCodex();
      renderCastList();
    });
  }
}

function onCastInput(ev: Event): void {
  const target = ev.target as HTMLInputElement;
  if (!target.classList.contains('cast-actor')) return;
  const row = target.closest<HTMLElement>('.cast-row');
  const key = row?.dataset.personKey;
  if (key === undefined || !state.codex) return;
  entryFor(key, row!.dataset.displayName ?? '').actor = target.value;
  saveCodexSoon();
}

/**
 * The listeners sit on the list, not on the rows, so they survive each redraw. The list must be in
 * the page by now.
 */
export function installCastList(): void {
  const list = $('castList');
  list?.addEventListener('click', onCastClick);
  list?.addEventListener('input', onCastInput);
}
