// The guided tours, the collaboration module and the documentation find the program's controls
// by their ids. Each screen below lists the ids its documentation gives it; every one must be
// on that screen (inside its window, once in the page) in the project types that have it.
import type { Page } from '@playwright/test';
import { expect, test } from './host';
import { card, column, project } from './projectFixture';

type ProjectType = 'screenplay' | 'novel' | 'game';

/**
 * One row of the tables below. A row without open is checked as the page stands, so its elements
 * must already be in the document, even if hidden. Several rows may share a root, which is how ids
 * that only some project types have are kept apart from the common ones.
 */
interface Screen {
  /**
   * Appears in each fault and in the message of a failed return to the board, so it should tell
   * rows with the same root apart.
   */
  name: string;
  /** The screen's own element; its ids are looked for inside it. Null for a floating list. */
  root: string | null;
  /**
   * Each id must match exactly one element in the whole document, not just one inside the root.
   * Visibility is not checked.
   */
  ids: string[];
  /** The project types that have the screen; all when left out. */
  types?: ProjectType[];
  /** Brings the screen up (from the board with nothing open) when its parts are drawn on opening. */
  open?: (app: Page) => Promise<void>;
}

/**
 * Returns an opener for a table row instead of clicking at once. The first match is taken because
 * a selector such as .card .script-badge can fit several cards. The 10 second limit makes an
 * absent control fail by itself, well before the test's own 120 seconds run out.
 */
const click = (selector: string) => async (app: Page) => {
  await app.locator(selector).first().click({ timeout: 10_000 });
};
const openFullScript = click('#openFullScript');
/**
 * For windows whose button sits in Full Script. Full Script stays open underneath, so going back
 * to the board can take more than one Escape.
 */
const inFullScript = (selector: string) => async (app: Page) => {
  await openFullScript(app);
  await app.locator(selector).click();
};

/**
 * Checked before any project is opened, since openFixture leaves the home screen. The import name
 * window has no opener and is looked for in the page as it stands.
 */
const HOME: Screen[] = [
  {
    name: 'home screen',
    root: 'picker',
    ids: ['picker', 'newProjectForm', 'projectList', 'pickerSettingsPanel', 'dataRootBtn', 'aiSettingsBtn', 'pickerCollabPanel', 'pickerLearnPanel', 'pickerAppearancePanel', 'importProjectBtn'],
  },
  { name: 'import format window', root: 'importFormatBackdrop', ids: ['importFormatBackdrop', 'importFormatClose'], open: click('#importProjectBtn') },
  {
    name: 'import name window',
    root: 'importNameBackdrop',
    ids: ['importNameBackdrop', 'importNameClose', 'importNameHint', 'importNameInput', 'importNameError', 'importNameCancel', 'importNameConfirm'],
  },
];

/**
 * Rows run in this order, and each opener starts from the root board because backToBoard runs
 * after every row. The card and column ids in the selectors, such as g1, g2 and sub1, come from
 * the game project in fixture, so the two must be changed together.
 */
const PROJECT: Screen[] = [
  { name: 'application shell', root: 'app', ids: ['app', 'stage'] },
  {
    name: 'board',
    root: 'stage',
    ids: [
      'navBack', 'breadcrumb', 'crumbMeta', 'openFullScript', 'boardLockBtn', 'boardLockIcon', 'flowChartToggleBtn', 'flowColumnPicker',
      'zoomOut', 'zoomLevel', 'zoomIn', 'zoomReset', 'boardScroll', 'zoomLayer', 'columnsRow', 'triggerLinksSvg', 'flowLanesRow', 'flowArrowsSvg', 'branchScreen',
    ],
  },
  {
    name: 'sidebar',
    root: 'app',
    ids: [
      'backToProjects', 'saveNowBtn', 'saveAsBtn', 'saveNowStatus', 'openExportModal', 'printProjectBtn', 'sidebarOpenTitlePage', 'openAiSettings', 'aiSettingsStateLabel',
      'openEntitiesBank', 'openReferenceFiles', 'referenceFilesCount',
    ],
  },
  { name: 'sidebar of a screenplay', root: 'app', types: ['screenplay'], ids: ['sidebarModeSwitch', 'openLocationTracker'] },
  { name: 'sidebar of a prose project', root: 'app', types: ['screenplay', 'novel'], ids: ['openOnePager'] },
  { name: 'sidebar of a game', root: 'app', types: ['game'], ids: ['openVarBank', 'playFromStart', 'playFromAnywhereBtn', 'openLocationsBank', 'locationsBankCount'] },
  {
    name: 'scene editor',
    root: 'scriptBackdrop',
    ids: [
      'scriptBackdrop', 'scriptClose', 'scriptTitle', 'scriptFindBtn', 'scriptShortcutsBtn', 'scriptOpenFull', 'scriptHintMain', 'scriptHintEntityLine', 'scriptBodyWrap', 'scriptPage',
      'sceneSidePanels', 'sceneSidePanelsToggle', 'entitiesPanel', 'entitiesPanelLabel', 'entitiesList', 'entitiesCount', 'assetAddInput', 'assetsList', 'assetsCount',
    ],
    open: click('.card .script-badge'),
  },
  { name: 'scene editor of a game', root: 'scriptBackdrop', types: ['game'], ids: ['jumpIntoBranchToggle'], open: click('.card .script-badge') },
  { name: 'scene editor of a screenplay or novel', root: 'scriptBackdrop', types: ['screenplay', 'novel'], ids: ['titlePageBtn'], open: click('.card .script-badge') },
  {
    name: 'cue suggestions',
    root: null,
    types: ['screenplay'],
    ids: ['cueSuggest'],
    // Depends on the screenplay fixture: the last block of the first card is an empty action. Tab
    // and then N are typed there, N being the first letter of both the NORA cue in that scene and
    // the Nora entity that openFixture saves.
    open: async (app) => {
      await app.locator('.card .script-badge').first().click();
      await app.locator('#scriptPage .sb-block').last().click();
      await app.keyboard.press('Tab');
      await app.keyboard.type('N');
    },
  },
  {
    name: 'Full Script',
    root: 'fullScriptBackdrop',
    ids: [
      'fullScriptBackdrop', 'fullScriptClose', 'fullScriptBoardName', 'fullScriptToOutline', 'sceneNumbersEnabledToggle', 'fullScriptViewToggle', 'draftIndicator',
      'revisionColourStyle', 'revisionModeBtn', 'clearRevisionsBtn', 'fullScriptPageSettingsBtn', 'fullScriptFindBtn', 'fullScriptShortcutsBtn',
      'fullScriptPrint', 'fullScriptExport', 'fullScriptPrintExport', 'fullScriptSidePanel', 'fullScriptSidePanelToggle', 'sceneNav', 'fullScriptBodyWrap', 'fullScriptPage',
    ],
    open: openFullScript,
  },
  { name: 'Full Script of a screenplay', root: 'fullScriptBackdrop', types: ['screenplay'], ids: ['fullScriptCompareBtn', 'productionBtn'], open: openFullScript },
  // A screenplay keeps its lock buttons in the Production window; other projects in the toolbar.
  {
    name: 'Full Script lock buttons',
    root: 'fullScriptBackdrop',
    types: ['novel', 'game'],
    ids: ['sceneNumbersLockBtn', 'sceneNumbersLockIcon', 'pageLockBtn', 'pageLockIcon'],
    open: openFullScript,
  },
  {
    name: 'Production',
    root: 'productionBackdrop',
    types: ['screenplay'],
    ids: ['productionBackdrop', 'lockShootingScriptBtn', 'productionLocks', 'productionStandard', 'productionSetRows', 'sceneNumbersLockBtn', 'sceneNumbersLockIcon', 'pageLockBtn', 'pageLockIcon'],
    open: inFullScript('#productionBtn'),
  },
  {
    name: 'Revision Mode',
    root: 'revisionModeBackdrop',
    ids: ['revisionModeBackdrop', 'revisionModeEnabledToggle', 'revisionBoldRow', 'startNewDraftBtn', 'openCompareDraftsBtn'],
    open: inFullScript('#revisionModeBtn'),
  },
  {
    name: 'Compare Drafts',
    root: 'compareDraftsBackdrop',
    types: ['screenplay'],
    ids: ['compareDraftsBackdrop', 'compareDraftSelect', 'compareDraftsClose', 'compareOldHead', 'compareOldList', 'compareCurrentHead', 'compareCurrentList'],
    // Three levels deep: Full Script, then Revision Mode, then this window. The list has a draft
    // to offer because the screenplay fixture saves one.
    open: async (app) => {
      await inFullScript('#revisionModeBtn')(app);
      await app.locator('#openCompareDraftsBtn').click();
    },
  },
  {
    name: 'Clear Revisions',
    root: 'clearRevisionsBackdrop',
    types: ['screenplay', 'novel'],
    ids: ['clearRevisionsBackdrop', 'clearRevisionsClose', 'clearRevisionsCancel', 'clearRevisionsSelectionBtn', 'clearRevisionsAllBtn'],
    open: inFullScript('#clearRevisionsBtn'),
  },
  {
    name: 'Page Settings',
    root: 'titlePageBackdrop',
    types: ['screenplay', 'novel'],
    ids: [
      'titlePageBackdrop', 'titlePageClose', 'titlePageIncludeToggle', 'titlePageByline', 'titlePageContact', 'pageHeaderInput', 'pageFooterInput', 'pageHeaderHint',
      'pageHeaderSize', 'pageNumberPosition',
    ],
    open: inFullScript('#fullScriptPageSettingsBtn'),
  },
  { name: 'Page Settings of a novel', root: 'titlePageBackdrop', types: ['novel'], ids: ['novelFontFamilySelect', 'novelFontSizeSelect'], open: inFullScript('#fullScriptPageSettingsBtn') },
  {
    name: 'Print & Export',
    root: 'printBackdrop',
    types: ['screenplay'],
    ids: [
      'printBackdrop', 'printClose', 'printPanelBody', 'printPagesInput', 'printScenesInput', 'printSetSelect', 'printColourRow', 'printColourToggle', 'printAsterisksToggle',
      'printTitlePageRow', 'printTitlePageToggle', 'printSummary', 'printGoBtn', 'printPdfBtn',
    ],
    open: inFullScript('#fullScriptPrintExport'),
  },
  { name: 'Script Compare', root: 'scriptCompareBackdrop', types: ['screenplay'], ids: ['scriptCompareBackdrop'], open: inFullScript('#fullScriptCompareBtn') },
  {
    name: 'scene-number editor',
    root: null,
    types: ['screenplay'],
    ids: ['sceneNumberEditInput'],
    // The editor is reached from the card's context menu. Because it floats, the row has no root,
    // and only the presence and uniqueness of its id are checked.
    open: async (app) => {
      await app.locator('.card .card-text').first().click({ button: 'right' });
      await app.locator('.scene-menu-item', { hasText: 'Edit Scene Number…' }).click();
    },
  },
  {
    name: 'Notes panel',
    root: 'notesPanel',
    ids: ['notesPanel', 'notesTabs', 'notesSort', 'notesPriorityFirst', 'notesList', 'notesAddBtn', 'notesExportBtn'],
    open: click('#stage .notes-btn'),
  },
  {
    name: 'Export Project',
    root: 'exportBackdrop',
    ids: [
      'exportBackdrop', 'exportClose', 'exportPdfName', 'exportPdfDesc', 'exportPdfBtn', 'exportDocxBtn', 'exportFdxBtn', 'exportInkBtn', 'exportArticyBtn', 'exportEngineDataBtn',
      'exportScenesOnlyToggle', 'exportScenesInput', 'printForPublishersToggle',
    ],
    open: click('#openExportModal'),
  },
  {
    name: 'One Page Pitch',
    root: 'onePagerBackdrop',
    types: ['screenplay', 'novel'],
    ids: [
      'onePagerBackdrop', 'onePagerClose', 'onePagerAutoGenerate', 'onePagerLogline', 'onePagerByline', 'onePagerFormat', 'onePagerHook', 'onePagerPlot', 'onePagerThematic',
      'onePagerClosing', 'onePagerExportPdf', 'onePagerExportDocx',
    ],
    open: click('#openOnePager'),
  },
  {
    name: 'AI Summaries',
    root: 'aiSettingsBackdrop',
    ids: ['aiSettingsBackdrop', 'aiEnabledToggle', 'aiSettingsFields', 'aiSettingsProjectSection', 'aiSettingsSave'],
    open: click('#openAiSettings'),
  },
  { name: 'AI consent', root: 'aiConsentBackdrop', ids: ['aiConsentBackdrop', 'aiConsentText'] },
  {
    name: 'Entities Bank',
    root: 'entitiesBankBackdrop',
    ids: ['entitiesBankBackdrop', 'entitiesBankSearch', 'newEntityForm', 'newEntityName', 'toggleEntityTemplates', 'entityTemplatesPanel', 'newTemplateForm'],
    open: click('#openEntitiesBank'),
  },
  { name: 'Entities Bank of a screenplay', root: 'entitiesBankBackdrop', types: ['screenplay'], ids: ['characterReportBar'], open: click('#openEntitiesBank') },
  { name: 'Locations Bank', root: 'locationsBankBackdrop', types: ['game'], ids: ['newLocationForm'], open: click('#openLocationsBank') },
  {
    name: 'Location Tracker',
    root: 'locationTrackerBackdrop',
    types: ['screenplay'],
    ids: ['locationReportBar', 'locationTrackerSummary', 'locationTrackerList'],
    open: click('#openLocationTracker'),
  },
  {
    name: 'Reference Files',
    root: 'referenceFilesBackdrop',
    ids: ['referenceFilesBackdrop', 'referenceFilesClose', 'referenceFilesDropzone', 'referenceFilterBar', 'referenceFilesList', 'referenceFilesEmpty', 'referenceFilesAddBtn'],
    open: click('#openReferenceFiles'),
  },
  {
    name: 'branch screen',
    root: 'branchScreen',
    types: ['game'],
    ids: ['branchCardLabel', 'addBranchPath', 'removeBranchBtn', 'branchPathsRow'],
    open: click('.card[data-id="g2"] .branch-badge'),
  },
  {
    name: 'Variable Bank',
    root: 'varBankBackdrop',
    types: ['game'],
    ids: ['varBankBackdrop', 'varBankClose', 'varSearch', 'varBankBody', 'newCategoryForm', 'newCategoryColor', 'newCategoryName'],
    open: click('#openVarBank'),
  },
  {
    name: 'Availability Conditions',
    root: 'conditionsBackdrop',
    types: ['game'],
    ids: ['conditionsBackdrop', 'conditionsClose', 'conditionsColumnToggle', 'conditionsApplyToColumn', 'conditionsColumnToggleLabel', 'conditionsRows', 'addConditionBtn'],
    // Uses g1 by its id, not the first card on the board, so the row does not depend on the order
    // of cards.
    open: async (app) => {
      await app.locator('.card[data-id="g1"]').hover();
      await app.locator('.card[data-id="g1"] .cond-btn').click();
    },
  },
  {
    name: 'Trigger Points',
    root: 'triggerPointsBackdrop',
    types: ['game'],
    ids: ['triggerPointsBackdrop', 'triggerPointsClose', 'triggerPointsColLabel', 'triggerPointsRows', 'addTriggerPointBtn'],
    open: click('.column[data-id="sub1"] .col-link-btn'),
  },
  { name: 'trigger jump menu', root: null, types: ['game'], ids: ['triggerJumpMenu'], open: click('.card[data-id="g1"] .card-link-target-dot') },
  {
    name: 'card picker',
    root: 'triggerPickerBackdrop',
    types: ['game'],
    ids: ['triggerPickerBackdrop', 'triggerPickerTitle', 'triggerPickerClose', 'triggerPickerDebugActions', 'tpkPlayBoardStartBtn', 'triggerPickerCrumbs', 'triggerPickerColumns'],
    open: click('#playFromAnywhereBtn'),
  },
  { name: 'walk-or-skip window', root: 'resolveAncestryBackdrop', types: ['game'], ids: ['resolveAncestryBackdrop', 'resolveAncestryClose'] },
  { name: 'debug decision window', root: 'debugDecisionBackdrop', types: ['game'], ids: ['debugDecisionBackdrop', 'debugDecisionClose', 'debugDecisionText', 'debugDecisionChoices'] },
  {
    name: 'debug summary window',
    root: 'debugSummaryBackdrop',
    types: ['game'],
    ids: ['debugSummaryBackdrop', 'debugSummaryClose', 'debugSummaryDecisions', 'debugSummaryVars', 'debugSummaryStartBtn'],
  },
  { name: 'play mode window', root: 'playModeBackdrop', types: ['game'], ids: ['playModeBackdrop', 'playModeClose'], open: click('#playFromStart') },
  {
    name: 'play screen',
    root: 'playBackdrop',
    types: ['game'],
    ids: [
      'playBackdrop', 'playExitBtn', 'playLocation', 'playModeBadge', 'playGameStateBtn', 'playStage', 'playChoices', 'playItemPopover', 'playGameStatePanel', 'playGameStateReset',
      'playGameStateBody',
    ],
    // Goes through the play mode window and takes whichever mode comes first in its grid; the ids
    // listed are expected in any case.
    open: async (app) => {
      await app.locator('#playFromStart').click();
      await app.locator('#playModeBackdrop .play-mode-grid button').first().click();
    },
  },
];

/** What is wrong with each id on the page: missing, outside its screen, or given to more than one element. */
async function idFaults(app: Page, screen: Screen): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this scope, so the root and ids go in as
  // arguments. The whole row could not be passed, since its open function cannot be serialised.
  const faults = await app.evaluate(
    ([root, ids]) =>
      ids.flatMap((id) => {
        // An attribute selector is used because getElementById returns only the first match and
        // would hide duplicates. Two elements with the id stage give the fault "stage names 2
        // elements".
        const found = document.querySelectorAll(`[id="${id}"]`);
        if (found.length === 0) return [`${id} is missing`];
        if (found.length > 1) return [`${id} names ${found.length} elements`];
        // contains also accepts the element itself, so a root may be listed among its own ids. If
        // the root is not in the document, holder is null and each id found is reported as outside
        // it.
        const holder = root ? document.getElementById(root) : null;
        if (root && !holder?.contains(found[0])) return [`${id} is outside #${root}`];
        return [];
      }),
    [screen.root, screen.ids] as const,
  );
  return faults.map((f) => `${screen.name}: ${f}`);
}

/** The faults left once the screen has drawn itself (a window may fill its parts as it opens). */
async function settledFaults(app: Page, screen: Screen): Promise<string[]> {
  // Assigned inside the poll, so the latest reading survives when the poll gives up. The timeout
  // is swallowed on purpose: with two ids still missing after 5 seconds, the caller gets two fault
  // lines and goes on to the next screen instead of stopping here.
  let faults: string[] = [];
  await expect
    .poll(async () => (faults = await idFaults(app, screen)).length, { timeout: 5000 })
    .toBe(0)
    .catch(() => undefined);
  return faults;
}

/** Closes every window, panel and branch level, back to the root board. */
async function backToBoard(app: Page, from: string): Promise<void> {
  // The scene menu and the jump menu count as open by being in the document at all, while the
  // windows, the Notes panel and the cue list count only when not hidden. The branch screen is
  // tested apart, and would count as open if it were absent.
  const open = () =>
    app.evaluate(
      () =>
        !!document.querySelector('.modal-backdrop:not([hidden]), #notesPanel:not([hidden]), .scene-menu, #cueSuggest:not([hidden]), #triggerJumpMenu') ||
        !document.getElementById('branchScreen')?.hidden,
    );
  // the jump menu closes on a press anywhere else, not on Escape
  if (await app.locator('#triggerJumpMenu').count()) await app.locator('#boardScroll').click({ position: { x: 5, y: 5 } });
  // Windows can be stacked, as Compare Drafts is over Revision Mode and Full Script, so Escape is
  // repeated. Asking before each press stops the loop once the board is back; six presses are the
  // limit.
  for (let i = 0; i < 6 && (await open()); i++) await app.keyboard.press('Escape');
  // Unlike an id fault, this ends the test at once, because the next opener would click on a board
  // that is still covered.
  expect(await open(), `Escape closes the ${from}`).toBe(false);
}

/**
 * Shared by every fixture built in this process, so block ids go on counting (b1, b2 and so on)
 * and do not repeat from one project to the next.
 */
let n = 0;
const block = (type: string, text: string) => ({ id: `b${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
/**
 * extra is spread after script, so a script given in extra would replace the one built from the
 * blocks.
 */
const scripted = (id: string, text: string, blocks: any[], extra: Record<string, unknown> = {}) => card(id, text, { script: { blocks, assets: [] }, ...extra });

/**
 * Builds the smallest project whose cards give the table's openers something to click. Removing a
 * card, a link or the empty last block here can break a row above that seems unrelated.
 */
function fixture(type: ProjectType): any {
  if (type === 'novel') {
    return project('The Quiet Year', 'novel', [
      column('c1', 'Part One', [scripted('k1', 'Arrival', [block('chapter_heading', 'Chapter One'), block('paragraph', 'It rained the day she came.')], { chapterTitle: 'Chapter One' })]),
    ]);
  }
  if (type === 'screenplay') {
    // A function, so the board and the saved draft get separate objects. Each call makes six
    // blocks with new ids: starting from b1, the board has b1 to b6 and the draft b7 to b12, while
    // column and card ids are the same in both.
    const cols = () => [
      column('c1', 'Act One', [
        scripted('k1', 'INT. HALL - DAY', [block('scene_heading', 'INT. HALL - DAY'), block('action', 'NORA waits.'), block('character', 'NORA'), block('dialogue', 'Well?'), block('action', '')]),
        scripted('k2', 'EXT. YARD - NIGHT', [block('scene_heading', 'EXT. YARD - NIGHT')]),
      ]),
    ];
    // A saved draft, so Compare Drafts and Script Compare have something to compare.
    return project('Harbour Lights', 'screenplay', cols(), {
      draftState: { number: 2, drafts: [{ number: 1, savedAt: '2026-10-01T09:00:00.000Z', board: { type: 'board', columns: cols(), flowChartColId: null } }] },
    });
  }
  // The else path carries no condition; the other compares coin, the variable openFixture saves,
  // with 5. Inner ids derive from the path's id, so p1 holds column p1-c and card p1-k and does
  // not clash with p2.
  const path = (id: string, label: string, isElse: boolean) => ({
    id,
    label,
    isElse,
    condition: isElse ? null : { variable: 'coin', op: '>=', value: '5' },
    board: { type: 'board', columns: [column(`${id}-c`, 'Path', [card(`${id}-k`, 'Inside')])], flowChartColId: null },
    continueTo: null,
    effects: [],
  });
  // g1 comes first and has a script, so openers that take the first script badge land on it. g2
  // carries the branch that the branch screen row opens.
  return project('Toll Road', 'game', [
    column('c1', 'Opening', [
      scripted('g1', 'The arrival', [block('scene_heading', 'EXT. GATE - DAY'), block('action', 'A merchant blocks the road.')]),
      card('g2', 'The merchant', { branch: { paths: [path('p1', 'Pay up', false), path('p2', 'Otherwise', true)] } }),
    ]),
    // Two subplots fire at the arrival, so its marker opens the jump menu.
    column('sub1', 'Subplot: A Grudge', [card('s1', 'A whisper')], { triggerLinks: [{ cardId: 'g1' }] }),
    column('sub2', 'Subplot: A Debt', [card('s2', 'A letter')], { triggerLinks: [{ cardId: 'g1' }] }),
  ]);
}

async function openFixture(app: Page, type: ProjectType): Promise<void> {
  const proj = fixture(type);
  // Everything is written through the page's own api, in order: createProject yields the id that
  // the later calls need, and saveProject then replaces the new project's content with the
  // fixture. Project and type are passed in because the callback cannot reach them from the
  // browser.
  const id = await app.evaluate(async ([p, t]) => {
    const api = (window as any).api;
    const pid = await api.createProject(p.name, t, 10);
    await api.saveProject(pid, p);
    const codex = await api.loadCodex(pid);
    // Replaces the entity list but keeps whatever else the loaded codex holds.
    codex.entities = [{ id: 'ent-1', name: 'Nora', type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null }];
    await api.saveCodex(pid, codex);
    // Only the game fixture has conditions, and its path tests coin. The variable names its
    // category by text, so Resources must match in both lists.
    if (t === 'game') {
      await api.saveVariables(pid, {
        categories: [{ name: 'Resources', color: '#6b8f71', description: 'What the traveller carries.', thresholds: [] }],
        variables: [{ name: 'coin', type: 'number', default: 5, category: 'Resources', color: '#6b8f71', subject: '' }],
      });
    }
    return pid;
  }, [proj, type] as const);
  // The project was made behind the home screen's back, so the page is reloaded to list it before
  // its row is clicked.
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  // Waits for the project to be on screen; the first rows of the table have no opener that would
  // wait for it.
  await expect(app.locator('#app')).toBeVisible();
}

for (const type of ['screenplay', 'novel', 'game'] as const) {
  test(`every control the documentation names is on its screen in a ${type} project`, async ({ app }) => {
    // One test walks through all the screens of a type, and each screen with a fault can use up
    // its full 5 seconds of polling.
    test.setTimeout(120_000);
    const faults: string[] = [];
    for (const screen of HOME) {
      if (screen.open) await screen.open(app);
      faults.push(...(await settledFaults(app, screen)));
      // Closes the import format window, so the next row starts from the plain home screen.
      await app.keyboard.press('Escape');
    }
    await openFixture(app, type);
    for (const screen of PROJECT) {
      if (screen.types && !screen.types.includes(type)) continue;
      if (screen.open) await screen.open(app);
      // Read while the screen is still up; backToBoard must come after it, since parts drawn on
      // opening may go away on closing.
      faults.push(...(await settledFaults(app, screen)));
      await backToBoard(app, screen.name);
    }
    // Compared as a list, not a count, so a failure prints every fault gathered over all screens,
    // such as "board: zoomIn is missing".
    expect(faults).toEqual([]);
  });
}
