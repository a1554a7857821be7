// Fresh app-data and documents folders for each test, through the host's own settings.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach } from 'vitest';

export interface TempFolders {
  tmp: string;
  appData: string;
  documents: string;
  /** The default projects folder. */
  dataRoot: string;
  configFile: string;
}

export function useTempFolders(): TempFolders {
  const f = {} as TempFolders;
  beforeEach(() => {
    f.tmp = mkdtempSync(join(tmpdir(), 'plhb-unit-'));
    f.appData = join(f.tmp, 'app-data');
    f.documents = join(f.tmp, 'documents');
    f.dataRoot = join(f.documents, 'Plotharbor');
    f.configFile = join(f.appData, 'config.json');
    process.env.PLOTHARBOR_APP_DATA = f.appData;
    process.env.PLOTHARBOR_DOCUMENTS = f.documents;
  });
  return f;
}
