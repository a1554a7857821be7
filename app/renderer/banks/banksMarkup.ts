// The sidebar entries and the windows of the world banks, put into the page once at start.
// Fixed texts only: everything a writer typed goes in later through text nodes and values.

const SIDEBAR = `
<section class="side-panel" id="sidebarWorldPanel">
  <h2 class="panel-title">World</h2>
  <button type="button" class="side-btn screenplay-only bank-nav" id="openLocationTracker" title="Locations detected across your scene headings">Locations <span class="nav-count" id="locationTrackerCount"></span></button>
  <button type="button" class="side-btn game-only bank-nav" id="openLocationsBank" title="Browse and add the places your story visits">Locations Bank <span class="nav-count" id="locationsBankCount"></span></button>
  <button type="button" class="side-btn bank-nav" id="openReferenceFiles" title="Add or drag and drop reference images, documents, and any other files you want on hand in this project"><svg class="paperclip" aria-hidden="true" viewBox="0 0 16 16" width="14" height="14"><path d="M10.5 4.5 5.8 9.2a1.4 1.4 0 0 0 2 2l5-5a2.8 2.8 0 0 0-4-4l-5.2 5.2a4.2 4.2 0 0 0 6 6l4.2-4.2" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/></svg> Reference Files <span class="nav-count" id="referenceFilesCount"></span></button>
</section>`;

/**
 * The window starts hidden and its list empty. The add button submits the form, so Enter in the
 * name field does the same as a click, and a listener belongs on the form's submit event. The
 * `bank-edit` class marks parts that change the project, as it does on the Cast view's buttons.
 * The title's id is also named by `aria-labelledby`, so the two have to change together.
 */
const LOCATIONS_BANK = `
<div class="modal-backdrop" id="locationsBankBackdrop" hidden>
  <div class="modal bank-modal" role="dialog" aria-modal="true" aria-labelledby="locationsBankTitle">
    <div class="modal-head bank-head">
      <h2 id="locationsBankTitle">Locations Bank</h2>
      <input type="search" class="bank-search" id="locationsBankSearch" placeholder="Search locations…" aria-label="Search locations">
      <button type="button" class="modal-close" id="locationsBankClose" aria-label="Close" title="Close">×</button>
    </div>
    <p class="modal-text">Every place your story visits lives here once — give it a description and reference art, the same idea as the Entities Bank but for the world your scenes happen in. Auto-detected from your scene headings' INT./EXT. text; add one by hand for a place that matters before it's ever the setting of a scene.</p>
    <div class="bank-list" id="locationsBankList"></div>
    <form class="bank-add-form bank-edit" id="newLocationForm">
      <input type="text" id="locationsBankNewName" placeholder="New location name…" aria-label="New location name">
      <button type="submit" class="btn btn-primary" id="locationsBankAddBtn">+ Add location</button>
    </form>
  </div>
</div>`;

/**
 * This window is in the page at the same time as the Locations Bank, whatever the project type, so
 * its ids need their own prefix: with a shared id, a lookup would find the bank's element, which
 * comes first. It has no add form because its places are read from scene headings. The report bar
 * and the list are empty containers, and the summary carries its own `hidden`, apart from the
 * window's.
 */
const LOCATION_TRACKER = `
<div class="modal-backdrop" id="locationTrackerBackdrop" hidden>
  <div class="modal bank-modal location-tracker-modal" role="dialog" aria-modal="true" aria-labelledby="locationTrackerTitle">
    <div class="modal-head bank-head">
      <h2 id="locationTrackerTitle">Locations</h2>
      <input type="search" class="bank-search" id="locationTrackerSearch" placeholder="Search locations…" aria-label="Search locations">
      <button type="button" class="modal-close" id="locationTrackerClose" aria-label="Close" title="Close">×</button>
    </div>
    <p class="modal-text">Every location detected in a scene heading (INT./EXT. ...) lives here automatically — nothing to add by hand. Filter by interior or exterior, day or night, and how many scenes a location is in — filters combine — then export the report as Word or PDF.</p>
    <div class="report-bar" id="locationReportBar"></div>
    <div class="report-summary-blocks location-tracker-summary" id="locationTrackerSummary" hidden></div>
    <div class="bank-list location-tracker-list" id="locationTrackerList"></div>
  </div>
</div>`;

/**
 * The drop zone and the add button both carry `bank-edit`, since each adds files; the list and the
 * filter bar don't. The filter bar and the "No files yet" line start hidden, so the window makes
 * no claim about the project's files before they have been read. Both the introduction and the
 * empty line quote the label of the add button, so a new label has to be changed in three places.
 */
const REFERENCE_FILES = `
<div class="modal-backdrop" id="referenceFilesBackdrop" hidden>
  <div class="modal bank-modal" role="dialog" aria-modal="true" aria-labelledby="referenceFilesTitle">
    <div class="modal-head">
      <h2 id="referenceFilesTitle">Reference Files</h2>
      <button type="button" class="modal-close" id="referenceFilesClose" aria-label="Close" title="Close">×</button>
    </div>
    <p class="modal-text">Keep whatever you need on hand for this project right here — reference images, research documents, PDFs, anything at all. Files are stored inside the project itself; opening one launches it in its normal app (an image viewer, Word, your PDF reader, whatever it's for). Drag files in from anywhere on your computer, or use "+ Add files…" below.</p>
    <div class="ref-dropzone bank-edit" id="referenceFilesDropzone">Drag files here to add them</div>
    <div class="ref-filter-bar" id="referenceFilterBar" hidden></div>
    <div class="ref-list" id="referenceFilesList"></div>
    <p class="ref-empty" id="referenceFilesEmpty" hidden>No files yet — drag some in above, or use "+ Add files…" below.</p>
    <div class="modal-actions">
      <button type="button" class="btn btn-primary bank-edit" id="referenceFilesAddBtn">+ Add files…</button>
    </div>
  </div>
</div>`;

/** Puts the entries and windows into the page; does nothing when they are there already. */
export function insertBanksMarkup(doc: Document = document): void {
  // The section's id stands for the whole set. A second insertion would put every id into the page
  // twice, and lookups would go on finding the first copy while the second stayed dead.
  if (doc.getElementById('sidebarWorldPanel')) return;
  // The sidebar belongs to the surrounding page. Where it has no such container the entries are
  // left out, and the windows below still go in.
  const panels = doc.getElementById('sidebarPanels');
  if (panels) panels.insertAdjacentHTML('beforeend', SIDEBAR);
  // Inserting at the end parses the new markup alone and leaves the body's existing elements, with
  // their listeners, in place; assigning `innerHTML` would rebuild them all.
  doc.body.insertAdjacentHTML('beforeend', LOCATIONS_BANK + LOCATION_TRACKER + REFERENCE_FILES);
}
