/*
 * Makes sure that the folder holding deleted projects can't be addressed as if it were a project.
 * Each table row calls one entry of the handler table with "_deleted" as the id, either as the
 * first argument or inside an options object, and expects the same refusal and an untouched
 * folder. Listing is checked separately because it takes no id and must skip the folder instead.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HANDLERS } from '../../app/main/handlers';
import { useTempFolders } from './tempFolders';
import type { Handler } from '../../app/main/handlerTypes';

const f = useTempFolders();
const bytes = new Uint8Array([1, 2, 3]);
const TRASH = '_deleted';

describe('the trash folder as a project id', () => {
  it.each<[string, unknown[]]>([
    ['loadProject', [TRASH]],
    ['saveProject', [TRASH, { name: 'x', board: { type: 'board', columns: [] } }]],
    ['loadVariables', [TRASH]],
    ['saveVariables', [TRASH, { categories: [], variables: [] }]],
    ['loadCodex', [TRASH]],
    ['saveCodex', [TRASH, { entities: [] }]],
    ['loadLocations', [TRASH]],
    ['saveLocations', [TRASH, { locations: [] }]],
    ['duplicateProjectAs', [TRASH, 'Copy']],
    ['deleteProject', [TRASH]],
    ['peekProjectLock', [TRASH]],
    ['acquireProjectLock', [TRASH]],
    ['heartbeatProjectLock', [TRASH]],
    ['releaseProjectLock', [TRASH]],
    ['backupProject', [TRASH]],
    ['chooseAndCopyAsset', [{ id: TRASH, subdir: 'cast' }]],
    ['copyAssetFromPath', [{ id: TRASH, subdir: 'cast', srcPath: '/etc/hostname' }]],
    ['copyAssetFromBytes', [{ id: TRASH, subdir: 'cast', name: 'a.png', bytes }]],
    ['readProjectAsset', [TRASH, 'assets/cast/a.png']],
    ['chooseAndCopyAttachments', [{ id: TRASH }]],
    ['copyAttachmentFromPath', [{ id: TRASH, srcPath: '/etc/hostname' }]],
    ['copyAttachmentFromBytes', [{ id: TRASH, name: 'a.txt', bytes }]],
    ['listAttachments', [TRASH]],
    ['openAttachment', [{ id: TRASH, relPath: 'assets/attachments/a.txt' }]],
    ['deleteAttachment', [{ id: TRASH, relPath: 'assets/attachments/a.txt' }]],
    ['addReceivedReferenceFile', [{ id: TRASH, name: 'a.txt', bytes }]],
    ['importCopyPicture', [{ id: TRASH, subdir: 'entities', srcPath: '/etc/hostname' }]],
  ])('%s refuses it and writes nothing there', async (method, args) => {
    // The folder exists and has content, so a refusal can't be mistaken for a missing project, and
    // anything written or removed shows in the listing.
    mkdirSync(join(f.dataRoot, TRASH, 'Old (deleted 1)'), { recursive: true });
    const handler = HANDLERS[method as keyof typeof HANDLERS]! as Handler; // each row's own arguments
    // Calling inside then() turns an error thrown synchronously into a rejection, so handlers that
    // throw and handlers that reject pass the same check.
    await expect(Promise.resolve().then(() => handler(...args))).rejects.toThrow(/Refused project id "_deleted"/);
    expect(readdirSync(join(f.dataRoot, TRASH))).toEqual(['Old (deleted 1)']);
    // This matters for the duplicateProjectAs row, whose copy would land beside the trash folder
    // and not in it.
    expect(existsSync(join(f.dataRoot, 'Copy'))).toBe(false);
  });

  it('is never listed, even holding a project file', async () => {
    mkdirSync(join(f.dataRoot, TRASH), { recursive: true });
    // A damaged project.json in an ordinary folder is still listed, marked unreadable, so an empty
    // list shows that the folder itself is skipped.
    writeFileSync(join(f.dataRoot, TRASH, 'project.json'), '{ damaged');
    expect(await HANDLERS.listProjects!()).toEqual([]);
  });
});
