// The Entities Bank window ("Characters" outside games): the rows of the codex, the field
// templates of games and the Cast view, with the sidebar entry's count. Rows carry their entity's
// id and are found by comparing dataset values; every text a writer typed goes in as text.

import type { Codex } from '../core/records';
import { change, onChange, onDocumentsReplaced } from '../core/change';
import { collabCopyLocked } from '../core/collabAccess';
import { collectExportSections } from '../core/readingOrder';
import { hostApi } from '../core/hostApi';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { addRemovedCharacter } from '../script/cueSuggestions';
import { scriptViewHooks } from '../script/scriptViews';
import { tourServices } from '../tours/tourServices';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import {
  applyEntityTemplate,
  deleteEntityTemplate,
  ensureEntityForName,
  ensureTemplateByName,
  findEntityByName,
  findTemplateById,
  parseTemplateFieldKeys,
  saveCodex,
  setPlayer,
  syncEntitiesToTemplate,
  flushCodexSoon,
  type Entity,
  type EntityTemplate,
  type EntityType,
} from './codex';
import {
  appearanceText,
  appearancesText,
  deleteEntityQuestion,
  dialogueText,
  emptyListText,
  ENTITY_TYPES,
  entityBankIndex,
  headshotCaption,
  playedBy,
  portraitRelFor,
  showPortraitsOn,
  visibleEntities,
  type EntityBankIndex,
} from './entitiesBank';
import { renderCastList, installCastList } from './castList';
import { entitiesBankView, type CharactersView } from './entitiesBankView';
import { swallowStrayFileDrops, wirePictureZoneDrops } from './fileDrops';
import { closeImagePicker, openImagePicker } from './imagePicker';
import { reportPersonKey } from './people';
import { cachePicture } from './pictureCache';
import { loadProjectImage } from './portraits';
import { el, button } from './bankDom';
import { sceneTyping } from './sceneEntities';

const $ = (id: string) => document.getElementById(id);


/**
 * Anything but an array reads as an empty list, so callers can count, map and search without
 * checks. A real array is returned as it is, not copied, so an entity taken from it and edited is
 * edited in the codex itself.
 */
const entitiesOf = (codex: Codex | null | undefined): Entity[] => (Array.isArray(codex?.entities) ? (codex!.entities as Entity[]) : []);
const templatesOf = (codex: Codex | null | undefined): EntityTemplate[] => (Array.isArray(codex?.templates) ? (codex!.templates as EntityTemplate[]) : []);

/**
 * A missing or unknown id gives null, and the event handlers then return early, so a click on a
 * row whose entity has left the codex does nothing. Empty slots in the list are stepped over.
 */
function entityById(id: string | undefined): Entity | null {
  if (!id) return null;
  return entitiesOf(state.codex).find((e) => e && e.id === id) ?? null;
}

function templateById(id: string | undefined): EntityTemplate | null {
  return id ? findTemplateById(id) : null;
}

const projectKind = () => typeOfProject(state.project);

/**
 * Counts the whole codex, whatever the search box holds. Zero shows as empty text rather than "0".
 */
export function renderEntitiesNav(): void {
  const count = $('entitiesBankCount');
  if (!count) return;
  const n = entitiesOf(state.codex).length;
  count.textContent = n > 0 ? String(n) : '';
}

/**
 * The strict comparison makes a page without the backdrop count as closed: `undefined === false`
 * is false.
 */
export function isEntitiesBankOpen(): boolean {
  return $('entitiesBankBackdrop')?.hidden === false;
}

/**
 * Resets the search and the portraits box before the first drawing, and shows the backdrop only
 * once the list is ready. Without the backdrop or an open project it changes nothing, so a caller
 * that goes on to use the window has to ask `isEntitiesBankOpen`.
 */
export function openEntitiesBank(): void {
  const backdrop = $('entitiesBankBackdrop');
  if (!backdrop || !state.project) return;
  tourServices.guideOnOpen?.('entitiesBank');
  entitiesBankView.filter = '';
  const search = $('entitiesBankSearch') as HTMLInputElement | null;
  if (search) search.value = '';
  const box = $('showPortraitsBox') as HTMLInputElement | null;
  if (box) box.checked = showPortraitsOn();
  const tabs = $('charactersTabs');
  if (tabs) tabs.hidden = projectKind() === 'novel';
  backdrop.classList.toggle('is-view-only', collabCopyLocked());
  // This also draws the list, so the filter must already be cleared. `templatesOpen` is left
  // alone: a templates panel left open comes back open in a game.
  setCharactersView('list');
  backdrop.hidden = false;
}

/** Opens the bank searching for one name (the scene editor's edit button). */
export function openEntitiesBankFor(name: string): void {
  // Opening clears the filter, so the name can only be put in afterwards. The list is therefore
  // drawn twice, first in full and then narrowed.
  openEntitiesBank();
  if (!isEntitiesBankOpen()) return;
  entitiesBankView.filter = String(name ?? '');
  const search = $('entitiesBankSearch') as HTMLInputElement | null;
  if (search) search.value = entitiesBankView.filter;
  renderEntitiesBank();
}

export function closeEntitiesBank(): void {
  const backdrop = $('entitiesBankBackdrop');
  if (backdrop) backdrop.hidden = true;
  closeImagePicker();
  // an actor's name typed just now belongs to this codex
  flushCodexSoon();
  renderEntitiesNav();
  scriptViewHooks.renderScenePanels?.();
}

/** The character report's parts of the window; set by the report module. */
export const characterReportHooks: {
  /** Draws the list area when the report owns it; answers whether it did. */
  render?: () => boolean;
  /** Shows or hides the report's bar and strip after a view switch. */
  afterViewSwitch?: () => void;
} = {};

/**
 * Settles which view is really possible, stores it, shows or hides each part to match and then
 * draws the one panel that is left. Asking for 'cast' in a novel gives 'list', and so does asking
 * for 'report' in a screenplay.
 */
export function setCharactersView(view: CharactersView): void {
  const kind = projectKind();
  const novel = kind === 'novel';
  // screenplays show the report as their list; the Cast has no report
  const v: CharactersView = view === 'cast' && novel ? 'list' : view === 'report' && kind === 'screenplay' ? 'list' : view;
  // The settled view is stored, not the one asked for, because `onSearch` and `toggleTemplates`
  // read it later to decide what to draw or hide.
  entitiesBankView.view = v;
  const cast = v === 'cast';
  // The inner `el` is the element found by id and hides the imported `el` builder inside this
  // function. Ids not on the page are skipped.
  const show = (id: string, on: boolean) => {
    const el = $(id);
    if (el) el.hidden = !on;
  };
  show('castPanel', cast);
  show('entitiesBankList', !cast);
  show('showPortraitsLabel', !cast);
  show('entitiesBankHint', !cast);
  const report = v === 'report';
  // The button stays in the report view, where it is the way back, and is hidden while no report
  // module has set `render`.
  show('characterReportBtn', !cast && kind !== 'screenplay' && !!characterReportHooks.render);
  const reportBtn = $('characterReportBtn');
  if (reportBtn) reportBtn.textContent = report ? 'Back to List' : 'Report';
  show('newEntityForm', !cast && !report);
  // Tests for 'list' exactly, unlike the `!cast` parts above, so the list's export is hidden while
  // the report is shown.
  show('characterListExport', v === 'list' && kind !== 'screenplay');
  show('castListExport', cast);
  // the templates shape the list's rows: kept open or closed, shown with the list only
  show('entityTemplatesPanel', !cast && entitiesBankView.templatesOpen && projectKind() === 'game');
  // The report is drawn in the list's area, so the List tab counts as pressed there too.
  $('charactersTabList')?.setAttribute('aria-pressed', String(!cast));
  $('charactersTabCast')?.setAttribute('aria-pressed', String(cast));
  characterReportHooks.afterViewSwitch?.();
  if (cast) renderCastList();
  else renderEntitiesBank();
}

/**
 * Text goes in through the `value` property, so markup typed by a writer stays plain text. The
 * placeholder doubles as the accessible name, since these inputs have no label.
 */
function textInput(className: string, value: string, placeholder: string): HTMLInputElement {
  const input = el('input', className);
  input.type = 'text';
  input.value = value;
  input.placeholder = placeholder;
  input.setAttribute('aria-label', placeholder);
  return input;
}

/**
 * The whole picture area is a button with the same 'choose' action as the Choose button below it,
 * so both reach the same branch of `onListClick`.
 */
function pictureZone(entity: Entity): HTMLElement {
  const box = el('div', 'entity-art');
  const zone = el('button', 'entity-art-zone');
  zone.type = 'button';
  zone.dataset.act = 'choose';
  zone.title = 'Click to choose a picture, or drag one here';
  const rel = portraitRelFor(entity);
  if (rel) {
    const img = el('img', 'entity-art-img');
    img.alt = '';
    zone.append(img);
    loadProjectImage(img, rel);
  } else zone.append(el('span', 'entity-art-empty', 'No image'));
  box.append(zone);
  const caption = headshotCaption(entity);
  if (caption) box.append(el('span', 'entity-art-caption', caption));
  const buttons = el('div', 'entity-art-buttons bank-edit');
  buttons.append(button('Choose…', 'choose'), button('Browse…', 'browse'));
  // Tests the entity's own `artRelPath` rather than `rel`, because that is the field the
  // 'remove-art' action clears.
  if (entity.artRelPath) buttons.append(button('Remove', 'remove-art'));
  box.append(buttons);
  return box;
}

export interface EntityRowOptions {
  portraits: boolean;
  index: EntityBankIndex;
  /** The compact row under a character table's row: its scene numbers instead of appearances and dialogue. */
  sceneNumbers?: readonly string[];
}

/** One row of the list. */
export function entityRow(entity: Entity, options: EntityRowOptions): HTMLElement {
  const kind = projectKind();
  const game = kind === 'game';
  const row = el('div', 'entity-row');
  // The row carries only the id, and handlers look the entity up again at each event. The id must
  // be on the row for any edit, click or drop inside it to work.
  row.dataset.entityId = entity.id;
  row.classList.toggle('has-art', options.portraits);
  if (options.portraits) row.append(pictureZone(entity));

  const main = el('div', 'entity-main');
  const head = el('div', 'entity-head');
  head.append(textInput('entity-name', String(entity.name ?? ''), 'Entity name'));
  if (game) {
    const type = el('select', 'entity-type');
    type.setAttribute('aria-label', 'Type');
    // The fourth argument of `Option` marks the selected entry; an entity with no type shows as a
    // character.
    for (const t of ENTITY_TYPES) type.append(new Option(t.label, t.value, false, (entity.type ?? 'character') === t.value));
    const template = el('select', 'entity-template bank-edit');
    template.title = 'A shared field template — see Manage Templates';
    template.setAttribute('aria-label', 'Template');
    // The empty value stands for no template; `onListChange` turns it into null before applying
    // it.
    template.append(new Option('— No template —', ''));
    for (const t of templatesOf(state.codex)) template.append(new Option(String(t.name ?? ''), t.id, false, entity.templateId === t.id));
    const player = entity.isPlayer === true
      ? button('★ Player', 'player', 'btn btn-small entity-player is-player', 'This is the Player — Alt+Enter in their dialogue (inside the Script Editor) branches a new choice. Click to unset.')
      : button('Set as Player', 'player', 'btn btn-small entity-player', 'Mark as the Player — lets Alt+Enter branch a new choice from their dialogue in the Script Editor.');
    head.append(type, template, player);
  }
  head.append(button('×', 'delete', 'icon-btn entity-delete bank-edit', 'Delete this entity'));

  const desc = el('textarea', 'entity-desc');
  desc.rows = 2;
  desc.placeholder = 'Description — appearance, personality, notes…';
  desc.setAttribute('aria-label', 'Description');
  desc.value = String(entity.description ?? '');

  const fields = el('div', 'entity-fields');
  (Array.isArray(entity.fields) ? entity.fields : []).forEach((f, i) => {
    const line = el('div', 'entity-field');
    // The position in `entity.fields` is the only link between this line and its field. Adding or
    // removing a field must therefore redraw the row: with three fields, removing number 0 makes
    // number 1 the new 0, and an old line would edit its neighbour.
    line.dataset.field = String(i);
    line.append(
      textInput('entity-field-key', String(f?.key ?? ''), 'Field name'),
      textInput('entity-field-value', String(f?.value ?? ''), 'Value'),
      button('×', 'remove-field', 'icon-btn bank-edit', 'Remove this field'),
    );
    fields.append(line);
  });
  fields.append(button('+ Add field', 'add-field', 'btn btn-small entity-add-field bank-edit'));
  main.append(head, desc, fields);

  const actor = playedBy(entity);
  if (actor) {
    const p = el('p', 'entity-played-by', 'Played by ');
    p.append(el('b', undefined, actor));
    main.append(p);
  }
  // An empty array still counts as given, so it makes a compact row without the scene line. Blank
  // numbers are dropped: '3', '' and '7' read "In scenes 3, 7". This path returns before
  // `options.index` is used.
  if (options.sceneNumbers) {
    const numbers = options.sceneNumbers.filter((n) => n);
    if (numbers.length) main.append(el('p', 'entity-scene-numbers', `In scenes ${numbers.join(', ')}`));
    row.classList.add('is-compact');
    row.append(main);
    return row;
  }
  const hits = options.index.appearances(entity);
  if (hits.length === 0) main.append(el('p', 'entity-unused', appearancesText(0)));
  else {
    // Whether the fold is open is held by this element alone, so a rebuilt row starts closed.
    // Reusing rows during a search is what keeps it open.
    const fold = el('details', 'entity-uses');
    fold.append(el('summary', undefined, appearancesText(hits.length)));
    const list = el('ul');
    for (const h of hits) list.append(el('li', undefined, appearanceText(h)));
    fold.append(list);
    main.append(fold);
  }
  const dialogue = options.index.dialogue(entity);
  if (dialogue && kind !== 'novel') main.append(el('p', 'entity-dialogue', dialogueText(dialogue)));
  row.append(main);
  return row;
}

/**
 * What the list was last drawn from. A search keystroke only narrows the list: while nothing else
 * changed since, it keeps that drawing's appearance index and the rows of entities that still
 * show (with their folds as the writer left them), instead of reading every scene again.
 */
interface DrawnBank {
  /**
   * Project and codex are compared by reference, which catches another document being opened but
   * not an edit made in place; `changes` and `codexText` catch those.
   */
  project: unknown;
  codex: unknown;
  changes: number;
  typing: string | null;
  portraits: boolean;
  kind: string;
  /** The codex as text: names, templates and the cast show in rows, and some edits save it without a change. */
  codexText: string;
  index: EntityBankIndex;
  /**
   * Rows by entity id, each with the entity's JSON from when it was drawn, so a row is reused only
   * for the same content.
   */
  rows: Map<string, { json: string; row: HTMLElement }>;
}
/**
 * Null until the first list with rows is drawn. A search without hits and a list area owned by the
 * report both leave it as it was, so undoing a fruitless search can still bring back the earlier
 * rows.
 */
let drawnBank: DrawnBank | null = null;
/** Counts changes to the documents, so a drawing made before one is never kept. */
let documentChanges = 0;

/**
 * Only `onSearch` passes true. Every other caller wants a full redraw, with new rows and a new
 * index, even if nothing seems to have changed.
 */
export function renderEntitiesBank(searching = false): void {
  const list = $('entitiesBankList');
  if (!list) return;
  // The report gets the first say over the list area. When it answers true, nothing below may
  // touch that area.
  if (characterReportHooks.render?.()) return;
  const entities = visibleEntities(state.codex, entitiesBankView.filter);
  if (entities.length === 0) {
    list.replaceChildren(el('p', 'bank-empty', emptyListText(entitiesBankView.filter)));
    return;
  }
  const portraits = showPortraitsOn();
  const inputs = {
    project: state.project,
    codex: state.codex,
    changes: documentChanges,
    typing: sceneTyping.blockId,
    portraits,
    kind: projectKind(),
    codexText: JSON.stringify(state.codex) ?? '',
  };
  const was = drawnBank;
  // Each key of `inputs` must match the last drawing, so a value added there and to `DrawnBank` is
  // compared without further code. The index and rows are results, not inputs, and stay out of the
  // comparison.
  const keep = searching && !!was && (Object.keys(inputs) as (keyof typeof inputs)[]).every((k) => was[k] === inputs[k]);
  // one reading order and one detection pass per card serve every row of this redraw
  const index = keep ? was!.index : entityBankIndex(collectExportSections(state.project?.board));
  const rows = new Map<string, { json: string; row: HTMLElement }>();
  list.replaceChildren(
    ...entities.map((e) => {
      const text = JSON.stringify(e) ?? '';
      const old = keep ? was!.rows.get(e.id) : undefined;
      // A reused row is the same element put back in place, with its folds and typed text intact;
      // otherwise a new one is built from the current index.
      const row = old && old.json === text ? old.row : entityRow(e, { portraits, index });
      rows.set(e.id, { json: text, row });
      return row;
    }),
  );
  // While searching, rows that no longer match stay in the map. If "an" shows two entities and
  // "ann" only one, deleting the last letter brings the second back as the same element. A full
  // redraw starts the map afresh, which lets old elements go.
  drawnBank = { ...inputs, index, rows: keep ? new Map([...was!.rows, ...rows]) : rows };
}

export function renderEntityTemplates(): void {
  const list = $('entityTemplatesList');
  if (!list) return;
  const templates = templatesOf(state.codex);
  if (templates.length === 0) {
    list.replaceChildren(el('p', 'bank-empty', 'No templates yet — add one below, e.g. "Weapon" with fields "Damage, Rarity, Price".'));
    return;
  }
  list.replaceChildren(
    ...templates.map((t) => {
      const row = el('div', 'entity-template-row');
      row.dataset.templateId = t.id;
      row.append(
        textInput('template-name', String(t.name ?? ''), 'Template name'),
        textInput('template-keys', (Array.isArray(t.fieldKeys) ? t.fieldKeys : []).join(', '), 'Field names, comma-separated'),
        button('×', 'delete-template', 'icon-btn bank-edit', 'Delete this template'),
      );
      return row;
    }),
  );
}

function toggleTemplates(): void {
  entitiesBankView.templatesOpen = !entitiesBankView.templatesOpen;
  const panel = $('entityTemplatesPanel');
  // In the Cast view the flag still flips but the panel stays hidden; `setCharactersView` reads
  // the flag when the writer returns to the list.
  if (panel) panel.hidden = !entitiesBankView.templatesOpen || entitiesBankView.view === 'cast';
  $('toggleEntityTemplates')?.setAttribute('aria-expanded', String(entitiesBankView.templatesOpen));
  if (entitiesBankView.templatesOpen) renderEntityTemplates();
}

function addEntity(): void {
  const field = $('newEntityName') as HTMLInputElement | null;
  if (!field || !state.codex) return;
  const name = field.value.trim();
  if (!name) return;
  // A name already in the codex marks the field and leaves the text there to be corrected. The
  // mark goes at the next successful add, not while typing.
  if (findEntityByName(name)) {
    field.classList.add('is-duplicate');
    return;
  }
  field.classList.remove('is-duplicate');
  ensureEntityForName(name);
  field.value = '';
  renderEntitiesBank();
  renderEntitiesNav();
}

function deleteEntity(entity: Entity): void {
  const codex = state.codex;
  const project = state.project;
  if (!codex || !window.confirm(deleteEntityQuestion(entity))) return;
  // Settled before the change because it also decides which documents the change names. A
  // character in a screenplay touches codex and project; an item, or anything in a novel, touches
  // the codex only. An entity without a type counts as a character here.
  const hideName = entity.type !== 'item' && projectKind() !== 'novel' && typeof entity.name === 'string';
  change(
    'local',
    () => {
      // Compares the object itself, so another entity with an equal name stays.
      codex.entities = entitiesOf(codex).filter((e) => e !== entity);
      if (hideName) addRemovedCharacter(project, entity.name);
    },
    { docs: hideName ? ['codex', 'project'] : ['codex'] },
  );
  renderEntitiesBank();
  renderEntitiesNav();
}

/** A picture copied into the project becomes the entity's, when the entity and the project are still there. */
function takePicture(projectId: string, entityId: string, copied: { relPath: string; dataUrl?: string } | null): void {
  if (!copied || state.projectId !== projectId) return;
  const entity = entityById(entityId);
  if (!entity) return;
  // The image picker hands over only `relPath`, so there is nothing to cache on that path.
  if (copied.dataUrl) cachePicture('entityPictures', copied.relPath, copied.dataUrl);
  entity.artRelPath = copied.relPath;
  saveCodex();
  renderEntitiesBank();
}

/**
 * One listener serves all rows: the nearest `data-act` says what to do and the nearest row says to
 * which entity. A click that lacks either, such as one in a text field, ends at the check below.
 */
function onListClick(ev: Event): void {
  const target = ev.target as HTMLElement;
  const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
  const entity = entityById(target.closest<HTMLElement>('.entity-row')?.dataset.entityId);
  const api = hostApi();
  // Read now and handed on, because a picture may arrive after another project has been opened;
  // `takePicture` compares it with the project open by then.
  const projectId = state.projectId;
  if (!act || !entity || !projectId) return;
  const id = entity.id;
  if (act === 'delete') deleteEntity(entity);
  else if (act === 'player') {
    setPlayer(entity, entity.isPlayer !== true);
    saveCodex();
    renderEntitiesBank();
  } else if (act === 'add-field') {
    if (!Array.isArray(entity.fields)) entity.fields = [];
    entity.fields.push({ key: '', value: '' });
    saveCodex();
    renderEntitiesBank();
    // The redraw replaced the clicked row, so the new one is found again by id, and the last key
    // input in it is the field just added. If the search filter now hides the entity, nothing is
    // focused.
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#entitiesBankList .entity-row')).filter((r) => r.dataset.entityId === id);
    const keys = rows[0]?.querySelectorAll<HTMLInputElement>('.entity-field-key');
    keys?.[keys.length - 1]?.focus();
  } else if (act === 'remove-field') {
    // A click outside a field line gives `Number(undefined)`, which is NaN and fails the integer
    // test, so `splice` never sees a bad position.
    const i = Number(target.closest<HTMLElement>('.entity-field')?.dataset.field);
    if (!Array.isArray(entity.fields) || !Number.isInteger(i) || i < 0 || i >= entity.fields.length) return;
    entity.fields.splice(i, 1);
    saveCodex();
    renderEntitiesBank();
  } else if (collabCopyLocked()) {
    // pictures are not changed from a view-only copy
  } else if (act === 'remove-art') {
    entity.artRelPath = null;
    saveCodex();
    renderEntitiesBank();
  } else if (act === 'browse' && api) {
    // The empty second handler means a failed copy leaves the entity's picture unchanged and shows
    // no message here.
    api.chooseAndCopyAsset({ id: projectId, subdir: 'entities' }).then((copied) => takePicture(projectId, id, copied), () => {});
  } else if (act === 'choose') {
    void openImagePicker(`Portrait for ${entity.name}`, reportPersonKey(entity.name), 'entities', (relPath) => takePicture(projectId, id, { relPath }));
  }
}

/**
 * Saves at each keystroke without redrawing, since a redraw would replace the input being typed in
 * and lose its focus and caret. The next search sees the altered `codexText` and draws afresh.
 */
function onListInput(ev: Event): void {
  const target = ev.target as HTMLInputElement | HTMLTextAreaElement;
  const entity = entityById(target.closest<HTMLElement>('.entity-row')?.dataset.entityId);
  if (!entity) return;
  const cls = target.classList;
  if (cls.contains('entity-name')) {
    const name = target.value.trim();
    // an emptied field keeps the stored name
    if (!name) return;
    entity.name = name;
    saveCodex();
  } else if (cls.contains('entity-desc')) {
    entity.description = target.value;
    saveCodex();
  } else if (cls.contains('entity-field-key') || cls.contains('entity-field-value')) {
    const i = Number(target.closest<HTMLElement>('.entity-field')?.dataset.field);
    // A missing line number becomes NaN, which finds no field, so the handler stops below.
    const field = Array.isArray(entity.fields) ? entity.fields[i] : undefined;
    if (!field) return;
    if (cls.contains('entity-field-key')) field.key = target.value;
    else field.value = target.value;
    saveCodex();
  }
}

/**
 * Text inputs in the list also send change events here; the class tests let them pass unused. A
 * new template redraws the rows because it can alter their fields, while a new type is already
 * visible in its own select.
 */
function onListChange(ev: Event): void {
  const target = ev.target as HTMLSelectElement;
  const entity = entityById(target.closest<HTMLElement>('.entity-row')?.dataset.entityId);
  if (!entity) return;
  if (target.classList.contains('entity-type')) {
    entity.type = (target.value === 'item' ? 'item' : 'character') as EntityType;
    saveCodex();
  } else if (target.classList.contains('entity-template')) {
    applyEntityTemplate(entity, target.value || null);
    saveCodex();
    renderEntitiesBank();
  }
}

function onTemplatesInput(ev: Event): void {
  const target = ev.target as HTMLInputElement;
  if (!target.classList.contains('template-name')) return;
  const template = templateById(target.closest<HTMLElement>('.entity-template-row')?.dataset.templateId);
  const name = target.value.trim();
  if (!template || !name) return;
  template.name = name;
  saveCodex();
  // Redraws the entity rows so that their template selects show the new name. The templates list
  // is left alone, as it holds the input being typed in.
  renderEntitiesBank();
}

/**
 * The keys wait for the change event, sent when the writer leaves the field, rather than following
 * each keystroke. Otherwise a half-typed "Dam" on the way to "Damage" would be synced into the
 * entities as a field of its own.
 */
function onTemplatesChange(ev: Event): void {
  const target = ev.target as HTMLInputElement;
  if (!target.classList.contains('template-keys')) return;
  const template = templateById(target.closest<HTMLElement>('.entity-template-row')?.dataset.templateId);
  if (!template) return;
  template.fieldKeys = parseTemplateFieldKeys(target.value);
  syncEntitiesToTemplate(template.id);
  saveCodex();
  renderEntitiesBank();
}

function onTemplatesClick(ev: Event): void {
  const target = ev.target as HTMLElement;
  if (target.closest<HTMLElement>('[data-act]')?.dataset.act !== 'delete-template') return;
  const template = templateById(target.closest<HTMLElement>('.entity-template-row')?.dataset.templateId);
  if (!template) return;
  if (!window.confirm(`Delete the "${template.name}" template? Entities using it keep their current fields, they just won't stay in sync with it anymore.`)) return;
  deleteEntityTemplate(template.id);
  saveCodex();
  // Both lists are redrawn: the template leaves its own list and the selects in the entity rows.
  renderEntityTemplates();
  renderEntitiesBank();
}

function addTemplate(): void {
  const field = $('newTemplateName') as HTMLInputElement | null;
  if (!field || !state.codex) return;
  // When no template comes back, the typed text stays in the field and nothing is saved.
  if (!ensureTemplateByName(field.value)) return;
  field.value = '';
  saveCodex();
  renderEntityTemplates();
  renderEntitiesBank();
}

function wireDrops(list: HTMLElement): void {
  wirePictureZoneDrops(list, {
    zoneClass: 'entity-art-zone',
    // Answers the id only while the entity is still in the codex, else null. The picture then goes
    // through `takePicture`, with the same checks as one chosen by click.
    recordOf: (zone) => entityById(zone.closest<HTMLElement>('.entity-row')?.dataset.entityId)?.id ?? null,
    subdir: 'entities',
    take: takePicture,
  });
}

/**
 * The list and the Cast share one filter. Passing true lets the list reuse its last drawing, which
 * spares reading every scene at each letter.
 */
function onSearch(ev: Event): void {
  entitiesBankView.filter = (ev.target as HTMLInputElement).value;
  if (entitiesBankView.view === 'cast') renderCastList();
  else renderEntitiesBank(true);
}

function onShowPortraits(ev: Event): void {
  const project = state.project;
  if (!project) return;
  const on = (ev.target as HTMLInputElement).checked;
  change('local', () => {
    project.showPortraits = on;
  });
  renderEntitiesBank();
}

/**
 * Listeners sit on the containers, not on rows, so rows can be replaced freely without wiring them
 * again. Call it once: a second call would add the inline listeners and both change counters
 * again.
 */
export function installEntitiesBank(): void {
  onChange(() => documentChanges++);
  onDocumentsReplaced(() => documentChanges++);
  $('openEntitiesBank')?.addEventListener('click', openEntitiesBank);
  $('entitiesBankClose')?.addEventListener('click', closeEntitiesBank);
  const backdrop = $('entitiesBankBackdrop');
  backdrop?.addEventListener('click', (ev) => {
    // Clicks inside the window bubble up to the backdrop as well; only one that lands on the
    // backdrop itself closes the bank.
    if (ev.target === backdrop) closeEntitiesBank();
  });
  escapeFallbackClosers.set('entitiesBankBackdrop', closeEntitiesBank);
  if (backdrop) swallowStrayFileDrops(backdrop);
  $('entitiesBankSearch')?.addEventListener('input', onSearch);
  $('showPortraitsBox')?.addEventListener('change', onShowPortraits);
  $('charactersTabs')?.addEventListener('click', (ev) => {
    const view = (ev.target as HTMLElement).closest<HTMLElement>('[data-view]')?.dataset.view;
    // Only these two names are taken from the tabs; the report is not opened from here.
    if (view === 'cast' || view === 'list') setCharactersView(view);
  });
  $('toggleEntityTemplates')?.addEventListener('click', toggleTemplates);
  $('newEntityForm')?.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form and load a page in place of the app.
    ev.preventDefault();
    addEntity();
  });
  $('newTemplateForm')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    addTemplate();
  });
  const templates = $('entityTemplatesList');
  templates?.addEventListener('input', onTemplatesInput);
  templates?.addEventListener('change', onTemplatesChange);
  templates?.addEventListener('click', onTemplatesClick);
  const list = $('entitiesBankList');
  if (list) {
    list.addEventListener('click', onListClick);
    list.addEventListener('input', onListInput);
    list.addEventListener('change', onListChange);
    wireDrops(list);
  }
  installCastList();
}
