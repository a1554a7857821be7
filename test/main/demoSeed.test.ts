/*
 * Covers the tutorial demos, first how they are written into a data folder and then what the
 * shipped seed files contain. Seeding compares the seedVersion stored in a demo's project.json
 * with the current one: an equal version leaves the demo alone, while an older, absent or
 * unreadable one has it written again. The second half reads the seeds directly and checks that
 * ids, note anchors, branches and variables agree with each other, since they refer to one another
 * by id or name.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iconPath, seedRoot, seedTutorialDemo, TUTORIAL_DEMO_SEED_VERSIONS } from '../../app/main/demoSeed';

/**
 * Makes a new folder on each call, so no test finds a demo seeded by another.
 */
const root = () => mkdtempSync(join(tmpdir(), 'plhb-seed-'));
const readJson = (p: string) => JSON.parse(readFileSync(p, 'utf8'));
/**
 * Collects the cards of a board and of every board nested in it: under a card, in a branch path,
 * or under a column. The recursive calls push into the same out array, and missing parts count as
 * empty, so a null childBoard ends that branch.
 */
const walkCards = (board: any, out: any[] = []): any[] => {
  for (const col of board?.columns ?? []) {
    for (const card of col.cards ?? []) {
      out.push(card);
      walkCards(card.childBoard, out);
      for (const p of card.branch?.paths ?? []) walkCards(p.board, out);
    }
    walkCards(col.childBoard, out);
  }
  return out;
};

describe('seedTutorialDemo', () => {
  it.each([
    ['screenplay', 'Tutorial - Screenplay', 9],
    ['novel', 'Tutorial - Novel', 9],
    ['game', 'Tutorial - Game', 11],
    ['something else', 'Tutorial - Game', 11],
  ])('seeds %s as %s at version %i', async (type, id, version) => {
    // An unknown type is not refused: "something else" gets the game demo at version 11.
    const r = root();
    expect(await seedTutorialDemo(r, type)).toBe(id);
    const dir = join(r, id);
    const project = readJson(join(dir, 'project.json'));
    expect(project.seedVersion).toBe(version);
    // JSON.parse keeps the order of such keys, so this checks that seedVersion stands last in the
    // written file.
    expect(Object.keys(project).at(-1)).toBe('seedVersion');
    expect(project.name).toBe(id);
    expect(readJson(join(dir, 'locations.json'))).toEqual({ locations: [] });
    expect(readJson(join(dir, 'variables.json'))).toHaveProperty('variables');
    expect(existsSync(join(dir, 'scenes'))).toBe(true);
    expect(existsSync(join(dir, 'exports'))).toBe(true);
    // The sample attachment is compared byte for byte with the app icon it is copied from.
    expect(readFileSync(join(dir, 'assets/attachments/cover reference.png'))).toEqual(readFileSync(iconPath()));
  });

  it('changes nothing at the current version, rewrites only the four files when older', async () => {
    const r = root();
    await seedTutorialDemo(r, 'game');
    const dir = join(r, 'Tutorial - Game');
    // Only the name changes and seedVersion stays at 11, so the next seeding must keep the edit.
    const edited = { ...readJson(join(dir, 'project.json')), name: 'my edit' };
    writeFileSync(join(dir, 'project.json'), JSON.stringify(edited));
    writeFileSync(join(dir, 'assets/attachments/mine.txt'), 'user file');
    await seedTutorialDemo(r, 'game');
    expect(readJson(join(dir, 'project.json')).name).toBe('my edit');

    // 10 is one below the current version; undefined stands for a project.json with no version at
    // all. Both must lead to a rewrite.
    for (const older of [10, undefined]) {
      const p = readJson(join(dir, 'project.json'));
      // The key is deleted so that the written JSON really lacks it.
      if (older === undefined) delete p.seedVersion;
      else p.seedVersion = older;
      writeFileSync(join(dir, 'project.json'), JSON.stringify(p));
      await seedTutorialDemo(r, 'game');
      expect(readJson(join(dir, 'project.json'))).toMatchObject({ name: 'Tutorial - Game', seedVersion: 11 });
      // The rewrite resets the project's own files but must not clear the attachments folder,
      // where the user may have put files.
      expect(readFileSync(join(dir, 'assets/attachments/mine.txt'), 'utf8')).toBe('user file');
    }
  });

  it('rewrites a demo whose project.json is unreadable', async () => {
    const r = root();
    mkdirSync(join(r, 'Tutorial - Novel'));
    // Broken JSON gives no version to compare, so the demo is written again instead of the seeding
    // failing.
    writeFileSync(join(r, 'Tutorial - Novel', 'project.json'), '{ broken');
    await seedTutorialDemo(r, 'novel');
    expect(readJson(join(r, 'Tutorial - Novel', 'project.json')).seedVersion).toBe(9);
  });

  it('brings a deleted picture back only with a rewrite', async () => {
    const r = root();
    await seedTutorialDemo(r, 'screenplay');
    const pic = join(r, 'Tutorial - Screenplay', 'assets/attachments/cover reference.png');
    rmSync(pic);
    await seedTutorialDemo(r, 'screenplay');
    // At the current version seeding stops early and does not look for missing files, so the
    // deleted picture stays away.
    expect(existsSync(pic)).toBe(false);
    const p = readJson(join(r, 'Tutorial - Screenplay', 'project.json'));
    // One below the current 9, which forces the rewrite that restores the picture.
    p.seedVersion = 8;
    writeFileSync(join(r, 'Tutorial - Screenplay', 'project.json'), JSON.stringify(p));
    await seedTutorialDemo(r, 'screenplay');
    expect(existsSync(pic)).toBe(true);
  });

  it('falls back to empty defaults and a new-project record when the seed files are missing', async () => {
    const r = root();
    // An empty folder passed as seedDir makes every seed file missing at once, so each one has to
    // fall back to its default.
    const emptySeeds = mkdtempSync(join(tmpdir(), 'plhb-seeds-'));
    await seedTutorialDemo(r, 'novel', { seedDir: emptySeeds });
    const dir = join(r, 'Tutorial - Novel');
    expect(readJson(join(dir, 'project.json'))).toMatchObject({ name: 'Tutorial - Novel', type: 'novel', backupIntervalMinutes: 10, seedVersion: 9 });
    expect(readJson(join(dir, 'codex.json'))).toEqual({ entities: [], templates: [], assets: [] });
    expect(readJson(join(dir, 'variables.json'))).toEqual({ categories: [], variables: [] });
  });
});

describe('the shipped seed files', () => {
  const seed = (dir: string, file: string) => readJson(join(seedRoot(), dir, file));

  it.each(['demo-screenplay', 'demo-novel', 'demo-game'])('%s carries three notes by one co-writer, one resolved, one priority on a script line of the first card', (dir) => {
    const project = seed(dir, 'project.json');
    const notes = Object.values(project.board.notes) as any[];
    expect(notes).toHaveLength(3);
    // A Set of the author names has size 1 only if all three notes share the same name.
    expect(new Set(notes.map((n) => n.author.name)).size).toBe(1);
    expect(notes.filter((n) => n.done)).toHaveLength(1);
    const first = project.board.columns[0].cards[0];
    const pinned = notes.find((n) => n.priority);
    // The priority note must point at a block of the first card, in the full script view.
    expect(pinned.anchor).toMatchObject({ view: 'fullscript', target: { kind: 'block', cardId: first.id } });
    const line = first.script.blocks.find((b: any) => b.id === pinned.anchor.target.id);
    // The anchor stores start and end offsets as well as the quoted text. If the line is edited
    // without updating them, the slice no longer equals the quote and this fails.
    expect(line.text.slice(pinned.anchor.range.start, pinned.anchor.range.end)).toBe(pinned.anchor.quote);
    // Notes are stored in an object keyed by id, so each key must match the id inside its note.
    for (const [key, note] of Object.entries(project.board.notes)) expect((note as any).id).toBe(key);
    expect(first.branch).toBeNull();
    expect(first.logline.auto).not.toBe('');
    expect(project.backupIntervalMinutes).toBe(10);
    expect(seed(dir, 'codex.json')).not.toHaveProperty('templates');
  });

  it('keeps ids unique across every demo', () => {
    const ids: string[] = [];
    const collect = (v: unknown) => {
      // Arrays are handled first because typeof also reports them as objects.
      if (Array.isArray(v)) v.forEach(collect);
      else if (v && typeof v === 'object') {
        const rec = v as Record<string, unknown>;
        if (typeof rec.id === 'string') ids.push(rec.id);
        // references (note anchors, continuations, trigger links) repeat ids they point at
        for (const [k, val] of Object.entries(rec)) if (!['anchor', 'continueTo', 'triggerLinks'].includes(k)) collect(val);
      }
    };
    // All three demos feed one list, so an id used in two different demos is caught as well as a
    // repeat within one.
    for (const dir of ['demo-screenplay', 'demo-novel', 'demo-game']) collect(seed(dir, 'project.json'));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('the game demo: merchant fork with a paying path, subplot triggered by the arrival beat, a nested board', () => {
    const project = seed('demo-game', 'project.json');
    const [opening, subplot] = project.board.columns;
    expect(opening.title).toBe('Opening');
    expect(subplot.title).toContain("Vendor's Grudge");
    const [arrival, merchant, market] = opening.cards;
    expect(arrival.childBoard.columns).toHaveLength(2);
    expect(subplot.triggerLinks).toEqual([{ cardId: arrival.id }]);
    const [pay, otherwise] = merchant.branch.paths;
    // Coin starts at 5 in the variables seed, so the test of at least 5 passes and subtracting 5
    // leaves 0. The player can pay exactly once on the starting money.
    expect(pay).toMatchObject({ label: 'Pay up', condition: { variable: 'coin', op: '>=', value: '5' }, effects: [{ variable: 'coin', op: 'subtract', value: '5' }] });
    expect(pay.continueTo.cardId).toBe(subplot.cards[0].id);
    expect(otherwise).toMatchObject({ label: 'Otherwise', isElse: true });
    // The second fork lies on the board inside the paying path, in its second column, not on the
    // main board.
    const fork = pay.board.columns[1].cards[0];
    expect(fork.branch.paths.map((p: any) => p.label)).toEqual(["He's satisfied", 'Otherwise']);
    // The satisfied path rejoins the main story at the third opening card, the market.
    expect(fork.branch.paths[0].continueTo.cardId).toBe(market.id);
    // a path with a beat of its own, so the flow chart draws its rejoin arrow to the market
    expect(fork.branch.paths[0].board.columns[0].cards).toHaveLength(1);
    // Gathers ids from nested boards too, so a jump target may be at any depth.
    const allIds = new Set(walkCards(project.board).map((c) => c.id));
    expect(allIds.has(pay.continueTo.cardId)).toBe(true);
    expect(project.flowChartView).toBe(false);
    // The start column of the flow chart may be stored on the project or on its board; the
    // project's value is taken first.
    expect(project.flowChartColId ?? project.board.flowChartColId).toBe(opening.id);
    const bank = seed('demo-game', 'variables.json');
    expect(bank.categories.map((c: any) => c.name)).toEqual(['Resources']);
    expect(bank.categories[0].thresholds[0]).toMatchObject({ variable: 'coin', op: '>=', value: '5', label: 'Can afford the toll' });
    // toEqual on the whole list means coin must be the only variable, while objectContaining lets
    // it have further fields.
    expect(bank.variables).toEqual([expect.objectContaining({ name: 'coin', type: 'number', default: 5, category: 'Resources', subject: null })]);
  });

  it('the screenplay and novel demos: one column, their scene and chapter cards, one character each, the tour already offered', () => {
    const sp = seed('demo-screenplay', 'project.json');
    expect(sp.tourOffered).toBe(true);
    expect(sp.board.columns.map((c: any) => c.title)).toEqual(['Cold Open']);
    // Compares block types and not the text, so the wording can change while the two scenes keep
    // their four-block shape.
    expect(sp.board.columns[0].cards.map((c: any) => c.script.blocks.map((b: any) => b.type))).toEqual([
      ['scene_heading', 'action', 'character', 'dialogue'],
      ['scene_heading', 'action', 'character', 'dialogue'],
    ]);
    const nv = seed('demo-novel', 'project.json');
    expect(nv.tourOffered).toBe(true);
    expect(nv.board.columns.map((c: any) => c.title)).toEqual(['Part One']);
    expect(nv.board.columns[0].cards.map((c: any) => c.script.blocks[0].type)).toEqual(['paragraph', 'chapter_heading', 'chapter_heading']);
    for (const dir of ['demo-screenplay', 'demo-novel']) expect(seed(dir, 'codex.json').entities).toHaveLength(1);
    // Changing a version number means updating this line and the numbers in the seeding tests
    // above, including the older ones, 10 and 8, which must stay below the current versions.
    expect(TUTORIAL_DEMO_SEED_VERSIONS).toEqual({ screenplay: 9, novel: 9, game: 11 });
  });
});
