// Every bridge method the host answers. Each host module exports one table of its
// methods (a `HandlerTable`); to add a module, import its table and list it below.
// A method listed twice stops the host at start, so two modules cannot both claim it.
import { aiHandlers } from './aiSummary';
import { backupHandlers } from './backups';
import { collabHandlers } from './collabHandlers';
import { demoHandlers } from './demoSeed';
import { exportHandlers } from './documentExports';
import type { HandlerTable } from './handlerTypes';
import { importHandlers } from './importPickers';
import { assetHandlers } from './projectAssets';
import { lockHandlers } from './projectLocks';
import { projectHandlers } from './projectStore';
import { projectsFolderHandlers } from './projectsFolderDialog';
import { settingsHandlers } from './settingsHandlers';

const TABLES: Record<string, HandlerTable> = {
  settingsHandlers,
  projectHandlers,
  projectsFolderHandlers,
  lockHandlers,
  backupHandlers,
  demoHandlers,
  assetHandlers,
  aiHandlers,
  exportHandlers,
  importHandlers,
  collabHandlers,
};

export function combineHandlerTables(tables: Record<string, HandlerTable>): HandlerTable {
  const all: HandlerTable = {};
  const owner: Record<string, string> = {};
  for (const [name, table] of Object.entries(tables)) {
    for (const [method, handler] of Object.entries(table)) {
      if (owner[method]) throw new Error(`Bridge method "${method}" is claimed by both ${owner[method]} and ${name}.`);
      owner[method] = name;
      (all as Record<string, unknown>)[method] = handler;
    }
  }
  return all;
}

export const HANDLERS: HandlerTable = combineHandlerTables(TABLES);
