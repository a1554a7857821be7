// The picture picker: Reference Files pictures in groups by character tag, or one from the
// computer copied into the project. Built once into the page and reused; its callback lives only
// while it is open. A pick hands on a project-relative path.

import { hostApi } from '../core/hostApi';
import { state } from '../core/state';
import { pickerGroups } from './entitiesBank';
import { cachePicture } from './pictureCache';
import { loadProjectImage } from './portraits';
import { referenceTagsFor } from './referenceFiles';

const $ = (id: string) => document.getElementById(id);

let onPick: ((relPath: string) => void) | null = null;
let browseFolder = '';
// a later opening makes the answers of an earlier one stale
let openings = 0;

export function closeImagePicker(): void {
  const backdrop = $('imagePickerBackdrop');
  if (backdrop) backdrop.hidden = true;
  onPick = null;
  openings++;
}

function pick(relPath: string): void {
  const callback = onPick;
  closeImagePicker();
  callback?.(relPath);
}

/** Opens the picker; `personKey` puts the pictures tagged to that person first. */
export async function openImagePicker(title: string, personKey: string | null, folder: string, callback: (relPath: string) => void): Promise<void> {
  const backdrop = $('imagePickerBackdrop');
  const body = $('imagePickerBody');
  const api = hostApi();
  const projectId = state.projectId;
  if (!backdrop || !body || !api || !projectId) return;
  onPick = callback;
  browseFolder = folder;
  const titleEl = $('imagePickerTitle');
  if (titleEl) titleEl.textContent = title;
  const opening = ++openings;
  body.replaceChildren();
  backdrop.hidden = false;
  const files = await api.listAttachments(projectId).catch(() => []);
  if (opening !== openings || state.projectId !== projectId) return;
  const groups = pickerGroups(Array.isArray(files) ? files : [], (rel) => referenceTagsFor(rel), personKey);
  if (groups.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'bank-empty';
    empty.textContent = 'No pictures in Reference Files yet. Add some there and tag them as Character — or browse your computer below.';
    body.append(empty);
    return;
  }
  for (const group of groups) {
    const head = document.createElement('h3');
    head.className = 'image-picker-group';
    head.textContent = group.title;
    const grid = document.createElement('div');
    grid.className = 'image-picker-grid';
    for (const file of group.files) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'image-picker-item';
      b.dataset.rel = file.relPath;
      b.title = file.name;
      const img = document.createElement('img');
      img.alt = '';
      const name = document.createElement('span');
      name.textContent = file.name;
      b.append(img, name);
      grid.append(b);
      loadProjectImage(img, file.relPath);
    }
    body.append(head, grid);
  }
}

async function browse(): Promise<void> {
  const api = hostApi();
  const projectId = state.projectId;
  const opening = openings;
  if (!api || !projectId || !onPick) return;
  const copied = await api.chooseAndCopyAsset({ id: projectId, subdir: browseFolder }).catch(() => null);
  // a cancelled dialog leaves the picker open; a closed picker or another project takes nothing
  if (!copied || opening !== openings || state.projectId !== projectId) return;
  cachePicture('projectImages', copied.relPath, copied.dataUrl);
  pick(copied.relPath);
}

export function installImagePicker(): void {
  const backdrop = $('imagePickerBackdrop');
  $('imagePickerClose')?.addEventListener('click', closeImagePicker);
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeImagePicker();
  });
  $('imagePickerBrowse')?.addEventListener('click', () => void browse());
  $('imagePickerBody')?.addEventListener('click', (ev) => {
    const item = (ev.target as HTMLElement).closest<HTMLElement>('.image-picker-item');
    if (item?.dataset.rel) pick(item.dataset.rel);
  });
}
