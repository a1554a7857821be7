// The Page Settings window (also opened as "Title Page"): header, footer, page numbers,
// the title page and, in a novel, the manuscript font. Every edit is stored at once and
// the Full Script sheets follow; closing changes nothing.

import { state } from '../core/state';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { activeRevisionSetName, isProductionLocked } from './revisionMode';
import { ensureHeaderSettings, ensureTitlePageSettings, projectAuthorName, PAGE_HEADER_SIZES, type PageNumberPos } from './pageSettings';
import {
  ensureNovelFontSettings,
  NOVEL_FONT_KEYS,
  NOVEL_FONT_LABELS,
  NOVEL_FONT_SIZES,
  novelEditorFontSizePx,
  novelFontStack,
} from './manuscriptFont';
import { scheduleLivePageBreakRefresh } from './pageSheets';
import { scriptViewHooks } from './scriptViews';

/**
 * The type argument is the caller's claim and nothing checks it at run time. An absent id gives
 * null, so callers guard each lookup and a missing control is skipped.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets the novel pages' font variables from the working font; nothing outside novels. */
export function applyNovelFontToDom(): void {
  // Outside a novel this returns before `ensureNovelFontSettings` runs, and the variables already
  // on the body keep their values.
  if (typeOfProject(state.project) !== 'novel') return;
  const font = ensureNovelFontSettings(state.project);
  document.body.style.setProperty('--novel-font-family', novelFontStack(font.family));
  document.body.style.setProperty('--novel-font-size', novelEditorFontSizePx(font.size));
}

/**
 * Fills each select only while it has no options, so the repeated calls from
 * `renderTitlePageModal` don't add the list twice.
 */
function fillFontSelects(): void {
  const family = el<HTMLSelectElement>('novelFontFamilySelect');
  if (family && !family.options.length) {
    for (const key of NOVEL_FONT_KEYS) family.add(new Option(NOVEL_FONT_LABELS[key], key));
  }
  const size = el<HTMLSelectElement>('novelFontSizeSelect');
  if (size && !size.options.length) {
    for (const pt of NOVEL_FONT_SIZES) size.add(new Option(`${pt}pt`, String(pt)));
  }
}

/** Sets every control of the window from the project's settings. */
export function renderTitlePageModal(): void {
  const project = state.project;
  if (!project) return;
  const novel = typeOfProject(project) === 'novel';
  const locked = isProductionLocked(project);
  // This call repairs footer, number position and size in place, so they are used unchecked below.
  // It does not repair `text`, which is why that gets its own type check.
  const header = ensureHeaderSettings(project);
  const title = ensureTitlePageSettings(project);
  const author = projectAuthorName(project);
  const contact = typeof title.contact === 'string' ? title.contact : '';

  const include = el<HTMLInputElement>('titlePageIncludeToggle');
  // Only a stored `false` clears the box; a missing value counts as included, as in
  // `titlePageIncluded`.
  if (include) include.checked = title.included !== false;
  const byline = el<HTMLInputElement>('titlePageByline');
  // The byline's own input handler runs this function on every keystroke. Assigning only a
  // differing value leaves the caret where the user is typing.
  if (byline && byline.value !== author) byline.value = author;
  const contactField = el<HTMLTextAreaElement>('titlePageContact');
  if (contactField && contactField.value !== contact) contactField.value = contact;
  const headerField = el<HTMLInputElement>('pageHeaderInput');
  if (headerField) {
    const text = typeof header.text === 'string' ? header.text : '';
    if (headerField.value !== text) headerField.value = text;
    // While locked, the typed line stays visible but can't be edited, because `pageHeaderText`
    // then returns the active revision set's name instead.
    headerField.disabled = locked;
  }
  const footerField = el<HTMLInputElement>('pageFooterInput');
  if (footerField && footerField.value !== header.footer) footerField.value = header.footer;
  const size = el<HTMLSelectElement>('pageHeaderSize');
  if (size) size.value = String(header.size);
  el('pageNumberPosition')?.querySelectorAll<HTMLElement>('[data-pos]').forEach((b) => {
    const on = b.dataset.pos === header.numberPos;
    b.classList.toggle('is-current', on);
    b.setAttribute('aria-pressed', String(on));
  });
  const hint = el('pageHeaderHint');
  if (hint) {
    hint.textContent = locked
      ? `The Shooting Script is locked, so the header shows the active revision set ("${activeRevisionSetName(project)}") — whatever's typed below is remembered, and used again if you unlock it.`
      : novel
        ? 'The header and footer print on every page. Page numbers count the title page too.'
        : 'The header and footer print on every page. Page numbers start on page 2.';
  }
  renderTitlePreview(project.name, author, contact);

  // The options must exist before the values are set below, since a select ignores a value that
  // none of its options has.
  fillFontSelects();
  const font = ensureNovelFontSettingsIfNovel();
  const family = el<HTMLSelectElement>('novelFontFamilySelect');
  // An unknown family shows as "aptos" and an unlisted size as 12. These fallbacks, also used when
  // `font` is null outside a novel, set only the controls and don't change the stored font.
  if (family) family.value = font && (NOVEL_FONT_KEYS as readonly string[]).includes(font.family) ? font.family : 'aptos';
  const fontSize = el<HTMLSelectElement>('novelFontSizeSelect');
  if (fontSize) fontSize.value = String(font && NOVEL_FONT_SIZES.includes(font.size) ? font.size : 12);
}

function ensureNovelFontSettingsIfNovel() {
  return typeOfProject(state.project) === 'novel' ? ensureNovelFontSettings(state.project) : null;
}

function renderTitlePreview(name: string | undefined, author: string, contact: string): void {
  const t = el('titlePagePreviewTitle');
  // An empty or missing name previews as "UNTITLED".
  if (t) t.textContent = (name || 'Untitled').toUpperCase();
  const by = el('titlePagePreviewByline');
  if (by) {
    // Emptied first because `append` adds to what is there. The name goes in as a text node, so
    // typed angle brackets show as characters.
    by.textContent = '';
    if (author) by.append('Written by', document.createElement('br'), author);
  }
  const c = el('titlePagePreviewContact');
  if (c) c.textContent = contact;
}

/** Opens the window as "Page Settings" (mode "page", the default) or "Title Page" (mode "title"). */
export function openTitlePageModal(mode?: string): void {
  // The window doesn't open without a project or for a game. Any mode other than "title" counts as
  // "page".
  if (!state.project || typeOfProject(state.project) === 'game') return;
  const m = mode === 'title' ? 'title' : 'page';
  if (m === 'page') scriptViewHooks.guideOnOpen?.('pageSettings');
  const modal = el('titlePageModal');
  if (modal) modal.dataset.mode = m;
  const heading = el('titlePageHeading');
  if (heading) heading.textContent = m === 'title' ? 'Title Page' : 'Page Settings';
  const intro = el('titlePageIntro');
  if (intro) {
    intro.textContent = m === 'title' ? 'Your title page, used whenever you print or save a PDF.' : 'How pages look when you print or save a PDF.';
  }
  renderTitlePageModal();
  const backdrop = el('titlePageBackdrop');
  if (backdrop) backdrop.hidden = false;
}

export function closeTitlePageModal(): void {
  const backdrop = el('titlePageBackdrop');
  if (backdrop) backdrop.hidden = true;
}

/**
 * Turns a select's text into a positive number: "11" gives 11, while "" (read as 0), "-3" and
 * "abc" all give 12. It does not check the result against `NOVEL_FONT_SIZES`.
 */
const sizeOr12 = (value: string): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 12;
};

let installed = false;

/**
 * The window's elements must already exist when this first runs: an absent one gets no listener,
 * and the flag makes later calls return at once.
 */
export function installPageSettingsWindow(): void {
  if (installed) return;
  installed = true;
  // Read anew at each event, so the handlers follow whichever project is open then.
  const project = () => state.project;
  // Skips the handler when no project is open. Without that, the ensure functions would return an
  // unstored record and the edit would be lost; it is also what makes `project()!` below valid.
  const on = (id: string, type: string, fn: (target: HTMLElement) => void) =>
    el(id)?.addEventListener(type, (e) => {
      if (project()) fn(e.currentTarget as HTMLElement);
    });

  on('titlePageIncludeToggle', 'change', (t) => {
    ensureTitlePageSettings(project()).included = (t as HTMLInputElement).checked;
    scheduleSave();
  });
  on('titlePageByline', 'input', (t) => {
    project()!.authorName = (t as HTMLInputElement).value;
    scheduleSave();
    renderTitlePageModal();
  });
  on('titlePageContact', 'input', (t) => {
    const value = (t as HTMLTextAreaElement).value;
    ensureTitlePageSettings(project()).contact = value;
    scheduleSave();
    // Updates just the preview's contact block, with no full render of the window.
    const c = el('titlePagePreviewContact');
    if (c) c.textContent = value;
  });
  on('pageHeaderInput', 'input', (t) => {
    ensureHeaderSettings(project()).text = (t as HTMLInputElement).value;
    scheduleSave();
  });
  on('pageFooterInput', 'input', (t) => {
    ensureHeaderSettings(project()).footer = (t as HTMLInputElement).value;
    scheduleSave();
  });
  on('pageHeaderSize', 'change', (t) => {
    const n = Number((t as HTMLSelectElement).value);
    // "10" is stored as 10; a value outside the list, such as "14", is stored as 12.
    ensureHeaderSettings(project()).size = PAGE_HEADER_SIZES.includes(n) ? n : 12;
    scheduleSave();
  });
  el('pageNumberPosition')?.addEventListener('click', (e) => {
    // One listener serves all the position buttons. `closest` finds the button even when the click
    // lands on something inside it, and a click between buttons gives no position and is ignored.
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-pos]');
    const pos = b?.dataset.pos;
    if (!project() || (pos !== 'top' && pos !== 'bottom' && pos !== 'none')) return;
    ensureHeaderSettings(project()).numberPos = pos as PageNumberPos;
    scheduleSave();
    // Rendering again moves the `is-current` class and `aria-pressed` to the chosen button.
    renderTitlePageModal();
  });
  on('novelFontFamilySelect', 'change', (t) => {
    ensureNovelFontSettings(project()).family = (t as HTMLSelectElement).value;
    applyNovelFontToDom();
    scheduleSave();
  });
  on('novelFontSizeSelect', 'change', (t) => {
    ensureNovelFontSettings(project()).size = sizeOr12((t as HTMLSelectElement).value);
    applyNovelFontToDom();
    scheduleSave();
  });

  const modal = el('titlePageModal');
  // A control's own listener runs before its event bubbles up here, so the new setting is stored
  // before a refresh is scheduled. Several events from one action restart the same timer and end
  // in one redraw.
  for (const type of ['input', 'change', 'click']) modal?.addEventListener(type, () => scheduleLivePageBreakRefresh());
  el('titlePageClose')?.addEventListener('click', () => closeTitlePageModal());
  const backdrop = el('titlePageBackdrop');
  backdrop?.addEventListener('click', (e) => {
    // Clicks inside the window bubble up with an inner element as target, so only a click on the
    // backdrop itself closes it.
    if (e.target === backdrop) closeTitlePageModal();
  });
}
