/*
 * Tests the comparison of two script versions from the bottom up. A plain alignment yields same,
 * del and add steps, word and similarity checks decide which removed and added lines become one
 * edited line, and the resulting steps are turned into character ranges on the newer script. The
 * last group covers where the two sides come from: the current script, saved drafts and imported
 * files, each turned into a stream of lines.
 */
import { describe, expect, it } from 'vitest';
import type { Board, ElementType, Project, ScriptBlock } from '../../../app/renderer/core/records';
import {
  alignmentFits,
  changedRangesForNewer,
  CompareTooLargeError,
  diffScripts,
  lcsAlign,
  normText,
  similarLines,
  streamFromBoard,
  wordDiff,
  type DiffOp,
} from '../../../app/renderer/script/scriptDiff';
import { compareVersions, defaultOlderKey, importLabelOf, versionByKey, type CompareImport } from '../../../app/renderer/script/compareVersions';
import { blk, project, scene } from './pageFixture';
import { seededRandom } from './fixtures';

type L = Pick<ScriptBlock, 'id' | 'type' | 'text'>;
/**
 * The counter runs on through the whole file, so lines made without an explicit id never share
 * one. A test that wants pairing by id has to pass the id itself.
 */
let n = 0;
const ln = (text: string, type: ElementType = 'action', id = `l${++n}`): L => ({ id, type, text });
/** A diff as one word per step: "=text", "-text", "+text", "~old>new". */
const brief = (ops: DiffOp<L>[]) =>
  ops.map((o) => (o.op === 'same' ? `=${o.b!.text}` : o.op === 'del' ? `-${o.a!.text}` : o.op === 'add' ? `+${o.b!.text}` : `~${o.a!.text}>${o.b!.text}`));

describe('the line alignment', () => {
  // The third row fixes the tie rule: ab to ba could keep either letter, and the expected steps
  // delete a first, keep b and add a afterwards. Where a stretch is replaced, its deletions come
  // before its additions.
  it.each([
    ['abc', 'abc', '=a =b =c'],
    ['abc', 'axc', '=a -b +x =c'],
    ['ab', 'ba', '-a =b +a'],
    ['', 'ab', '+a +b'],
    ['ab', '', '-a -b'],
    ['abcd', 'xy', '-a -b -c -d +x +y'],
    ['xaby', 'ab', '-x =a =b -y'],
  ])('%j to %j', (a, b, expected) => {
    const steps = lcsAlign([...a], [...b], (x, y) => x === y);
    expect(steps.map((s) => (s.op === 'same' ? '=' : s.op === 'del' ? '-' : '+') + (s.op === 'add' ? s.b : s.a)).join(' ')).toBe(expected);
  });

  it('refuses a table past its limit instead of running out of memory', () => {
    // 4,600 by 4,600 lines is about 21 million pairs and is accepted; 200,000 by 200,000 is 40
    // billion and is not.
    expect(alignmentFits(4600, 4600)).toBe(true);
    expect(alignmentFits(200_000, 200_000)).toBe(false);
    const a = Array.from({ length: 12_000 }, (_, k) => `a${k}`);
    const b = Array.from({ length: 12_000 }, (_, k) => `b${k}`);
    // The two lists have no line in common, so there is no shared start to skip and the full 144
    // million pairs exceed the limit.
    expect(() => lcsAlign(a, b, (x, y) => x === y)).toThrow(CompareTooLargeError);
    // a long shared start costs no table
    const same = Array.from({ length: 30_000 }, (_, k) => `s${k}`);
    expect(lcsAlign(same, [...same, 'z'], (x, y) => x === y)).toHaveLength(30_001);
  });
});

describe('words and lines', () => {
  // A run of white space is compared as a unit of its own, so two spaces against one show up as a
  // deletion and an addition. Case counts as well: Cat and cat differ here, though the similarity
  // check below ignores case.
  it.each([
    ['He runs.', 'He walks.', [{ kind: 'same', text: 'He ' }, { kind: 'del', text: 'runs.' }, { kind: 'add', text: 'walks.' }]],
    ['', 'Hi there', [{ kind: 'add', text: 'Hi there' }]],
    ['a  b', 'a b', [{ kind: 'same', text: 'a' }, { kind: 'del', text: '  ' }, { kind: 'add', text: ' ' }, { kind: 'same', text: 'b' }]],
    ['Cat', 'cat', [{ kind: 'del', text: 'Cat' }, { kind: 'add', text: 'cat' }]],
  ])('word diff of %j and %j', (a, b, segs) => {
    const out = wordDiff(a, b);
    expect(out).toEqual(segs);
    // Whatever the segments are, leaving out the deletions must spell the newer text and leaving
    // out the additions the older one, with no character lost.
    expect(out.filter((s) => s.kind !== 'del').map((s) => s.text).join('')).toBe(b);
    expect(out.filter((s) => s.kind !== 'add').map((s) => s.text).join('')).toBe(a);
  });

  // Two shared words of three are enough and one of three is not. A short line whose words all
  // occur in the longer one passes as well, as the second and third rows show.
  it.each([
    ['the cat sat', 'the dog sat', true],
    ['one two three four', 'one two', true],
    ['go go go', 'go', true],
    ['one two three', 'one four five', false],
    ['', 'anything', false],
    ['The  CAT', 'the cat', true],
  ])('%j and %j similar: %s', (a, b, yes) => {
    expect(similarLines(a, b)).toBe(yes);
  });

  it('normalises white space', () => {
    // The non-breaking space between b and c is folded like a tab or line break, and a missing
    // text counts as empty.
    expect(normText('  a\t\n b\u00a0 c ')).toBe('a b c');
    expect(normText(undefined)).toBe('');
  });
});

describe('the script diff', () => {
  it('pairs by id between versions of one project, whatever the rewording', () => {
    const a = [ln('INT. HOUSE', 'scene_heading', 'h'), ln('He runs away fast.', 'action', 'x'), ln('Gone.', 'action', 'g')];
    const b = [ln('INT. HOUSE', 'scene_heading', 'h'), ln('Nothing like before at all.', 'action', 'x'), ln('Gone.  ', 'action', 'g'), ln('New.', 'action', 'n')];
    // The line with id x is an edit although its two texts share no word, because the id alone
    // pairs them. An unchanged step prints the newer text, which is why the trailing spaces of
    // "Gone.  " appear in it.
    expect(brief(diffScripts(a, b))).toEqual(['=INT. HOUSE', '~He runs away fast.>Nothing like before at all.', '=Gone.  ', '+New.']);
    expect(brief(diffScripts(b, b))).toEqual(b.map((l) => `=${l.text}`));
  });

  it('counts a change of element type alone as an edit of the whole line', () => {
    const ops = diffScripts([ln('Hello.', 'action', 'x')], [ln('Hello.', 'dialogue', 'x')]);
    expect(ops[0].op).toBe('mod');
    // The words are all unchanged, so the segments give nothing to mark. The range 0 to 6
    // therefore has to come from the change of type, covering the whole of "Hello."
    expect(ops[0].segs).toEqual([{ kind: 'same', text: 'Hello.' }]);
    expect(changedRangesForNewer(ops).get('x')).toEqual([{ start: 0, end: 6 }]);
  });

  // In the third row the removals red fox, blue bird are followed by the additions blue bird
  // flies, red fox runs. Only the two that meet in the middle are paired; red fox and red fox runs
  // stay separate although they are similar.
  it.each([
    ['a removed line followed by a similar added one', [ln('the cat sat')], [ln('the dog sat')], ['~the cat sat>the dog sat']],
    ['a different type never pairs', [ln('the cat sat')], [ln('the cat sat', 'dialogue')], ['-the cat sat', '+the cat sat']],
    ['only the second removal meets the first addition', [ln('red fox'), ln('blue bird')], [ln('blue bird flies'), ln('red fox runs')], ['-red fox', '~blue bird>blue bird flies', '+red fox runs']],
    ['re-spacing is no change', [ln('a  b ')], [ln(' a b')], ['= a b']],
    ['matched by type and text', [ln('X', 'character'), ln('Hi.', 'dialogue')], [ln('X', 'character'), ln('Hi.', 'action')], ['=X', '-Hi.', '+Hi.']],
  ])('without shared ids: %s', (_name, a, b, expected) => {
    expect(brief(diffScripts(a, b))).toEqual(expected);
  });

  it('marks the newer characters that changed', () => {
    const b1 = ln('He walks home.', 'action', 'b1');
    // The steps are built by hand to reach each rule. "walks" fills 3 to 8 in b1. b2 is unchanged
    // but marked whole because a line was deleted just before it. In b3 nothing new was typed, so
    // one character at 4 marks where "this" went. b4 is empty and still gets a range of length
    // one. b5 follows an addition, not a deletion, and stays unmarked.
    const ops: DiffOp<L>[] = [
      { op: 'mod', a: ln('He runs home.'), b: b1, segs: wordDiff('He runs home.', 'He walks home.') },
      { op: 'del', a: ln('Gone.') },
      { op: 'same', a: ln('Next.'), b: ln('Next.', 'action', 'b2') },
      { op: 'mod', a: ln('Cut this out.'), b: ln('Cut out.', 'action', 'b3'), segs: wordDiff('Cut this out.', 'Cut out.') },
      { op: 'add', b: ln('', 'action', 'b4') },
      { op: 'same', a: ln('Quiet.'), b: ln('Quiet.', 'action', 'b5') },
    ];
    const r = changedRangesForNewer(ops);
    expect(Object.fromEntries(r)).toEqual({
      b1: [{ start: 3, end: 8 }],
      b2: [{ start: 0, end: 5 }],
      b3: [{ start: 4, end: 5 }],
      b4: [{ start: 0, end: 1 }],
    });
    // a deletion at the very end counts against the last newer line
    expect(changedRangesForNewer([{ op: 'same', a: ln('A.'), b: ln('A.', 'action', 'z') }, { op: 'del', a: ln('B.') }]).get('z')).toEqual([{ start: 0, end: 2 }]);
    // With no newer line at all there is nothing to hang the deletion on, so the map stays empty.
    expect(changedRangesForNewer([{ op: 'del', a: ln('B.') }]).size).toBe(0);
  });

  it('rebuilds both streams from its steps, in order (seeded)', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const rnd = seededRandom(seed);
      const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
      const words = ['the', 'door', 'opens', 'she', 'waits', 'rain', 'falls'];
      const types: ElementType[] = ['action', 'dialogue', 'character'];
      const text = () => Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(words)).join(' ');
      const older = Array.from({ length: Math.floor(rnd() * 30) }, () => ln(text(), pick(types)));
      // About half the seeds keep the older ids, which exercises pairing by id; the others rename
      // every kept line, so only type and text can match them.
      const shared = rnd() < 0.5;
      const newer: L[] = [];
      for (const l of older) {
        const r = rnd();
        // One draw decides the line's fate: below 0.15 it is dropped, from 0.15 to 0.3 an extra
        // line goes in before it, and otherwise it is simply carried over. With shared ids, a
        // fifth of the kept lines are also reworded under their old id.
        if (r < 0.15) continue;
        if (r < 0.3) newer.push(ln(text(), pick(types)));
        newer.push(shared ? (rnd() < 0.2 ? { ...l, text: text() } : l) : { ...l, id: `new-${l.id}` });
      }
      const ops = diffScripts(older, newer);
      // However lines are paired, the steps without additions must give back the older script and
      // those without deletions the newer one. The seed in the message lets a failing case be run
      // again.
      expect(ops.filter((o) => o.op !== 'add').map((o) => o.a), `seed ${seed}`).toEqual(older);
      expect(ops.filter((o) => o.op !== 'del').map((o) => o.b), `seed ${seed}`).toEqual(newer);
    }
  });
});

describe('versions to compare', () => {
  const board = (text: string): Board => project('screenplay', [scene('INT. A', blk('action', text))]).board;

  it('lists the current script, drafts newest first, then imports, copying each on every call', () => {
    const p: Project = project('screenplay', [scene('INT. A', blk('action', 'now'))], {
      draftState: { number: 3, drafts: [{ number: 1, savedAt: '', board: board('one') }, { number: 2, label: 'Final Development Script', savedAt: '', board: board('two') }] },
    } as Partial<Project>);
    // Both imports have the same label on purpose: the keys are built from the position, so the
    // two can still be told apart.
    const imports: CompareImport[] = [{ label: 'theirs', board: board('fdx') }, { label: 'theirs', board: board('fdx') }];
    const list = compareVersions(p, imports);
    expect(list.map((v) => [v.key, v.label])).toEqual([
      ['current', 'Current script'],
      ['draft:2', 'Final Development Script'],
      ['draft:1', 'Draft 1'],
      ['import:0', 'Imported: theirs'],
      ['import:1', 'Imported: theirs'],
    ]);
    // The current script hands out the live board itself, while a draft gives an equal but
    // separate copy, so work on that copy cannot alter the saved draft.
    expect(list[0].board()).toBe(p.board);
    const copy = list[1].board();
    expect(copy).not.toBe((p.draftState as { drafts: { board: Board }[] }).drafts[1].board);
    expect(copy).toEqual((p.draftState as { drafts: { board: Board }[] }).drafts[1].board);
    expect(versionByKey(p, 'draft:9', imports)).toBeNull();
    // The default older side is the newest draft, then the first import when there are no drafts,
    // and the current script when there is neither.
    expect(defaultOlderKey(p, imports)).toBe('draft:2');
    expect(defaultOlderKey(project('screenplay', []), imports)).toBe('import:0');
    expect(defaultOlderKey(project('screenplay', []), [])).toBe('current');
    // Only the last extension is cut off, so the dot in "My Film.v2" survives, and both kinds of
    // path separator are understood.
    expect(importLabelOf('/home/me/My Film.v2.fdx')).toBe('My Film.v2');
    expect(importLabelOf('C:\\x\\draft.fdx')).toBe('draft');
  });

  it('streams an omitted scene as its one OMITTED line, screenplay lines only', () => {
    const heading = blk('scene_heading', 'INT. GONE', { omitted: true });
    const p = project('screenplay', [[heading, blk('action', 'hidden')], scene('INT. KEPT', blk('action', 'shown'), blk('paragraph', 'prose'))]);
    expect(streamFromBoard(p.board, p).map((b) => [b.id === heading.id, b.text])).toEqual([
      [true, 'OMITTED'],
      [false, 'INT. KEPT'],
      [false, 'shown'],
    ]);
  });
});
