/*
 * Runs the making of a project from an articy:draft export against a fake environment. Its calls
 * write to one `steps` list, so a test can compare their order as well as their presence. The
 * expected path is create, open, copy pictures, commit, place banks, reset undo, write, draw and
 * announce. If something fails after creation, the new project is discarded and a message
 * returned; null means success. The export itself is read from the fixture folder through the real
 * picker.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Project } from '../../../app/renderer/core/records';
import { makeBoard } from '../../../app/renderer/core/projectModel';
import { readArticyExport } from '../../../app/main/importPickers';
import { ARTICY_COULD_NOT_READ, IMPORT_FORMATS, createArticyProject, type ArticyImportEnv, type PendingImport } from '../../../app/renderer/import/importFlow';
import { ARTICY_NO_FLOW, ARTICY_STOPPED, type ArticyBuilt } from '../../../app/renderer/import/articyImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import { LIGHTHOUSE_DIR } from './articyFixtures';
import { fakeImportEnv } from './fakeImportEnv';

/**
 * `over` is spread last and replaces the recording fakes whole, so an overridden copyPicture
 * leaves no "copy" step behind.
 */
function fakeEnv(over: Partial<ArticyImportEnv> = {}) {
  const { env: base, steps, projects, remove } = fakeImportEnv();
  let placed: ArticyBuilt | null = null;
  const env: ArticyImportEnv = {
    ...base,
    copyPicture: async (id, subdir, src) => {
      steps.push(`copy ${id} ${subdir} ${src.split('/').pop()}`);
      return `assets/${subdir}/${src.split('/').pop()}`;
    },
    // A null count is the signal to take the progress display away.
    progress: (done, total) => steps.push(done === null ? 'progress off' : `${done} of ${total}`),
    placeBanks: (built) => {
      steps.push('place banks');
      placed = built;
    },
    // Also drops the project from the fake store, so `projects.size` shows whether anything was
    // left behind.
    discardProject: async (id) => {
      steps.push(`discard ${id}`);
      remove(id);
    },
    announce: (message) => steps.push(`announce ${message}`),
    ...over,
  };
  // `placed` is handed out as a function because it is set later; returning the value here would
  // give null.
  return { env, steps, projects, placed: () => placed };
}

/**
 * Read anew on each call, so a test may alter its copy without touching the others.
 */
const lighthouse = async (): Promise<PendingImport> => ({ kind: 'articy', projectType: 'game', data: await readArticyExport(join(LIGHTHOUSE_DIR, 'manifest.json')) });

describe('the articy:draft import flow', () => {
  it('an export whose project would pass the import bound is taken away again after its build', async () => {
    // a picture path long enough to carry the project past 32 MB
    const { env, steps, projects } = fakeEnv({ copyPicture: async () => 'x'.repeat(33 * 1024 * 1024) });
    const message = await createArticyProject('Lighthouse', await lighthouse(), env);
    expect(message).toMatch(/^The Articy export “Lighthouse Keeper” is too large to import: the project it would make is larger than 32 MB/);
    // The size is checked before the commit, so the oversized board isn't filled into the project.
    expect(steps).not.toContain('commit');
    expect(steps.at(-1)).toBe('discard p1');
    expect(projects.size).toBe(0);
  });

  it('creates and opens the game first, then builds with its copies, then fills, resets undo, writes and draws', async () => {
    const { env, steps, projects, placed } = fakeEnv();
    const pending = await lighthouse();
    expect(await createArticyProject('Lighthouse', pending, env)).toBeNull();
    // Progress starts at 0 before the first copy and goes up after each one. mara.png is copied
    // twice because it serves both banks, entities and locations, and both copies count towards
    // the 4.
    expect(steps).toEqual([
      'create Lighthouse game 10',
      'open p1',
      '0 of 4',
      'copy p1 entities mara.png',
      '1 of 4',
      'copy p1 entities keeper.png',
      '2 of 4',
      'copy p1 locations mara.png',
      '3 of 4',
      'copy p1 locations harbour.png',
      '4 of 4',
      'progress off',
      'commit',
      'place banks',
      'reset undo',
      'write',
      'draw',
      'announce Imported 10 spoken lines.',
    ]);
    expect(projects.get('p1')!.board.columns.map((c) => c.title)).toEqual(['Arrival', 'Epilogue', 'Side Quest', 'The Letter']);
    expect(placed()!.entities).toHaveLength(4);
  });

  it('refuses an export without flow before anything is created', () => {
    const data = { name: 'Empty', hierarchy: { Type: 'Project', Children: [{ Type: 'Entities' }] }, packages: [] };
    expect(() => IMPORT_FORMATS.articy!.build(data)).toThrow(new ImportFailure(ARTICY_NO_FLOW));
  });

  // Opening can fail in two ways: a throw, whose reason is added to the message, and a plain
  // false, which has none to add.
  it.each<[string, Partial<ArticyImportEnv>, string]>([
    ['opening fails', { openProject: async () => { throw new Error('locked'); } }, "The new project couldn't be opened: locked"],
    ['opening answers no project', { openProject: async () => false }, "The new project couldn't be opened."],
  ])('takes the new project away when %s', async (_what, over, message) => {
    const { env, steps, projects } = fakeEnv(over);
    expect(await createArticyProject('Lighthouse', await lighthouse(), env)).toBe(message);
    // With a single entry left by the filter, neither a copy nor a commit can have run.
    expect(steps.filter((s) => s.startsWith('discard') || s.startsWith('copy') || s === 'commit')).toEqual(['discard p1']);
    expect(projects.size).toBe(0);
  });

  it('takes the new project away, copies and all, when the build fails after creation', async () => {
    const { env, steps, projects } = fakeEnv();
    const pending = await lighthouse();
    // passes the check before creation, then cannot be read in full
    Object.defineProperty(pending.data, 'globalVariables', {
      // The getter throws at the moment of reading, so the data gets through until the build asks
      // for its variables.
      get() {
        throw new Error('unreadable');
      },
    });
    expect(await createArticyProject('Lighthouse', pending, env)).toBe(ARTICY_COULD_NOT_READ);
    // The progress display is cleared before the project goes, on failure as on success.
    expect(steps.slice(-2)).toEqual(['progress off', 'discard p1']);
    expect(projects.size).toBe(0);
  });

  it('stops copying and takes the new project away when the writer leaves it mid-copy', async () => {
    // Shared by the two fakes below: the first copy sets it to null, after which `openedProject`
    // finds nothing, as if the writer had left.
    let openId: string | null = 'p1';
    const project = { name: 'x', board: makeBoard() } as Project;
    let copies = 0;
    const { env, steps } = fakeEnv({
      openedProject: (id) => (id === openId ? project : null),
      copyPicture: async () => {
        copies++;
        openId = null;
        return null;
      },
    });
    const message = await createArticyProject('Lighthouse', await lighthouse(), env);
    expect(message).toBe(ARTICY_STOPPED);
    // One copy out of four: the open project is looked up again before the next picture.
    expect(copies).toBe(1);
    expect(steps.slice(-2)).toEqual(['progress off', 'discard p1']);
    expect(steps).not.toContain('commit');
  });

  it('creates nothing to take away when creation itself fails', async () => {
    const { env, steps } = fakeEnv({ createProject: async () => { throw new Error('disk full'); } });
    expect(await createArticyProject('Lighthouse', await lighthouse(), env)).toBe("Couldn't create the new project: disk full");
    // The overriding createProject records nothing, so an empty list shows that no discard was
    // tried for a project that doesn't exist.
    expect(steps).toEqual([]);
  });
});
