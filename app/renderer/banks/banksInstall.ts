// Starts the world banks' part of the page: their sidebar entries and windows, the services the
// window core calls, and the writing of a pending actor name before the project is left.

import { bankServices } from './bankServices';
import { insertBanksMarkup } from './banksMarkup';
import { insertEntitiesBankMarkup } from './entitiesBankMarkup';
import { installEntitiesBank, openEntitiesBank, openEntitiesBankFor, renderEntitiesNav } from './entitiesBankWindow';
import { installImagePicker } from './imagePicker';
import { installLogEntity, openLogEntityModal } from './logEntityWindow';
import { scriptKeyHooks } from '../script/scriptKeydown';
import { flushCodexSoon } from './codex';
import { installLocationsBank, renderLocationsBankNav } from './locationsBankWindow';
import { installReferenceFiles, refreshReferenceFiles } from './referenceFilesWindow';
import { projectHooks } from '../workspace/projectHooks';
import { installCharacterReport } from './characterReportView';
import { installLocationTracker, renderLocationTrackerNav } from './locationTracker';

/**
 * Markup goes in before the installers run: `installCharacterReport`, for one, looks its elements
 * up once and silently skips a missing one, which would leave a button without its listener. Call
 * this once, since a second run would add the listeners again.
 */
export function installBanks(): void {
  insertBanksMarkup();
  insertEntitiesBankMarkup();
  installEntitiesBank();
  installCharacterReport();
  installImagePicker();
  installLogEntity();
  // Each service is set after its window's installer, so a call through `bankServices` never
  // reaches a window that isn't set up.
  bankServices.renderEntitiesNav = renderEntitiesNav;
  bankServices.openEntitiesBank = openEntitiesBank;
  bankServices.openEntitiesBankFor = openEntitiesBankFor;
  scriptKeyHooks.openLogEntityModal = openLogEntityModal;
  installLocationsBank();
  installReferenceFiles();
  bankServices.renderLocationsBankNav = renderLocationsBankNav;
  bankServices.refreshReferenceFiles = refreshReferenceFiles;
  installLocationTracker();
  bankServices.renderLocationTrackerNav = renderLocationTrackerNav;
  // An actor's name typed in the Cast view waits up to 400 ms for its write; leaving sooner would
  // lose the last keystrokes without this.
  projectHooks.leavingProject = flushCodexSoon;
}
