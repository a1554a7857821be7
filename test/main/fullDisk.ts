// A real full disk for the tests that may mount one (root, with mounting allowed), and a
// simulated ENOSPC for the rest: the host's fs calls answer "no space" on demand.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, promises as fsp, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';

function tryMount(dir: string, kb: number): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** True where a test may mount a tmpfs of its own. */
export const canMountTmpfs: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'plhb-mount-probe-'));
  const ok = tryMount(dir, 64);
  if (ok) execFileSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return ok;
})();

/** A small tmpfs mounted at a fresh folder; `fill()` takes every byte left; `unmount()` ends it. */
export function mountSmallDisk(kb = 512) {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-full-'));
  if (!tryMount(dir, kb)) throw new Error('tmpfs could not be mounted');
  return {
    dir,
    fill() {
      try {
        writeFileSync(join(dir, 'filler'), Buffer.alloc(kb * 1024 * 2));
      } catch {
        // ENOSPC: the disk is full now
      }
    },
    unmount() {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/**
 * Makes every write through a file handle opened from now on fail with ENOSPC after
 * `allowed` successful ones (counted over all files), as a disk filling up would.
 */
export function failWritesAfter(allowed: number) {
  let left = allowed;
  const open = fsp.open.bind(fsp);
  return vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
    const handle = await open(...args);
    const writeFile = handle.writeFile.bind(handle);
    handle.writeFile = (async (data: Parameters<typeof writeFile>[0]) => {
      if (left-- <= 0) throw noSpace();
      return writeFile(data);
    }) as typeof handle.writeFile;
    return handle;
  });
}
