// The Entities Bank's sidebar button and its windows (the bank, the picture picker, logging a
// highlighted name), put into the page once at start. Fixed texts only; the labels that follow
// the project type are set when a project opens.

const NAV = `<button type="button" class="side-btn bank-nav" id="openEntitiesBank" title="Browse and add characters &amp; items">Entities Bank <span class="nav-count" id="entitiesBankCount"></span></button>`;

/**
 * The opening state has to agree with itself: the Characters tab carries aria-pressed="true" while
 * castPanel is hidden, and Manage Templates carries aria-expanded="false" while its panel is
 * hidden. Code that shows or hides one of these must update the matching attribute too. The
 * data-export values docx and pdf occur in two rows, so a click is told apart by the row's id,
 * castListExport or characterListExport, and not by the value alone. The list containers start
 * empty. Buttons outside the two add forms are type="button"; those inside are type="submit", so
 * Enter in a name field submits its form.
 */
const ENTITIES_BANK = `
<div class="modal-backdrop" id="entitiesBankBackdrop" hidden>
  <div class="modal bank-modal entities-bank-modal" role="dialog" aria-modal="true" aria-labelledby="entitiesBankTitle">
    <div class="modal-head bank-head">
      <h2 id="entitiesBankTitle">Entities Bank</h2>
      <div class="bank-tabs" id="charactersTabs" role="group" aria-label="View">
        <button type="button" class="bank-tab" id="charactersTabList" data-view="list" aria-pressed="true">Characters</button>
        <button type="button" class="bank-tab" id="charactersTabCast" data-view="cast" aria-pressed="false">Cast</button>
      </div>
      <input type="search" class="bank-search" id="entitiesBankSearch" placeholder="Search entities…" aria-label="Search">
      <label class="bank-check" id="showPortraitsLabel" title="Give each character a picture — from Reference Files or your computer"><input type="checkbox" id="showPortraitsBox"> Show portraits</label>
      <button type="button" class="btn btn-small" id="characterReportBtn" title="Filter characters by scenes, dialogues and dialogue lines, and export the report" hidden>Report</button>
      <button type="button" class="btn btn-small game-only bank-edit" id="toggleEntityTemplates" aria-expanded="false">Manage Templates</button>
      <button type="button" class="modal-close" id="entitiesBankClose" aria-label="Close" title="Close">×</button>
    </div>
    <p class="modal-text entities-bank-hint" id="entitiesBankHint"></p>
    <div class="entity-templates game-only" id="entityTemplatesPanel" hidden>
      <p class="modal-text">A template is a shared set of field names, assigned through the drop-down next to Type. Nothing is enforced: it only gives every entity using it the same fields, and editing a template's list updates every entity using it. The engine-data export makes one table per template.</p>
      <div class="entity-template-list" id="entityTemplatesList"></div>
      <form class="bank-add-form bank-edit" id="newTemplateForm">
        <input type="text" id="newTemplateName" placeholder="New template name (e.g. Weapon)…" aria-label="New template name">
        <button type="submit" class="btn">+ Add template</button>
      </form>
    </div>
    <div class="report-bar" id="characterReportBar" hidden></div>
    <div class="report-summary-box" id="characterReportSummary" hidden></div>
    <div class="cast-panel" id="castPanel" hidden>
      <p class="modal-text">Who plays each character in the script so far. A headshot becomes that character's portrait.</p>
      <div class="bank-export-row" id="castListExport" hidden><button type="button" class="btn btn-small" data-export="docx">Export Word</button><button type="button" class="btn btn-small" data-export="pdf">Export PDF</button></div>
      <div class="cast-list" id="castList"></div>
    </div>
    <div class="bank-export-row" id="characterListExport" hidden><span class="bank-export-label">The character list</span><button type="button" class="btn btn-small" data-export="docx">Export Word</button><button type="button" class="btn btn-small" data-export="pdf">Export PDF</button></div>
    <div class="bank-list" id="entitiesBankList"></div>
    <form class="bank-add-form bank-edit" id="newEntityForm">
      <input type="text" id="newEntityName" placeholder="New entity name…" aria-label="New name">
      <button type="submit" class="btn btn-primary" id="newEntityBtn">+ Add entity</button>
    </form>
  </div>
</div>`;

/**
 * The heading is a default text that can be replaced through its id, and aria-labelledby makes the
 * dialog's accessible name follow it. The browse button sits outside imagePickerBody, so emptying
 * and refilling the body with pictures leaves the button and its listeners in place.
 */
const IMAGE_PICKER = `
<div class="modal-backdrop image-picker-backdrop" id="imagePickerBackdrop" hidden>
  <div class="modal image-picker-modal" role="dialog" aria-modal="true" aria-labelledby="imagePickerTitle">
    <div class="modal-head">
      <h2 id="imagePickerTitle">Choose a picture</h2>
      <button type="button" class="modal-close" id="imagePickerClose" aria-label="Close" title="Close">×</button>
    </div>
    <div class="image-picker-body" id="imagePickerBody"></div>
    <div class="modal-actions">
      <button type="button" class="btn" id="imagePickerBrowse">Browse your computer…</button>
    </div>
  </div>
</div>`;

/**
 * The option values are the two strings of EntityType, which logEntityInto stores unchanged as the
 * entity's type, so a value altered here would end up in the codex. Character comes first and is
 * therefore the initial choice. Cancel needs type="button", because a button without a type inside
 * a form submits it. The name field is not marked required, so a blank name can be submitted;
 * logEntityInto answers that with null.
 */
const LOG_ENTITY = `
<div class="modal-backdrop" id="logEntityBackdrop" hidden>
  <div class="modal modal-narrow" role="dialog" aria-modal="true" aria-labelledby="logEntityTitle">
    <div class="modal-head">
      <h2 id="logEntityTitle">Log entity</h2>
      <button type="button" class="modal-close" id="logEntityClose" aria-label="Close" title="Close">×</button>
    </div>
    <p class="modal-text" id="logEntityHint"></p>
    <form class="log-entity-form" id="logEntityForm">
      <input type="text" id="logEntityName" placeholder="Entity name" aria-label="Entity name">
      <select id="logEntityType" aria-label="Type">
        <option value="character">Character</option>
        <option value="item">Item</option>
      </select>
      <textarea id="logEntityDesc" rows="3" placeholder="Description (optional) — appearance, notes…" aria-label="Description"></textarea>
      <div class="modal-actions">
        <button type="button" class="btn" id="logEntityCancel">Cancel</button>
        <button type="submit" class="btn btn-primary" id="logEntitySubmit">Log entity</button>
      </div>
    </form>
  </div>
</div>`;

/** Puts the button and the windows into the page; does nothing when they are there already. */
export function insertEntitiesBankMarkup(doc: Document = document): void {
  // This one id stands for the button and all three windows. A second insertion would duplicate
  // every id, and getElementById would then find only the first copy. It also means a later call
  // cannot add a sidebar button that the first call had no place for, so the sidebar panel must
  // exist before the first call.
  if (doc.getElementById('entitiesBankBackdrop')) return;
  // Null when the page has no such panel title; the windows are still added then, only without the
  // button.
  const title = doc.querySelector('#sidebarWorldPanel .panel-title');
  // "afterend" makes the button the title's next sibling and not part of the heading.
  if (title) title.insertAdjacentHTML('afterend', NAV);
  // Appending this way keeps the body's existing elements and their listeners, which reassigning
  // innerHTML would discard. The ids can be looked up as soon as this returns. The strings are
  // parsed as HTML, so project text such as entity names must not be joined into them.
  doc.body.insertAdjacentHTML('beforeend', ENTITIES_BANK + IMAGE_PICKER + LOG_ENTITY);
}
