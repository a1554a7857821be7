// Choosing another projects folder. Projects are neither moved nor copied; the window
// lists the new folder's projects afterwards.
import { getDataRoot, setDataRoot } from './config';
import { pathsFromTestOrDialog, withNotice } from './dialogs';
import type { HandlerTable } from './handlerTypes';

/** The chosen folder, recorded; the current one when the dialog is cancelled. PLHB_TEST_DATA_ROOT_PATH skips the dialog. */
export async function chooseDataRoot() {
  const current = await getDataRoot();
  const picked = await pathsFromTestOrDialog(process.env.PLHB_TEST_DATA_ROOT_PATH, {
    kind: 'folder',
    title: 'Choose where Plotharbor keeps your projects',
    defaultPath: current,
    createFolders: true,
  });
  if (!picked.paths?.length) return withNotice(await getDataRoot(), picked);
  return setDataRoot(picked.paths[0]);
}

export const projectsFolderHandlers: HandlerTable = {
  chooseDataRoot: () => chooseDataRoot(),
};
