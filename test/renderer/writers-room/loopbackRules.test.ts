/*
 * Checks which signalling URLs the loopback call accepts and how timed level readings become a
 * list of who is speaking. A refused URL comes back as an Error value and is not thrown. The
 * tracker keeps state and takes its clock from the caller, so the rows of one case run in order on
 * one tracker and depend on the rows before.
 */
import { describe, expect, it } from 'vitest';
import { checkSignalUrl } from '../../../app/renderer/writers-room/loopback/signalUrl';
import { createSpeakerTracker } from '../../../app/renderer/writers-room/loopback/speakers';

describe('the signalling address', () => {
  // Plain ws passes for loopback hosts alone. The 127.0.0.1.example.org row catches a check that
  // looks only at how the host begins.
  it.each([
    ['wss://relay.example.org/signal', true],
    ['ws://127.0.0.1:8787/signal', true],
    ['ws://localhost:8787/signal', true],
    ['ws://[::1]:8787/signal', true],
    ['ws://relay.example.org/signal', false],
    ['ws://127.0.0.1.example.org/signal', false],
    ['https://relay.example.org/signal', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s is used: %s', (url, ok) => {
    expect(checkSignalUrl(url) instanceof Error).toBe(!ok);
  });
});

describe('active speakers', () => {
  // each row: time, levels fed, the list reported (null: no change)
  it.each([
    [
      'a voice over the threshold is speaking, and stays so through a short pause',
      [
        [0, { a: 0.3, b: 0 }, ['a']],
        [200, { a: 0, b: 0 }, null],
        [600, { a: 0, b: 0 }, null],
        [800, { a: 0, b: 0 }, []],
      ],
    ],
    [
      'several speakers come loudest first; order changes alone are no change',
      [
        [0, { a: 0.1, b: 0.5 }, ['b', 'a']],
        [200, { a: 0.6, b: 0.2 }, null],
        [400, { a: 0.01, b: 0.3 }, null],
        [1200, { a: 0, b: 0 }, []],
      ],
    ],
    [
      'levels under the threshold never count',
      [
        [0, { a: 0.019 }, null],
        [200, { a: 0.02 }, ['a']],
      ],
    ],
  ] as [string, [number, Record<string, number>, string[] | null][]][])('%s', (_what, rows) => {
    // Threshold 0.02 is inclusive, and a voice is held for 700 ms after it was last loud. In the
    // first case a was loud at 0, so it still counts at 600 and is gone at 800.
    const t = createSpeakerTracker(0.02, 700);
    for (const [now, levels, want] of rows) expect(t.update(new Map(Object.entries(levels)), now)).toEqual(want);
  });

  it('drops a participant who leaves while speaking', () => {
    const t = createSpeakerTracker(0.02, 700);
    t.update(new Map([['a', 0.5], ['b', 0.5]]), 0);
    expect(t.forget('a')).toEqual(['b']);
    expect(t.forget('a')).toBeNull();
  });
});
