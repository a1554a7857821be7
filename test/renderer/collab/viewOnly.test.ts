/*
 * Tests when the open project counts as a view-only copy. The decision is first checked alone, by
 * feeding createViewState plain answers, and then through two peers joined over a fake relay. In
 * the live tests the joiner's hook is installed before it joins, so the list of views it returns
 * covers the whole way in. Time moves only through run, so a step on either peer has to be
 * followed by a run before its effect on the other can be expected.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import { Clock, FakeRelay, makePeer, run, type Peer } from './liveHarness';
import { block, board, card, column } from './sharedBoardFixture';
import { createViewState } from '../../../app/renderer/collab/viewState';

function project(): Project {
  return {
    name: 'Harbour Lights',
    type: 'screenplay',
    board: board([column('c1', 'Act One', [card('k1', 'Arrival', { script: { blocks: [block('b1', 'The ferry docks.')], assets: [] } })])], { notes: {} }),
  } as Project;
}

/** Every view report a peer's main module receives, as the state it then reads. */
function watchViews(p: Peer): string[] {
  // The hook asks the session for its state when it is called, so each entry is what a reader
  // would see at that moment: 'ro' or 'rw', with '+c' added while colours are live.
  const seen: string[] = [];
  p.hooks.PLHB_collabViewChanged = () => void seen.push(`${p.session.isViewOnlyCopy() ? 'ro' : 'rw'}${p.session.coloursLive() ? '+c' : ''}`);
  return seen;
}

async function room() {
  const clock = new Clock();
  const relay = new FakeRelay();
  const host = await makePeer('host', clock, relay, project(), 'proj-1');
  const peers: Peer[] = [host];
  // The host must be in session before the joiner starts, because the join below needs the code
  // read from the host's session.
  await host.session.startHostSession('Ann', { askToJoin: false });
  await run(clock, relay, peers, 1500);
  const joiner = await makePeer('j', clock, relay, null);
  peers.push(joiner);
  // Watching starts before joinSession, so reports made while joining are kept too.
  const views = watchViews(joiner);
  await joiner.session.joinSession(host.session.session()!.code, 'Bob', { fromHome: true });
  await run(clock, relay, peers, 3000);
  return { clock, relay, host, joiner, peers, views };
}

describe('is the open project a view-only copy', () => {
  // The columns are project id, host record, join record, live, and the expected answer. A copy is
  // view only when it has a join record, no host record and no live session. A host record wins
  // over a join record, and with no project open the answer is false even though a join record is
  // reported.
  it.each([
    ['the home screen', null, false, true, false, false],
    ['a hosted project', 'p', true, false, false, false],
    ['a hosted project that also has a join record', 'p', true, true, false, false],
    ['an ordinary project', 'p', false, false, false, false],
    ['a joined copy with no session', 'p', false, true, false, true],
    ['a joined copy live in its session', 'p', false, true, true, false],
  ])('%s', (_case, projectId, host, join, live, viewOnly) => {
    const v = createViewState({
      projectId: () => projectId,
      hasHostRecord: () => host,
      hasJoinRecord: () => join,
      liveFor: () => live,
      coloursLive: () => live,
      report: () => {},
    });
    expect(v.isViewOnlyCopy()).toBe(viewOnly);
  });

  // The count goes 1, 1, 2, 3: the first call reports 'ro', the second finds the same state and
  // stays silent, the forced one reports it again, and the last reports because both live answers
  // turned true and the state became 'rw+c'.
  it('reports only changes unless forced', () => {
    let colours = false;
    let reports = 0;
    const v = createViewState({ projectId: () => 'p', hasHostRecord: () => false, hasJoinRecord: () => true, liveFor: () => colours, coloursLive: () => colours, report: () => reports++ });
    v.notifyViewState();
    v.notifyViewState();
    expect([reports, v.lastReported()]).toEqual([1, 'ro']);
    v.notifyViewState(true);
    colours = true;
    v.notifyViewState();
    expect([reports, v.lastReported()]).toEqual([3, 'rw+c']);
  });
});

describe('a joined copy through a live session', () => {
  it('is editable with colours while live, view only once the session stops, and never for the host', async () => {
    const { clock, relay, host, joiner, peers, views } = await room();
    expect(joiner.session.isViewOnlyCopy()).toBe(false);
    expect(views.at(-1)).toBe('rw+c');
    expect(host.session.isViewOnlyCopy()).toBe(false);
    joiner.session.stopSession();
    await run(clock, relay, peers, 500);
    expect(joiner.session.isViewOnlyCopy()).toBe(true);
    expect(views.at(-1)).toBe('ro');
    host.session.stopSession();
    await run(clock, relay, peers, 500);
    expect(host.session.isViewOnlyCopy()).toBe(false);
    // opening reports at once, whatever was reported before
    const before = views.length;
    // The last report was already 'ro', so an unforced notice would add nothing here; one more
    // entry shows that opening a project reports even an unchanged state.
    joiner.session.projectOpened();
    expect(views.slice(before)).toEqual(['ro']);
  });

  it('colours the host’s typed word in the host’s colour on both copies, and plain once stopped', async () => {
    const { clock, relay, host, joiner, peers } = await room();
    // Typing 'old ' at offset 4 turns 'The ferry docks.' into 'The old ferry docks.', so the
    // coloured run covers 4 up to, but not including, 8. The words from the starting project get
    // no run.
    host.type('k1', 'b1', 4, 'old ');
    await run(clock, relay, peers, 1000);
    const text = 'The old ferry docks.';
    const hostColor = host.session.me().color;
    expect(host.session.authorRuns('k1', 'b1', text)).toEqual([{ start: 4, end: 8, color: hostColor, name: 'Ann', you: true }]);
    expect(joiner.session.authorRuns('k1', 'b1', text)).toEqual([{ start: 4, end: 8, color: hostColor, name: 'Ann', you: false }]);
    joiner.session.stopSession();
    // A stopped session gives null, not an empty list of runs.
    expect(joiner.session.authorRuns('k1', 'b1', text)).toBeNull();
  });

  it('made one’s own: stops the session, drops the join record and reports editable', async () => {
    const { joiner, views } = await room();
    // The id is read before the copy is made one's own, so the storage key checked below is the
    // one the joined copy had.
    const id = joiner.state.projectId!;
    await joiner.session.makeCopyMyOwn();
    expect(joiner.session.session()).toBeNull();
    expect(joiner.storage.map.has(`plhb-collab-join:${id}`)).toBe(false);
    expect(joiner.session.isViewOnlyCopy()).toBe(false);
    // Editable again but without '+c', since there is no session left to colour from.
    expect(views.at(-1)).toBe('rw');
  });
});
