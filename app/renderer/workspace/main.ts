// The main page module: the window core starts here, then each subsystem of the page with one
// line of its own below. AppState (./state) exists from the first import.

import { publishWindowHooks } from './windowHooks';
import { checkSlots } from '../core/slots';
import { installUndoKeys } from './undoKeys';
import { installDocumentViews } from './documentViews';
import { installUnloadSave } from './unloadSave';
import { installSceneEditor } from '../script/sceneEditorInstall';
import { installFullScript } from '../script/fullScriptInstall';
import { installSceneWriting } from '../script/sceneWritingInstall';
import { installExportProject } from '../export/exportWindow';
import { installManuscriptExport } from '../export/manuscriptExport';
import { installEngineDataExport } from '../export/engineDataExport';
import { installInkExport } from '../export/inkExportRow';
import { installArticyExport } from '../export/articyRow';
import { installOnePager } from '../export/onePagerWindow';
import { installHostNotices } from './hostNotices';
import { installSaveStatusNotice } from './saveStatusNotice';
import { installEscapeLayers, startBoardScreen } from './boardScreen';
import { startLoglines } from './loglines';
import { installBanks } from '../banks/banksInstall';
import { installStoryRules } from '../story/storyInstall';
import { installNotes } from '../script/notesInstall';
import { installImportWindows } from '../import/importWindow';
import { installTours } from '../tours/toursInstall';

publishWindowHooks();
// Tours: their keys come before every other key handler of the window.
installTours();
installUndoKeys();
installDocumentViews();
installUnloadSave();
installSceneEditor();
installFullScript();
// The scene's entities and assets, Find and Replace, the Shortcuts window.
installSceneWriting();
installExportProject();
installManuscriptExport();
installEngineDataExport();
installInkExport();
installArticyExport();
installOnePager();
installHostNotices();
installSaveStatusNotice();
installBanks();
// Loglines hook into the board and the AI settings window before start-up loads the settings.
startLoglines();
// Story rules: the variable legend, the Variable Bank and Availability Conditions windows.
installStoryRules();
// Notes: the panel, the pins, the Notes buttons and the presses that make a note.
installNotes();

// The board screen, the home screen and the project lifecycle register their handlers and start up.
void startBoardScreen();
installImportWindows();
// Escape layering: after every other capture-phase key handler.
installEscapeLayers();
// Every operation a built subsystem must provide has its provider by now.
checkSlots();
