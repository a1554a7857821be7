/*
 * Takes a pending import through its builder and into a new project against a fake environment,
 * then compares what was done and which message came back. A builder turns the picked file's data
 * into columns, the size check judges those columns, and createImportedProject creates, opens and
 * fills the project, resolving to null or to a sentence for the writer. The fake's list of steps
 * is the evidence: its order shows the sequence, and a missing step shows that a failure stopped
 * in time.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_FORMATS, createImportedProject, pickerFailureMessage, type ImportEnv, type PendingImport } from '../../../app/renderer/import/importFlow';
import { COULD_NOT_READ, importFailureMessage } from '../../../app/renderer/import/importFailure';
import { checkImportSize } from '../../../app/renderer/import/importSize';
import { FD_SHAPED, docxPart, fdxFile, wp } from './importFixtures';

/**
 * Hands back the thrown value itself, which toThrow doesn't, so that it can be passed on to
 * importFailureMessage. Null means nothing was thrown.
 */
const captured = (fn: () => void): unknown => {
  try {
    fn();
  } catch (err) {
    return err;
  }
  return null;
};
import { fakeImportEnv } from './fakeImportEnv';

function fakeEnv(over: Partial<ImportEnv> = {}) {
  const { env: base, steps, projects } = fakeImportEnv();
  // The overrides are spread last, so they win over both the fake and the fixed clock. An
  // overridden member replaces the recording one, so its step no longer shows up in the list.
  const env: ImportEnv = { ...base, now: () => new Date('2026-12-26T20:00:00Z'), ...over };
  return { env, steps, projects };
}

const fdxPending: PendingImport = { kind: 'fdx', projectType: 'screenplay', data: { name: 'Lighthouse', text: FD_SHAPED } };

describe('the import flow', () => {
  it('creates, opens, replaces the columns, applies the settings, resets undo, writes and draws, in that order', async () => {
    const { env, steps, projects } = fakeEnv();
    const built = IMPORT_FORMATS.fdx!.build(fdxPending.data);
    expect(await createImportedProject('Lighthouse', fdxPending, built, env)).toBeNull();
    expect(steps).toEqual(['create Lighthouse screenplay 10', 'open p1', 'commit', 'reset undo', 'write', 'draw']);
    const p = projects.get('p1')!;
    // Compared by identity: the project must hold the very array the builder made, not a copy.
    expect(p.board.columns).toBe(built.columns);
    // The fixture's headings carry numbers, 1 and 1A, and that is what makes the imported script a
    // locked one.
    expect(p.sceneNumbers).toMatchObject({ locked: true });
    expect(p.production).toMatchObject({ locked: true });
  });

  it('gives a Word import the novel type and no Final Draft settings', async () => {
    const { env, steps, projects } = fakeEnv();
    const pending: PendingImport = { kind: 'docx', projectType: 'novel', data: { name: 'Book', documentXml: docxPart(wp('Hello.')) } };
    const built = IMPORT_FORMATS.docx!.build(pending.data);
    expect(built.fdxMeta).toBeNull();
    await createImportedProject('Book', pending, built, env);
    expect(steps[0]).toBe('create Book novel 10');
    expect(projects.get('p1')!.board.columns[0].title).toBe('Manuscript');
    expect(projects.get('p1')!.pageFormat).toBeUndefined();
  });

  it.each([
    ['a creation that fails', { createProject: async () => Promise.reject(new Error('The disk is full.')) }, "Couldn't create the new project: The disk is full.", ['commit']],
    ['a creation that answers no id', { createProject: async () => '' }, "Couldn't create the new project.", ['open']],
    ['an opening that fails', { openProject: async () => Promise.reject(new Error('Bridge closed.')) }, "The new project was created but couldn't be opened: Bridge closed.", ['commit']],
  ])('%s is reported and writes nothing into any project', async (_what, over, message, absent) => {
    const { env, steps } = fakeEnv(over as Partial<ImportEnv>);
    const built = IMPORT_FORMATS.fdx!.build(fdxPending.data);
    expect(await createImportedProject('Lighthouse', fdxPending, built, env)).toBe(message);
    // Steps carry their arguments, as in "open p1", so the absent ones are matched by their first
    // word.
    for (const step of absent) expect(steps.some((s) => s.startsWith(step))).toBe(false);
    expect(steps).not.toContain('reset undo');
  });

  // small files that make projects no save could hold: many one-word paragraphs, many scenes
  it.each([
    ['a Word document', { kind: 'docx', projectType: 'novel', data: { name: 'Packed', documentXml: docxPart(wp('Word.').repeat(400_000)) } }, '“Packed.docx”'],
    [
      'a Final Draft file',
      { kind: 'fdx', projectType: 'screenplay', data: { name: 'Season', text: fdxFile('<Paragraph Type="Scene Heading"><Text>INT. A - DAY</Text></Paragraph>'.repeat(150_000)) } },
      '“Season.fdx”',
    ],
  ] as [string, PendingImport, string][])('%s whose project would pass the bound is refused before any project is made', async (_what, pending, label) => {
    const { env, steps } = fakeEnv();
    // The build itself succeeds here. The bound is on the project the columns would make, so it
    // can only be judged after building.
    const built = IMPORT_FORMATS[pending.kind]!.build(pending.data);
    const message = `${label} is too large to import: the project it would make is larger than 32 MB, the most an import may make so that the project can still be saved and edited. Nothing was created.`;
    expect(() => checkImportSize(pending, built.columns)).toThrow(message);
    // The same sentence has to survive three ways out: thrown by the check, turned into a message,
    // and resolved by createImportedProject. It names the picked file, not the project name "Big"
    // passed below.
    expect(importFailureMessage(captured(() => checkImportSize(pending, built.columns)))).toBe(message);
    expect(await createImportedProject('Big', pending, built, env)).toBe(message);
    expect(steps).toEqual([]);
  });

  it('stops quietly when opening declines, since opening told the writer why', async () => {
    const { env, steps } = fakeEnv({ openProject: async () => false });
    // Null here means there is nothing more to tell, not that the import went through: the steps
    // end at the creation, with no commit or write.
    expect(await createImportedProject('Lighthouse', fdxPending, IMPORT_FORMATS.fdx!.build(fdxPending.data), env)).toBeNull();
    expect(steps).toEqual(['create Lighthouse screenplay 10']);
  });

  it.each([
    [new Error('Not a valid .docx (no ZIP end-of-central-directory record found).'), 'Not a valid .docx (no ZIP end-of-central-directory record found).'],
    [new Error(''), COULD_NOT_READ],
    [null, COULD_NOT_READ],
  ])('a picker failure shows the host\'s sentence (%s)', (err, shown) => {
    // An error with an empty message counts as no message, the same as null, so the writer never
    // sees a blank notice.
    expect(pickerFailureMessage(err)).toBe(shown);
  });

  it('a builder failure shows its own sentence, anything else the plain one', () => {
    expect(() => IMPORT_FORMATS.docx!.build({ name: 'x', documentXml: '' })).toThrow('No paragraphs found');
    let caught: unknown;
    try {
      IMPORT_FORMATS.docx!.build({ name: 'x', documentXml: '' });
    } catch (e) {
      caught = e;
    }
    // toThrow with a string accepts any message containing it, so the caught error is used to
    // compare the whole sentence.
    expect(importFailureMessage(caught)).toBe('No paragraphs found in that document — is it a valid .docx?');
    // Unlike a picker failure, where the error's own text is shown, an unexpected exception from a
    // builder keeps its text from the writer.
    expect(importFailureMessage(new TypeError('x is undefined'))).toBe(COULD_NOT_READ);
  });

  it('offers only the formats whose builders exist', () => {
    // Sorted, so the order of declaration doesn't matter. A new format has to be added to this
    // list too.
    expect(Object.keys(IMPORT_FORMATS).sort()).toEqual(['articy', 'docx', 'fdx', 'ink']);
  });
});
