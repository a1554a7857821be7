// The main page module: the window core starts here, then each subsystem of the page with one
// line of its own below. AppState (./state) exists from the first import.

import { publishWindowHooks } from './windowHooks';
import { installUndoKeys } from './undoKeys';
import { installUnloadSave } from './unloadSave';

publishWindowHooks();
installUndoKeys();
installUnloadSave();
