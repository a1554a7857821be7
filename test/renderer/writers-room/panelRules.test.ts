/*
 * Checks the panel's display rules as plain functions, with no DOM rendered: who is on the stage
 * and in which colour, whom speaker view shows, the texts, whether and where the panel appears,
 * and what a click means. Small builders make participants, and tables pair inputs with results.
 * Many rows exist to fix which rule wins when two apply, so changing a precedence in the rules
 * should show up here as a failing row.
 */
import { describe, expect, it } from 'vitest';
import type { ConferenceParticipant } from '../../../app/renderer/writers-room/conference';
import {
  avatarInitial,
  badgeText,
  cameraChoiceShown,
  cameraOptions,
  chooseSpeaker,
  clampPosition,
  countText,
  decideClick,
  gridCount,
  isDrag,
  panelShown,
  placeholderText,
  stageParticipants,
  usesSpeakerView,
} from '../../../app/renderer/writers-room/panelRules';
import { initialState, type CallParticipant } from '../../../app/renderer/writers-room/state';

const track = { kind: 'video' as const, id: 'v', attach: () => ({}) as HTMLMediaElement, detach: () => [] };

function person(identity: string, over: Partial<ConferenceParticipant> = {}): ConferenceParticipant {
  // `over` is spread last, so a test's values replace the defaults.
  return { identity, name: identity.toUpperCase(), metadata: '', isMicrophoneEnabled: true, camera: null, ...over };
}

/** Stage participants by id: "me" is the person; a trailing "*" marks one speaking. */
function stage(...ids: string[]): CallParticipant[] {
  return ids.map((raw) => {
    // "me*" becomes id "me" with `speaking` true; being local follows from the id alone.
    const id = raw.replace('*', '');
    return { id, name: id, color: '#000000', local: id === 'me', videoTrack: null, micOn: true, speaking: raw.endsWith('*') };
  });
}

describe('who is on the stage', () => {
  it('puts the person first, then only the admitted remote participants in the client order', () => {
    // The predicate decides admission and the set says who is speaking, both by identity. The
    // knocker is left out although the client lists it.
    const list = stageParticipants(person('me'), [person('a'), person('knocker'), person('b')], (id) => id !== 'knocker', new Set(['b']), '#112233');
    expect(list.map((p) => [p.id, p.local, p.speaking])).toEqual([
      ['me', true, false],
      ['a', false, false],
      ['b', false, true],
    ]);
  });

  // A colour in the metadata wins if the whole string is # and six hex digits. Failing that, the
  // local person gets the session colour under the same test, and anyone else gets the grey
  // #8a95a0. The row with extra CSS after a valid colour shows why matching only the start would
  // not do.
  it.each([
    // metadata, local, session colour, colour shown
    ['{"color":"#a1b2c3"}', false, '#112233', '#a1b2c3'],
    ['{"color":"#a1b2c3"}', true, '#112233', '#a1b2c3'],
    ['', true, '#112233', '#112233'],
    ['not json', true, '#112233', '#112233'],
    ['', false, '#112233', '#8a95a0'],
    ['{"color":"red"}', false, '#112233', '#8a95a0'],
    ['{"color":"#abc"}', true, '#112233', '#112233'],
    ['{"color":"#123456;background:url(x)"}', false, null, '#8a95a0'],
    ['[1,2]', true, 'rgb(1,2,3)', '#8a95a0'],
  ])('metadata %j (local %s, session %s) colours the tile %s', (metadata, local, session, color) => {
    // The local person is at index 0, so the remote one under test is at index 1.
    const p = stageParticipants(person('me', local ? { metadata } : {}), local ? [] : [person('a', { metadata })], () => true, new Set(), session);
    expect(p[local ? 0 : 1].color).toBe(color);
  });

  // Video needs all three: a publication, a track in it, and not being muted.
  it.each([
    ['published and live', { track, isMuted: false }, true],
    ['muted', { track, isMuted: true }, false],
    ['published without a track', { track: null, isMuted: false }, false],
    ['not published', null, false],
  ])('a camera %s gives video: %s', (_what, camera, hasVideo) => {
    const [p] = stageParticipants(person('me', { camera }), [], () => true, new Set(), null);
    expect(p.videoTrack !== null).toBe(hasVideo);
  });

  // Only an empty name gets the fallback; one made of spaces is kept and its avatar is "?". The
  // initial is taken after trimming and by code point, because the emoji is two UTF-16 units and
  // taking one would break it.
  it.each([
    ['', 'Collaborator', 'C'],
    ['   ', '   ', '?'],
    ['  ana ', '  ana ', 'A'],
    ['émile', 'émile', 'É'],
    ['😀 Joy', '😀 Joy', '😀'],
  ])('the name %j shows as %j with the avatar %j', (name, shown, initial) => {
    const [p] = stageParticipants(person('me', { name }), [], () => true, new Set(), null);
    expect(p.name).toBe(shown);
    expect(avatarInitial(p.name)).toBe(initial);
  });
});

describe('speaker view', () => {
  it.each([
    ['one person falls back to the grid', 'speaker', 1, false],
    ['two people', 'speaker', 2, true],
    ['grid asked for', 'grid', 5, false],
  ] as const)('%s', (_what, mode, count, speaker) => {
    expect(usesSpeakerView(mode, count)).toBe(speaker);
  });

  // The order of choice is the first remote speaking, then the remembered speaker if still on the
  // stage, then the first remote. In the third row b beats the remembered a because a is silent,
  // and beats c by coming earlier.
  it.each([
    ['the other person, silent, with two', stage('me', 'a'), null, 'a'],
    ['never the person while speaking, when somebody else is there', stage('me*', 'a'), null, 'a'],
    ['the first remote speaking', stage('me', 'a', 'b*', 'c*'), 'a', 'b'],
    ['a speaker who fell silent stays', stage('me', 'a', 'b', 'c'), 'c', 'c'],
    ['the remembered speaker gone: the first remote', stage('me', 'a', 'b'), 'gone', 'a'],
    ['nobody remembered: the first remote', stage('me', 'b', 'a'), null, 'b'],
  ])('%s', (_what, list, last, chosen) => {
    expect(chooseSpeaker(list, last)?.id).toBe(chosen);
  });
});

describe('texts', () => {
  // The count is capped at 6, so seven people share the value for six.
  it.each([
    [1, '1'],
    [2, '2'],
    [6, '6'],
    [7, '6'],
  ])('%i on the stage give data-count %s', (n, count) => {
    expect(gridCount(n)).toBe(count);
  });

  it.each([
    [false, 0, '0 other people are in this room. Join the call to see and hear them.'],
    [false, 1, '1 other person is in this room. Join the call to see and hear them.'],
    [false, 3, '3 other people are in this room. Join the call to see and hear them.'],
    [true, 3, 'Connecting…'],
  ])('placeholder while joining %s with %i others', (joining, others, text) => {
    expect(placeholderText(joining, others)).toBe(text);
  });

  // In a call the stage count already includes the person, so 3 stays 3 and the 5 is ignored.
  // Outside one, 2 others plus the person make 3.
  it('counts the stage in a call and the others plus the person outside one', () => {
    expect(countText(true, 3, 5)).toBe('3 in call');
    expect(countText(false, 0, 2)).toBe('3 here');
  });

  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('%i unseen files give the badge %s', (n, badge) => {
    expect(badgeText(n)).toBe(badge);
  });

  // The number is the place among all cameras, not among the unnamed ones: the second entry is
  // "Camera 2" although it is the first without a label.
  it('labels unnamed cameras by their place in the list and shows the choice only with two and the camera wished for', () => {
    expect(cameraOptions([{ deviceId: 'x', label: 'Front' }, { deviceId: 'y', label: '' }])).toEqual([
      { value: 'x', label: 'Front' },
      { value: 'y', label: 'Camera 2' },
    ]);
    expect([cameraChoiceShown(true, 2), cameraChoiceShown(true, 1), cameraChoiceShown(false, 3)]).toEqual([true, false, false]);
  });
});

describe('whether the panel shows', () => {
  const peer = { id: 'p', name: 'P', color: '#000000', callIdentity: '' };
  const popped = { win: {} as Window, marker: {} as Comment, observer: null, timer: 0 };
  // Being in a call or popped out shows the panel whatever else holds. Otherwise it needs somebody
  // else there and availability, where a test override replaces the real value in either
  // direction.
  it.each([
    ['nothing offered', {}, false],
    ['available but alone', { available: true }, false],
    ['available with somebody', { available: true, peers: [peer] }, true],
    ['somebody but not available', { peers: [peer] }, false],
    ['test override on', { test: { available: true }, peers: [peer] }, true],
    ['test override off wins over availability', { test: { available: false }, available: true, peers: [peer] }, false],
    ['in a call, alone and unavailable', { joined: true }, true],
    ['in the separate window', { popped }, true],
  ])('%s', (_what, over, shown) => {
    // Starts from a fresh state, so a row names only what differs from it.
    expect(panelShown({ ...initialState(), ...over })).toBe(shown);
  });
});

describe('placement', () => {
  const view = { width: 1000, height: 700 };
  const panel = { width: 440, height: 300 };
  // The panel keeps 8 px from the edges. The far limits are 1000 - 440 - 8 = 552 and 700 - 300 - 8
  // = 392, and a panel exactly there does not move.
  it.each([
    ['inside stays', 100, 100, 100, 100],
    ['left and top edges', -50, 3, 8, 8],
    ['right and bottom edges', 900, 650, 552, 392],
    ['exactly at the far edge', 552, 392, 552, 392],
  ])('%s', (_what, left, top, l, t) => {
    expect(clampPosition(left, top, panel, view)).toEqual({ left: l, top: t });
  });

  it('keeps 8 px from the near edges when the panel is larger than the window', () => {
    // The far limit for left would be 1000 - 1200 - 8 = -208, below the near limit of 8. The near
    // limit must win, or the top left corner would be off screen.
    expect(clampPosition(300, 300, { width: 1200, height: 900 }, view)).toEqual({ left: 8, top: 8 });
  });

  // The distance is |dx| + |dy| and must exceed 4. A straight-line distance would not fit the
  // rows: 3, 2 is about 3.6 and counts as a drag, while 4, 0 does not.
  it.each([
    [4, 0, false],
    [2, 2, false],
    [-2, -2, false],
    [3, 2, true],
    [0, -5, true],
  ])('a press moved by %i, %i is a drag: %s', (dx, dy, drag) => {
    expect(isDrag(dx, dy)).toBe(drag);
  });
});

describe('click dispatch', () => {
  // A known mode wins over the other attribute, as the first row shows. Names without an action
  // give null, and `__proto__` is among them because a bare lookup in an object literal would find
  // an inherited value there.
  it.each([
    ['grid', 'speaker', { kind: 'mode', mode: 'speaker' }],
    [null, 'grid', { kind: 'mode', mode: 'grid' }],
    [null, 'bogus', null],
    ['mic-head', null, { kind: 'mic' }],
    ['mic', null, { kind: 'mic' }],
    ['file-ref', null, { kind: 'file-ref' }],
    ['pre-mic', null, null],
    ['cam-device', null, null],
    ['__proto__', null, null],
    [null, null, null],
  ])('data-wr %j and data-wr-mode %j', (wr, mode, action) => {
    expect(decideClick(wr, mode)).toEqual(action);
  });
});
