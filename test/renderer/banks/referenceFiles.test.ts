/*
 * Checks the attachment helpers: badges and sizes read from a file, tags kept per file path, the
 * filter bar, the choices offered when tagging, and the cleanup when a file is deleted. Tag
 * helpers called without a project work on the one held in the shared `state`, so a tag added by
 * one call is what later calls read, filter by and remove. The option helpers instead take their
 * scenes and project as arguments. A new project is opened before each test, which keeps tags from
 * one test out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptBlock } from '../../../app/renderer/core/records';
import {
  addReferenceTag,
  forgetReferenceFile,
  formatAttachmentSize,
  isReferencePicture,
  referenceFileBadge,
  referenceFileExt,
  referenceFileMatchesFilters,
  referenceFilterBar,
  referenceSceneOptions,
  referenceTagOptions,
  referenceTagsFor,
  referenceTagValueLabel,
  referenceKindLabel,
  removeReferenceTag,
} from '../../../app/renderer/banks/referenceFiles';
import { collectReportScenes } from '../../../app/renderer/banks/reportScenes';
import { replaceDocuments } from '../../../app/renderer/core/documents';
import { state } from '../../../app/renderer/core/state';
import { line } from '../script/fixtures';
import { installFakeHost, openProjectInState } from '../workspace/fakeHost';
import { board, card, column, project } from '../workspace/outlineFixture';

const h = (text: string, extra: Partial<ScriptBlock> = {}) => ({ ...line(text, { type: 'scene_heading' }), ...extra });
const file = (name: string) => ({ name, relPath: `assets/attachments/${name}`, size: 1, mtimeMs: 1 });

beforeEach(() => {
  installFakeHost();
  openProjectInState(project(board(), 'screenplay'));
});

describe('file names and sizes', () => {
  // Below 1024 the count is shown whole; above that it is divided and given one decimal, so 1536 /
  // 1024 reads 1.5 KB. MB is the largest unit: 5 × 1024³ bytes stay 5120.0 MB. A missing or NaN
  // size reads as zero instead of printing NaN.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });

  // Only the text after the last dot counts, in lower case, so draft.v2.final.pdf is a pdf. The
  // badge is that extension in capitals, cut to four letters (markdown gives MARK), with FILE for
  // a name that has no dot.
  it.each([
    ['README', '', 'FILE', false],
    ['notes.markdown', 'markdown', 'MARK', false],
    ['draft.v2.final.pdf', 'pdf', 'PDF', false],
    ['PHOTO.JPG', 'jpg', 'JPG', true],
    ['map.svg', 'svg', 'SVG', true],
  ])('%s', (name, ext, badge, picture) => {
    expect(referenceFileExt(name)).toBe(ext);
    expect(referenceFileBadge(name)).toBe(badge);
    expect(isReferencePicture(name)).toBe(picture);
  });

  it('labels the six kinds and any other as Tag', () => {
    expect(['location', 'character', 'scene', 'episode', 'act', 'custom', 'mood'].map(referenceKindLabel)).toEqual(['Location', 'Character', 'Scene', 'Episode', 'Act', 'Custom', 'Tag']);
  });
});

describe('tags', () => {
  const rel = 'assets/attachments/a.png';
  it('stores a tag once per kind and value, and the file entry goes with its last tag', () => {
    // Kind and value together identify a tag. The return value tells whether anything was added:
    // the repeat is refused, while the same word under another kind is a new tag.
    expect(addReferenceTag(rel, { kind: 'custom', value: 'Costume' })).toBe(true);
    expect(addReferenceTag(rel, { kind: 'custom', value: 'Costume' })).toBe(false);
    expect(addReferenceTag(rel, { kind: 'act', value: 'Costume' })).toBe(true);
    expect(referenceTagsFor(rel)).toEqual([{ kind: 'custom', value: 'Costume' }, { kind: 'act', value: 'Costume' }]);
    // Tags are removed by position. Once the custom tag is gone the act tag moves down to index 0,
    // so the same call removes it too.
    removeReferenceTag(rel, 0);
    removeReferenceTag(rel, 0);
    // The file's key has to disappear as well; an empty list left behind would still show up here.
    expect(Object.keys(state.project!.referenceTags as object)).toEqual([]);
  });

  it('reads a scene tag by its scene’s current label, else its stored one, else a fixed text', () => {
    // Scene tags point at a scene by id, and its label can change after tagging. A live option
    // therefore wins over the label stored with the tag, which serves only once the id is no
    // longer found. Other kinds, such as a location, are their own label.
    const options = [{ value: 'blk-1', label: 'Scene 4 — INT. HALL - DAY' }];
    expect(referenceTagValueLabel({ kind: 'scene', value: 'blk-1', label: 'old' }, options)).toBe('Scene 4 — INT. HALL - DAY');
    expect(referenceTagValueLabel({ kind: 'scene', value: 'gone', label: 'Scene 2 — EXT. PIER' }, options)).toBe('Scene 2 — EXT. PIER');
    expect(referenceTagValueLabel({ kind: 'scene', value: 'gone' }, options)).toBe('Scene (no longer in the script)');
    expect(referenceTagValueLabel({ kind: 'location', value: 'Pier' }, options)).toBe('Pier');
  });

  it('heals a damaged tag map when the project is put in place, by own keys', () => {
    const p: any = project(board(), 'game');
    // The text must go through JSON.parse, which makes `__proto__` an ordinary own key; written in
    // an object literal it would set the prototype instead. In the second list the null and the
    // entry with a numeric kind must be dropped while the valid act tag survives, and a string in
    // place of a list reads as no tags.
    p.referenceTags = JSON.parse('{"__proto__":[{"kind":"custom","value":"x"}],"assets/attachments/b.txt":[null,{"kind":"act","value":"Act 1"},{"kind":3}],"assets/attachments/c.txt":"no"}');
    replaceDocuments({ project: p }, 'open');
    expect(referenceTagsFor('__proto__', p)).toEqual([{ kind: 'custom', value: 'x' }]);
    expect(referenceTagsFor('assets/attachments/b.txt', p)).toEqual([{ kind: 'act', value: 'Act 1' }]);
    expect(referenceTagsFor('assets/attachments/c.txt', p)).toEqual([]);
    // No such key was stored, yet a plain lookup would find the constructor function every object
    // inherits. Only own keys may answer.
    expect(referenceTagsFor('constructor', p)).toEqual([]);
  });
});

describe('filters', () => {
  const files = [file('one.png'), file('two.png'), file('three.pdf')];
  // Runs after the outer setup, so these tags land on the newly opened project. Scene 10 is tagged
  // before Scene 2 so that the order in the bar can only come from sorting.
  beforeEach(() => {
    addReferenceTag(files[0].relPath, { kind: 'location', value: 'Pier' });
    addReferenceTag(files[0].relPath, { kind: 'character', value: 'Maya' });
    addReferenceTag(files[1].relPath, { kind: 'location', value: 'Pier' });
    addReferenceTag(files[2].relPath, { kind: 'scene', value: 'blk-10', label: 'Scene 10 — X' });
    addReferenceTag(files[1].relPath, { kind: 'scene', value: 'blk-2', label: 'Scene 2 — Y' });
  });

  it('with two kinds chosen shows only files carrying both values; Any lifts a kind; case counts', () => {
    // Chosen kinds are combined with "and": two.png has Pier but lacks Maya, so it drops out when
    // both are set. An empty string means no restriction for that kind.
    const shown = (filters: Record<string, string>) => files.filter((f) => referenceFileMatchesFilters(f, filters)).map((f) => f.name);
    expect(shown({ location: 'Pier', character: 'Maya' })).toEqual(['one.png']);
    expect(shown({ location: 'Pier', character: '' })).toEqual(['one.png', 'two.png']);
    expect(shown({ location: 'pier' })).toEqual([]);
    expect(shown({})).toEqual(['one.png', 'two.png', 'three.pdf']);
  });

  it('offers one select per kind in use, in kind order, values sorted with numbers as numbers', () => {
    // Episode, act and custom get no select because no file here carries them. As plain text
    // "Scene 10" would sort ahead of "Scene 2", hence the numeric comparison.
    const bar = referenceFilterBar(files, { scene: 'blk-2' }, []);
    expect(bar!.map((s) => [s.kind, s.label, s.chosen, s.values.map((v) => v.label)])).toEqual([
      ['location', 'Location', '', ['Pier']],
      ['character', 'Character', '', ['Maya']],
      ['scene', 'Scene', 'blk-2', ['Scene 2 — Y', 'Scene 10 — X']],
    ]);
    // With no tags and nothing chosen the answer is null, not an empty list, so callers must check
    // before mapping.
    expect(referenceFilterBar([file('bare.txt')], {}, [])).toBeNull();
    // a chosen value that no file carries any more is still offered, chosen
    const stale = referenceFilterBar(files, { location: 'Harbour' }, []);
    expect(stale![0]).toMatchObject({ kind: 'location', chosen: 'Harbour', values: [{ value: 'Harbour', label: 'Harbour' }, { value: 'Pier', label: 'Pier' }] });
  });
});

describe('tag options', () => {
  it('lists scenes in script order with Opening, headings, and no omitted ones', () => {
    const p = project(
      board(column('col', [
        card('c1', 'One', { script: { blocks: [line('Cold open.'), h('INT. HALL - DAY'), h('EXT. YARD', { omitted: true })] } }),
        card('c2', 'Two', { script: { blocks: [h('')] } }),
      ])),
      'screenplay',
    );
    const scenes = collectReportScenes(p);
    const opts = referenceSceneOptions(scenes, p);
    expect(opts.map((o) => o.label)).toEqual(['Scene Opening — Scene header required', 'Scene 1 — INT. HALL - DAY', 'Scene Opening — Scene header required']);
    // The blank heading leaves this scene without blocks, so there is no block id to point at and
    // the card's id is used. A scene with blocks is identified by its first one, here the heading.
    expect(opts[2].value).toBe('c2');
    expect(opts[1].value).toBe(scenes[1].blocks[0].id);
  });

  it('a novel scene without a heading shows its card’s name', () => {
    const p = project(board(column('col', [card('c1', '', { script: { blocks: [line('x', { type: 'paragraph' })] } })])), 'novel');
    // The heading is emptied after collecting and the card's name is blank too, which leaves the
    // fixed text as the last fallback.
    expect(referenceSceneOptions([{ ...collectReportScenes(p)[0], heading: '' }], p)[0].label).toBe('Scene 1 — Untitled scene');
  });

  it('offers locations from the bank (games only) and the headings, each once, sorted', () => {
    const blocks = [h('INT. Pier - DAY'), h('EXT. ATTIC - NIGHT'), h('INT. ATTIC - DAY')];
    const game = project(board(column('col', [card('c', 'C', { script: { blocks } })])), 'game');
    const locations = { locations: [{ id: 'l', name: 'Boathouse' }, { id: 'm', name: 'Pier' }] };
    const scenes = collectReportScenes(game);
    expect(referenceTagOptions('location', { scenes, project: game, locations }).map((o) => o.value)).toEqual(['ATTIC', 'Boathouse', 'Pier']);
    // Only the type changes while the scenes stay the same, so the difference is the bank's share:
    // Boathouse goes, but Pier stays because a heading names it as well.
    const screenplay = { ...game, type: 'screenplay' as const };
    expect(referenceTagOptions('location', { scenes, project: screenplay, locations }).map((o) => o.value)).toEqual(['ATTIC', 'Pier']);
    expect(referenceTagOptions('episode', { scenes })).toEqual([]);
  });
});

describe('deleting a file', () => {
  it('clears its tags, every portrait and headshot that pointed at it, and says the codex changed', () => {
    const rel = 'assets/attachments/face.png';
    addReferenceTag(rel, { kind: 'custom', value: 'x' });
    // The second entity has another picture and must come through untouched. Matching paths are
    // set to null; the entities and cast entries themselves stay.
    state.codex!.entities.push({ id: 'a', name: 'A', artRelPath: rel }, { id: 'b', name: 'B', artRelPath: 'assets/entities/b.png' });
    state.codex!.cast = { maya: { character: 'Maya', headshotRelPath: rel } };
    expect(forgetReferenceFile(rel)).toBe(true);
    expect(referenceTagsFor(rel)).toEqual([]);
    expect(state.codex!.entities.map((e) => e.artRelPath)).toEqual([null, 'assets/entities/b.png']);
    expect(state.codex!.cast.maya.headshotRelPath).toBeNull();
    // Nothing in the codex pointed at this path, so false tells the caller that the codex did not
    // change.
    expect(forgetReferenceFile('assets/attachments/other.txt')).toBe(false);
  });
});
