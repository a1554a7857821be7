/*
 * Exercises the codex functions on one shared state object: finding and making entities, templates
 * and field order, the Player mark, the cast, and the repair of damaged data. A fake host and a
 * fresh project are set up before each test. The host records calls, and the tests read the
 * saveCodex ones to learn when the codex was written and with what content. Some entities are
 * pushed straight into the state, so that the writes counted later belong to the function under
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyEntityTemplate,
  castEntry,
  castForName,
  castMap,
  deleteEntityTemplate,
  ensureEntityForName,
  ensureTemplateByName,
  findEntityByName,
  flushCodexSoon,
  parseTemplateFieldKeys,
  playerEntity,
  saveCodexSoon,
  setCastEntry,
  setPlayer,
  syncEntitiesToTemplate,
} from '../../../app/renderer/banks/codex';
import { normalizeEntity } from '../../../app/renderer/banks/entityRecords';
import { healCodex, healLocationBank } from '../../../app/renderer/core/heals';
import { state } from '../../../app/renderer/core/state';
import { performUndo } from '../../../app/renderer/core/undo';
import { installFakeHost, openProjectInState, type Write } from '../workspace/fakeHost';
import { board, project } from '../workspace/outlineFixture';

let writes: Write[];
const codexWrites = () => writes.filter((w) => w.method === 'saveCodex');

beforeEach(() => {
  writes = installFakeHost();
  openProjectInState(project(board(), 'screenplay'));
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('finding and making entities', () => {
  it('finds a name typed with blanks and other capitals, and then writes nothing', () => {
    state.codex!.entities.push({ id: 'ent-1', name: 'Maya', type: 'character', fields: [] });
    expect(findEntityByName('  mAYA ')?.id).toBe('ent-1');
    expect(ensureEntityForName(' MAYA ')?.id).toBe('ent-1');
    expect(codexWrites()).toHaveLength(0);
  });

  // The number 42 counts as no name at all here, whereas healing, further down, turns a numeric
  // name into text.
  it.each([[''], ['   '], [null], [42]])('a blank or missing name %j finds and makes nothing', (name) => {
    expect(findEntityByName(name)).toBeNull();
    expect(ensureEntityForName(name)).toBeNull();
    expect(ensureTemplateByName(name)).toBeNull();
    expect(state.codex!.entities).toHaveLength(0);
    expect(state.codex!.templates).toHaveLength(0);
  });

  it('appends a character with its keys in file order, writes the codex at once and brings a removed name back', () => {
    openProjectInState({ ...project(board(), 'screenplay'), removedCharacters: ['JONAS'] });
    const e = ensureEntityForName('  Jonas ')!;
    // toEqual and toMatchObject ignore the order of keys, so the order is compared through a list
    // of them.
    expect(Object.keys(e)).toEqual(['id', 'name', 'type', 'description', 'fields', 'artRelPath', 'isPlayer', 'templateId']);
    expect(e).toMatchObject({ name: 'Jonas', type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null });
    expect(e.id).toMatch(/^ent-/);
    // No timer is advanced here, so the write was made within the call, unlike the delayed one of
    // saveCodexSoon.
    expect(codexWrites().at(-1)!.data.entities).toEqual([e]);
    expect(state.project!.removedCharacters).toEqual([]);
    // one undo step takes both back
    performUndo();
    expect(state.codex!.entities).toEqual([]);
    expect(state.project!.removedCharacters).toEqual(['JONAS']);
  });

  it('keeps removed names in novels', () => {
    openProjectInState(project(board(), 'novel'));
    state.project!.removedCharacters = ['JONAS'];
    ensureEntityForName('Jonas');
    expect(state.project!.removedCharacters).toEqual(['JONAS']);
  });

  it('a rename to another entry’s name is allowed; a lookup then finds the first in roster order', () => {
    state.codex!.entities.push({ id: 'a', name: 'Kay', fields: [] }, { id: 'b', name: 'Lee', fields: [] });
    // The name is assigned directly, with no codex function told of it, so the lookup must go by
    // current names. Both match 'kay' and index 0 wins.
    state.codex!.entities[1].name = 'KAY';
    expect(findEntityByName('kay')?.id).toBe('a');
  });
});

describe('templates', () => {
  it('creating by an existing name in other capitals answers the existing template', () => {
    const t = ensureTemplateByName(' Villain ')!;
    expect(t).toMatchObject({ name: 'Villain', fieldKeys: [] });
    expect(ensureTemplateByName('VILLAIN')).toBe(t);
    t.name = 'Hero';
    expect(ensureTemplateByName('hero')).toBe(t);
  });

  it('a typed field list keeps each name once, in first-seen order', () => {
    // Pieces are trimmed, blanks dropped and the second Age skipped. Home and home both stay,
    // since capitals count here, unlike in lookups by name.
    expect(parseTemplateFieldKeys(' Age, , Home ,Age,home,  ')).toEqual(['Age', 'Home', 'home']);
  });

  it('applying orders fields by the keys, keeps the later of two under one key and never drops extras', () => {
    const t = ensureTemplateByName('Person')!;
    t.fieldKeys = ['Age', 'Home'];
    const age2 = { key: 'Age', value: 'forty' };
    const e: any = { id: 'e', name: 'Kay', fields: [{ key: 'Note', value: 'n' }, { key: 'Age', value: 'thirty' }, age2] };
    applyEntityTemplate(e, t.id);
    expect(e.templateId).toBe(t.id);
    // Age leads by the keys and is the later object itself, not a copy; the earlier 'thirty' is
    // gone. Home was missing and is made blank. Note is under no key and trails.
    expect(e.fields).toEqual([age2, { key: 'Home', value: '' }, { key: 'Note', value: 'n' }]);
    expect(e.fields[0]).toBe(age2);

    // a removed key's field trails; a reorder reorders
    t.fieldKeys = ['Home'];
    // The sync is given only the template's id and finds its entities in the codex, so this one
    // must be in there first. Home then leads by the new keys, while Age and Note keep their
    // former order behind it.
    state.codex!.entities.push(e);
    syncEntitiesToTemplate(t.id);
    expect(e.fields.map((f: any) => f.key)).toEqual(['Home', 'Age', 'Note']);

    deleteEntityTemplate(t.id);
    expect(state.codex!.templates).toEqual([]);
    expect(e.templateId).toBeNull();
    expect(e.fields.map((f: any) => f.key)).toEqual(['Home', 'Age', 'Note']);
  });

  it('an unknown template changes only the id; none clears it', () => {
    const e: any = { id: 'e', name: 'Kay', fields: [{ key: 'x', value: '1' }] };
    applyEntityTemplate(e, 'tpl-gone');
    expect(e).toMatchObject({ templateId: 'tpl-gone', fields: [{ key: 'x', value: '1' }] });
    applyEntityTemplate(e, null);
    expect(e.templateId).toBeNull();
  });
});

describe('the Player and the cast', () => {
  it('marking a second Player unmarks the first; unmarking leaves none', () => {
    const [a, b]: any[] = [{ id: 'a', name: 'A', fields: [] }, { id: 'b', name: 'B', fields: [] }];
    state.codex!.entities.push(a, b);
    setPlayer(a, true);
    // Only b is passed, so unmarking a relies on both being in the codex.
    setPlayer(b, true);
    expect([a.isPlayer, b.isPlayer]).toEqual([false, true]);
    expect(playerEntity()).toBe(b);
    setPlayer(b, false);
    expect(playerEntity()).toBeNull();
  });

  // These names exist on Object.prototype. On an ordinary object a bare lookup of constructor
  // finds an inherited function, and assigning an object to __proto__ changes the prototype
  // instead of adding an entry.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('a person keyed %s has an ordinary cast entry', (name) => {
    expect(castEntry(name)).toBeNull();
    expect(castForName(name.toUpperCase())).toBeNull();
    setCastEntry(name.toLowerCase(), { character: name, actor: 'Ann' });
    expect(castEntry(name.toLowerCase())).toEqual({ character: name, actor: 'Ann' });
    // JSON.parse makes __proto__ an own key, which copying by plain assignment would lose, so the
    // entry must survive healing as well.
    const round = healCodex(JSON.parse(JSON.stringify(state.codex)), normalizeEntity);
    expect(castEntry(name.toLowerCase(), round)).toEqual({ character: name, actor: 'Ann' });
    expect(Object.keys(castMap(round))).toEqual([name.toLowerCase()]);
  });

  it('an actor name is written 400 ms after the last keystroke, or at once when flushed', () => {
    vi.useFakeTimers();
    setCastEntry('maya', { character: 'Maya', actor: 'A' });
    // Each call restarts the delay: asked for at 0 and 300 ms, nothing is written by 600, and the
    // single write comes at 700.
    saveCodexSoon();
    vi.advanceTimersByTime(300);
    saveCodexSoon();
    vi.advanceTimersByTime(300);
    expect(codexWrites()).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(codexWrites()).toHaveLength(1);
    saveCodexSoon();
    // Flushing writes the pending save at once and leaves no timer to write it again. A flush with
    // nothing pending writes nothing, so the count stays at two.
    flushCodexSoon();
    expect(codexWrites()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    flushCodexSoon();
    expect(codexWrites()).toHaveLength(2);
  });
});

describe('healing a damaged codex or locations bank', () => {
  it.each([
    ['a list', [1, 2]],
    ['a number', 7],
    ['null', null],
    ['text', 'codex'],
  ])('a top level that is %s opens as an empty codex', (_l, doc) => {
    const healed = healCodex(doc, normalizeEntity);
    expect(healed.entities).toEqual([]);
    expect(healed.templates).toEqual([]);
    // A list carrying these two properties would pass the checks above, yet lose both when turned
    // into JSON.
    expect(Array.isArray(healed)).toBe(false);
  });

  it('drops entries that are no records and makes names text, keeping everything else', () => {
    const healed = healCodex(
      { entities: [null, 3, 'x', { id: 'e1', name: 12, type: 'item' }, { id: 'e2' }], templates: [null, { id: 't', name: false, fieldKeys: ['a', 3] }], assets: [], extra: 1 },
      normalizeEntity,
    );
    expect(healed.entities).toEqual([
      { id: 'e1', name: '12', type: 'item', fields: [], templateId: null },
      { id: 'e2', fields: [], templateId: null },
    ]);
    // A field key that is no text is dropped, not converted, unlike a name: 3 goes, while false
    // becomes 'false'.
    expect(healed.templates).toEqual([{ id: 't', name: 'false', fieldKeys: ['a'] }]);
    expect(healed.extra).toBe(1);
    expect(findEntityByName('12', healed)?.id).toBe('e1');
  });

  it('a demo codex opens with field lists and no template, and the next write carries them', () => {
    state.codex = healCodex({ entities: [{ id: 'e', name: 'Rook', type: 'character', description: '', artRelPath: null }], templates: [], assets: [] }, normalizeEntity);
    ensureEntityForName('Pawn');
    // A write carries the whole codex, so making Pawn also saves what healing added to Rook.
    expect(codexWrites().at(-1)!.data.entities[0]).toEqual({ id: 'e', name: 'Rook', type: 'character', description: '', artRelPath: null, fields: [], templateId: null });
  });

  it('a locations bank keeps its records only, names as text', () => {
    expect(healLocationBank([{ id: 'x' }])).toEqual({ locations: [] });
    // Numbers become text in name and description, but an artRelPath that is no text becomes null.
    expect(healLocationBank({ locations: [null, { id: 'l', name: 5, description: 7, artRelPath: 9 }, 'loc'] })).toEqual({
      locations: [{ id: 'l', name: '5', description: '7', artRelPath: null }],
    });
  });
});
