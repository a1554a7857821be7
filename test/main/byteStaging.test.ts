/*
 * Exercises staging of bytes that arrive in pieces, from the first piece to the copy in a project
 * folder. A null token opens a staging and returns the token that later pieces and the final copy
 * must pass; the copy uses the token up, whether it succeeds or fails. The count of open stagings
 * is shared by the tests in this process, so they compare it with a value read beforehand. The
 * last test checks which leftover folders a start-up sweep deletes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_OPEN_STAGINGS, openStagings, removeOrphanStagings, stageBytes, TOO_MANY_STAGINGS, withStagedFile } from '../../app/main/byteStaging';
import { HANDLERS } from '../../app/main/handlers';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();
/**
 * Lists staging folders in the system temp folder by their name prefix, so a test can compare the
 * listing before and after a copy.
 */
const drops = () => readdirSync(tmpdir()).filter((n) => n.startsWith('plhb-drop-'));
const piece = (text: string) => new Uint8Array(Buffer.from(text));

describe('a dropped file sent in pieces', () => {
  it('is put together in order and copied into the project under a safe name, leaving no staging behind', async () => {
    mkdirSync(join(f.dataRoot, 'Book'), { recursive: true });
    const before = drops();
    const t = await stageBytes(null, piece('one '));
    expect(await stageBytes(t, piece('two '))).toBe(t);
    await stageBytes(t, piece('three'));
    // The name is a Windows path with a character not allowed in file names: the folders are
    // dropped and the question mark becomes an underscore, giving harbour_.txt.
    const answer = await HANDLERS.copyAttachmentFromBytes!({ id: 'Book', name: 'C:\\maps\\harbour?.txt', staged: t });
    expect(answer).toEqual({ relPath: 'assets/attachments/harbour_.txt' });
    const copy = join(f.dataRoot, 'Book', 'assets/attachments/harbour_.txt');
    expect(readFileSync(copy, 'utf8')).toBe('one two three');
    // The mask 0o111 picks the execute bits for owner, group and others; the copy must have none
    // of them.
    expect(statSync(copy).mode & 0o111).toBe(0);
    expect(drops()).toEqual(before);
    // the token is spent
    expect(await HANDLERS.copyAttachmentFromBytes!({ id: 'Book', name: 'again.txt', staged: t })).toBeNull();
    expect(existsSync(join(f.dataRoot, 'Book', 'assets/attachments/again.txt'))).toBe(false);
  });

  it('copies a picture into an asset folder and answers its data URL', async () => {
    mkdirSync(join(f.dataRoot, 'Game'), { recursive: true });
    // The two bytes 137 and 80 encode to iVA= in base64, so the data URL below can be checked in
    // full.
    const t = await stageBytes(null, new Uint8Array([137, 80]));
    const answer = await HANDLERS.copyAssetFromBytes!({ id: 'Game', subdir: 'locations', name: 'dock.png', staged: t });
    expect(answer).toEqual({ relPath: 'assets/locations/dock.png', dataUrl: 'data:image/png;base64,iVA=' });
  });

  it.each<[string, unknown, unknown]>([
    ['a token it never made', 'f00d', piece('x')],
    ['a token that is no text', 42, piece('x')],
    ['a piece that is no bytes', null, 'text'],
  ])('refuses %s', async (_l, token, bytes) => {
    const open = openStagings();
    // The third case passes a null token, which would normally open a staging, so the count also
    // proves that bad bytes are refused before one is left open.
    await expect(stageBytes(token, bytes)).rejects.toThrow();
    expect(openStagings()).toBe(open);
  });

  it('removes the staging when the copy fails', async () => {
    const t = await stageBytes(null, piece('x'));
    // Read after the staging is opened, so the failed copy must bring the count down by exactly
    // one.
    const open = openStagings();
    await expect(withStagedFile(t, 'x.txt', async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(openStagings()).toBe(open - 1);
    await expect(withStagedFile(t, 'x.txt', async () => 1)).rejects.toThrow(/not known/);
  });
});

describe('stagings left and stagings at once', () => {
  it(`refuses one more than ${MAX_OPEN_STAGINGS} open at once, and takes it once one is copied`, async () => {
    const open = openStagings();
    const tokens: string[] = [];
    try {
      // Loops on the shared count rather than on the number of tokens, so stagings already open
      // are allowed for.
      while (openStagings() < MAX_OPEN_STAGINGS) tokens.push(await stageBytes(null, piece('x')));
      await expect(stageBytes(null, piece('one more'))).rejects.toThrow(TOO_MANY_STAGINGS);
      expect(openStagings()).toBe(MAX_OPEN_STAGINGS);
      // a staging in progress still takes its next piece
      expect(await stageBytes(tokens[0], piece('y'))).toBe(tokens[0]);
      // shift takes the token out of the list as it is spent; left in, it would make the cleanup
      // in finally reject.
      await withStagedFile(tokens.shift(), 'done.txt', async () => 1);
      tokens.push(await stageBytes(null, piece('now')));
    } finally {
      for (const t of tokens) await withStagedFile(t, 'x.txt', async () => 1);
    }
    expect(openStagings()).toBe(open);
  });

  it('those no live host owns are removed at start, and no others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-tmp-'));
    // spawnSync returns only after the child has exited, so this id belongs to a process that has
    // ended.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const make = (name: string, ageMs = 0) => {
      mkdirSync(join(dir, name, 'inner'), { recursive: true });
      writeFileSync(join(dir, name, 'inner', 'piece'), 'x');
      // utimesSync takes seconds, hence the division. It runs last because creating the inner
      // folder updates the outer folder's modification time.
      const t = (Date.now() - ageMs) / 1000;
      utimesSync(join(dir, name), t, t);
    };
    make(`plhb-drop-${gone}-aB3dE9`);
    make(`plhb-drop-${process.pid}-aB3dE9`);
    make('plhb-drop-Zz9YQ1', 60 * 60 * 1000);
    make('plhb-drop-Qq1WE2');
    make('plhb-dropped-by-someone');
    // With a process id in the name, the dead owner's folder goes and this process's stays.
    // Without one, age decides: the hour-old folder goes and the new one stays. The last name
    // lacks the hyphen after "drop", so it doesn't match.
    expect((await removeOrphanStagings(dir)).sort()).toEqual([`plhb-drop-${gone}-aB3dE9`, 'plhb-drop-Zz9YQ1'].sort());
    expect(readdirSync(dir).sort()).toEqual([`plhb-drop-${process.pid}-aB3dE9`, 'plhb-drop-Qq1WE2', 'plhb-dropped-by-someone'].sort());
  });
});
