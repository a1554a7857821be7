// The home screen: the project list, new projects in three steps, typed-confirmation delete,
// the projects-folder button and the learning links; and the window's start-up.
import { EXTERNAL_LINKS, type ProjectListEntry } from '../../preload/api';
import { deleteConfirmed, formatCreatedDate, parseBackupMinutes, projectTypeLabel } from './projectRules';
import { projectHooks } from './projectHooks';
import { installProjectLifecycle, openProject } from './projectLifecycle';
import { escapeFallbackClosers } from './escapeLayers';
import { state } from '../core/state';
import { view } from './viewState';
import { requireHostApi } from '../core/hostApi';

/**
 * Holds the function itself, not its result, so the host is looked up at each `api()` call and
 * loading this module does not need it yet.
 */
const api = requireHostApi;
const $ = (id: string) => document.getElementById(id);

/** The learning links' fixed addresses, which the host's allow-list holds. */
const LEARN_LINKS: Record<string, string> = { training: EXTERNAL_LINKS.freeTraining, course: EXTERNAL_LINKS.course };


// ---- projects folder ----

export async function refreshDataRootLabel(): Promise<void> {
  const btn = $('dataRootBtn');
  if (!btn) return;
  const root = await api().getDataRoot();
  btn.textContent = 'Projects Folder';
  btn.title = root;
}

// ---- the list ----

export async function refreshProjectList(): Promise<void> {
  // `unreadable`: the host lists a project whose project file is damaged, so the writer still sees it
  const projects: (ProjectListEntry & { unreadable?: boolean })[] = await api().listProjects();
  // The listing is awaited before anything is cleared, so a rejected call leaves the old rows
  // standing and passes the error to the caller.
  const list = $('projectList');
  const head = $('projectListHead');
  if (!list) return;
  list.replaceChildren();
  if (head) head.hidden = projects.length === 0;
  if (projects.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'project-empty';
    // Markup is set here from a constant only. Project names go in through `textContent` below, so
    // a name such as "<b>x</b>" shows as typed.
    empty.innerHTML = 'No projects yet. Click <b>+ New</b> to start one, or import an existing script.';
    list.appendChild(empty);
    return;
  }
  const frag = document.createDocumentFragment();
  for (const p of projects) {
    const row = document.createElement('div');
    row.className = 'project-row';
    // The click and Enter handlers know a project only by this id; a row without one does nothing.
    row.dataset.id = p.id;
    row.tabIndex = 0;
    row.setAttribute('role', 'button');
    const name = document.createElement('span');
    name.className = 'project-name';
    name.textContent = p.name;
    const type = document.createElement('span');
    type.className = 'project-type';
    // A damaged project loses its type and date but keeps its id and both buttons, so it can still
    // be deleted from the list.
    type.textContent = p.unreadable ? 'Unreadable' : projectTypeLabel(p.type);
    const date = document.createElement('span');
    date.className = 'project-date';
    date.textContent = p.unreadable ? '' : formatCreatedDate(p.createdAt);
    if (p.unreadable) {
      row.classList.add('unreadable');
      row.title = 'Its project file is damaged and cannot be opened.';
    }
    const actions = document.createElement('span');
    actions.className = 'project-row-actions';
    actions.innerHTML =
      '<button type="button" class="project-del" title="Delete project" aria-label="Delete project">×</button>' +
      '<button type="button" class="project-open">Open →</button>';
    row.append(name, type, date, actions);
    frag.appendChild(row);
  }
  list.appendChild(frag);
}

/**
 * One listener on the list serves all rows, which are replaced at each refresh. The delete button
 * lies inside the row, so it is tested first; a click anywhere else on the row, the Open button
 * included, opens the project.
 */
function onListClick(ev: MouseEvent): void {
  const t = ev.target as Element;
  const row = t.closest('.project-row') as HTMLElement | null;
  if (!row?.dataset.id) return;
  if (t.closest('.project-del')) {
    openDeleteProjectModal(row.dataset.id, row.querySelector('.project-name')?.textContent ?? '');
    return;
  }
  openFromList(row.dataset.id);
}

let openingFromList = false;

/** A second click while a project is still opening would open it twice over: it is ignored. */
function openFromList(id: string): void {
  if (openingFromList) return;
  openingFromList = true;
  // The catch keeps a failed opening from surfacing as an unhandled rejection, and `finally` lifts
  // the guard after success and failure alike, so the list stays usable.
  openProject(id)
    .catch(() => false)
    .finally(() => {
      openingFromList = false;
    });
}

// ---- delete ----

export function openDeleteProjectModal(id: string, name: string): void {
  // The id waits here for `confirmDeleteProject`; the window itself holds only the name.
  view.pendingDeleteProjectId = id;
  const title = $('deleteProjectTitle');
  if (title) title.textContent = `Delete "${name}"?`;
  const field = $('deleteProjectConfirm') as HTMLInputElement | null;
  const btn = $('deleteProjectConfirmBtn') as HTMLButtonElement | null;
  if (field) field.value = '';
  // Setting `value` from code fires no input event, so the button has to be disabled by hand.
  // Otherwise a confirmation typed for one project could still be in force for the next.
  if (btn) btn.disabled = true;
  const backdrop = $('deleteProjectBackdrop');
  if (backdrop) backdrop.hidden = false;
  field?.focus();
}

export function closeDeleteProjectModal(): void {
  view.pendingDeleteProjectId = null;
  const backdrop = $('deleteProjectBackdrop');
  if (backdrop) backdrop.hidden = true;
}

async function confirmDeleteProject(): Promise<void> {
  // Read before the window closes, because closing sets the pending id to null. That also makes a
  // second Enter or click stop at the check below, so one confirmation sends one delete.
  const id = view.pendingDeleteProjectId;
  if (!id) return;
  closeDeleteProjectModal();
  try {
    await api().deleteProject(id);
  } catch {
    return; // a failed delete shows nothing and leaves the list as it was
  }
  await refreshProjectList();
}

// ---- new project: name, type, backup interval ----

function closeProjectTypePopup(): void {
  const b = $('projectTypeBackdrop');
  if (b) b.hidden = true;
  // Null means no new project is under way, while an empty string means the steps are open but no
  // name has been typed yet.
  view.pendingNewProjectName = null;
}

function closeBackupIntervalPopup(): void {
  const b = $('backupIntervalBackdrop');
  if (b) b.hidden = true;
  view.pendingNewProjectName = null;
  view.pendingNewProjectType = null;
}

/**
 * First step. `preventDefault` keeps the form from reloading the page. An empty name is let
 * through: the type window opens with its own name field focused, and the name is required only
 * when a type is picked.
 */
function onNewProjectSubmit(ev: Event): void {
  ev.preventDefault();
  const inline = $('newProjectName') as HTMLInputElement | null;
  const name = (inline?.value ?? '').trim();
  const field = $('projectTypeName') as HTMLInputElement | null;
  const err = $('projectTypeError');
  if (field) field.value = name;
  if (err) err.hidden = true;
  view.pendingNewProjectName = name;
  const b = $('projectTypeBackdrop');
  if (b) b.hidden = false;
  if (!name) field?.focus();
}

function onTypeCard(type: string): void {
  // Compared with null rather than tested for truth, since a pending name of "" is valid at this
  // step.
  if (view.pendingNewProjectName === null) return;
  const field = $('projectTypeName') as HTMLInputElement | null;
  const name = (field?.value ?? '').trim();
  if (!name) {
    const err = $('projectTypeError');
    if (err) err.hidden = false;
    field?.focus();
    return;
  }
  // The field in this window wins over the name given in the first step. The window is hidden
  // directly, not through `closeProjectTypePopup`, which would forget the name that the backup
  // step needs.
  view.pendingNewProjectName = name;
  view.pendingNewProjectType = type;
  const b = $('projectTypeBackdrop');
  if (b) b.hidden = true;
  const next = $('backupIntervalBackdrop');
  if (next) next.hidden = false;
}

async function onBackupCard(raw: string | undefined): Promise<void> {
  const name = view.pendingNewProjectName;
  const type = view.pendingNewProjectType;
  if (!name || !type) return;
  const minutes = parseBackupMinutes(raw);
  // Both values are cleared before the host is called, so a second click on a card while the
  // project is being created finds null and returns instead of creating another.
  view.pendingNewProjectName = null;
  view.pendingNewProjectType = null;
  const b = $('backupIntervalBackdrop');
  if (b) b.hidden = true;
  const inline = $('newProjectName') as HTMLInputElement | null;
  if (inline) inline.value = '';
  let id: string;
  try {
    id = await api().createProject(name, type, minutes);
  } catch {
    return; // a failed create shows nothing
  }
  if (id) await openProject(id);
}

// ---- wiring ----

function closeOnBackdropAndButton(id: string, close: () => void): void {
  const b = $(id);
  if (!b) return;
  b.addEventListener('click', (ev) => {
    // Clicks inside the window bubble up to here with a deeper target; only a click on the
    // backdrop itself closes.
    if (ev.target === b) close();
  });
  b.querySelector('.modal-close')?.addEventListener('click', close);
  // Escape then runs the same close function as the button, so the pending values are cleared too;
  // without an entry the fallback would merely hide the window.
  escapeFallbackClosers.set(id, close);
}

export function installHomeScreen(): void {
  $('projectList')?.addEventListener('click', onListClick);
  $('projectList')?.addEventListener('keydown', (ev) => {
    const row = (ev.target as Element).closest?.('.project-row') as HTMLElement | null;
    // Only Enter on the row itself counts. With a button inside the row focused, Enter already
    // clicks that button, and without this test it would open the project even when aimed at
    // delete.
    if (ev.key === 'Enter' && row && row === ev.target && row.dataset.id) openFromList(row.dataset.id);
  });
  $('newProjectForm')?.addEventListener('submit', onNewProjectSubmit);
  $('projectTypeName')?.addEventListener('input', () => {
    const err = $('projectTypeError');
    if (err) err.hidden = true;
  });
  $('projectTypeCards')?.addEventListener('click', (ev) => {
    const card = (ev.target as Element).closest('.choice-card') as HTMLElement | null;
    if (card?.dataset.type) onTypeCard(card.dataset.type);
  });
  $('backupIntervalCards')?.addEventListener('click', (ev) => {
    const card = (ev.target as Element).closest('.choice-card') as HTMLElement | null;
    if (card) void onBackupCard(card.dataset.minutes);
  });
  closeOnBackdropAndButton('projectTypeBackdrop', closeProjectTypePopup);
  closeOnBackdropAndButton('backupIntervalBackdrop', closeBackupIntervalPopup);
  closeOnBackdropAndButton('deleteProjectBackdrop', closeDeleteProjectModal);
  $('deleteProjectCancel')?.addEventListener('click', closeDeleteProjectModal);
  const confirmField = $('deleteProjectConfirm') as HTMLInputElement | null;
  const confirmBtn = $('deleteProjectConfirmBtn') as HTMLButtonElement | null;
  confirmField?.addEventListener('input', () => {
    if (confirmBtn) confirmBtn.disabled = !deleteConfirmed(confirmField.value);
  });
  confirmField?.addEventListener('keydown', (ev) => {
    // The button's disabled state is the single gate: Enter in the field works only once the typed
    // text has enabled it.
    if (ev.key === 'Enter' && confirmBtn && !confirmBtn.disabled) {
      ev.preventDefault();
      void confirmDeleteProject();
    }
  });
  confirmBtn?.addEventListener('click', () => void confirmDeleteProject());

  $('dataRootBtn')?.addEventListener('click', async () => {
    try {
      await api().chooseDataRoot();
    } catch {
      return;
    }
    // Runs whatever value the folder choice resolves to; only a rejected call skips the refresh.
    await refreshDataRootLabel();
    await refreshProjectList();
  });
  document.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest?.('.learn-link') as HTMLElement | null;
    // The link carries a key such as "course", not an address; a key with no entry opens nothing.
    const url = link?.dataset.link ? LEARN_LINKS[link.dataset.link] : undefined;
    if (url) api().openExternalLink(url).catch(() => {});
  });
  installProjectLifecycle(refreshProjectList);
}

/** Start-up, once every handler of the window is registered. */
export async function boot(): Promise<void> {
  // Each step has its own try, so a failure in one does not keep the later ones from running.
  try {
    await refreshDataRootLabel();
  } catch {
    // The list below still shows what the host has.
  }
  try {
    await refreshProjectList();
  } catch {
    // An unreachable host leaves the empty home screen.
  }
  try {
    state.aiConfig = await api().getAiConfig();
    projectHooks.updateAiSettingsLabels?.();
  } catch {
    state.aiConfig = null;
  }
  try {
    const flags = await api().getTutorialFlags();
    projectHooks.applyTutorialFlags?.(flags);
    const picker = $('picker');
    // The strict comparison means a missing flag starts no tour. The offer is saved without
    // waiting, so a failed save does not hold the tour back.
    if (flags && !flags.skipAll && flags.introOffered === false && picker && !picker.hidden && projectHooks.startHomeTour) {
      api().saveTutorialFlags({ introOffered: true }).catch(() => {});
      projectHooks.startHomeTour();
    }
  } catch {
    // No flags: no tour.
  }
}
