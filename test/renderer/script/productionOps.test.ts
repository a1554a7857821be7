/*
 * Runs the draft, revision and shooting-script commands against small in-memory projects and
 * checks what they leave behind. A test builds a project, hands it to a command together with a
 * recording port, then compares the project, its saved drafts and the port's log with what is
 * expected. The port answers confirmations with a fixed yes or no, so both the accepted and the
 * cancelled path run without a user interface. Several tests compare the JSON of a project before
 * and after, which makes any stray write show up. Settings records that are created on first
 * access have to be set up before such a comparison is taken.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Project, RevisionRun } from '../../../app/renderer/core/records';
import {
  clearAllRevisionMarks,
  clearRevisionsInRange,
  copyCardIntoCurrentDraft,
  lockAsShootingScript,
  lockConfirmText,
  startNewDraft,
  startNextRevisionSet,
  swapRevisionSets,
  switchRevisionStandard,
  unlockShootingScript,
  type ProductionPort,
} from '../../../app/renderer/script/productionOps';
import { cardIdsOf, cardTextPreview, compareRows, draftLabel, ensureDraftState, upgradeDraftState } from '../../../app/renderer/script/drafts';
import { ensureRevisionModeSettings, isProductionLocked } from '../../../app/renderer/script/revisionMode';
import { computeSceneNumbers, ensureSceneNumberSettings, lockSceneNumbers } from '../../../app/renderer/script/sceneNumbers';
import { ensurePageLockSettings } from '../../../app/renderer/script/pageAnchors';
import { cardWith, line } from './fixtures';

/** A port that answers every question with `answer` and writes down what the command did. */
function recordingPort(answer = true) {
  // One list takes the entries of all callbacks in call order, so a test can check both that
  // something happened and what came before it.
  const log: string[] = [];
  const port: ProductionPort = {
    // The comma expression logs the question first and then returns the fixed answer; with
    // `recordingPort(false)` the user is taken to have cancelled.
    confirm: (t) => (log.push(`confirm:${t}`), answer),
    // `push` returns the new length of the array; `void` drops it so the callback returns nothing.
    alert: (t) => void log.push(`alert:${t}`),
    toast: (t) => void log.push(`toast:${t}`),
    // The entry is logged before the change runs, and the change runs synchronously, so the
    // project is already updated when `apply` returns.
    apply: (fn) => {
      log.push('apply');
      fn();
    },
    saveNow: () => void log.push('saveNow'),
    afterDraft: () => void log.push('afterDraft'),
    afterProductionChange: () => void log.push('afterProductionChange'),
    // A fixed clock lets the tests compare stored times exactly.
    now: () => '2026-12-26T10:00:00.000Z',
  };
  // `said` picks one kind of message and cuts off its prefix: for "toast" that is 5 letters plus
  // the colon, so the text starts at index 6. Entries without text, such as `apply`, have no colon
  // and are found through `log` only.
  return { port, log, said: (kind: string) => log.filter((l) => l.startsWith(`${kind}:`)).map((l) => l.slice(kind.length + 1)) };
}

/**
 * Run ends are exclusive, so 0 to `text.length` marks the whole line.
 */
const marked = (text: string, set = 1): ReturnType<typeof line> => line(text, { revisions: [{ start: 0, end: text.length, set }] });

/**
 * `extra` is spread last, so a test can add stored records such as `production` or `revisionMode`
 * in whatever state a file might hold them.
 */
function project(type: Project['type'], cards: Card[], extra: Record<string, unknown> = {}): Project {
  return {
    name: 'P',
    type,
    board: { type: 'board', flowChartColId: null, columns: [{ id: 'col-1', title: 'Act', cards, childBoard: null, availability: null, triggerLinks: [] }] },
    ...extra,
  };
}

/**
 * Gives one card with two marked lines and so two runs: "INT." (0 to 4) in the heading and the
 * whole action line. Tests that expect a run count of 2 rely on this.
 */
function screenplay() {
  const heading = line('INT. KITCHEN - DAY', { type: 'scene_heading', revisions: [{ start: 0, end: 4, set: 1 }] });
  const action = marked('Mara opens the fridge.');
  return project('screenplay', [cardWith(heading, action)]);
}

/**
 * Collects the runs of the live board's top-level cards only; child boards and branch paths are
 * not walked. Cards without a script add nothing.
 */
const allRuns = (p: Project): RevisionRun[] => p.board.columns.flatMap((c) => c.cards.flatMap((k) => k.script?.blocks.flatMap((b) => b.revisions) ?? []));

describe('clearing revision marks', () => {
  it.each([
    ['inside the run', 4, 6, [{ start: 2, end: 4, set: 3 }, { start: 6, end: 10, set: 3 }]],
    ['over the whole run', 0, 20, []],
    ['touching its end only', 10, 12, [{ start: 2, end: 10, set: 3 }]],
    ['touching its start only', 0, 2, [{ start: 2, end: 10, set: 3 }]],
    ['over its head', 0, 5, [{ start: 5, end: 10, set: 3 }]],
  ])('a run 2-10 of set 3 cleared %s', (_name, from, to, expected) => {
    // The text has 16 characters, so the range 0 to 20 in the second case also reaches past the
    // end of the line.
    const b = line('abcdefghijklmnop', { revisions: [{ start: 2, end: 10, set: 3 }] });
    // Both the run and the cleared range are half-open. Clearing 4 to 6 out of 2 to 10 therefore
    // splits the run into 2 to 4 and 6 to 10, while 10 to 12 or 0 to 2 merely touches it and takes
    // nothing away.
    clearRevisionsInRange(b, from, to);
    expect(b.revisions).toEqual(expected);
    expect(b.text).toBe('abcdefghijklmnop');
  });

  it('answers whether a mark went, so a highlight over unmarked words reports nothing', () => {
    // "plain words then " is 17 characters long, so the run covers exactly "MARKED".
    const b = line('plain words then MARKED', { revisions: [{ start: 17, end: 23, set: 1 }] });
    expect(clearRevisionsInRange(b, 0, 11)).toBe(false);
    expect(b.revisions).toHaveLength(1);
    // The range starts in unmarked text and overlaps the run by two characters, 17 to 19; that is
    // enough to answer true, and 19 to 23 stays marked.
    expect(clearRevisionsInRange(b, 15, 19)).toBe(true);
    expect(b.revisions).toEqual([{ start: 19, end: 23, set: 1 }]);
  });

  it('clears every line of the project, nested boards and branch paths too', () => {
    // The three cards sit at three depths: on a child board, on a branch path and on the main
    // board.
    const nested = cardWith(marked('deep'));
    const pathCard = cardWith(marked('path'));
    const top = cardWith(marked('top'));
    top.childBoard = { type: 'board', flowChartColId: null, columns: [{ id: 'c2', title: '', cards: [nested], childBoard: null, availability: null, triggerLinks: [] }] };
    // Only the paths matter here, so the cast lets the branch omit whatever else its type asks
    // for.
    top.branch = { paths: [{ id: 'p', label: 'A', board: { type: 'board', flowChartColId: null, columns: [{ id: 'c3', title: '', cards: [pathCard], childBoard: null, availability: null, triggerLinks: [] }] } }] } as unknown as Card['branch'];
    const p = project('game', [top]);
    // Every card holds one line with one run, so 3 means one from each place.
    expect(clearAllRevisionMarks(p)).toBe(3);
    expect([top, nested, pathCard].map((c) => c.script!.blocks[0].revisions)).toEqual([[], [], []]);
  });
});

describe('Start New Draft', () => {
  it.each(['screenplay', 'novel', 'game'] as const)('in a %s saves Draft 1 with its marks, clears the live marks and goes on in Draft 2', (type) => {
    const p = project(type, [cardWith(marked('First line'))]);
    const { port, said, log } = recordingPort();
    expect(startNewDraft(p, port)).toBe(true);
    const ds = ensureDraftState(p);
    expect(ds.number).toBe(2);
    expect(ds.drafts).toHaveLength(1);
    expect(draftLabel(ds.drafts[0])).toBe('Draft 1');
    // A plain draft carries no read-only flag, unlike the snapshots saved by the shooting-script
    // commands below.
    expect(ds.drafts[0].readOnly).toBeUndefined();
    // The saved copy still has its mark although the live one is cleared on the next check, so the
    // snapshot must be taken before the marks go.
    expect(ds.drafts[0].board.columns[0].cards[0].script!.blocks[0].revisions).toHaveLength(1);
    expect(allRuns(p)).toEqual([]);
    expect(said('confirm')[0]).toBe(
      'Save Draft 1 exactly as it stands, and start Draft 2? Every revision mark clears for a fresh working copy — Draft 1 stays saved and can always be brought back up later to compare or restore from.',
    );
    expect(said('toast')).toEqual(['Started Draft 2 — Draft 1 is saved and ready to compare or restore from any time.']);
    // Saving has to follow the change; a save made first would store the project without the new
    // draft.
    expect(log.indexOf('saveNow')).toBeGreaterThan(log.indexOf('apply'));
  });

  it('the snapshot shares nothing with the live board', () => {
    const p = screenplay();
    startNewDraft(p, recordingPort().port);
    // Changing a nested field of the live board would reach the snapshot too if the copy were
    // shallow.
    p.board.columns[0].cards[0].script!.blocks[1].text = 'changed later';
    expect(ensureDraftState(p).drafts[0].board.columns[0].cards[0].script!.blocks[1].text).toBe('Mara opens the fridge.');
  });

  it('a cancel changes nothing', () => {
    const p = screenplay();
    // Sets up the draft record before the JSON is taken, so that creating it cannot pass for a
    // change made by the command.
    ensureDraftState(p);
    const before = JSON.stringify(p);
    const { port, log } = recordingPort(false);
    expect(startNewDraft(p, port)).toBe(false);
    // The question itself is expected in the log; what must not follow it is a change, a save or a
    // success message.
    expect(log.some((l) => l === 'apply' || l === 'saveNow' || l.startsWith('toast:'))).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
    expect(ensureDraftState(p).drafts).toHaveLength(0);
    expect(allRuns(p)).toHaveLength(2);
  });

  it('in a novel whose stored production record says locked it is still a plain draft', () => {
    // The stored lock flag is true on purpose: the project type decides first, so a novel does not
    // take the path for locked scripts.
    const p = project('novel', [cardWith(marked('Chapter text'))], { production: { locked: true, lockedAt: null } });
    expect(isProductionLocked(p)).toBe(false);
    startNewDraft(p, recordingPort().port);
    // No label means an ordinary numbered draft; the locked path would have saved one named after
    // the revision colour.
    expect(ensureDraftState(p).drafts[0].label).toBeUndefined();
    expect(allRuns(p)).toEqual([]);
  });
});

describe('the shooting-script lock', () => {
  it('saves the Final Development Script with its marks, locks numbers and pages, clears marks and starts set 1', () => {
    const p = screenplay();
    // Starting from set 3 makes the later check for set 1 prove a reset and not just an untouched
    // default.
    ensureRevisionModeSettings(p).activeSet = 3;
    const { port, said } = recordingPort();
    expect(lockAsShootingScript(p, port)).toBe(true);
    const ds = ensureDraftState(p);
    // The lock uses up a draft number like any other snapshot: the development script becomes
    // number 1 and the live draft goes on as 2.
    expect(ds.drafts.map((d) => [d.label, d.readOnly, d.number])).toEqual([['Final Development Script', true, 1]]);
    expect(ds.drafts[0].board.columns[0].cards[0].script!.blocks.flatMap((b) => b.revisions)).toHaveLength(2);
    expect(ds.number).toBe(2);
    expect(allRuns(p)).toEqual([]);
    expect(ensureSceneNumberSettings(p).locked).toBe(true);
    expect(ensurePageLockSettings(p).enabled).toBe(true);
    // `setStartedAt` is keyed by the set number as text. Locking starts set 1 at the same moment
    // as the lock.
    expect(p.production).toMatchObject({ locked: true, lockedAt: '2026-12-26T10:00:00.000Z', setStartedAt: { '1': '2026-12-26T10:00:00.000Z' } });
    expect(ensureRevisionModeSettings(p)).toMatchObject({ activeSet: 1, enabled: true });
    expect(said('confirm')[0]).toBe(lockConfirmText('Pink'));
    // The line above compares the question with the output of the same helper, so this one pins
    // part of the actual wording.
    expect(said('confirm')[0]).toContain('\n\n• Scene numbers and pages are locked (if they aren\'t already).\n• The script as it stands now is saved as "Final Development Script"');
    expect(said('toast')).toEqual(['Locked as the Shooting Script. "Final Development Script" is saved; changes are now Pink Revisions.']);
  });

  it('leaves scene numbers that were already locked as they were', () => {
    const p = screenplay();
    lockSceneNumbers(p);
    const heading = p.board.columns[0].cards[0].script!.blocks[0];
    // Automatic numbering would give this first heading "1". The odd value "7" shows whether the
    // lock numbers the scenes again.
    heading.lockedSceneNumber = '7';
    lockAsShootingScript(p, recordingPort().port);
    expect(heading.lockedSceneNumber).toBe('7');
    expect(ensurePageLockSettings(p).enabled).toBe(true);
  });

  // The projects come from functions, so each case builds its own when it runs.
  it.each([
    ['a novel', () => project('novel', [cardWith(marked('x'))])],
    ['a game', () => project('game', [cardWith(marked('x'))])],
    ['a locked screenplay', () => screenplay()],
  ])('does nothing in %s', (name, make) => {
    const p = make();
    // This first lock gets a port of its own, which keeps its entries out of the log checked
    // below.
    if (name === 'a locked screenplay') lockAsShootingScript(p, recordingPort().port);
    const before = JSON.stringify(p);
    const { port, log } = recordingPort();
    expect(lockAsShootingScript(p, port)).toBe(false);
    // An empty log means the command stops before asking, not that the question was declined.
    expect(log).toEqual([]);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('unlock keeps every mark and setting; locking again clears them and saves a second Final Development Script', () => {
    const p = screenplay();
    lockAsShootingScript(p, recordingPort().port);
    // The lock has cleared the marks, so a new one is added to see that unlocking keeps it and the
    // second lock removes it.
    p.board.columns[0].cards[0].script!.blocks[1].revisions = [{ start: 0, end: 4, set: 1 }];
    const { port, said } = recordingPort();
    expect(unlockShootingScript(p, port)).toBe(true);
    expect(said('confirm')[0].split('\n')[0]).toBe('Unlock the Shooting Script and go back to development?');
    expect(said('toast')).toEqual(['Shooting Script unlocked — back in development.']);
    // Unlocking adds `unlockedAt` and leaves `lockedAt` in place; both times are equal here
    // because the clock is fixed.
    expect(p.production).toMatchObject({ locked: false, lockedAt: '2026-12-26T10:00:00.000Z', unlockedAt: '2026-12-26T10:00:00.000Z' });
    expect(allRuns(p)).toHaveLength(1);
    expect(ensureSceneNumberSettings(p).locked).toBe(true);
    lockAsShootingScript(p, recordingPort().port);
    expect(allRuns(p)).toEqual([]);
    // Labels need not be unique: the second lock adds another snapshot and does not replace the
    // first.
    expect(ensureDraftState(p).drafts.map((d) => d.label)).toEqual(['Final Development Script', 'Final Development Script']);
  });

  it('a cancelled lock or unlock changes nothing', () => {
    const p = screenplay();
    // Creates the settings first, so that their first access inside the command does not count as
    // a difference.
    ensureRevisionModeSettings(p);
    const before = JSON.stringify(p);
    lockAsShootingScript(p, recordingPort(false).port);
    expect(JSON.stringify(p)).toBe(before);
    lockAsShootingScript(p, recordingPort().port);
    const locked = JSON.stringify(p);
    unlockShootingScript(p, recordingPort(false).port);
    expect(JSON.stringify(p)).toBe(locked);
  });
});

describe('Start Next Revision', () => {
  it('saves "Pink Revisions" read-only, makes Blue active, keeps the marks and records when Blue began', () => {
    const p = screenplay();
    lockAsShootingScript(p, recordingPort().port);
    p.board.columns[0].cards[0].script!.blocks[1].revisions = [{ start: 0, end: 4, set: 1 }];
    const { port, said } = recordingPort();
    // Start New Draft while locked takes this branch by itself
    expect(startNewDraft(p, { ...port, now: () => '2026-12-27T09:00:00.000Z' })).toBe(true);
    expect(said('confirm')).toEqual([
      'Save the script as it stands as "Pink Revisions", and start Blue Revisions? Everything already marked keeps its colour; new changes will be Blue.',
    ]);
    expect(said('toast')).toEqual(['Now on Blue Revisions. "Pink Revisions" is saved and can be compared any time.']);
    const ds = ensureDraftState(p);
    expect(ds.drafts.map((d) => [d.label, d.readOnly, d.number])).toEqual([
      ['Final Development Script', true, 1],
      ['Pink Revisions', true, 2],
    ]);
    // Three numbers are now used: 1 for the development script, 2 for the Pink snapshot and 3 for
    // the live draft.
    expect(ds.number).toBe(3);
    expect(ensureRevisionModeSettings(p).activeSet).toBe(2);
    // Unlike the lock and an ordinary new draft, this step leaves the marks alone; the run keeps
    // set 1 and therefore its Pink colour.
    expect(allRuns(p)).toEqual([{ start: 0, end: 4, set: 1 }]);
    expect(p.production).toMatchObject({ setStartedAt: { '1': '2026-12-26T10:00:00.000Z', '2': '2026-12-27T09:00:00.000Z' } });
  });

  it('on the last set held it only alerts', () => {
    const p = screenplay();
    lockAsShootingScript(p, recordingPort().port);
    // Set numbers start at 1 and the default list has eight colours, so 8 is the last one and
    // there is no next set to start.
    ensureRevisionModeSettings(p).activeSet = 8;
    const before = JSON.stringify(p);
    const { port, log, said } = recordingPort();
    expect(startNextRevisionSet(p, port)).toBe(false);
    expect(said('alert')).toEqual(["You're on the last revision colour (Cherry). Add or reorder colours in Production to continue."]);
    // The alert is the single entry, so no confirmation was asked and nothing was applied or
    // saved.
    expect(log).toHaveLength(1);
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe('revision sets', () => {
  // The swap takes positions counted from 0, but the active set is counted from 1. With set 2
  // active, its colour sits at position 1; swapping 0 and 1 moves it to position 0, so the active
  // set becomes 1.
  it.each([
    ['the active set moves with its colour', 2, 0, 1, 1],
    ['the other position of the swap', 1, 0, 1, 2],
    ['an active set outside the swap stays', 3, 0, 1, 3],
  ])('swap: %s', (_name, active, i, j, expectedActive) => {
    const p = project('game', []);
    const rm = ensureRevisionModeSettings(p);
    rm.activeSet = active;
    swapRevisionSets(p, i, j);
    expect(rm.colors.slice(0, 2)).toEqual(['#3b82f6', '#e0457b']);
    expect(rm.names.slice(0, 2)).toEqual(['Blue', 'Pink']);
    expect(rm.activeSet).toBe(expectedActive);
  });

  it('switching the standard asks only while locked, keeps the active set number and the sets past the eighth', () => {
    // Ten sets: eight that the new standard replaces and two extra ones that must survive the
    // switch.
    const colors = [...Array.from({ length: 8 }, () => '#123456'), '#aa0000', '#00aa00'];
    const names = [...Array.from({ length: 8 }, (_, i) => `Custom ${i + 1}`), 'Gold', 'Ivory'];
    const p = project('screenplay', [], { revisionMode: { colors, names, activeSet: 10, standard: 'uk' } });
    const asked: string[] = [];
    // The project is not locked yet, so the callback is never called and `asked` stays empty.
    expect(switchRevisionStandard(p, 'us', (t) => (asked.push(t), true))).toBe(true);
    expect(asked).toEqual([]);
    const rm = ensureRevisionModeSettings(p);
    expect(rm.names).toEqual(['Blue', 'Pink', 'Yellow', 'Green', 'Goldenrod', 'Buff', 'Salmon', 'Cherry', 'Gold', 'Ivory']);
    expect(rm.colors.slice(8)).toEqual(['#aa0000', '#00aa00']);
    expect(rm.activeSet).toBe(10);
    // The standard is already "us", so there is nothing to switch and the answer is false.
    expect(switchRevisionStandard(p, 'us', () => true)).toBe(false);

    lockAsShootingScript(p, recordingPort().port);
    // With the lock on, the question is asked; declining it leaves the US order in place.
    expect(switchRevisionStandard(p, 'uk', (t) => (asked.push(t), false))).toBe(false);
    expect(asked).toEqual(['Switch to the UK colour order (Pink, Blue, Green, Yellow…)? Existing marks keep their position in the sequence but take on the new colours.']);
    expect(ensureRevisionModeSettings(p).standard).toBe('us');
  });
});

describe('Compare Drafts', () => {
  it('previews trimmed non-blank lines one empty line apart; a card without a script is empty and stays without one', () => {
    // The first line loses its outer spaces and the blank second line is dropped altogether, so it
    // leaves no extra gap between the other two.
    const card = cardWith(line('  INT. HALL '), line('   '), line('She waits.'));
    expect(cardTextPreview(card)).toBe('INT. HALL\n\nShe waits.');
    const bare = { ...cardWith(), script: null };
    expect(cardTextPreview(bare)).toBe('');
    // Reading a preview must not create a script on the card as a side effect.
    expect(bare.script).toBeNull();
  });

  it('walks a draft without writing into it', () => {
    const p = project('screenplay', [cardWith(line('Kept')), { ...cardWith(), script: null }]);
    startNewDraft(p, recordingPort().port);
    const draft = ensureDraftState(p).drafts[0];
    // Taken before the walk; the same text afterwards shows that building the rows left the saved
    // draft untouched.
    const text = JSON.stringify(draft);
    const rows = compareRows(draft.board);
    // The card without a script gives no row. The breadcrumb is the title of the column that holds
    // the card.
    expect(rows.map((r) => [r.breadcrumb, r.text])).toEqual([[['Act'], 'Kept']]);
    expect(JSON.stringify(draft)).toBe(text);
  });

  it('copies an earlier version after the live lines: unmarked, with fresh ids, a copied heading unnumbered', () => {
    const heading = line('INT. ROOF - NIGHT', { type: 'scene_heading', revisions: [{ start: 0, end: 3, set: 1 }] });
    const card = cardWith(heading, marked('One.'), marked('Two.'));
    const other = cardWith(line('EXT. STREET - DAY', { type: 'scene_heading' }));
    const p = project('screenplay', [card, other]);
    // Locks the two headings as 1 and 2, so the copied heading later has to fit between fixed
    // numbers.
    lockSceneNumbers(p);
    startNewDraft(p, recordingPort().port);
    const oldCard = ensureDraftState(p).drafts[0].board.columns[0].cards[0];
    const draftText = JSON.stringify(ensureDraftState(p).drafts[0]);
    card.script!.blocks.splice(1, 1); // the live card now has two lines
    const { port, said } = recordingPort();
    expect(copyCardIntoCurrentDraft(p, oldCard, port)).toBe(true);
    const blocks = card.script!.blocks;
    // The two remaining live lines come first, followed by all three from the draft. "Two."
    // appears twice because the copy is appended and not merged.
    expect(blocks.map((b) => b.text)).toEqual(['INT. ROOF - NIGHT', 'Two.', 'INT. ROOF - NIGHT', 'One.', 'Two.']);
    expect(blocks.slice(2).every((b) => b.revisions.length === 0)).toBe(true);
    const ids = p.board.columns[0].cards.flatMap((c) => c.script!.blocks.map((b) => b.id));
    // A set drops duplicates, so equal sizes mean that no two lines in the project share an id.
    expect(new Set(ids).size).toBe(ids.length);
    // The copied heading must not bring along its locked number, or two scenes would both claim 1.
    // Left empty, it is numbered 1A, between the locked 1 and 2.
    expect(blocks[2].lockedSceneNumber).toBeNull();
    const labels = computeSceneNumbers(p).labels;
    expect([labels.get(blocks[0]), labels.get(blocks[2]), labels.get(other.script!.blocks[0])]).toEqual(['1', '1A', '2']);
    // Marks and numbers are removed from the copies only; the saved draft keeps its own.
    expect(JSON.stringify(ensureDraftState(p).drafts[0])).toBe(draftText);
    expect(said('toast')).toEqual(["Copied that scene's content from the earlier draft into your current draft."]);
  });

  it('a card gone from the live project cannot be copied back', () => {
    const gone = cardWith(line('Old scene'));
    const p = project('screenplay', [gone]);
    startNewDraft(p, recordingPort().port);
    const oldCard = ensureDraftState(p).drafts[0].board.columns[0].cards[0];
    p.board.columns[0].cards = [];
    // Confirms the precondition: the old card's id is no longer found on the live board, so the
    // copy has no target.
    expect(cardIdsOf(p.board).has(oldCard.id)).toBe(false);
    const { port, log } = recordingPort();
    expect(copyCardIntoCurrentDraft(p, oldCard, port)).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('the draft record', () => {
  const board = { type: 'board', columns: [], flowChartColId: null };
  // Each row gives the stored value, the expected live number and the count of drafts kept. A live
  // number must be above every saved one: with 2 live and 3 saved it becomes 4.
  it.each<[string, unknown, number, number]>([
    ['missing', undefined, 1, 0],
    ['a live number of 0', { number: 0, drafts: [] }, 1, 0],
    ['a live number at or below a saved one', { number: 2, drafts: [{ number: 3, savedAt: '', board }] }, 4, 1],
    ['entries that are no records', { number: 5, drafts: [null, 'x', { number: 1, savedAt: '', board }] }, 5, 1],
    ['a saved draft without a board is kept', { number: 2, drafts: [{ number: 1, savedAt: '' }] }, 2, 1],
  ])('%s', (_name, raw, number, count) => {
    const ds = upgradeDraftState(raw);
    expect([ds.number, ds.drafts.length]).toEqual([number, count]);
  });

  // An empty label counts as no label, so the name falls back to the draft number.
  it.each([
    [{ number: 4 }, 'Draft 4'],
    [{ number: 2, label: 'Final Development Script' }, 'Final Development Script'],
    [{ number: 3, label: '' }, 'Draft 3'],
  ])('names %o "%s"', (draft, name) => {
    expect(draftLabel(draft)).toBe(name);
  });
});
