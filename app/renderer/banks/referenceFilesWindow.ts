// The Reference Files window: the shelf read from the disk, thumbnails, tag chips, the tag
// editor, the filter bar, adding by dialog or drop, opening and deleting. Rows carry the file's
// relPath in `data-rel` and are found by comparing it; names and tags go in as text.

import type { ReferenceFile } from '../../preload/api';
import { change, onDocumentsReplacing } from '../core/change';
import { collabCopyLocked } from '../core/collabAccess';
import { hostApi } from '../core/hostApi';
import { state } from '../core/state';
import { scheduleSave } from '../core/scheduleSave';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { tourServices } from '../tours/tourServices';
import {
  addReferenceTag,
  formatAttachmentSize,
  forgetReferenceFile,
  isReferencePicture,
  REFERENCE_TAG_KINDS,
  referenceFileBadge,
  referenceFileMatchesFilters,
  referenceFilterBar,
  referenceKindLabel,
  referenceSceneOptions,
  referenceTagOptions,
  referenceTagsFor,
  referenceTagValueLabel,
  removeReferenceTag,
  type ReferenceFilters,
  type TagOption,
} from './referenceFiles';
import { collectReportScenes, type ReportScene } from './reportScenes';
import { dragHasFiles, droppedFiles, stageDroppedFile, swallowStrayFileDrops } from './fileDrops';
import { forgetPicture, pictureFor } from './pictureCache';
import { el, button } from './bankDom';

/**
 * Shows a project's attachments as rows that can be tagged, filtered, opened and deleted.
 * `refreshReferenceFiles` reads the list through the host into `referenceFilesList`, and
 * `renderReferenceList` rebuilds the filter bar and the rows from that list, `filters` and the
 * stored tags. Clicks, changes and key presses arrive at listeners on the lasting containers, so
 * rows can be replaced freely without being wired again. Actions that change tags or files redraw
 * or read again afterwards instead of patching rows. Host work takes the project id at its start
 * and compares it again before touching the list, because another project may have been opened
 * during the wait.
 */
const $ = (id: string) => document.getElementById(id);

/** The list as last read from the host, newest first. */
export let referenceFilesList: ReferenceFile[] = [];
// lives for the whole run of the program; cleared only by "Clear" or when nothing is tagged
let filters: ReferenceFilters = {};
// computed at most once per drawing of the list
let scenesMemo: ReportScene[] | null = null;
/**
 * Built from `scenesMemo`, so both are reset together; clearing one alone could leave scene labels
 * from an earlier state of the script.
 */
let sceneOptionsMemo: TagOption[] | null = null;
/**
 * Number of the newest read; an answer carrying a lower number is dropped.
 */
let readCount = 0;

/**
 * An empty result is kept too, since `??=` computes again only for null or undefined.
 */
function scenes(): ReportScene[] {
  return (scenesMemo ??= collectReportScenes());
}

function sceneOptions(): TagOption[] {
  return (sceneOptionsMemo ??= referenceSceneOptions(scenes()));
}

/**
 * A missing backdrop gives undefined, which is not `false`, so the window then counts as closed.
 */
function isOpen(): boolean {
  return $('referenceFilesBackdrop')?.hidden === false;
}

/**
 * An empty shelf shows a blank count, not "0".
 */
function renderCount(): void {
  const count = $('referenceFilesCount');
  if (count) count.textContent = referenceFilesList.length > 0 ? String(referenceFilesList.length) : '';
}

/** Reads the shelf from the disk again and draws the count and the list. */
export async function refreshReferenceFiles(): Promise<void> {
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId || !state.project) return;
  // Two quick calls take, say, 4 and 5. If read 4 answers last, it finds `readCount` at 5 and
  // returns, so the newer list stays.
  const mine = ++readCount;
  // A failed read becomes null here and an empty list below, so callers never see a rejection from
  // it.
  const list = await api.listAttachments(projectId).catch(() => null);
  // a later read, or another project, speaks instead
  if (mine !== readCount || state.projectId !== projectId) return;
  referenceFilesList = Array.isArray(list) ? list : [];
  renderCount();
  if (isOpen()) renderReferenceList();
}

/**
 * Draws the list already in memory at once, then starts a read that draws again when it answers.
 * The backdrop has to be visible by then, because the refresh redraws only an open window. The
 * view-only class is set at each opening and is not updated by this code while the window stays
 * open.
 */
export function openReferenceFiles(): void {
  const backdrop = $('referenceFilesBackdrop');
  if (!backdrop || !state.project) return;
  tourServices.guideOnOpen?.('referenceFiles');
  backdrop.classList.toggle('is-view-only', collabCopyLocked());
  backdrop.hidden = false;
  renderReferenceList();
  void refreshReferenceFiles();
}

export function closeReferenceFilesModal(): void {
  const backdrop = $('referenceFilesBackdrop');
  if (backdrop) backdrop.hidden = true;
}

/**
 * Replaces whatever the box holds, so a repeated call swaps the picture and never stacks two. The
 * empty `alt` keeps screen readers from announcing a picture whose file name stands beside it.
 */
function showThumb(thumb: HTMLElement, dataUrl: string): void {
  const img = el('img');
  img.alt = '';
  img.src = dataUrl;
  thumb.replaceChildren(img);
}

/**
 * Comparing in script avoids building a selector from the path, where quotes or backslashes would
 * need escaping.
 */
function rowsFor(relPath: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#referenceFilesList .ref-row')).filter((r) => r.dataset.rel === relPath);
}

/**
 * Each chip carries its tag's position in the file's tag list, and removal goes by that number.
 * After removing 1 from tags 0, 1, 2, the old 2 becomes 1, so the chips must be drawn again after
 * every tag change.
 */
function tagChips(file: ReferenceFile): HTMLElement {
  const chips = el('div', 'ref-tags');
  referenceTagsFor(file.relPath).forEach((tag, i) => {
    const chip = el('span', 'ref-tag');
    chip.dataset.tagIndex = String(i);
    // Scene options are asked for only when the tag is a scene tag, which spares collecting the
    // script's scenes for files without one.
    chip.append(el('span', 'ref-tag-text', `${referenceKindLabel(tag.kind)}: ${referenceTagValueLabel(tag, tag.kind === 'scene' ? sceneOptions() : [])}`));
    chip.append(button('×', 'remove-tag', 'ref-tag-remove bank-edit', 'Remove this tag'));
    chips.append(chip);
  });
  chips.append(button('+ Tag', 'add-tag', 'ref-tag-add bank-edit'));
  return chips;
}

function rowFor(file: ReferenceFile): HTMLElement {
  const row = el('div', 'ref-row');
  row.dataset.rel = file.relPath;
  const thumb = el('div', 'ref-thumb');
  if (isReferencePicture(file.name)) {
    const rel = file.relPath;
    // The picture may come later through the callback. By then the list may have been redrawn and
    // the `thumb` made here may be off the page, so the callback looks up the current rows by
    // path; with no such row it does nothing.
    const cached = pictureFor('referenceThumbnails', rel, (dataUrl) => {
      for (const r of rowsFor(rel)) showThumb(r.querySelector('.ref-thumb')!, dataUrl);
    });
    if (cached) showThumb(thumb, cached);
  } else thumb.append(el('span', 'ref-badge', referenceFileBadge(file.name)));
  const info = el('div', 'ref-info');
  const name = el('div', 'ref-name', file.name);
  name.title = file.name;
  info.append(name, el('div', 'ref-size', formatAttachmentSize(file.size)), tagChips(file));
  const actions = el('div', 'ref-actions');
  actions.append(button('Open', 'open'), button('Delete', 'delete', 'btn btn-small bank-edit'));
  row.append(thumb, info, actions);
  return row;
}

/**
 * Rebuilds the whole bar from the list and the current choice. It can also reset `filters`, so it
 * has to run before the list is filtered.
 */
function renderFilterBar(): void {
  const bar = $('referenceFilterBar');
  if (!bar) return;
  // Checked first so that scenes are collected for the bar only when at least one file has a scene
  // tag.
  const hasScene = referenceFilesList.some((f) => referenceTagsFor(f.relPath).some((t) => t.kind === 'scene'));
  const selects = referenceFilterBar(referenceFilesList, filters, hasScene ? sceneOptions() : []);
  if (!selects) {
    bar.replaceChildren();
    bar.hidden = true;
    // With no bar on screen the writer could not undo a choice, so a leftover filter must not go
    // on hiding files.
    filters = {};
    return;
  }
  const parts: HTMLElement[] = [el('span', 'ref-filter-lead', 'Show files tagged')];
  for (const s of selects) {
    const label = el('label', 'ref-filter');
    label.append(el('span', undefined, s.label));
    const select = el('select');
    select.dataset.kind = s.kind;
    const any = el('option', undefined, 'Any');
    // "Any" is stored as an empty string, which the "Clear" check below counts as no choice.
    any.value = '';
    select.append(any);
    for (const v of s.values) {
      const o = el('option', undefined, v.label);
      o.value = v.value;
      select.append(o);
    }
    // Set after the options are in place, because a select can take only a value that one of its
    // options has.
    select.value = s.chosen;
    label.append(select);
    parts.push(label);
  }
  // `{ character: '', act: 'Act 2' }` brings up the button; `{ character: '' }` does not.
  if (Object.values(filters).some((v) => v)) parts.push(button('Clear', 'clear-filters', 'text-btn ref-filter-clear'));
  bar.replaceChildren(...parts);
  bar.hidden = false;
}

/**
 * Replaces every row, so an open tag editor goes away with its row; saving a tag relies on this to
 * close the editor.
 */
export function renderReferenceList(): void {
  const list = $('referenceFilesList');
  const empty = $('referenceFilesEmpty');
  if (!list) return;
  // Dropped at each drawing so that labels follow the script as it is now; within one drawing all
  // rows share the same collected scenes.
  scenesMemo = null;
  sceneOptionsMemo = null;
  renderFilterBar();
  // Depends on the full list, not the filtered one: an empty shelf shows this hint, while a shelf
  // whose files are all filtered out gets the "No files have these tags." line.
  if (empty) empty.hidden = referenceFilesList.length > 0;
  const shown = referenceFilesList.filter((f) => referenceFileMatchesFilters(f, filters));
  if (referenceFilesList.length > 0 && shown.length === 0) list.replaceChildren(el('p', 'ref-none', 'No files have these tags.'));
  else list.replaceChildren(...shown.map(rowFor));
}

// ---- the tag editor ----

function valueControl(kind: string): HTMLElement {
  if (kind === 'scene') {
    const options = sceneOptions();
    // This is a span, which `editorValueField` does not match, so saving finds no value and adds
    // nothing.
    if (options.length === 0) return el('span', 'ref-tag-value ref-no-scenes', 'No scenes written yet.');
    const select = el('select', 'ref-tag-value');
    for (const o of options) {
      const opt = el('option', undefined, o.label);
      opt.value = o.value;
      select.append(opt);
    }
    return select;
  }
  const input = el('input', 'ref-tag-value');
  input.type = 'text';
  const placeholders: Record<string, string> = {
    character: 'Pick or type a character',
    location: 'Pick or type a location',
    episode: 'e.g. Episode 3',
    act: 'e.g. Act 2',
    custom: 'Any tag, e.g. Costume',
  };
  // A kind without an entry gets an empty placeholder, not the text "undefined".
  input.placeholder = placeholders[kind] ?? '';
  if (kind === 'character' || kind === 'location') {
    const wrap = el('span', 'ref-tag-suggest');
    const datalist = el('datalist');
    // The input finds its suggestions by this id, which must be unique in the page; that holds
    // because only one tag editor is open at a time. Suggestions do not limit the input, so other
    // names can be typed.
    datalist.id = `refTagSuggestions-${kind}`;
    for (const o of referenceTagOptions(kind, { scenes: scenes() })) {
      const opt = el('option');
      opt.value = o.value;
      datalist.append(opt);
    }
    input.setAttribute('list', datalist.id);
    wrap.append(input, datalist);
    return wrap;
  }
  return input;
}

/**
 * Names the element types on purpose: the "No scenes written yet." span has the same class but
 * holds no value. Returns null in that case, and callers must allow for it.
 */
function editorValueField(editor: HTMLElement): HTMLInputElement | HTMLSelectElement | null {
  return editor.querySelector<HTMLInputElement | HTMLSelectElement>('input.ref-tag-value, select.ref-tag-value');
}

function openTagEditor(row: HTMLElement): void {
  // Leaves one editor at most, whichever row it was in; text typed in the old one is dropped.
  document.querySelectorAll('#referenceFilesList .ref-tag-editor').forEach((e) => e.remove());
  const editor = el('div', 'ref-tag-editor');
  const kind = el('select', 'ref-tag-kind');
  kind.setAttribute('aria-label', 'Tag kind');
  for (const k of REFERENCE_TAG_KINDS) {
    const o = el('option', undefined, k.label);
    o.value = k.kind;
    kind.append(o);
  }
  // Setting the value from script fires no change event, so the slot below is filled for the same
  // kind by hand. Change the two together.
  kind.value = 'location';
  const slot = el('span', 'ref-tag-slot');
  slot.append(valueControl('location'));
  editor.append(kind, slot, button('Add tag', 'save-tag', 'btn btn-small btn-primary'), button('Cancel', 'cancel-tag'));
  row.querySelector('.ref-name')?.after(editor);
  // Comes after the insertion, because an element outside the page cannot take focus.
  editorValueField(editor)?.focus();
}

function saveTagFromEditor(editor: HTMLElement): void {
  const row = editor.closest<HTMLElement>('.ref-row');
  const relPath = row?.dataset.rel;
  const kind = editor.querySelector<HTMLSelectElement>('.ref-tag-kind')?.value ?? 'custom';
  const field = editorValueField(editor);
  // " Act 2 " is saved as "Act 2", and spaces alone count as empty: nothing is saved and the field
  // gets the focus back.
  const value = (field?.value ?? '').trim();
  if (!relPath) return;
  if (!value) {
    field?.focus();
    return;
  }
  // Only scene tags carry a label: the option's text at the time of saving, or an empty string
  // when the option is gone. For other kinds it stays undefined and the property is left out of
  // the tag.
  const label = kind === 'scene' ? (sceneOptions().find((o) => o.value === value)?.label ?? '') : undefined;
  change('local', () => {
    addReferenceTag(relPath, label === undefined ? { kind, value } : { kind, value, label });
  });
  renderReferenceList();
}

// ---- adding, opening, deleting ----

async function addFilesByDialog(): Promise<void> {
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId) return;
  // A failed call counts as nothing copied, so the list is not read again.
  const copied = await api.chooseAndCopyAttachments({ id: projectId }).catch(() => []);
  if (Array.isArray(copied) && copied.length > 0 && state.projectId === projectId) await refreshReferenceFiles();
}

/** Copies dropped files one after another in drop order, then reads the list once. */
export async function addDroppedFiles(files: File[]): Promise<void> {
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId || files.length === 0) return;
  // The id taken above stays in use for the whole loop, so files dropped on one project are not
  // copied into another one opened meanwhile.
  for (const file of files) {
    const staged = await stageDroppedFile(file);
    if (!staged) continue;
    // a copy that fails is skipped without a message
    await api.copyAttachmentFromBytes({ id: projectId, name: file.name, staged }).catch(() => null);
  }
  if (state.projectId === projectId) await refreshReferenceFiles();
}

async function openFile(relPath: string): Promise<void> {
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId) return;
  // A rejected call is given the shape of a refusal, so both end in the one message below.
  const answer = await api.openAttachment({ id: projectId, relPath }).catch((err: Error) => ({ ok: false as const, error: err.message }));
  if (!answer.ok) window.alert(`Couldn't open that file: ${answer.error}`);
}

async function deleteFile(file: ReferenceFile): Promise<void> {
  const api = hostApi();
  const projectId = state.projectId;
  if (!api || !projectId) return;
  if (!window.confirm(`Delete "${file.name}" from Reference Files?`)) return;
  forgetPicture('referenceThumbnails', file.relPath);
  // Turns the outcome into a boolean: any resolved answer is true, a rejection is false. Tags and
  // picture links are cleared only after true.
  const ok = await api.deleteAttachment({ id: projectId, relPath: file.relPath }).then(
    () => true,
    () => false,
  );
  // a file the host could not move stays on the shelf, with its tags and the pictures using it
  if (!ok || state.projectId !== projectId) return;
  // one undo step; the codex written once, and only when a picture pointed at the file
  change(
    'local',
    () => {
      if (forgetReferenceFile(file.relPath)) change('local', () => {}, { docs: ['codex'] });
    },
    { docs: ['project'] },
  );
  await refreshReferenceFiles();
}

/**
 * Serves every button in the list. The nearest `data-act` names the action and the nearest row
 * gives the path; a click that lacks either is ignored.
 */
function onListClick(ev: Event): void {
  const target = ev.target as HTMLElement;
  const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
  const row = target.closest<HTMLElement>('.ref-row');
  const relPath = row?.dataset.rel;
  if (!act || !row || !relPath) return;
  // Looked up at click time, since the list may have been read again. Deleting needs the record
  // for the name in its question and does nothing without it; the other actions need only the
  // path.
  const file = referenceFilesList.find((f) => f.relPath === relPath);
  if (act === 'add-tag') openTagEditor(row);
  else if (act === 'cancel-tag') target.closest('.ref-tag-editor')?.remove();
  else if (act === 'save-tag') saveTagFromEditor(target.closest<HTMLElement>('.ref-tag-editor')!);
  else if (act === 'remove-tag') {
    const index = Number(target.closest<HTMLElement>('.ref-tag')?.dataset.tagIndex);
    if (removeReferenceTag(relPath, index)) scheduleSave();
    renderReferenceList();
  } else if (act === 'open') void openFile(relPath);
  else if (act === 'delete' && file) void deleteFile(file);
}

/**
 * Meant to run once: most listeners here are new functions on each call, so a second run would,
 * for example, open the add dialog twice for one click.
 */
export function installReferenceFiles(): void {
  // the list read for the project before belongs to it: nothing shows until this one's is read
  onDocumentsReplacing((origin) => {
    if (origin !== 'open') return;
    referenceFilesList = [];
    renderCount();
  });
  $('openReferenceFiles')?.addEventListener('click', openReferenceFiles);
  $('referenceFilesClose')?.addEventListener('click', closeReferenceFilesModal);
  const backdrop = $('referenceFilesBackdrop');
  backdrop?.addEventListener('click', (ev) => {
    // Clicks inside the window bubble up here with another target and must not close it.
    if (ev.target === backdrop) closeReferenceFilesModal();
  });
  escapeFallbackClosers.set('referenceFilesBackdrop', closeReferenceFilesModal);
  $('referenceFilesAddBtn')?.addEventListener('click', () => void addFilesByDialog());

  const zone = $('referenceFilesDropzone');
  if (zone) {
    zone.addEventListener('dragover', (ev) => {
      if (!dragHasFiles(ev.dataTransfer) || collabCopyLocked()) return;
      // Cancelling `dragover` is what makes the element accept a drop.
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
      zone.classList.add('is-dragover');
    });
    zone.addEventListener('dragleave', (ev) => {
      // `dragleave` also fires when the pointer moves onto a child of the zone. The highlight goes
      // only when the element entered lies outside, or is null, as when the pointer leaves the
      // window.
      const into = ev.relatedTarget as Node | null;
      if (!(into && zone.contains(into))) zone.classList.remove('is-dragover');
    });
    zone.addEventListener('drop', (ev) => {
      ev.preventDefault();
      zone.classList.remove('is-dragover');
      // The files are taken out during the event itself, because a drag's data can no longer be
      // read once the handler has returned.
      void addDroppedFiles(droppedFiles(ev.dataTransfer));
    });
  }
  if (backdrop) swallowStrayFileDrops(backdrop);

  const list = $('referenceFilesList');
  list?.addEventListener('click', onListClick);
  list?.addEventListener('change', (ev) => {
    const kind = ev.target as HTMLSelectElement;
    // The scene select inside the editor fires the same event and must not replace itself.
    if (!kind.classList.contains('ref-tag-kind')) return;
    const slot = kind.closest('.ref-tag-editor')?.querySelector('.ref-tag-slot');
    slot?.replaceChildren(valueControl(kind.value));
    const editor = kind.closest<HTMLElement>('.ref-tag-editor');
    if (editor) editorValueField(editor)?.focus();
  });
  list?.addEventListener('keydown', (ev) => {
    const t = ev.target as HTMLElement;
    // Enter in the value field acts like "Add tag", for the text inputs and for the scene select.
    if (ev.key !== 'Enter' || !t.classList.contains('ref-tag-value')) return;
    ev.preventDefault();
    saveTagFromEditor(t.closest<HTMLElement>('.ref-tag-editor')!);
  });
  $('referenceFilterBar')?.addEventListener('change', (ev) => {
    const select = ev.target as HTMLSelectElement;
    const kind = select.dataset.kind;
    if (!kind) return;
    // Only the changed kind is replaced; choices for other kinds stay and narrow the list together
    // with it.
    filters = { ...filters, [kind]: select.value };
    renderReferenceList();
  });
  $('referenceFilterBar')?.addEventListener('click', (ev) => {
    if ((ev.target as HTMLElement).closest('[data-act="clear-filters"]')) {
      filters = {};
      renderReferenceList();
    }
  });
}
