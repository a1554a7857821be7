/*
 * Plays whole sessions between a host and joiners on a simulated relay, to pin down who is asked,
 * who is let in and how long things take. `room` starts the host and returns a `knock` function
 * that adds joiners; `run` then moves the virtual clock forward and delivers messages. Nothing
 * happens between peers without a `run`, and the durations passed to it add up, so the
 * expectations depend on the total time since a knock. The last group cuts the relay and reads the
 * reconnect delays from the host's status texts.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import { Clock, FakeRelay, makePeer, run, type Peer } from './liveHarness';
import { board, card, column } from './sharedBoardFixture';
import { LONG_WAIT_TEXT, WAITING_TEXT } from '../../../app/renderer/collab/lobby';

const project = (): Project => ({ name: 'Pier', type: 'novel', board: board([column('c1', 'One', [card('k1', 'Start')])], { notes: {} }) }) as Project;

/**
 * The 1500 ms let the host connect before anyone knocks. `peers` is the same array that is
 * returned, so joiners added by `knock` later take part in each `run` that is given it.
 */
async function room(ask: boolean) {
  const clock = new Clock();
  const relay = new FakeRelay();
  const host = await makePeer('host', clock, relay, project(), 'p1');
  await host.session.startHostSession('Ann', { askToJoin: ask });
  const peers: Peer[] = [host];
  await run(clock, relay, peers, 1500);
  const code = host.session.session()!.code;
  // Resolves once the join has been started, not once the joiner is in: admission needs a later
  // `run`, and a decision too when the host is asked.
  const knock = async (label: string, name: string) => {
    const p = await makePeer(label, clock, relay, null);
    peers.push(p);
    await p.session.joinSession(code, name, { fromHome: true });
    return p;
  };
  return { clock, relay, host, peers, code, knock };
}

describe('the lobby', () => {
  it('holds four knockers; a fifth is taken once a place is free, within its next knock', async () => {
    const { clock, relay, host, peers, knock } = await room(true);
    for (let i = 0; i < 5; i++) await knock(`k${i}`, `Writer ${i}`);
    await run(clock, relay, peers, 500);
    // Knocks are listed in order of arrival, and the fifth is missing rather than pushing out an
    // earlier one.
    expect(host.session.pendingKnocks().map((k) => k.name)).toEqual(['Writer 0', 'Writer 1', 'Writer 2', 'Writer 3']);
    // repeated knocks keep one prompt each
    await run(clock, relay, peers, 8500);
    expect(host.session.pendingKnocks()).toHaveLength(4);
    await host.session.decideKnock(host.session.pendingKnocks()[0].id, false);
    // A waiting joiner knocks every 4 s, so 4100 ms is sure to contain one more knock from `Writer
    // 4`. It takes the last place, and the refused `Writer 0` does not come back.
    await run(clock, relay, peers, 4100);
    expect(host.session.pendingKnocks().map((k) => k.name)).toEqual(['Writer 1', 'Writer 2', 'Writer 3', 'Writer 4']);
  });

  it('a knocker who cancels disappears 12 to 16 s after their last knock', async () => {
    const { clock, relay, host, peers, knock } = await room(true);
    const k = await knock('k', 'Bob');
    await run(clock, relay, peers, 500);
    expect(host.session.pendingKnocks()).toHaveLength(1);
    k.session.stopSession();
    // Time since the knock is now 11.5 s, just short of the earliest expiry at 12 s. The 5 s after
    // that bring it to 16.5 s, past the latest at 16 s.
    await run(clock, relay, peers, 11000);
    expect(host.session.pendingKnocks()).toHaveLength(1);
    await run(clock, relay, peers, 5000);
    expect(host.session.pendingKnocks()).toHaveLength(0);
  });

  it('with ask-to-join off a knocker is let in without a prompt, even when several admitted people answer', async () => {
    const { clock, relay, host, peers, knock } = await room(false);
    const first = await knock('a', 'Ann two');
    await run(clock, relay, peers, 3000);
    expect(first.session.session()?.attached).toBe(true);
    // By now the host and the first joiner are both admitted, so both can answer this knock.
    const second = await knock('b', 'Bob');
    await run(clock, relay, peers, 3000);
    expect(second.session.session()?.attached).toBe(true);
    // The suffix counts the projects this peer created, so a second welcome acted upon as a new
    // join would show up as `b-copy-2`.
    expect(second.state.projectId).toBe('b-copy-1');
    expect(host.session.pendingKnocks()).toEqual([]);
  });

  it('turning ask-to-join off during the session applies on every admitted computer', async () => {
    const { clock, relay, host, peers, knock } = await room(true);
    const a = await knock('a', 'Ann two');
    await run(clock, relay, peers, 500);
    await host.session.decideKnock(host.session.pendingKnocks()[0].id, true);
    await run(clock, relay, peers, 3000);
    await host.session.setAskToJoin(false);
    // Gives the changed setting time to reach the admitted joiner. It must arrive before the host
    // stops, as nobody else could pass it on.
    await run(clock, relay, peers, 200);
    // the host goes away; the admitted joiner now lets the next one in by itself
    host.session.stopSession();
    await run(clock, relay, peers, 200);
    const b = await knock('b', 'Bob');
    await run(clock, relay, peers, 3000);
    expect(a.session.pendingKnocks()).toEqual([]);
    // With the host gone, the first joiner is the only one left who could have approved this.
    expect(b.session.session()?.approved).toBe(true);
  });

  it('the waiting text turns to the long wait on the first repeat after 20 s', async () => {
    const { clock, relay, host, peers, knock } = await room(true);
    const k = await knock('k', 'Bob');
    await run(clock, relay, peers, 100);
    expect(k.statuses.at(-1)).toBe(WAITING_TEXT);
    // The clock is at 19.1 s after this, then at 23.1 s and finally at 24.1 s. The repeat at 20 s
    // thus falls in the second stretch and the one at 24 s in the last.
    await run(clock, relay, peers, 19000);
    expect(k.statuses.at(-1)).toBe(WAITING_TEXT);
    // the repeat at 20 s is not yet more than 20 s; the one at 24 s is
    await run(clock, relay, peers, 4000);
    expect(k.statuses.at(-1)).toBe(WAITING_TEXT);
    await run(clock, relay, peers, 1000);
    expect(k.statuses.at(-1)).toBe(LONG_WAIT_TEXT);
    expect(host.session.pendingKnocks()).toHaveLength(1);
  });

  it('people not yet admitted do not handle knocks', async () => {
    const { clock, relay, peers, knock } = await room(true);
    const a = await knock('a', 'Ann two');
    await knock('b', 'Bob');
    await run(clock, relay, peers, 5000);
    // Nobody has decided on the first joiner's knock, so it is still waiting itself while the
    // second one knocks, and must not collect a prompt for it.
    expect(a.session.pendingKnocks()).toEqual([]);
  });

  it('a welcome arriving after the joiner cancelled is dropped', async () => {
    const { clock, relay, host, peers, knock } = await room(true);
    const k = await knock('k', 'Bob');
    await run(clock, relay, peers, 500);
    // The id is taken while the prompt exists. The host still holds the prompt after the joiner
    // stops, so the approval below goes ahead and a welcome is sent to someone who has left.
    const id = host.session.pendingKnocks()[0].id;
    k.session.stopSession();
    await host.session.decideKnock(id, true);
    await run(clock, relay, peers, 2000);
    expect(k.session.session()).toBeNull();
    // The joiner began with no project, so null shows that the late welcome did not create one.
    expect(k.state.project).toBeNull();
  });
});

describe('reconnecting', () => {
  it('waits 1, 2, 5, 10, 20, 20 s while the relay is away, and 1 s again after a success', async () => {
    const { clock, relay, host } = await room(true);
    relay.up = false;
    relay.cutAll();
    // The seven waits checked below add up to 1 + 2 + 5 + 10 + 20 + 20 + 20 = 78 s, so 80 s is
    // just enough to see them all.
    await run(clock, relay, [host], 80000);
    const waits = host.statuses.filter((s) => s.startsWith('Connection lost')).map((s) => Number(/in (\d+)s/.exec(s)![1]));
    expect(waits.slice(0, 7)).toEqual([1, 2, 5, 10, 20, 20, 20]);
    relay.up = true;
    // Longer than the longest wait of 20 s, so at least one attempt falls after the relay is back,
    // wherever in a wait the host happens to be.
    await run(clock, relay, [host], 21000);
    expect(host.session.isConnected()).toBe(true);
    relay.cutAll();
    // Short enough that the 1 s wait has not run out, so the last status is still the countdown
    // and shows that the delay started over.
    await run(clock, relay, [host], 100);
    expect(host.statuses.at(-1)).toBe('Connection lost — reconnecting in 1s. Your work is saved locally either way.');
  });

  it('stopping while a reconnect is pending cancels it', async () => {
    const { clock, relay, host } = await room(true);
    relay.cutAll();
    // Enough for the loss to be noticed and the 1 s reconnect set, but not for it to fire. The 5 s
    // after stopping would then reveal an attempt that was not cancelled.
    await run(clock, relay, [host], 100);
    const opened = host.sockets.length;
    host.session.stopSession();
    await run(clock, relay, [host], 5000);
    expect(host.sockets.length).toBe(opened);
  });
});
