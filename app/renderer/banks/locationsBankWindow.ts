// The Locations Bank window of game projects and its sidebar entry. Rows carry their place's id
// and are found by comparing dataset values; every text a writer typed goes in as text.

import { collabCopyLocked } from '../core/collabAccess';
import { collectExportSections } from '../core/readingOrder';
import { hostApi } from '../core/hostApi';
import { isGameProject } from '../core/projectType';
import { state } from '../core/state';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import {
  appearanceLine,
  appearancesHeading,
  findLocationByName,
  locationAppearanceIndex,
  makeLocation,
  saveLocationsBank,
  visibleLocations,
  type Location,
} from './locationsBank';
import { swallowStrayFileDrops, wirePictureZoneDrops } from './fileDrops';
import { cachePicture, pictureFor } from './pictureCache';
import { el, button } from './bankDom';

const $ = (id: string) => document.getElementById(id);

/**
 * The search text as typed, kept between redraws of the list and emptied at each opening.
 */
let filter = '';

/**
 * Handlers go from a row's id to the place through this lookup each time, so a place deleted in
 * the meantime gives null and the handler stops.
 */
function placeById(id: string | undefined): Location | null {
  if (!id) return null;
  return ((state.locations?.locations ?? []) as Location[]).find((l) => l && l.id === id) ?? null;
}

/**
 * Counts the whole bank, whatever the search shows; an empty bank leaves the badge blank instead
 * of showing 0.
 */
export function renderLocationsBankNav(): void {
  const count = $('locationsBankCount');
  if (!count) return;
  const n = state.locations?.locations.length ?? 0;
  count.textContent = n > 0 ? String(n) : '';
}

/**
 * The search variable and its field are cleared together before the list is drawn, or the rows
 * would follow an old search. The view-only class is set here, at opening, and not by later
 * redraws.
 */
export function openLocationsBank(): void {
  const backdrop = $('locationsBankBackdrop');
  if (!backdrop || !state.project || !isGameProject()) return;
  filter = '';
  const search = $('locationsBankSearch') as HTMLInputElement | null;
  if (search) search.value = '';
  backdrop.classList.toggle('is-view-only', collabCopyLocked());
  renderLocationsBank();
  backdrop.hidden = false;
}

export function closeLocationsBank(): void {
  const backdrop = $('locationsBankBackdrop');
  if (backdrop) backdrop.hidden = true;
  renderLocationsBankNav();
}

/**
 * Replaces whatever the zone held; with null it is left empty until a later call brings the
 * picture.
 */
function showArt(zone: HTMLElement, dataUrl: string | null): void {
  zone.replaceChildren();
  if (dataUrl) {
    const img = el('img', 'location-art-img');
    img.alt = '';
    img.src = dataUrl;
    zone.append(img);
  }
}

/**
 * Builds a row from scratch out of the place and its uses. The names given to the buttons,
 * 'browse', 'remove-art' and 'delete', are the ones onListClick branches on, so a renamed action
 * must change in both.
 */
function rowFor(place: Location, uses: { breadcrumb: string[]; label: string }[]): HTMLElement {
  const row = el('div', 'location-row');
  row.dataset.locationId = place.id;

  const art = el('div', 'location-art');
  const zone = el('div', 'location-art-zone');
  zone.title = 'Drag an image here, or click Browse';
  if (place.artRelPath) {
    const id = place.id;
    const rel = place.artRelPath;
    // What the cache returns now is shown at once; the callback handles a picture that arrives
    // later.
    showArt(zone, pictureFor('locationPictures', rel, (dataUrl) => {
      // the row may have been drawn again since: find it by its id
      for (const r of document.querySelectorAll<HTMLElement>('#locationsBankList .location-row')) {
        // Both the id and the path must still match. If a place went from a.png to b.png while
        // a.png was loading, the late answer for a.png is dropped instead of covering the new
        // picture.
        if (r.dataset.locationId === id && placeById(id)?.artRelPath === rel) showArt(r.querySelector('.location-art-zone')!, dataUrl);
      }
    }));
  } else zone.append(el('span', 'location-art-empty', 'No image'));
  const artButtons = el('div', 'location-art-buttons bank-edit');
  artButtons.append(button('Browse…', 'browse'));
  if (place.artRelPath) artButtons.append(button('Remove', 'remove-art'));
  art.append(zone, artButtons);

  const main = el('div', 'location-main');
  const head = el('div', 'location-name-row');
  const name = el('input', 'location-name');
  name.type = 'text';
  name.placeholder = 'Location name';
  name.value = String(place.name ?? '');
  name.setAttribute('aria-label', 'Location name');
  head.append(name, button('×', 'delete', 'icon-btn location-delete bank-edit', 'Delete this location'));
  const desc = el('textarea', 'location-desc');
  desc.placeholder = 'Description — what it looks like, why it matters, notes…';
  desc.value = String(place.description ?? '');
  desc.rows = 2;
  desc.setAttribute('aria-label', 'Description');
  main.append(head, desc);
  if (uses.length === 0) main.append(el('p', 'location-unused', 'Not yet the setting of any scene.'));
  else {
    const fold = el('details', 'location-uses');
    fold.append(el('summary', undefined, appearancesHeading(uses.length)));
    const list = el('ul');
    for (const u of uses) list.append(el('li', undefined, appearanceLine(u)));
    fold.append(list);
    main.append(fold);
  }
  row.append(art, main);
  return row;
}

/**
 * Replaces every row, and with them any field being typed in and any unfolded list of uses.
 * Handlers for typing in a row therefore save without calling this.
 */
export function renderLocationsBank(): void {
  const list = $('locationsBankList');
  if (!list) return;
  const places = visibleLocations(state.locations, filter);
  if (places.length === 0) {
    // A search of spaces alone counts as no search, as it does in visibleLocations, so the message
    // fits an empty bank.
    const text = filter.trim()
      ? `No locations match "${filter}".`
      : 'No locations yet — add one below, or write a scene heading ("INT. WHEREVER - NIGHT") and log it here once it matters enough for a description or reference art.';
    list.replaceChildren(el('p', 'bank-empty', text));
    return;
  }
  // the reading order is walked and every heading read once, for all the rows
  const index = locationAppearanceIndex(collectExportSections(state.project?.board));
  // The name is trimmed and lower-cased to meet the index's lower-case keys: " Old Mill" looks up
  // "old mill". A place no heading names gets an empty list.
  list.replaceChildren(...places.map((p) => rowFor(p, index.get(String(p.name ?? '').trim().toLowerCase()) ?? [])));
}

/**
 * A name already in the bank, without regard to case, is refused: the field is marked and keeps
 * its text for correction. The mark goes once a new name is accepted.
 */
function addLocation(): void {
  const field = $('locationsBankNewName') as HTMLInputElement | null;
  const bank = state.locations;
  if (!field || !bank) return;
  const name = field.value.trim();
  if (!name) return;
  if (findLocationByName(name)) {
    field.classList.add('is-duplicate');
    return;
  }
  field.classList.remove('is-duplicate');
  // The place goes in before the save, because saveLocationsBank changes nothing in the bank
  // itself.
  bank.locations.push(makeLocation(name));
  saveLocationsBank();
  field.value = '';
  renderLocationsBank();
  renderLocationsBankNav();
}

/** A picture copied into the project (by dialog or drop) becomes the place's, if the place and project are still there. */
function takePicture(projectId: string, placeId: string, copied: { relPath: string; dataUrl: string } | null): void {
  // A null copy means there is no picture to take. The project is compared before the lookup
  // because placeById searches whichever bank is open now.
  if (!copied || state.projectId !== projectId) return;
  const place = placeById(placeId);
  if (!place) return;
  // Cached before the redraw, so that rowFor finds the picture when it asks for this path.
  cachePicture('locationPictures', copied.relPath, copied.dataUrl);
  place.artRelPath = copied.relPath;
  saveLocationsBank();
  renderLocationsBank();
}

/**
 * One listener on the list serves all rows, since redraws replace the rows but not the list.
 * Clicks outside an element with an action, or outside a row, do nothing.
 */
function onListClick(ev: Event): void {
  const target = ev.target as HTMLElement;
  const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
  const row = target.closest<HTMLElement>('.location-row');
  const place = placeById(row?.dataset.locationId);
  const api = hostApi();
  const projectId = state.projectId;
  if (!act || !place || !api || !projectId) return;
  if (act === 'delete') {
    if (!window.confirm(`Delete "${place.name}" from the Locations Bank?`)) return;
    const bank = state.locations!;
    // Compares the object itself, not its name, so another place with an equal name stays.
    bank.locations = bank.locations.filter((l) => l !== place);
    saveLocationsBank();
    renderLocationsBank();
    renderLocationsBankNav();
  } else if (act === 'remove-art') {
    // Clears only the place's link to the picture; the copied file is not touched here.
    place.artRelPath = null;
    saveLocationsBank();
    renderLocationsBank();
  } else if (act === 'browse') {
    // The id is kept rather than the object because the dialog can stay open for long; takePicture
    // looks the place up again. A failed copy leaves the place as it was.
    const id = place.id;
    api.chooseAndCopyAsset({ id: projectId, subdir: 'locations' }).then((copied) => takePicture(projectId, id, copied), () => {});
  }
}

/**
 * Saves at each input event and leaves the list undrawn, so the caret stays put. A renamed row
 * moves to its sorted position, and its uses are looked up anew, at the next redraw.
 */
function onListInput(ev: Event): void {
  const target = ev.target as HTMLInputElement | HTMLTextAreaElement;
  const place = placeById(target.closest<HTMLElement>('.location-row')?.dataset.locationId);
  if (!place) return;
  if (target.classList.contains('location-name')) {
    const name = target.value.trim();
    // an emptied field keeps the stored name
    if (!name) return;
    // Stored trimmed while the field keeps what was typed, so a space between two words can be
    // entered normally.
    place.name = name;
    saveLocationsBank();
  } else if (target.classList.contains('location-desc')) {
    // Unlike the name, a description is stored untrimmed and may be emptied.
    place.description = target.value;
    saveLocationsBank();
  }
}

function wireDrops(list: HTMLElement): void {
  wirePictureZoneDrops(list, {
    zoneClass: 'location-art-zone',
    // Goes through placeById, so a row whose place is gone gives null and the drop ends before any
    // bytes are sent.
    recordOf: (zone) => placeById(zone.closest<HTMLElement>('.location-row')?.dataset.locationId)?.id ?? null,
    subdir: 'locations',
    take: takePicture,
  });
}

/**
 * Meant to run once, with the page's elements in place: a second run would add the inline
 * listeners again.
 */
export function installLocationsBank(): void {
  $('openLocationsBank')?.addEventListener('click', openLocationsBank);
  $('locationsBankClose')?.addEventListener('click', closeLocationsBank);
  const backdrop = $('locationsBankBackdrop');
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeLocationsBank();
  });
  escapeFallbackClosers.set('locationsBankBackdrop', closeLocationsBank);
  // The list's own drop listeners sit deeper and run first as events bubble. A dragover that a
  // picture zone accepted arrives here already prevented and keeps its copy effect.
  if (backdrop) swallowStrayFileDrops(backdrop);
  $('locationsBankSearch')?.addEventListener('input', (ev) => {
    filter = (ev.target as HTMLInputElement).value;
    renderLocationsBank();
  });
  $('newLocationForm')?.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form and reload the page.
    ev.preventDefault();
    addLocation();
  });
  const list = $('locationsBankList');
  if (list) {
    list.addEventListener('click', onListClick);
    list.addEventListener('input', onListInput);
    wireDrops(list);
  }
}
