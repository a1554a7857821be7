/*
 * Checks the entities bank through plain function calls on hand-built data. Small builders make a
 * project, a codex and sections of script blocks; the tests pass these in and compare the lists,
 * counts, captions and messages that come back. How strictly names match depends on the job: text
 * search wants a whole word, dialogue counts want the whole cue, and portraits use the cue without
 * its extension. logEntityInto differs from the lookups in that it changes the codex it is given.
 */
import { describe, expect, it } from 'vitest';
import type { Codex, ExportSection, ProjectType, ScriptBlock } from '../../../app/renderer/core/records';
import type { Entity } from '../../../app/renderer/banks/codex';
import {
  castPeopleMatching,
  containsWholeWord,
  countEntityDialogue,
  dialogueText,
  emptyListText,
  entityBankIndex,
  findEntityAppearances,
  headshotCaption,
  logEntityInto,
  logEntityToast,
  pickerGroups,
  portraitRelFor,
  showPortraitsOn,
  visibleEntities,
} from '../../../app/renderer/banks/entitiesBank';
import { cardWith, line } from '../script/fixtures';
import { board, project } from '../workspace/outlineFixture';

const proj = (type: ProjectType, extra: Record<string, unknown> = {}) => ({ ...project(board(), type), ...extra });
/**
 * The id comes from the name, so entities that share a name need an explicit id in extra to be
 * told apart, as the two called bo do in the sorting test.
 */
const ent = (name: string, extra: Partial<Entity> = {}): Entity => ({ id: `ent-${name}`, name, type: 'character', description: '', fields: [], artRelPath: null, ...extra });
const codexOf = (entities: Entity[], cast: Record<string, unknown> = {}): Codex => ({ entities, templates: [], assets: [], cast }) as Codex;
const section = (label: string, ...blocks: ScriptBlock[]): ExportSection => ({ breadcrumb: ['Act One'], card: cardWith(...blocks), label });
const cue = (t: string) => line(t, { type: 'character' });
const said = (t: string) => line(t, { type: 'dialogue' });
const para = (t: string) => line(t, { type: 'paragraph' });

describe('containsWholeWord', () => {
  // The expected values follow word boundaries where only ASCII letters, digits and the underscore
  // are word characters, with a boundary needed at both ends of the name. So Dr. matches in
  // Dr.Roe, where the stop meets an R, but not in Dr. Roe, where it meets a space. The ë behaves
  // like the stop, which is why Zoë fails before a space and passes before an x. The .* rows show
  // that the name is taken literally and not as a pattern.
  it.each([
    ['Anna waits.', 'anna', true],
    ['Hannah waits.', 'Anna', false],
    ['Annalise waits.', 'Anna', false],
    ['ANNA_B waits.', 'anna', false],
    ['She met Dr. Roe', 'Dr.', false],
    ['She met Dr.Roe', 'Dr.', true],
    ['Zoë smiled.', 'Zoë', false],
    ['Zoëx smiled.', 'Zoë', true],
    ['a (b) c', '(b)', false],
    ['Hannah, then Anna.', 'Anna', true],
    ['x.*y and more', '.*', true],
    ['xzy and more', '.*', false],
    ['price $5 today', '$5', false],
    ['anything', '   ', false],
  ])('%j holds %j as a word: %s', (text, name, expected) => {
    expect(containsWholeWord(text, name)).toBe(expected);
  });
});

describe('appearances and dialogue counts', () => {
  // Traced for Maya: Dock gives two lines, since the parenthetical does not end her speech and the
  // blank block is not counted, and Roof gives one, so 3 lines in 2 scenes. Pier is cued MAYA
  // (V.O.), which is a different whole cue. Bo has 1 line there, because the sentence about the
  // gull closes his speech before the orphan line. The second section has a note and no card, and
  // has to be passed over.
  const sections: ExportSection[] = [
    section('Dock', line('INT. DOCK - DAY', { type: 'scene_heading' }), line('MAYA waits by the lantern.'), cue('MAYA'), said('Late again.'), line('(beat)', { type: 'parenthetical' }), said('   '), said('Always.')),
    { breadcrumb: ['Act One'], gatherNote: 'Gather' },
    section('Pier', cue('MAYA (V.O.)'), said('Far off.'), cue('BO'), said('Hi.'), line('A gull.'), said('Orphan line.')),
    section('Roof', cue('maya'), said('Up here.')),
  ];

  it('finds screenplay and game appearances by detected key, items only in games', () => {
    const maya = ent('Maya');
    const lantern = ent('Lantern', { type: 'item' });
    const codex = codexOf([maya, lantern]);
    const index = entityBankIndex(sections, proj('game'), codex);
    // Pier is absent although MAYA (V.O.) speaks there, because the cue keeps its extension when
    // compared with the name.
    expect(index.appearances(maya).map((a) => a.label)).toEqual(['Dock', 'Roof']);
    expect(index.appearances(lantern).map((a) => a.label)).toEqual(['Dock']);
    expect(entityBankIndex(sections, proj('screenplay'), codex).appearances(lantern)).toEqual([]);
    expect(index.appearances(ent('  '))).toEqual([]);
    expect(findEntityAppearances(ent(' maya '), sections, proj('screenplay'), codex).map((a) => a.breadcrumb.concat(a.label).join(' — '))).toEqual([
      'Act One — Dock',
      'Act One — Roof',
    ]);
  });

  it('counts dialogue blocks under the whole cue and the cards they are in', () => {
    const codex = codexOf([]);
    // Null and zero mean different things. Null says that a count does not apply, as for a novel,
    // a blank name or an item; zero says that it applies and nothing was found, as for Kay.
    const cases: [string, ProjectType, { lines: number; scenes: number } | null][] = [
      ['Maya', 'game', { lines: 3, scenes: 2 }],
      ['Maya (V.O.)', 'screenplay', { lines: 1, scenes: 1 }],
      ['Bo', 'screenplay', { lines: 1, scenes: 1 }],
      ['Kay', 'screenplay', { lines: 0, scenes: 0 }],
      ['Maya', 'novel', null],
      ['', 'screenplay', null],
    ];
    for (const [name, type, expected] of cases) expect(countEntityDialogue(ent(name), sections, proj(type), codex), `${name} in ${type}`).toEqual(expected);
    expect(countEntityDialogue(ent('Maya', { type: 'item' }), sections, proj('game'), codex)).toBeNull();
  });

  it('searches only the paragraphs of novel chapters, for whole words', () => {
    // Chapter One holds two near misses: the exact name in a heading, which is not searched, and
    // Hannah, which has anna inside a longer word. Chapter Two matches in spite of its capitals.
    const chapters = [
      section('One', line('Anna', { type: 'scene_heading' }), para('Hannah sat.')),
      section('Two', para('Then ANNA left.')),
    ];
    const appears = entityBankIndex(chapters, proj('novel'), codexOf([])).appearances(ent('Anna'));
    expect(appears.map((a) => a.label)).toEqual(['Two']);
  });

  it.each([
    [{ lines: 0, scenes: 0 }, 'screenplay', 'No dialogue yet.'],
    [{ lines: 1, scenes: 1 }, 'screenplay', '1 line of dialogue across 1 scene'],
    [{ lines: 4, scenes: 2 }, 'screenplay', '4 lines of dialogue across 2 scenes'],
    [{ lines: 4, scenes: 1 }, 'game', '4 lines of dialogue across 1 beat'],
    [{ lines: 4, scenes: 3 }, 'game', '4 lines of dialogue across 3 beats'],
  ] as const)('dialogue %j in a %s reads %j', (count, type, text) => {
    expect(dialogueText(count, proj(type))).toBe(text);
  });
});

describe('the list', () => {
  it('sorts by name keeping roster order for equal names, and filters by name only', () => {
    // The lower-case bo entries show that case is ignored, since ordering by character code would
    // put Zed before them. Anna has zed in her description so that the search further down proves
    // descriptions are not looked at.
    const list = [ent('bo', { id: 'b1' }), ent('Anna', { description: 'zed' }), ent('bo', { id: 'b2' }), ent('Zed')];
    expect(visibleEntities(codexOf(list), '').map((e) => e.id)).toEqual(['ent-Anna', 'b1', 'b2', 'ent-Zed']);
    expect(visibleEntities(codexOf(list), '  ZE ').map((e) => e.name)).toEqual(['Zed']);
  });

  it('words the empty list for the search and the project type', () => {
    expect(emptyListText('<b>x', proj('game'))).toBe('No entities match "<b>x".');
    expect(emptyListText('x', proj('novel'))).toBe('No characters match "x".');
    expect(emptyListText('  ', proj('screenplay'))).toMatch(/^No characters yet — add one below, or write a name in FULL CAPS/);
    expect(emptyListText('', proj('novel'))).toMatch(/press Ctrl\+Enter to log it automatically\.$/);
  });
});

describe('portraits', () => {
  // Without an explicit showPortraits the project type decides; the last two rows show an explicit
  // value winning in either direction.
  it.each([
    [{ type: 'game' }, true],
    [{ type: 'screenplay' }, false],
    [{ type: 'novel' }, false],
    [{ type: 'game', showPortraits: false }, false],
    [{ type: 'novel', showPortraits: true }, true],
  ] as const)('%j shows portraits: %s', (p, on) => {
    expect(showPortraitsOn(proj(p.type, p))).toBe(on);
  });

  it('is off without a project', () => {
    expect(showPortraitsOn(null)).toBe(false);
  });

  it('takes the headshot of the cue name before the own picture, never for an item', () => {
    const p = proj('screenplay');
    const codex = codexOf([], { maya: { character: 'Maya', actor: 'Ines Roe', headshotRelPath: 'assets/cast/ines.png' }, bo: { character: 'Bo', headshotRelPath: null } });
    // Each row holds the entity, the expected path and the expected caption. MAYA (V.O.) reduces
    // to the key maya, so the cast headshot beats her own picture. The item called Maya has the
    // same name and must not reach that record. Bo has a record whose headshot is null, which
    // falls through to his own picture, and no caption goes with that.
    const cases: [Entity, string | null, string | null][] = [
      [ent('MAYA (V.O.)', { artRelPath: 'assets/entities/maya.png' }), 'assets/cast/ines.png', 'Headshot · Ines Roe'],
      [ent('Maya', { type: 'item', artRelPath: 'assets/entities/m.png' }), 'assets/entities/m.png', null],
      [ent('Bo', { artRelPath: 'assets/entities/bo.png' }), 'assets/entities/bo.png', null],
      [ent('Kay'), null, null],
    ];
    for (const [e, rel, caption] of cases) {
      expect(portraitRelFor(e, p, codex), e.name).toBe(rel);
      expect(headshotCaption(e, p, codex), e.name).toBe(caption);
    }
    const noActor = codexOf([], { maya: { character: 'Maya', headshotRelPath: 'assets/cast/x.png' } });
    expect(headshotCaption(ent('Maya'), p, noActor)).toBe('Headshot');
  });
});

describe('pickerGroups', () => {
  const file = (name: string) => ({ name, relPath: `assets/attachments/${name}`, size: 1, mtimeMs: 0 });
  const files = [file('a.PNG'), file('b.jpg'), file('notes.pdf'), file('c.webp'), file('d.svg'), file('noext')];
  // The location tag on b.jpg has the value maya, so matching on the value without the kind would
  // put that picture in the wrong group.
  const tags: Record<string, { kind: string; value: string }[]> = {
    'assets/attachments/a.PNG': [{ kind: 'character', value: 'MAYA (V.O.)' }, { kind: 'character', value: 'BO' }],
    'assets/attachments/b.jpg': [{ kind: 'location', value: 'maya' }],
    'assets/attachments/c.webp': [{ kind: 'character', value: 'KAY' }],
  };
  const tagsFor = (rel: string) => tags[rel] ?? [];
  const shape = (key: string | null) => pickerGroups(files, tagsFor, key, proj('screenplay')).map((g) => [g.title, g.files.map((f) => f.name)]);

  // A picture lands in the first group that fits and is not repeated: for maya, a.PNG is in the
  // top group and left out of the second, though it is tagged BO too. With a null key the top
  // group disappears and a.PNG joins c.webp.
  it.each([
    ['maya', [['Tagged to this character', ['a.PNG']], ['Tagged as a character', ['c.webp']], ['Other pictures in Reference Files', ['b.jpg', 'd.svg']]]],
    ['bo', [['Tagged to this character', ['a.PNG']], ['Tagged as a character', ['c.webp']], ['Other pictures in Reference Files', ['b.jpg', 'd.svg']]]],
    [null, [['Tagged as a character', ['a.PNG', 'c.webp']], ['Other pictures in Reference Files', ['b.jpg', 'd.svg']]]],
  ])('groups the pictures for %j', (key, expected) => {
    expect(shape(key)).toEqual(expected);
  });

  it('leaves out empty groups', () => {
    expect(pickerGroups([file('x.gif')], () => [], 'maya').map((g) => g.title)).toEqual(['Other pictures in Reference Files']);
    expect(pickerGroups([], () => [], 'maya')).toEqual([]);
  });
});

describe('castPeopleMatching', () => {
  it('keeps people by display name or recorded actor, in any capitals', () => {
    const people = [
      { name: 'Maya', key: 'maya', entity: null },
      { name: 'Bo', key: 'bo', entity: null },
      { name: 'Kay', key: 'kay', entity: null },
    ];
    const codex = codexOf([], { bo: { character: 'Bo', actor: 'Maya Lind' } });
    const p = proj('screenplay');
    expect(castPeopleMatching(people, ' MAYA ', p, codex).map((x) => x.name)).toEqual(['Maya', 'Bo']);
    expect(castPeopleMatching(people, '', p, codex)).toHaveLength(3);
  });
});

describe('logEntityInto', () => {
  it('finds without regard to case and changes type, and description only when one is typed', () => {
    const keep = ent('Lantern', { description: 'Brass.' });
    const codex = codexOf([keep]);
    // The rows share one codex and depend on their order. The first turns Lantern into an item and
    // keeps its description, because two spaces count as none typed; the second turns it back into
    // a character and stores the trimmed new text; the third finds no match and adds an entity.
    const cases: [string, 'character' | 'item', string, { created: boolean; type: string; description: string; name: string }][] = [
      ['  LANTERN ', 'item', '  ', { created: false, type: 'item', description: 'Brass.', name: 'Lantern' }],
      ['lantern', 'character', 'Rusty. ', { created: false, type: 'character', description: 'Rusty.', name: 'Lantern' }],
      [' Old Map ', 'item', '', { created: true, type: 'item', description: '', name: 'Old Map' }],
    ];
    for (const [typed, type, desc, expected] of cases) {
      const logged = logEntityInto(codex, typed, type, desc)!;
      expect({ created: logged.created, type: logged.entity.type, description: logged.entity.description, name: logged.entity.name }, typed).toEqual(expected);
      // The returned name is the typed text, trimmed, and can differ from the stored one: typing
      // LANTERN gives back LANTERN while the entity stays Lantern.
      expect(logged.name).toBe(typed.trim());
    }
    expect(codex.entities).toHaveLength(2);
    const made = codex.entities[1];
    // Comparing the keys as an array fixes their order as well as their presence.
    expect(Object.keys(made)).toEqual(['id', 'name', 'type', 'description', 'fields', 'artRelPath', 'isPlayer']);
    expect(made.id).toMatch(/^ent/);
  });

  it('logs nothing for a blank name', () => {
    const codex = codexOf([]);
    expect(logEntityInto(codex, '   ', 'item', 'x')).toBeNull();
    expect(codex.entities).toEqual([]);
  });

  it.each([
    ['game', 'item', 'Logged "map" as an item in the Entities Bank.'],
    ['game', 'character', 'Logged "map" as a character in the Entities Bank.'],
    ['screenplay', 'character', 'Logged "map" as a character in your Characters list.'],
    ['novel', 'character', 'Logged "map" as a character in your Characters list.'],
  ] as const)('toasts in a %s for a %s', (type, kind, text) => {
    expect(logEntityToast('map', kind, proj(type))).toBe(text);
  });
});
